import { mount, type VueWrapper } from '@vue/test-utils'
import { createApp, nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import App from '../shell/App.vue'
import { config } from '../config.ts'
import { installServices } from '../install.ts'
import { catalogue } from '../pages.ts'
import { findPage, installPages, setPageComponent, type PagePath, type PageUrl } from '../platform/pages.ts'
import { appEvents } from '../platform/events.ts'
import { installPlatform, type StoredValue } from '../platform/index.ts'
import { currentPages, reLaunch, resetNavigation, topPage } from '../platform/navigation.ts'
import { observeUi, resetUi, uiState } from '../platform/ui.ts'
import { $music } from '../shell/music.ts'
import { startUp } from '../startup.ts'
import type { StoreKey } from '../utils/storeKeys.ts'
import {
  createFakePlatform,
  type BackendScript,
  type FakePhoneOptions,
  type SentRequest,
} from './fakePlatform.ts'

export { reply } from './fakePlatform.ts'
export type { PagePath, PageUrl } from '../platform/pages.ts'

/**
 * Mounts the real app shell and page stack on a scripted phone, with fake timers.
 *
 *   const app = await mountApp({ start: '/pages/reward/index', backend: { 'shopServer/box/getNotRecommendBox': boxes } })
 *   await app.advance(1000)
 *   expect(app.toasts()).toContain('服务器异常')
 */
export interface MountOptions extends FakePhoneOptions {
  /** the page to open first (its query included); opened by relaunch, past the guard */
  start?: PageUrl
  backend?: BackendScript
  /** values already in the local store: only the app's keys, but any kind (a test may store a wrong one) */
  store?: { [K in StoreKey]?: StoredValue }
  /** screens for pages, replacing or adding to the catalogue's own (frame tests use small ones); null: no screen */
  screens?: Partial<Record<PagePath, Component | null>>
  /** run the launch work (version check, attribution) */
  startUp?: boolean
}

const restores: (() => void)[] = []
let current: { unmount(): void } | undefined

/** every test ends with the app taken down (see setup.ts) */
export function unmountCurrent(): void {
  current?.unmount()
  current = undefined
}

export async function mountApp(options: MountOptions = {}) {
  unmountCurrent()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  resetNavigation()
  installPages(catalogue)
  resetUi()
  appEvents.clear()
  $music.reset()

  const phone = createFakePlatform(options.backend ?? {}, config.baseURL, options)
  installPlatform(phone.platform)
  for (const [key, value] of Object.entries(options.store ?? {})) phone.store.set(key, value)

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
  if (options.start) await reLaunch(options.start)
  await flush()

  async function flush(): Promise<void> {
    // a page's screen is loaded on first use: let those loads finish too
    await vi.dynamicImportSettled()
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(0)
      await nextTick()
    }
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
    /** requests sent so far, optionally to one endpoint */
    requests(url?: string): SentRequest[] {
      return url ? phone.backend.sent.filter((r) => r.url === url) : [...phone.backend.sent]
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
