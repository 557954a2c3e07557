import { computed, getCurrentInstance, inject, ref, type ComputedRef, type Ref } from 'vue'
import { onHide, onShow, PAGE_KEY } from '../platform/lifecycle.ts'
import { usePageTimers, type Timer } from './pageTimers.ts'

/**
 * One countdown for every screen: to a moment (a draw's start, its end) or over a number of
 * seconds (sending the code again). It ticks once a second, the first time one second after
 * it starts, and reads the clock at every tick, so a slow tick never drifts. While its page is
 * hidden it does not tick; on showing again it catches up at once. It ends with its page.
 */
export interface Countdown {
  /** milliseconds left at the last tick; 0 once it has ended */
  remaining: Ref<number>
  /** whole seconds left, rounded up (60, 59, … 1, 0) */
  seconds: ComputedRef<number>
  /** counts down to the moment (epoch milliseconds); `remaining` changes at the first tick */
  start(deadline: number): void
  /** counts down over `seconds` from now; `remaining` reads the whole span at once */
  startFor(seconds: number): void
  stop(): void
}

export const COUNTDOWN_STEP = 1000

export function useCountdown(options: { onEnd?: () => void } = {}): Countdown {
  const timers = usePageTimers()
  const remaining = ref(0)
  const seconds = computed(() => Math.ceil(remaining.value / 1000))
  let deadline = 0
  let running = false
  let ticker: Timer | undefined

  function halt() {
    timers.cancel(ticker)
    ticker = undefined
  }
  function tick() {
    remaining.value = Math.max(0, deadline - Date.now())
    if (remaining.value > 0) return
    stop()
    options.onEnd?.()
  }
  function run() {
    halt()
    ticker = timers.every(tick, COUNTDOWN_STEP)
  }
  function start(at: number) {
    deadline = at
    running = true
    run()
  }
  function startFor(span: number) {
    remaining.value = Math.max(0, span * 1000)
    start(Date.now() + span * 1000)
  }
  function stop() {
    running = false
    halt()
  }

  if (getCurrentInstance() && inject(PAGE_KEY, null)) {
    onHide(halt)
    onShow(() => {
      if (!running || ticker !== undefined) return
      tick()
      if (running) run()
    })
  }

  return { remaining, seconds, start, startFor, stop }
}
