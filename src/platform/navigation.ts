import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import { EventChannel, type Listener } from './events.ts'
import { entryPage, findPage, type PageRecord, type PageUrl } from './pages.ts'
import { parsePath, type Query } from './query.ts'

/**
 * The page stack: live pages with the lifecycle of a phone page framework.
 * load then show when a page opens; hide when it is covered; show when it is uncovered;
 * unload when it is closed. Pages below the top stay alive with their state, tab pages stay
 * alive across tab switches, switching tab closes the pages above the tabs, relaunch closes
 * everything.
 */

/** what each page hook is handed: the query on load, the scroll position on a scroll, else nothing */
export interface HookArgs {
  load: [query: Query]
  show: []
  hide: []
  unload: []
  reachBottom: []
  pullDownRefresh: []
  pageScroll: [event: { scrollTop: number }]
}
export type HookName = keyof HookArgs
/** a pull-down handler may answer a promise: the indicator shows until it settles */
export type PageHook<H extends HookName> = (...args: HookArgs[H]) => unknown

export interface PageInstance {
  uid: number
  record: PageRecord
  /** the address with its query, as the address bar shows it */
  url: string
  query: Query
  component: Component
  title: string
  /** the channel the opener listens on (the red-envelope picker answers `redId` here) */
  opener: EventChannel
  hooks: { [H in HookName]: PageHook<H>[] }
  /** set once the page's screen is mounted and its load hooks ran */
  loaded: boolean
  /** the pull-down refresh indicator of this page is showing */
  refreshing: boolean
}

export interface NavigateOptions {
  url: PageUrl
  /** listeners the opened page can reach through its opener channel */
  events?: Record<string, Listener>
  success?: (result: { eventChannel: EventChannel }) => void
  fail?: (error: { errMsg: string }) => void
  complete?: () => void
}

export type NavigationKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

interface StackState {
  /** bottom to top; the bottom is the current tab page or the page a relaunch opened */
  stack: PageInstance[]
  /** tab pages alive across tab switches */
  tabPages: PageInstance[]
}

const state: StackState = shallowReactive({ stack: [], tabPages: [] }) as StackState
let nextUid = 1
const mountWaiters = new Map<number, () => void>()
const changeListeners = new Set<(kind: NavigationKind, top: PageInstance | undefined) => void>()
/** navigations are carried out one after another, in the order they were asked for */
let queue: Promise<unknown> = Promise.resolve()

export function currentPages(): readonly PageInstance[] {
  return state.stack
}

export function topPage(): PageInstance | undefined {
  return state.stack[state.stack.length - 1]
}

/** every live page, for the shell to render (tab pages first, then the stack) */
export function livePages(): PageInstance[] {
  const seen = new Set<number>()
  const all: PageInstance[] = []
  for (const page of [...state.tabPages, ...state.stack]) {
    if (!seen.has(page.uid)) {
      seen.add(page.uid)
      all.push(page)
    }
  }
  return all
}

export function onNavigation(
  listener: (kind: NavigationKind, top: PageInstance | undefined) => void,
): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

/** runs the page's handlers of this hook; answers what they returned */
function fire<H extends HookName>(page: PageInstance, hook: H, ...args: HookArgs[H]): unknown[] {
  const results: unknown[] = []
  const hooks: PageHook<H>[] = page.hooks[hook]
  for (const fn of [...hooks]) {
    try {
      results.push(fn(...args))
    } catch (error) {
      console.error(`[page ${page.record.path}] ${hook} failed`, error)
    }
  }
  return results
}

export function firePageHook<H extends HookName>(page: PageInstance, hook: H, ...args: HookArgs[H]): void {
  void fire(page, hook, ...args)
}

/** called by the page host once the screen is mounted: its hooks are registered now */
export function pageMounted(page: PageInstance): void {
  page.loaded = true
  fire(page, 'load', { ...page.query })
  if (topPage() === page) fire(page, 'show')
  mountWaiters.get(page.uid)?.()
  mountWaiters.delete(page.uid)
}

function hide(page: PageInstance | undefined): void {
  if (page?.loaded) fire(page, 'hide')
}

function show(page: PageInstance | undefined): void {
  if (page?.loaded) fire(page, 'show')
}

function unload(page: PageInstance): void {
  if (page.loaded) fire(page, 'unload')
  page.loaded = false
}

class NavigationError extends Error {}

async function resolvePage(
  url: PageUrl,
): Promise<{ record: PageRecord; query: Query; component: Component; path: string }> {
  const { path, query } = parsePath(url)
  const record = findPage(path)
  if (!record) throw new NavigationError(`no page "${path}" in the catalogue`)
  if (!record.component) throw new NavigationError(`page "${path}" has no screen yet`)
  const module = await record.component()
  return { record, query, component: markRaw(module.default), path }
}

function createInstance(
  resolved: { record: PageRecord; query: Query; component: Component },
  url: string,
  events?: NavigateOptions['events'],
): PageInstance {
  const opener = new EventChannel()
  for (const [name, listener] of Object.entries(events ?? {})) opener.on(name, listener)
  return reactive({
    uid: nextUid++,
    record: markRaw(resolved.record),
    url,
    query: resolved.query,
    component: resolved.component,
    title: resolved.record.title,
    opener: markRaw(opener),
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      unload: [],
      reachBottom: [],
      pullDownRefresh: [],
      pageScroll: [],
    }),
    loaded: false,
    refreshing: false,
  }) as unknown as PageInstance
}

function mounted(page: PageInstance): Promise<void> {
  return new Promise((resolve) => mountWaiters.set(page.uid, resolve))
}

function setStack(stack: PageInstance[]): void {
  state.stack = stack
}

function notify(kind: NavigationKind): void {
  for (const listener of changeListeners) listener(kind, topPage())
}

function run<T>(
  kind: NavigationKind,
  options: Omit<NavigateOptions, 'url' | 'events'> & { url: string },
  work: () => Promise<T>,
): Promise<T | undefined> {
  const job = queue.then(async () => {
    try {
      const result = await work()
      notify(kind)
      options.success?.({
        eventChannel: (result as { opener?: EventChannel } | undefined)?.opener ?? new EventChannel(),
      })
      return result
    } catch (error) {
      const errMsg = `${kind}:fail ${error instanceof Error ? error.message : String(error)}`
      console.error(`[navigation] ${errMsg} (${options.url})`)
      options.fail?.({ errMsg })
      return undefined
    } finally {
      options.complete?.()
    }
  })
  queue = job.catch(() => undefined)
  return job
}

function asOptions(target: PageUrl | NavigateOptions): NavigateOptions {
  return typeof target === 'string' ? { url: target } : target
}

/** opens the page on top of the current one */
export function navigateTo(target: PageUrl | NavigateOptions): Promise<PageInstance | undefined> {
  const options = asOptions(target)
  return run('navigateTo', options, async () => {
    const resolved = await resolvePage(options.url)
    if (resolved.record.tab) throw new NavigationError('a tab page is opened with switchTab')
    const page = createInstance(resolved, options.url, options.events)
    const done = mounted(page)
    hide(topPage())
    setStack([...state.stack, page])
    await done
    return page
  })
}

/** replaces the current page */
export function redirectTo(target: PageUrl | NavigateOptions): Promise<PageInstance | undefined> {
  const options = asOptions(target)
  return run('redirectTo', options, async () => {
    const resolved = await resolvePage(options.url)
    if (resolved.record.tab) throw new NavigationError('a tab page is opened with switchTab')
    const page = createInstance(resolved, options.url, options.events)
    const done = mounted(page)
    const leaving = topPage()
    if (leaving) closePage(leaving)
    setStack([...state.stack.filter((p) => p !== leaving), page])
    await done
    return page
  })
}

function closePage(page: PageInstance): void {
  unload(page)
  state.tabPages = state.tabPages.filter((p) => p !== page)
}

/** closes every page and opens this one */
export function reLaunch(target: PageUrl | NavigateOptions): Promise<PageInstance | undefined> {
  const options = asOptions(target)
  return run('reLaunch', options, () => relaunchOnto(options))
}

async function relaunchOnto(options: NavigateOptions): Promise<PageInstance> {
  const resolved = await resolvePage(options.url)
  for (const page of [...state.stack].reverse()) closePage(page)
  for (const page of [...state.tabPages]) closePage(page)
  const url = resolved.record.tab ? resolved.path : options.url
  const page = createInstance(resolved, url, options.events)
  const done = mounted(page)
  state.tabPages = resolved.record.tab ? [page] : []
  setStack([page])
  await done
  return page
}

/** shows the tab page, closing the pages above the tabs */
export function switchTab(target: PageUrl | NavigateOptions): Promise<PageInstance | undefined> {
  const options = asOptions(target)
  return run('switchTab', options, async () => {
    const resolved = await resolvePage(options.url)
    if (!resolved.record.tab) throw new NavigationError('switchTab opens tab pages only')
    const current = topPage()
    const alive = state.tabPages.find((p) => p.record.path === resolved.record.path)
    if (alive && current === alive) return alive
    const above = state.stack.filter((p) => !p.record.tab)
    hide(current)
    for (const page of above.reverse()) closePage(page)
    if (alive) {
      setStack([alive])
      show(alive)
      return alive
    }
    const page = createInstance(resolved, resolved.path)
    const done = mounted(page)
    state.tabPages = [...state.tabPages, page]
    setStack([page])
    await done
    return page
  })
}

export interface BackOptions {
  delta?: number
  success?: () => void
  fail?: (error: { errMsg: string }) => void
  complete?: () => void
}

/** goes back by delta pages (1 when not given); the bottom page stays */
export function navigateBack(options: BackOptions | number = {}): Promise<PageInstance | undefined> {
  const opts: BackOptions = typeof options === 'number' ? { delta: options } : options
  const delta = Math.max(1, Math.floor(opts.delta ?? 1))
  return run(
    'navigateBack',
    { url: '', success: opts.success, fail: opts.fail, complete: opts.complete },
    async () => {
      if (state.stack.length <= 1) {
        // a page reopened from an address has nothing below it: its back step leads home
        if (topPage()?.record.tab) throw new NavigationError('no page to go back to')
        return relaunchOnto({ url: entryPage() })
      }
      const keep = Math.max(1, state.stack.length - delta)
      const closing = state.stack.slice(keep).reverse()
      for (const page of closing) closePage(page)
      setStack(state.stack.slice(0, keep))
      show(topPage())
      return topPage()
    },
  )
}

/** the title of the page now on top (pages with an empty title set theirs while they run) */
export function setNavigationBarTitle(title: string, page: PageInstance | undefined = topPage()): void {
  if (page) page.title = title
}

/**
 * The user pulled the page down far enough: the indicator shows until every refresh handler
 * has settled (a handler that answers a promise keeps it up until the promise ends), or the
 * page stops it itself. A pull while one runs starts nothing.
 */
export async function startPullDownRefresh(page: PageInstance): Promise<void> {
  if (page.refreshing) return
  page.refreshing = true
  try {
    await Promise.allSettled(fire(page, 'pullDownRefresh'))
  } finally {
    page.refreshing = false
  }
}

/** stops the pull-down refresh animation of the current page, whether or not one runs */
export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing = false
}

/** for tests: forget every page */
export function resetNavigation(): void {
  for (const page of [...state.stack].reverse()) unload(page)
  for (const page of state.tabPages) unload(page)
  state.stack = []
  state.tabPages = []
  mountWaiters.clear()
  changeListeners.clear()
  queue = Promise.resolve()
}

export { NavigationError }
