import { platform, type StoredValue } from '../platform/index.ts'

/**
 * `$cookie`: the app's small persistent store. Values keep their kind (a number stays a
 * number, a boolean a boolean); a key never written reads as the empty text.
 */
export const $cookie = {
  get<T extends StoredValue = StoredValue>(key: string): T | '' {
    const value = platform.storage.get(key)
    return value === undefined || value === null ? '' : (value as T)
  },
  set(key: string, value: StoredValue): void {
    platform.storage.set(key, value)
  },
  remove(key: string): void {
    platform.storage.remove(key)
  },
}

/** logged in means: a non-empty "token" is stored */
export function hasSession(): boolean {
  const token = $cookie.get('token')
  return typeof token === 'string' ? token !== '' : Boolean(token)
}

/** what a sign-in stores, and what logging out removes */
export function startSession(result: {
  token: string
  headUrl: string
  nickname: string
  openId: string
  id: unknown
  anchor: unknown
}): void {
  $cookie.remove('agentId')
  $cookie.set('token', result.token)
  $cookie.set('userInfo', {
    headUrl: result.headUrl,
    nickname: result.nickname,
    openId: result.openId,
    id: result.id as StoredValue,
    anchor: result.anchor as StoredValue,
  })
}

export function endSession(): void {
  for (const key of ['token', 'userInfo', 'boxChoiceIndex', 'showpop']) $cookie.remove(key)
}
