/*
 * Checks the countdown on two levels: the pure figure and wording functions with fixed amounts of
 * time, then the mounted component on a fake clock. The fake clock has to be in place before the
 * mount, so that the time the component reads and the timers it starts are those the test moves
 * on.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import Timeout from './timeout.vue'
import { countdownFigures, countdownText } from './utils.ts'

/**
 * Time left in milliseconds: at(0, 4, 5, 6) is 4 × 3600 + 5 × 60 + 6 = 14706 seconds, so 14706000.
 */
const at = (d: number, h: number, m: number, s: number) => ((d * 24 + h) * 3600 + m * 60 + s) * 1000

describe('countdown text', () => {
  it.each([
    [at(3, 4, 5, 6), 1, 'list', '本期03天04时05分06秒后开奖'],
    [at(3, 4, 5, 6), 0, 'list', '03天04时05分06秒后抽奖开始'],
    [at(0, 4, 5, 6), 2, 'list', '04时05分06秒'],
    [at(120, 0, 0, 9), 0, 'list', '120天00时00分09秒后抽奖开始'],
    [at(0, 0, 0, 0), 1, 'list', '本期00时00分00秒后开奖'],
    [-5000, 0, 'list', '00时00分00秒后抽奖开始'],
    [at(1, 2, 3, 4), 0, 'clock', '01天02:03:04'],
    [at(0, 12, 0, 59), 0, 'clock', '12:00:59'],
  ])('%d ms, status %d, %s → %s', (remaining, status, type, text) => {
    expect(countdownText(countdownFigures(remaining), status, type)).toBe(text)
  })
})

describe('timeout component', () => {
  afterEach(() => vi.useRealTimers())

  it('reads 00 until its first second, then counts, and ends once', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(1_000_000_000_000)
    // The target is in epoch seconds and the clock in milliseconds, so it lies 2 seconds after the
    // mount.
    const wrapper = mount(Timeout, { props: { timenumber: 1_000_000_000 + 2, status: 1 } })
    expect(wrapper.text()).toBe('本期00时00分00秒后开奖')
    await vi.advanceTimersByTimeAsync(1000)
    expect(wrapper.text()).toBe('本期00时00分01秒后开奖')
    // Runs to 6 seconds, well beyond the target, so an end that repeated would be counted more
    // than once.
    await vi.advanceTimersByTimeAsync(5000)
    expect(wrapper.emitted('endfunc')).toHaveLength(1)
    wrapper.unmount()
  })

  it('raises endfunc after its first second when the target lies in the past', async () => {
    vi.useFakeTimers()
    const wrapper = mount(Timeout, { props: { timenumber: 1, type: 'clock' } })
    await vi.advanceTimersByTimeAsync(999)
    expect(wrapper.emitted('endfunc')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(wrapper.emitted('endfunc')).toHaveLength(1)
    expect(wrapper.text()).toBe('00:00:00')
  })
})
