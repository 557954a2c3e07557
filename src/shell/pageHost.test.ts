import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { onReachBottom } from '../platform/lifecycle.ts'
import { mountApp, type Harness } from '../test/harness.ts'

let reached = 0
const listScreen = defineComponent({
  setup() {
    onReachBottom(() => (reached += 1))
    return () => h('div', { class: 'list' })
  },
})

/** the page's scroller laid out as given, and the scroll event a browser sends */
function scroller(app: Harness) {
  const el = app.find('.page-scroll').element as HTMLElement
  const box = { height: 2000, top: 0 }
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => box.height })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 800 })
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => box.top, set: () => {} })
  return (layout: Partial<typeof box>) => {
    Object.assign(box, layout)
    el.dispatchEvent(new Event('scroll'))
  }
}

describe('the page host at the end of a page', () => {
  it('tells the page once per arrival at the bottom', async () => {
    reached = 0
    const app = await mountApp({ screens: { '/pages/shop/index': listScreen }, start: '/pages/shop/index' })
    const scroll = scroller(app)
    scroll({ top: 600 })
    expect(reached).toBe(0)
    scroll({ top: 1200 })
    scroll({ top: 1190 })
    expect(reached).toBe(1)
    scroll({ top: 400 })
    scroll({ top: 1200 })
    expect(reached).toBe(2)
  })

  it('a list that started over while the page sat at its bottom is reached anew', async () => {
    reached = 0
    const app = await mountApp({ screens: { '/pages/shop/index': listScreen }, start: '/pages/shop/index' })
    const scroll = scroller(app)
    scroll({ top: 1200 })
    expect(reached).toBe(1)
    // another category: the list empties (the scroller is clamped to the top), then its first page
    // arrives without a scroll, and the user goes straight to its end
    scroll({ height: 700, top: 0 })
    scroll({ height: 1500, top: 700 })
    expect(reached).toBeGreaterThanOrEqual(2)
    const before = reached
    scroll({ top: 690 })
    expect(reached).toBe(before)
  })
})
