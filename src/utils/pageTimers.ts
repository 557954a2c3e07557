import { getCurrentInstance, inject, onBeforeUnmount } from 'vue'
import { onUnload, PAGE_KEY } from '../platform/lifecycle.ts'

/**
 * The pending steps of a screen: the one timer mechanism of the app. Once its page closes (or the
 * component that made them is removed) no step runs and none can be added any more, so an answer
 * that arrives after the user has left starts nothing. `close()` ends them sooner, for a screen
 * that has nothing more to do (a draw page opened without its purchase).
 */
export type Timer = ReturnType<typeof setTimeout>

export interface Timers {
  /** runs `fn` once after `ms`; nothing once the timers are closed */
  later(fn: () => void, ms: number): Timer | undefined
  /** runs `fn` every `ms` until cancelled or closed */
  every(fn: () => void, ms: number): Timer | undefined
  cancel(timer: Timer | undefined): void
  /** cancels every pending step and takes no new one (the page's end does it by itself) */
  close(): void
  readonly closed: boolean
}

function createTimers(): Timers {
  const pending = new Set<Timer>()
  let closed = false
  const timers: Timers = {
    later(fn, ms) {
      if (closed) return undefined
      const timer = setTimeout(() => {
        pending.delete(timer)
        fn()
      }, ms)
      pending.add(timer)
      return timer
    },
    every(fn, ms) {
      if (closed) return undefined
      const timer = setInterval(fn, ms)
      pending.add(timer)
      return timer
    },
    cancel(timer) {
      if (timer === undefined) return
      // one clear for both kinds: timeouts and intervals share their ids
      clearTimeout(timer)
      clearInterval(timer)
      pending.delete(timer)
    },
    close() {
      closed = true
      for (const timer of pending) {
        clearTimeout(timer)
        clearInterval(timer)
      }
      pending.clear()
    },
    get closed() {
      return closed
    },
  }
  return timers
}

/** timers that end with the page they are made in (or with their component, inside one) */
export function usePageTimers(): Timers {
  const timers = createTimers()
  if (getCurrentInstance()) {
    if (inject(PAGE_KEY, null)) onUnload(() => timers.close())
    onBeforeUnmount(() => timers.close())
  }
  return timers
}
