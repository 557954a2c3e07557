/*
 * Drives the overlay through its exposed open and close on a fake clock, and checks what is drawn,
 * emitted and focused at chosen moments. The timing table sends a list of operations and waits to
 * one mounted overlay and compares a snapshot after each step; the later groups look at motion,
 * focus, keys, scrolling and shade, and at three components that stand on the overlay. Time moves
 * only when a test advances it, so every wait counts from the operation before it. The waits on
 * either side of 50 and 300 ms repeat the values of timing.ts as plain numbers, so a change there
 * has to be made here too.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reducedMotion } from '../../test/motion.ts'
import RegionPicker from '../region-picker/region-picker.vue'
import { regionTree } from '../region-picker/fixtures.ts'
import PickerSheet from '../picker-sheet/picker-sheet.vue'
import RedWon from '../red-won/red-won.vue'
import Overlay from './overlay.vue'

// The fake clock has to be in place before a test mounts anything: a timer set on the real clock
// would not move with the advances below.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The overlay is mounted outside the document, which is enough for classes, styles and events. An
 * element outside the document cannot take the focus, so the focus tests mount with `attachTo`
 * instead.
 */
function popup(props: Record<string, unknown> = {}) {
  return mount(Overlay, { props, slots: { default: '<button class="inside">inside</button>' } })
}
type Exposed = { open(): void; close(): void }
/**
 * Takes the wrapper of any component, so the sheets at the end use it too. The cast is unchecked:
 * a component that does not expose `open` and `close` fails only when the test runs.
 */
const ops = (w: { vm: unknown }) => w.vm as Exposed

describe('overlay timings', () => {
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
    // One overlay lives through all steps of a row, so `changes` holds the whole history and not
    // just the events of the step. Reopening within 300 ms therefore ends in [true, true]: the
    // close in between was overtaken before it could report false.
    const w = popup()
    for (const [i, step] of steps.entries()) {
      if (step[0] === 'wait') await vi.advanceTimersByTimeAsync(step[1])
      else {
        // the operations of one step run in the same tick
        for (const op of step as readonly ('open' | 'close')[]) ops(w)[op]()
        // Advancing by 0 ms lets Vue draw the change without spending any time, so open, wait 49,
        // wait 1 comes to exactly 50 ms after the open.
        await vi.advanceTimersByTimeAsync(0)
      }
      // Looked up again after each step, because the element goes away and a later open draws a
      // new one. The `exists` check must come before `classes`, which throws on a wrapper that
      // found nothing.
      const root = w.find('.overlay')
      expect({
        present: root.exists(),
        entered: root.exists() && root.classes('is-entered'),
        changes: (w.emitted('change') ?? []).map((e) => (e[0] as { show: boolean }).show),
      }).toEqual(expected[i])
    }
  })

  // The guard ends exactly at its length: with 300 ms a tap at 299 is ignored and one at 300
  // closes. An ignored tap, whether guarded or with `maskClick` off, sends no event either.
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
      await w.find('.overlay__mask').trigger('click')
      // A close that has begun needs its 300 ms before the overlay is gone; only then does its
      // presence tell whether the tap closed it.
      await vi.advanceTimersByTimeAsync(300)
      expect(w.find('.overlay').exists()).toBe(stillOpen)
      // Only the `maskClick` name is kept, since the wrapper also records other events, such as
      // the `change` sent on opening.
      expect(Object.keys(w.emitted()).filter((k) => k === 'maskClick')).toEqual(events)
    },
  )
})

describe('overlay motion', () => {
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
    // Set before the mount, so it holds whether the overlay reads the setting when it is created
    // or when it opens.
    reducedMotion(reduce)
    const w = popup({ type: 'center', animation })
    ops(w).open()
    await w.vm.$nextTick()
    // Either cause alone brings the time down to 0 ms. The style is there with the first drawing,
    // so one tick is enough and the 50 ms enter delay need not pass.
    expect(w.find('.overlay').attributes('style')).toContain(`--overlay-time: ${still ? 0 : 300}ms`)
  })
})

describe('overlay as a modal dialog', () => {
  it('takes the focus into its dialog while open and gives it back once gone', async () => {
    const opener = document.createElement('button')
    document.body.append(opener)
    // The opener has to be in the document and hold the focus before `open`, as it is the element
    // the focus must come back to.
    opener.focus()
    const w = mount(Overlay, {
      attachTo: document.body,
      props: { label: '所在地区' },
      slots: { default: '<p>x</p>' },
    })
    ops(w).open()
    await vi.advanceTimersByTimeAsync(50)
    const dialog = w.find('[role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '所在地区' })
    // The slot holds no control, so the dialog element itself must be able to take the focus.
    expect(document.activeElement).toBe(dialog.element)
    ops(w).close()
    await vi.advanceTimersByTimeAsync(300)
    expect(document.activeElement).toBe(opener)
    // The overlay and the opener were put into the body that the tests of this file share, so both
    // are taken out again.
    w.unmount()
    opener.remove()
  })

  it('keeps Tab and Shift+Tab going round its own controls', async () => {
    const w = mount(Overlay, {
      attachTo: document.body,
      slots: { default: '<button class="one">1</button><button class="two">2</button>' },
    })
    ops(w).open()
    await vi.advanceTimersByTimeAsync(50)
    const [one, two] = [w.find('.one').element, w.find('.two').element] as HTMLElement[]
    // A dispatched keydown does not move the focus the way a real Tab key does, so any move seen
    // here comes from the overlay's own handler. That is why just the two ends are tried: Tab on
    // the last control and Shift+Tab on the first.
    const tab = (shiftKey: boolean) => w.find('.overlay').trigger('keydown', { key: 'Tab', shiftKey })
    two.focus()
    await tab(false)
    expect(document.activeElement).toBe(one)
    await tab(true)
    expect(document.activeElement).toBe(two)
    w.unmount()
  })

  it.each([
    [true, false],
    [false, true],
  ])('Escape with maskClick %s: still open %s', async (maskClick, stillOpen) => {
    // Escape follows the same prop as the backdrop tap: with `maskClick` off the overlay stays
    // open for both.
    const w = popup({ maskClick })
    ops(w).open()
    await vi.advanceTimersByTimeAsync(50)
    await w.find('.overlay').trigger('keydown', { key: 'Escape' })
    await vi.advanceTimersByTimeAsync(300)
    expect(w.find('.overlay').exists()).toBe(stillOpen)
  })

  it('keeps the page behind from scrolling under a finger or a wheel on the backdrop', async () => {
    const w = popup()
    ops(w).open()
    await vi.advanceTimersByTimeAsync(50)
    const mask = w.find('.overlay__mask').element
    for (const kind of ['touchmove', 'wheel']) {
      // The event must be cancelable, otherwise `defaultPrevented` stays false even after a
      // handler calls `preventDefault`.
      const event = new Event(kind, { bubbles: true, cancelable: true })
      mask.dispatchEvent(event)
      expect(event.defaultPrevented, kind).toBe(true)
    }
  })

  it("draws its backdrop in the owner's shade, 60 % black unless told", async () => {
    const shades = []
    for (const props of [{}, { mask: 'rgba(0, 0, 0, 0.4)' }]) {
      const w = popup(props)
      ops(w).open()
      await vi.advanceTimersByTimeAsync(0)
      shades.push(w.find('.overlay').attributes('style'))
    }
    expect(shades[0]).toContain('--overlay-mask: rgba(0, 0, 0, 0.6)')
    expect(shades[1]).toContain('--overlay-mask: rgba(0, 0, 0, 0.4)')
  })
})

describe('the sheets and popups that stand on the overlay', () => {
  // each keeps its own box and shade, and comes and goes as every overlay does
  it.each([
    ['the picker sheet', () => mount(PickerSheet, { slots: { default: '<p>x</p>' } }), 'rgba(0, 0, 0, 0.45)'],
    [
      'the region picker',
      () => mount(RegionPicker, { props: { allData: regionTree } }),
      'rgba(0, 0, 0, 0.4)',
    ],
    ['the envelope-won popup', () => mount(RedWon, { props: { price: '5.00' } }), 'rgba(0, 0, 0, 0.6)'],
  ])(
    '%s enters 50 ms after open, leaves in 300 ms, and keeps still on a phone that reduces motion',
    async (_name, make, shade) => {
      reducedMotion(true)
      const w = make()
      ops(w).open()
      await vi.advanceTimersByTimeAsync(49)
      const root = w.find('.overlay')
      expect(root.classes('is-entered')).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(root.classes('is-entered')).toBe(true)
      // Reduced motion shortens the animation, not the schedule: the time is 0 ms, yet the class
      // still comes after 50 ms and the removal after 300.
      expect(root.attributes('style')).toContain('--overlay-time: 0ms')
      expect(root.attributes('style')).toContain(`--overlay-mask: ${shade}`)
      expect(root.find('[aria-modal="true"]').exists()).toBe(true)
      ops(w).close()
      await vi.advanceTimersByTimeAsync(299)
      // Searched again from the component, because `root` holds on to the element found while it
      // was open and could not tell that it is gone.
      expect(w.find('.overlay').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(1)
      expect(w.find('.overlay').exists()).toBe(false)
    },
  )
})
