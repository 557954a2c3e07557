import { mount, type VueWrapper } from '@vue/test-utils'
import type { FastifyInstance } from 'fastify'
import { setImmediate as realImmediate } from 'node:timers'
import { createApp, nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import type { Settings } from '../../server/settings.ts'
import App from '../shell/App.vue'
import { config } from '../config.ts'
import { installServices } from '../install.ts'
import { catalogue } from '../pages.ts'
import { findPage, installPages, setPageComponent, type PagePath, type PageUrl } from '../platform/pages.ts'
import { appEvents } from '../platform/events.ts'
import { installPlatform, type StoredValue } from '../platform/index.ts'
import { currentPages, reLaunch, resetNavigation, topPage } from '../platform/navigation.ts'
import { observeUi, resetUi, uiState } from '../platform/ui.ts'
import { $music } from '../utils/music.ts'
import { startUp } from '../startup.ts'
import { sendLaunchRequests } from '../launchRequests.ts'
import { parsePath } from '../platform/query.ts'
import type { StoreKey } from '../utils/storeKeys.ts'
import {
  createFakePlatform,
  InjectedBackend,
  ScriptedBackend,
  type BackendScript,
  type FakePhoneOptions,
  type SentRequest,
  type TestBackend,
} from './fakePlatform.ts'

export { reply } from './fakePlatform.ts'
export type { PagePath, PageUrl } from '../platform/pages.ts'

/**
 * Mounts the real app shell and page stack on a scripted phone, with fake timers.
 *
 *   const app = await mountApp({ start: '/pages/reward/index', backend: { 'shopServer/box/getNotRecommendBox': boxes } })
 *   await app.advance(1000)
 *   expect(app.toasts()).toContain('服务器异常')
 *
 * Every endpoint the page asks for must be scripted: one that is not fails the test. With
 * `realBackend` the requests go into the backend app itself, on a fresh in-memory database:
 *
 *   const app = await mountApp({ start: '/pages/index/blindDetail?id=1', realBackend: { demo: true } })
 */
export interface RealBackendOptions {
  /** the demo catalogue, users and openings (default: an empty shop) */
  demo?: boolean
  settings?: Partial<Settings>
  /** prepares the database before the first page opens; what it answers goes into the phone's store */
  seed?: (
    server: FastifyInstance,
  ) => void | { [K in StoreKey]?: StoredValue } | Promise<void | { [K in StoreKey]?: StoredValue }>
}

export interface MountOptions extends FakePhoneOptions {
  /** the page to open first (its query included); opened by relaunch, past the guard */
  start?: PageUrl
  /** answers per endpoint ("shopServer/box/*" names every endpoint below) */
  backend?: BackendScript
  /** the backend app itself instead of a script */
  realBackend?: true | RealBackendOptions
  /** values already in the local store: only the app's keys, but any kind (a test may store a wrong one) */
  store?: { [K in StoreKey]?: StoredValue }
  /** screens for pages, replacing or adding to the catalogue's own (frame tests use small ones); null: no screen */
  screens?: Partial<Record<PagePath, Component | null>>
  /** run the launch work (version check, attribution) */
  startUp?: boolean
  /** the start page is the one the app opens with: its first requests go early, as main.ts sends them */
  launch?: boolean
}

const FLUSH_ROUNDS = 200
const restores: (() => void)[] = []
let current: { unmount(): void; server?: FastifyInstance } | undefined
/** endpoints asked for in this test that no script named */
const unscripted: string[] = []
let scripted: ScriptedBackend | undefined

/** timer callbacks run since the app was mounted: flush knows by it whether a round did anything */
let timerRuns = 0
function countTimerRuns(): void {
  timerRuns = 0
  const fakeTimeout = globalThis.setTimeout
  const fakeInterval = globalThis.setInterval
  const counted =
    (schedule: typeof setTimeout) =>
    (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) =>
      schedule(() => {
        timerRuns += 1
        fn(...args)
      }, ms)
  globalThis.setTimeout = Object.assign(counted(fakeTimeout), fakeTimeout) as typeof setTimeout
  globalThis.setInterval = Object.assign(
    counted(fakeInterval as typeof setTimeout),
    fakeInterval,
  ) as typeof setInterval
}

function takeDown(): FastifyInstance | undefined {
  if (scripted) unscripted.push(...scripted.unscripted)
  scripted = undefined
  const server = current?.server
  current?.unmount()
  current = undefined
  return server
}

/** every test ends with the app taken down (see setup.ts), and fails if it asked for an endpoint nobody scripted */
export async function finishTest(): Promise<void> {
  const server = takeDown()
  await server?.close()
  const missed = unscripted.splice(0)
  if (missed.length)
    throw new Error(
      `the page asked for endpoints the test did not script:\n  ${[...new Set(missed)].join('\n  ')}\n` +
        'script them (reply.ok(...), reply.error(...)) or use realBackend',
    )
}

async function startBackend(options: true | RealBackendOptions) {
  const settings = options === true ? {} : options
  const { build } = await import('../../server/test/build.ts')
  const server = await build({
    demo: settings.demo,
    settings: { smsOutboxEndpoint: true, scheduler: false, ...settings.settings },
  })
  const seeded = (options !== true && (await options.seed?.(server))) || {}
  return { server, seeded }
}

export async function mountApp(options: MountOptions = {}) {
  const previous = takeDown()
  if (previous) await previous.close()
  // the backend is built before time is faked: its start-up owes nothing to the page's clock
  const real = options.realBackend ? await startBackend(options.realBackend) : undefined
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  countTimerRuns()
  resetNavigation()
  installPages(catalogue)
  resetUi()
  appEvents.clear()
  $music.reset()

  const script = new ScriptedBackend(options.backend ?? {}, config.baseURL)
  const backend: TestBackend = real ? new InjectedBackend(real.server, config.baseURL) : script
  if (!real) scripted = script
  const phone = createFakePlatform(script, options)
  phone.platform.request = backend.request
  installPlatform(phone.platform)
  for (const [key, value] of Object.entries({ ...options.store, ...real?.seeded }))
    phone.store.set(key, value as StoredValue)

  for (const [path, screen] of Object.entries(options.screens ?? {})) {
    const record = findPage(path)
    if (!record) throw new Error(`no page ${path} in the catalogue`)
    const previous = record.component
    setPageComponent(path as PagePath, screen ? async () => ({ default: screen }) : undefined)
    restores.push(() => setPageComponent(path as PagePath, previous))
  }

  const toasts: string[] = []
  const modals: { title: string; content: string; showCancel: boolean }[] = []
  observeUi((event) => {
    if (event.kind === 'toast') toasts.push(event.toast.title)
    if (event.kind === 'modal')
      modals.push({
        title: event.modal.title,
        content: event.modal.content,
        showCancel: event.modal.showCancel,
      })
  })

  const wrapper: VueWrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [{ install: (app: ReturnType<typeof createApp>) => installServices(app) }] },
  })

  if (options.startUp) startUp()
  if (options.launch && options.start) {
    const { path, query } = parsePath(options.start)
    sendLaunchRequests(path as PagePath, query)
  }
  if (options.start) await reLaunch(options.start)
  await flush()

  /**
   * Runs until nothing is pending: screens loaded on first use, answers on their way, promise
   * chains of any length, steps due now (0 ms timers) and the renders they cause. Timers due
   * later wait for `advance`. A page that keeps scheduling work for now never settles: that
   * fails the test rather than passing on a half-done state.
   */
  async function flush(): Promise<void> {
    let quiet = 0
    let last = ''
    for (let round = 0; round < FLUSH_ROUNDS; round++) {
      await vi.dynamicImportSettled()
      // a real macrotask: every microtask (and the backend's commit, which waits for one) runs first
      await new Promise<void>((resolve) => realImmediate(resolve))
      // the steps due now, at once: a step they plan for now is due now too, and runs next round
      vi.advanceTimersByTime(0)
      await nextTick()
      const stamp = [timerRuns, vi.getTimerCount(), backend.sent.length, document.body.innerHTML].join('|')
      quiet = stamp === last ? quiet + 1 : 0
      last = stamp
      if (quiet >= 2) return
    }
    throw new Error(`the app is still busy after ${FLUSH_ROUNDS} rounds: a step keeps scheduling itself`)
  }

  function topElement() {
    const sections = wrapper.findAll('section.page-host')
    const visible = sections.filter((s) => (s.element as HTMLElement).style.display !== 'none')
    return visible[visible.length - 1]
  }

  const harness = {
    wrapper,
    phone,
    /** lets time pass: timers fire and answers arrive */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    flush,
    /** the backend app of `realBackend` (undefined with a script) */
    server: real?.server,
    /** requests sent so far, optionally to one endpoint */
    requests(url?: string): SentRequest[] {
      return url ? backend.sent.filter((r) => r.url === url) : [...backend.sent]
    },
    lastRequest(url: string): SentRequest | undefined {
      return harness.requests(url).at(-1)
    },
    /** texts of every toast shown, in order */
    toasts: () => [...toasts],
    /** the toast showing now */
    toast: () => uiState.toast,
    modals: () => [...modals],
    /** answers the dialog showing now */
    async answerModal(confirm: boolean) {
      const modal = uiState.modals[0]
      if (!modal) throw new Error('no dialog is showing')
      modal.answer(confirm)
      await flush()
    },
    path: () => topPage()?.record.path,
    query: () => topPage()?.query,
    title: () => topPage()?.title,
    stack: () => currentPages().map((p) => p.url),
    store: {
      get: (key: string) => phone.store.get(key),
      set: (key: string, value: StoredValue) => phone.store.set(key, value),
      has: (key: string) => phone.store.values.has(key),
    },
    /** the visible page */
    page() {
      const el = topElement()
      if (!el) throw new Error('no page is showing')
      return el
    },
    find: (selector: string) => harness.page().find(selector),
    findAll: (selector: string) => harness.page().findAll(selector),
    exists: (selector: string) => harness.page().find(selector).exists(),
    text: () => harness.page().text(),
    /** taps the element (by selector) on the visible page */
    async tap(selector: string) {
      const target = harness.page().find(selector)
      if (!target.exists()) throw new Error(`nothing matches ${selector}`)
      await target.trigger('click')
      await flush()
    },
    /** taps the innermost element whose own text is exactly this */
    async tapText(text: string) {
      const candidates = harness
        .page()
        .findAll('*')
        .filter((w) => w.text().trim() === text)
      const target = candidates.at(-1)
      if (!target) throw new Error(`no element reads "${text}"`)
      await target.trigger('click')
      await flush()
    },
    unmount() {
      wrapper.unmount()
      resetNavigation()
      resetUi()
      for (const restore of restores.splice(0)) restore()
      vi.useRealTimers()
    },
  }
  current = harness
  return harness
}

export type Harness = Awaited<ReturnType<typeof mountApp>>
