/*
 * Mounts the mall start screen on a scripted backend and checks what it asks for, what it shows
 * and where its tiles lead. The mall helper supplies default answers for the three endpoints, and
 * row, chosen and grid read the rendered labels. Tests on order and timing delay an answer or make
 * it depend on the request, then move the clock or fire the reachBottom hook to bring on the next
 * step.
 */
import { describe, expect, it, vi } from 'vitest'
import { firePageHook, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { goodsPage, mallGoods, subType, topType } from './fixtures.ts'

const TOP = 'shopServer/goods/getTopTypeList'
const SUB = 'shopServer/goods/getGoodsTypeList'
const GOODS = 'shopServer/goods/getGoodsListByTopTypeId'

/**
 * The backend routes are merged one by one, so a test can change a single answer and keep the
 * rest. Other options, such as store or screens, replace the default as a whole.
 */
async function mall(options: MountOptions = {}) {
  const app = await mountApp({
    start: '/pages/shop/index',
    screens: {
      '/pages/shop/search': loggingScreen('search'),
      '/pages/shop/category': loggingScreen('category'),
      '/pages/index/productDetails': loggingScreen('product'),
    },
    store: { token: 't' },
    ...options,
    backend: {
      [TOP]: [topType(1, '数码'), topType(2, '美妆')],
      [SUB]: [subType(11), subType(12)],
      [GOODS]: [mallGoods(1), mallGoods(2, { price: 5, imageUrl: '' })],
      ...options.backend,
    },
  })
  return app
}
const row = (app: Harness) => app.findAll('.first-row__item').map((b) => b.text())
const chosen = (app: Harness) => app.find('.first-row__item.is-chosen').text()
const grid = (app: Harness) => app.findAll('.type-grid__item').map((b) => b.text())

describe('the mall start screen', () => {
  it('asks the categories, the popular sub-categories and the popular goods side by side', async () => {
    const app = await mall()
    expect(app.title()).toBe('兑换商城')
    // The list is exact: opening the screen sends these three requests in this order and no more.
    expect(app.requests().map((r) => r.url)).toEqual([TOP, SUB, GOODS])
    expect(app.lastRequest(SUB)!.data).toMatchObject({ topTypeId: '' })
    expect(app.lastRequest(GOODS)!.data).toMatchObject({ goodsTopTypeId: '', limit: '10', page: '1' })
    expect(row(app)).toEqual(['热门', '数码', '美妆'])
    expect(chosen(app)).toBe('热门')
    expect(grid(app)).toEqual(['子类11', '子类12', '更多'])
    const cards = app.findAll('.product-card')
    // With the spaces removed, name and price run together: "商品 1" at 1990 cents reads 商品1 and
    // 19.90, "商品 2" at 5 cents reads 商品2 and 0.05.
    expect(cards.map((c) => c.text().replace(/\s+/g, ''))).toEqual(['商品119.90', '商品20.05'])
    // The second goods has an empty imageUrl, so its card falls back to the first picture of
    // imgUrlList.
    expect(cards[1].find('img').attributes('src')).toBe('/pictures/192/web/g/2-1.png')
  })

  it('begins with "热门" also when the backend has no categories', async () => {
    const app = await mall({ backend: { [TOP]: [], [SUB]: [] } })
    expect(row(app)).toEqual(['热门'])
    // Without sub-categories the whole grid goes, the "更多" tile included.
    expect(app.exists('.type-grid')).toBe(false)
  })

  it('shows at most nine sub-categories and then "更多"', async () => {
    const app = await mall({ backend: { [SUB]: Array.from({ length: 12 }, (_, i) => subType(i + 1)) } })
    // Twelve are sent, but only the first nine are shown; "更多" makes the tenth tile.
    expect(grid(app)).toEqual([...Array.from({ length: 9 }, (_, i) => `子类${i + 1}`), '更多'])
  })

  it('a category tap empties the goods at once and asks that category; "热门" asks ""', async () => {
    const app = await mall({
      backend: {
        // Goods take 100 ms while sub-categories come at once, which leaves a moment in which the
        // emptied list can be seen.
        [GOODS]: (r: SentRequest) =>
          reply.ok(r.data.goodsTopTypeId === '2' ? [mallGoods(20)] : [mallGoods(1)], 100),
        [SUB]: (r: SentRequest) => (r.data.topTypeId === '2' ? [subType(21)] : [subType(11)]),
      },
    })
    // The first goods have to be on screen before the tap, or the empty list below would prove
    // nothing.
    await app.advance(100)
    await app.tapText('美妆')
    expect(chosen(app)).toBe('美妆')
    expect(app.exists('.product-card')).toBe(false)
    expect(app.lastRequest(SUB)!.data.topTypeId).toBe('2')
    expect(app.lastRequest(GOODS)!.data).toMatchObject({ goodsTopTypeId: '2', page: '1' })
    await app.advance(100)
    expect(app.findAll('.product-card').map((c) => c.find('.product-card__name').text())).toEqual(['商品 20'])
    expect(grid(app)).toEqual(['子类21', '更多'])

    await app.tapText('热门')
    expect(app.lastRequest(GOODS)!.data.goodsTopTypeId).toBe('')
    expect(app.lastRequest(SUB)!.data.topTypeId).toBe('')
  })

  it('a page of exactly 10 leaves more; the next page, even empty, ends the list', async () => {
    // Page 1 is as long as the limit of 10, so the screen cannot yet know that the list has ended;
    // only the empty page 2 tells it.
    const app = await mall({
      backend: { [GOODS]: (r: SentRequest) => (r.data.page === '1' ? goodsPage(1, 10) : []) },
    })
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.lastRequest(GOODS)!.data.page).toBe('2')
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    // The second reachBottom sends nothing, because the list is already marked as ended.
    expect(app.requests(GOODS)).toHaveLength(2)
  })

  it('after a failed page it asks no further page until a category is tapped', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Read at the moment of each request, so switching it after mounting leaves the first page a
    // success.
    let fail = false
    const app = await mall({
      backend: {
        // Page 1 gives the ids 10 to 19 and page 2 would give 20 to 29, so no id repeats across
        // pages.
        [GOODS]: (r: SentRequest) =>
          fail ? reply.error('服务繁忙') : goodsPage(Number(r.data.page) * 10, 10),
      },
    })
    fail = true
    firePageHook(topPage()!, 'reachBottom')
    await app.advance(500)
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    // The first page and the failed one: the second reachBottom added no request, and the ten
    // goods already loaded stay.
    expect(app.requests(GOODS)).toHaveLength(2)
    expect(app.findAll('.product-card')).toHaveLength(10)
    fail = false
    await app.tapText('数码')
    // Choosing a category starts the list afresh, which lifts the stop left by the failure.
    expect(app.requests(GOODS)).toHaveLength(3)
  })

  it.each([
    { tap: '.shop-search-entry', to: '/pages/shop/search' },
    { tap: '.shop-top__category', to: '/pages/shop/category' },
    { tap: '.type-grid__more', to: '/pages/shop/category' },
    { tap: '.type-grid__item', to: '/pages/shop/search?id=11' },
    { tap: '.product-card', to: '/pages/index/productDetails?id=1' },
  ])('$tap opens $to', async ({ tap, to }) => {
    // A selector that matches several tiles taps the first, hence sub-category 11 and goods 1 in
    // the table.
    const app = await mall()
    await app.tap(tap)
    expect(app.stack()).toEqual(['/pages/shop/index', to])
  })

  it('a visitor may browse it; a goods tile asks for the login', async () => {
    // The empty store replaces the default one, so there is no token and the user counts as a
    // visitor.
    const app = await mall({ store: {}, screens: { '/pages/login/login': loggingScreen('login') } })
    expect(app.findAll('.product-card')).toHaveLength(2)
    await app.tap('.product-card')
    // The login page takes the place of the mall in the stack instead of lying on top of it.
    expect(app.stack()).toEqual(['/pages/login/login'])
  })
})

describe('the mall keeps its layout while it loads', () => {
  it('holds a full grid of placeholders (nine and "更多") until the sub-categories come, then shows them', async () => {
    // Only the sub-categories are held back, for 500 ms, so the placeholders can be counted before
    // they go.
    const app = await mall({ backend: { [SUB]: reply.ok([subType(11), subType(12)], 500) } })
    expect(app.findAll('.type-grid__item--skeleton')).toHaveLength(10)
    await app.advance(500)
    expect(app.exists('.skeleton')).toBe(false)
    expect(grid(app)).toEqual(['子类11', '子类12', '更多'])
  })
})
