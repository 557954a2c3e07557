/*
 * Drives the popup through its exposed open and close under a fake clock and checks what is in the
 * DOM and which events came out. The timing table replays steps against one mounted popup and
 * compares a snapshot after each, so a timer left over from an earlier step shows up in a later
 * one. Backdrop taps and the bounce-free variant have their own tables.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reducedMotion } from '../../test/motion.ts'
import MyPopup from './my-popup.vue'

// Every wait below is fake time; real timers come back after each case so that the replaced clock
// does not leak out of it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function popup(props: Record<string, unknown> = {}) {
  return mount(MyPopup, { props, slots: { default: '<button class="inside">inside</button>' } })
}
type Exposed = { open(): void; close(): void }
const ops = (w: ReturnType<typeof popup>) => w.vm as unknown as Exposed

// A change with false is expected at removal, not at the close call. In the last case close comes
// at 50 ms and open at 150 ms; the first removal would fall due at 350 ms, inside the final 400 ms
// wait, so the popup staying proves that removal was cancelled.
describe('my-popup timings', () => {
  // each step: an operation (or a wait), then what must hold
  it.each([
    [
      'open: present at once, entered 50 ms later',
      [['open'], ['wait', 49], ['wait', 1]],
      [
        { present: true, entered: false, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: true, entered: true, changes: [true] },
      ],
    ],
    [
      'close: leaves at once, removed 300 ms later',
      [['open'], ['wait', 50], ['close'], ['wait', 299], ['wait', 1]],
      [
        { present: true, entered: false, changes: [true] },
        { present: true, entered: true, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: false, entered: false, changes: [true, false] },
      ],
    ],
    [
      'open then close at once: nothing left, one change(false)',
      [['open'], ['close'], ['wait', 1000]],
      [
        { present: true, entered: false, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: false, entered: false, changes: [true, false] },
      ],
    ],
    [
      'open and close in one tick, then open again: the new open still waits its 50 ms',
      [['open', 'close'], ['wait', 1000], ['open'], ['wait', 49], ['wait', 1]],
      [
        { present: true, entered: false, changes: [true] },
        { present: false, entered: false, changes: [true, false] },
        { present: true, entered: false, changes: [true, false, true] },
        { present: true, entered: false, changes: [true, false, true] },
        { present: true, entered: true, changes: [true, false, true] },
      ],
    ],
    [
      'close then open again within 300 ms: stays',
      [['open'], ['wait', 50], ['close'], ['wait', 100], ['open'], ['wait', 400]],
      [
        { present: true, entered: false, changes: [true] },
        { present: true, entered: true, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: true, entered: false, changes: [true] },
        { present: true, entered: false, changes: [true, true] },
        { present: true, entered: true, changes: [true, true] },
      ],
    ],
  ] as const)('%s', async (_name, steps, expected) => {
    const w = popup()
    for (const [i, step] of steps.entries()) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
      else {
        // the operations of one step run in the same tick
        for (const op of step as readonly ('open' | 'close')[]) ops(w)[op]()
        // Advancing by 0 ms lets Vue render the operations while the clock stands still, so the
        // following wait counts from the operation itself.
        await vi.advanceTimersByTimeAsync(0)
      }
      const root = w.find('.my-popup')
      // The root is looked up again after each step because it leaves the DOM; entered reads false
      // while it is absent, and changes accumulates from the mount on.
      expect({
        present: root.exists(),
        entered: root.exists() && root.classes('is-entered'),
        changes: (w.emitted('change') ?? []).map((e) => (e[0] as { show: boolean }).show),
      }).toEqual(expected[i])
    }
  })

  // Columns: maskClick, maskGuard, time of the tap after open, whether the popup survives, and the
  // maskClick event if one is due. The guard's end counts as outside it: with 300 ms, a tap at 299
  // is ignored and one at 300 closes.
  it.each([
    [true, 0, 50, false, ['maskClick']],
    [false, 0, 50, true, []],
    // the second tap of the double tap that opened it lands on the new backdrop
    [true, 300, 299, true, []],
    [true, 300, 300, false, ['maskClick']],
  ])(
    'backdrop tap with maskClick %s, guard %s ms, %s ms after open: still open %s',
    async (maskClick, maskGuard, at, stillOpen, events) => {
      const w = popup({ maskClick, maskGuard })
      ops(w).open()
      await vi.advanceTimersByTimeAsync(at)
      await w.find('.inside').trigger('click')
      await w.find('.my-popup__mask').trigger('click')
      // A closing popup stays in the DOM for its 300 ms leave, so its absence can be checked only
      // after that.
      await vi.advanceTimersByTimeAsync(300)
      expect(w.find('.my-popup').exists()).toBe(stillOpen)
      expect(Object.keys(w.emitted()).filter((k) => k === 'maskClick')).toEqual(events)
    },
  )
})

describe('my-popup motion', () => {
  it.each([
    { name: 'slides and bounces on a phone as it comes', reduce: false, animation: true, still: false },
    {
      name: 'comes without a bounce on a phone set to reduce motion',
      reduce: true,
      animation: true,
      still: true,
    },
    {
      name: 'comes without a bounce when its owner turns the animation off',
      reduce: false,
      animation: false,
      still: true,
    },
  ])('$name', async ({ reduce, animation, still }) => {
    // Set before the mount, so the preference is in place whenever the component reads it.
    reducedMotion(reduce)
    const w = popup({ type: 'center', animation })
    ops(w).open()
    // One tick renders the popup without moving the clock, so the class is checked before the 50
    // ms enter delay is over.
    await w.vm.$nextTick()
    expect(w.find('.my-popup').classes('no-animation')).toBe(still)
  })
})
