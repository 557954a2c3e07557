import { getCurrentInstance, inject, onBeforeUnmount, provide, type InjectionKey } from 'vue'
import type { EventChannel } from './events.ts'
import type { HookName, PageHook, PageInstance } from './navigation.ts'
import type { Query } from './query.ts'

/**
 * Page lifecycle for screens and the components inside them: `onLoad(query)`, `onShow`,
 * `onHide`, `onUnload`, `onReachBottom`, `onPullDownRefresh`, `onPageScroll`. A component
 * placed inside a page hears its page's events, so a ticker can pause while its page is hidden.
 */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

export function providePage(page: PageInstance): void {
  provide(PAGE_KEY, page)
}

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() is called outside a page')
  return page
}

function register<H extends HookName>(hook: H, fn: PageHook<H>): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.error(`[lifecycle] on${hook[0].toUpperCase()}${hook.slice(1)} used outside a page`)
    return
  }
  const hooks: PageHook<H>[] = page.hooks[hook]
  hooks.push(fn)
  // a component that leaves its page stops listening
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      const list: PageHook<H>[] = page.hooks[hook]
      const at = list.indexOf(fn)
      if (at !== -1) list.splice(at, 1)
    })
  }
}

export const onLoad = (fn: (query: Query) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** the indicator shows until the handler's promise settles (or the page stops it) */
export const onPullDownRefresh = (fn: () => void | Promise<unknown>) => register('pullDownRefresh', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('pageScroll', fn)

/** the channel to the page that opened this one */
export function useOpenerChannel(): EventChannel {
  return usePage().opener
}
