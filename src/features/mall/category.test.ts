/*
 * Opens the category screen on top of the mall page and checks its two sides: the categories on
 * the left and the chosen one's sub-categories on the right. The category list is the same in each
 * test, while the sub-categories are passed in as a list or as a function of the request. That
 * function form lets one category answer later than another.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { subType, topType } from './fixtures.ts'

const TOP = 'shopServer/goods/getTopTypeList'
const SUB = 'shopServer/goods/getGoodsTypeList'

async function category(sub: unknown) {
  const app = await mountApp({
    start: '/pages/shop/index',
    screens: { '/pages/shop/index': loggingScreen('mall'), '/pages/shop/search': loggingScreen('search') },
    store: { token: 't' },
    backend: { [TOP]: [topType(1, '数码'), topType(2, '美妆')], [SUB]: sub },
  })
  await navigateTo('/pages/shop/category')
  await app.flush()
  return app
}

describe('the category screen', () => {
  it('lists "热门" and every category, and all sub-categories of the chosen one', async () => {
    const app = await category(Array.from({ length: 12 }, (_, i) => subType(i + 1)))
    expect(app.title()).toBe('分类')
    expect(app.findAll('.category__first').map((b) => b.text())).toEqual(['热门', '数码', '美妆'])
    expect(app.find('.category__first.is-chosen').text()).toBe('热门')
    // "热门" is chosen at the start, and its id is the empty text.
    expect(app.lastRequest(SUB)!.data.topTypeId).toBe('')
    expect(app.findAll('.category__two')).toHaveLength(12)
    // The fixture's /web/types/1.png is asked for through the picture path with a size of 64.
    expect(app.find('.category__two img').attributes('src')).toBe('/pictures/64/web/types/1.png')
  })

  it('a category empties the right side and shows its own; an answer for one tapped away from is dropped', async () => {
    // Category 1 answers after 300 ms and the others at once, so its answer arrives when category
    // 2 is already chosen. The ids are compared as text, the form in which the request carries
    // them.
    const app = await category((r: SentRequest) =>
      r.data.topTypeId === '1'
        ? reply.ok([subType(100)], 300)
        : r.data.topTypeId === '2'
          ? [subType(200)]
          : [subType(1)],
    )
    await app.tapText('数码')
    expect(app.findAll('.category__two')).toHaveLength(0)
    await app.tapText('美妆')
    expect(app.findAll('.category__two').map((b) => b.text())).toEqual(['子类200'])
    // The late answer for category 1 has arrived by now and must not replace what category 2
    // shows.
    await app.advance(300)
    expect(app.findAll('.category__two').map((b) => b.text())).toEqual(['子类200'])
  })

  it('a sub-category opens the search with its id', async () => {
    const app = await category([subType(7)])
    await app.tap('.category__two')
    expect(app.path()).toBe('/pages/shop/search')
    expect(app.query()).toEqual({ id: '7' })
  })
})
