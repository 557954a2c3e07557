import type { StoredValue } from '../platform/index.ts'
import { $cookie } from './cookie.ts'

/**
 * The last first page of a list (the warehouse, the orders, the statement), kept on the phone
 * for the user who read it, so the list can still be read without a connection. Another user
 * signed in on the same phone finds nothing of it; logging out removes it.
 */
function currentUser(): string {
  const info = $cookie.get('userInfo')
  return info === '' || info.id === null || info.id === undefined ? '' : String(info.id)
}

export function keepOfflineList(name: string, items: readonly unknown[], at: number): void {
  const user = currentUser()
  if (user === '') return
  const kept = $cookie.get('offlineLists')
  const lists = kept !== '' && kept.user === user ? kept.lists : {}
  $cookie.set('offlineLists', { user, lists: { ...lists, [name]: { at, items: items as StoredValue[] } } })
}

/** the page kept for this user under that name, with the time it came */
export function offlineList<R>(name: string): { at: number; items: R[] } | undefined {
  const user = currentUser()
  const kept = $cookie.get('offlineLists')
  if (user === '' || kept === '' || kept.user !== user) return undefined
  const list = kept.lists[name]
  return list ? { at: list.at, items: list.items as R[] } : undefined
}

/** "离线数据，更新于 12-24 18:05": when the page shown offline came */
export function offlineLine(at: number): string {
  const time = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `离线数据，更新于 ${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`
}
