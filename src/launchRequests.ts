import * as boxApi from './api/box.ts'
import * as openBoxRecordApi from './api/openBoxRecord.ts'
import * as redBagApi from './api/redBag.ts'
import * as storeApi from './api/store.ts'
import * as userApi from './api/user.ts'
import type { PagePath } from './platform/pages.ts'
import type { Query } from './platform/query.ts'
import { hasSession } from './utils/cookie.ts'

/**
 * The first requests of the pages a user opens by their address, sent as the app starts rather
 * than after the page's screen has come: the screen's own identical request takes the answer
 * (`early` in `$HTTP`), so the screen's code and its data travel side by side. Each list holds
 * exactly what its screen asks for first; a request that drifts from it is simply sent again by
 * the screen (`launchRequests.test.ts` holds them together).
 */
const EARLY = { early: true } as const

type Send = (query: Query) => Promise<unknown>[]

const launchRequests: Partial<Record<PagePath, Send>> = {
  '/pages/reward/index': () => [
    boxApi.hotList({ oppo: 'oppo', limit: 10, page: 1 }, EARLY),
    redBagApi.unreadTotal(undefined, EARLY),
  ],
  '/pages/index/blindDetail': (query) => [
    openBoxRecordApi.latest(undefined, EARLY),
    ...(query.id ? [boxApi.detail({ id: query.id }, EARLY)] : []),
  ],
  '/pages/warehouse/index': () => (hasSession() ? [storeApi.list({ limit: '10', page: '1' }, EARLY)] : []),
  '/pages/me/index': () => (hasSession() ? [userApi.info(undefined, EARLY)] : []),
}

/** sends the first requests of the page the app opens with; their failures are the screen's to show */
export function sendLaunchRequests(path: PagePath, query: Query): void {
  for (const sent of launchRequests[path]?.(query) ?? []) sent.catch(() => undefined)
}
