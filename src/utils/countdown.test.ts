/*
 * Tests the countdown and the page timers on a page opened above a home screen, with fake time
 * moved by hand. The page writes its timer steps and its end into module-level records, which
 * open() clears before mounting. Going forward covers the page and going back from it closes it,
 * which is how the tests tell pausing from ending.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onLoad } from '../platform/lifecycle.ts'
import { navigateBack, navigateTo } from '../platform/navigation.ts'
import { mountApp } from '../test/harness.ts'
import { loggingScreen } from '../test/screens.ts'
import { useCountdown } from './countdown.ts'
import { usePageTimers } from './pageTimers.ts'

const steps: string[] = []
const ended = vi.fn()

/** a page that counts down ten seconds and plans a step for later */
const countingScreen = defineComponent({
  setup() {
    const countdown = useCountdown({ onEnd: ended })
    const timers = usePageTimers()
    onLoad(() => {
      countdown.startFor(10)
      timers.later(() => steps.push('later'), 5000)
      timers.every(() => steps.push('every'), 2000)
    })
    return () => h('p', { class: 'left' }, String(countdown.seconds.value))
  },
})

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/blindDetail': countingScreen,
  '/pages/index/productDetails': loggingScreen('product'),
}

async function open() {
  steps.length = 0
  ended.mockClear()
  const app = await mountApp({ screens, start: '/pages/reward/index' })
  await navigateTo('/pages/index/blindDetail')
  await app.flush()
  return app
}

describe('countdown', () => {
  it('reads the whole span at once, ticks each second, and ends once', async () => {
    const app = await open()
    // startFor sets the remaining time itself, so 10 shows before any tick has run.
    expect(app.find('.left').text()).toBe('10')
    await app.advance(1000)
    expect(app.find('.left').text()).toBe('9')
    await app.advance(9000)
    expect(app.find('.left').text()).toBe('0')
    await app.advance(5000)
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('does not tick while its page is covered, and catches up when it is shown again', async () => {
    const app = await open()
    await app.advance(2000)
    await navigateTo('/pages/index/productDetails')
    await app.advance(3500)
    await navigateBack()
    // 2000 + 3500 ms have passed, so 4500 ms are left, rounded up to 5. The show hook ticks at
    // once and starts a new one-second interval, whose first tick reads 3500 ms, shown as 4.
    expect(app.find('.left').text()).toBe('5')
    await app.advance(1000)
    expect(app.find('.left').text()).toBe('4')
  })

  it('ends on its covered page at the first show after its moment', async () => {
    const app = await open()
    await navigateTo('/pages/index/productDetails')
    await app.advance(20_000)
    // Hiding cancelled the ticker, so nothing notices the deadline pass until the page shows
    // again.
    expect(ended).not.toHaveBeenCalled()
    await navigateBack()
    expect(ended).toHaveBeenCalledTimes(1)
  })
})

describe('page timers', () => {
  it('run while the page lives and never after it closes', async () => {
    const app = await open()
    await app.advance(4000)
    expect(steps).toEqual(['every', 'every'])
    // This closes the page at 4000 ms, before the 5000 ms step is due, so "later" must never be
    // recorded.
    await navigateBack()
    await app.advance(20_000)
    expect(steps).toEqual(['every', 'every'])
    expect(ended).not.toHaveBeenCalled()
  })
})
