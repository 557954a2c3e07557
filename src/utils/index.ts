import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '../platform/navigation.ts'
import type { BackOptions, NavigateOptions } from '../platform/navigation.ts'
import type { PagePath, PageUrl } from '../platform/pages.ts'
import { hasSession } from './cookie.ts'

export * from './format.ts'
export { debounce } from './debounce.ts'
export { usePagedList, type PagedList, type LoadingType } from './pagedList.ts'
export { buildPath } from '../platform/query.ts'

/**
 * A route: a page path with its query already written in, or a record holding it under `path`
 * (with the listeners the opened page reaches on its opener channel, if any).
 */
export type Route = PageUrl | { path: PageUrl; events?: NavigateOptions['events'] }
/** the frame's callbacks of a navigation: done either way, refused, opened */
type Done = NavigateOptions['complete']
type Failed = NavigateOptions['fail']
type Opened = NavigateOptions['success']

/** The pages a visitor may open without a session. Compared as whole texts, query included. */
export const openPaths: { path: string; label: string }[] = [
  { path: '/pages/index/index', label: '首页' },
  { path: '/pages/index/starIndex', label: '首页' },
  { path: '/pages/login/login', label: '登录页面' },
  { path: '/pages/warehouse/index', label: '仓库' },
  { path: '/pages/index/blindDetail', label: '盲盒详情' },
  { path: '/pages/me/index', label: '个人中心' },
  { path: '/pages/login/phone', label: '手机号注册页面' },
  { path: '/pages/reward/index', label: '热门页面' },
  { path: '/pages/shop/index', label: '商城页面' },
  { path: '/pagesnew/me/webview', label: 'webview' },
]

export const LOGIN_PAGE: PagePath = '/pages/login/login'

/** a session token is stored */
export function auth(): boolean {
  return hasSession()
}

export function parseUrl(route: Route): PageUrl {
  return typeof route === 'string' ? route : route.path
}

/** the forced way to the login page: every page closes */
export function routerPermissions(address?: string): void {
  // nothing is remembered of the page that was asked for
  void address
  void reLaunch(LOGIN_PAGE)
}

// named one by one: a lookup in the whole module would bring its namespace object into the entry
const opens = { navigateTo, redirectTo, reLaunch, switchTab }
type Kind = keyof typeof opens

/** Carries out one guarded navigation: allowed with a session, or to one of the open paths. */
export function handleLoginStatus(
  kind: Kind,
  route: Route,
  complete?: Done,
  fail?: Failed,
  success?: Opened,
): void {
  const path = parseUrl(route)
  const allowed = auth() || openPaths.some((open) => open.path === path)
  if (!allowed) {
    routerPermissions(path)
    return
  }
  const events = typeof route === 'string' ? undefined : route.events
  void opens[kind]({ url: path, events, complete, fail, success })
}

/**
 * `$routerTo`: the one navigation object of the screens (ESLint keeps the frame's own functions
 * for the frame). Its four openings are guarded; `direct` holds the same four past the guard, for
 * the openings a screen's behaviour leaves open to visitors (a box's detail from the home list,
 * an agreement from the login page); the back step is never guarded.
 */
export const router = {
  navigateTo: (route: Route, complete?: Done, fail?: Failed, success?: Opened) =>
    handleLoginStatus('navigateTo', route, complete, fail, success),
  redirectTo: (route: Route, complete?: Done, fail?: Failed, success?: Opened) =>
    handleLoginStatus('redirectTo', route, complete, fail, success),
  reLaunch: (route: Route, complete?: Done, fail?: Failed, success?: Opened) =>
    handleLoginStatus('reLaunch', route, complete, fail, success),
  switchTab: (route: Route, complete?: Done, fail?: Failed, success?: Opened) =>
    handleLoginStatus('switchTab', route, complete, fail, success),
  navigateBack: (back: number | BackOptions = 1) => navigateBack(back),
  direct: opens,
}
export const $routerTo = router

/**
 * A record that travelled in a query as JSON text. A text that is not JSON is written to
 * the debug log with its place, and the fallback is used (the screen shows its empty state).
 */
export function parseQueryRecord<T>(text: string | undefined, place: string, fallback: T): T {
  if (text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch (error) {
    console.error(`[${place}] the query record is not valid JSON`, error)
    return fallback
  }
}
