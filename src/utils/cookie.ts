import { platform, type StoredValue } from '../platform/index.ts'
import { SESSION_KEYS, type StoreKey, type StoreKeys } from './storeKeys.ts'

export type { StoreKey, StoreKeys, UserInfo } from './storeKeys.ts'

/**
 * `$cookie`: the app's small persistent store, over the keys of storeKeys.ts. Values keep
 * their kind (a number stays a number, a boolean a boolean); a key never written reads as
 * the empty text.
 */
export const $cookie = {
  get<K extends StoreKey>(key: K): StoreKeys[K] | '' {
    const value = platform.storage.get(key)
    return value === undefined || value === null ? '' : (value as StoreKeys[K])
  },
  set<K extends StoreKey>(key: K, value: StoreKeys[K]): void {
    platform.storage.set(key, value as StoredValue)
  },
  remove(key: StoreKey): void {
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
  for (const key of SESSION_KEYS) $cookie.remove(key)
}
