/*
 * Drives the mall search screen through a mounted app and compares the requests it sends with the
 * cards and sort pictures it shows. The helper opens the screen over a stub mall screen, with or
 * without a sub-category id in the url, and waits for the first answer. Tests then type, tap or
 * fire the page's bottom hook and look at the latest request. Answers delayed by 200 ms make the
 * state between a request and its reply observable.
 */
import { describe, expect, it } from 'vitest'
import { firePageHook, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { goodsPage, mallGoods } from './fixtures.ts'

const SEARCH = 'shopServer/goods/getGoodsListByGoodsTypeId'

/**
 * The answer may be fixed data or a function of the request, which lets a test reply differently
 * by name, sort or page. The status bar height of 24 feeds the list's top padding checked below.
 */
async function search(url: string, answer: unknown = [mallGoods(1), mallGoods(2)]) {
  const app = await mountApp({
    start: '/pages/shop/index',
    screens: {
      '/pages/shop/index': loggingScreen('mall'),
      '/pages/index/productDetails': loggingScreen('product'),
    },
    store: { token: 't' },
    statusBarHeight: 24,
    backend: { [SEARCH]: answer },
  })
  await navigateTo(url as '/pages/shop/search')
  await app.flush()
  return app
}
/**
 * Reads the latest request, so it must be called after the action under test has sent one; with
 * none sent it throws.
 */
const sent = (app: Harness) => app.lastRequest(SEARCH)!.data
/**
 * Only fills the field; nothing is searched until "搜索" or the Enter key follows.
 */
async function typeKeyword(app: Harness, text: string) {
  await app.find('.search-bar input').setValue(text)
}
/**
 * Gives each column as its label and the file name of its picture, for example "时间:desc.png".
 */
const columns = (app: Harness) =>
  app
    .findAll('.sort-bar__column')
    .map((c) => `${c.text()}:${c.find('img').attributes('src')!.split('/').pop()}`)

describe('the mall search', () => {
  it('opened without a sub-category asks nothing and shows the empty state; the field has the focus', async () => {
    const app = await search('/pages/shop/search')
    // Without an id the load hook returns before the list is reset, so no request goes out.
    expect(app.requests(SEARCH)).toHaveLength(0)
    expect(app.text()).toContain('暂无数据')
    expect(app.exists('.sort-bar')).toBe(false)
    expect(document.activeElement).toBe(app.find('.search-bar input').element)
    expect(app.find('.search-bar input').attributes('placeholder')).toBe('请输入商品名称')
  })

  it('opened with a sub-category asks its goods by time, ascending, below its own bar', async () => {
    const app = await search('/pages/shop/search?id=11')
    // Page and limit are numbers in the code but arrive here as strings.
    expect(sent(app)).toMatchObject({
      goodsTypeId: '11',
      name: '',
      limit: '10',
      page: '1',
      orderField: 'createTime',
      orderType: 'asc',
    })
    // The picture of the chosen column names the opposite of the direction sent: ascending shows
    // desc.png, descending asc.png. The columns not chosen show mr.png.
    expect(columns(app)).toEqual(['时间:desc.png', '价格:mr.png', '销量:mr.png'])
    // The status bar's 24 plus the screen's own bar of 45 make 69. The value 67 would mean that
    // the padding was still the one used before loading.
    expect((app.find('.search-list').element as HTMLElement).style.paddingTop).toBe('69px')
    expect(app.findAll('.product-card')).toHaveLength(2)
  })

  it('an empty keyword says so and sends nothing', async () => {
    const app = await search('/pages/shop/search')
    await app.tapText('搜索')
    expect(app.toasts()).toEqual(['请输入需要查找的商品名称'])
    expect(app.requests(SEARCH)).toHaveLength(0)
  })

  it.each([
    { how: 'the "搜索" label', run: (app: Harness) => app.tapText('搜索') },
    {
      how: 'the keyboard',
      run: (app: Harness) => app.find('.search-bar input').trigger('keydown', { key: 'Enter' }),
    },
  ])('a keyword by $how drops the sub-category and keeps the goods until the answer', async ({ run }) => {
    // Requests with a name are answered after 200 ms, requests without one at once, so the old
    // goods can be seen while the keyword's answer is pending.
    const app = await search('/pages/shop/search?id=11', (r: SentRequest) =>
      r.data.name ? reply.ok([mallGoods(9)], 200) : [mallGoods(1)],
    )
    await typeKeyword(app, '耳机')
    await run(app)
    await app.flush()
    expect(sent(app)).toMatchObject({ goodsTypeId: '', name: '耳机', page: '1' })
    // The clock has not moved yet, so this is still the sub-category's goods; a keyword search
    // does not clear the list, unlike a sort tap.
    expect(app.findAll('.product-card').map((c) => c.find('.product-card__name').text())).toEqual(['商品 1'])
    await app.advance(200)
    expect(app.findAll('.product-card').map((c) => c.find('.product-card__name').text())).toEqual(['商品 9'])
  })

  it('each column keeps its own direction; the chosen one flips on a tap', async () => {
    const app = await search('/pages/shop/search?id=11')
    // Each step holds the label tapped, the field and direction then sent, and the pictures shown.
    // Time starts ascending and chosen, so the first tap flips it to desc. Price is then chosen
    // with its initial asc and flips on the second tap. Returning to either column sends the desc
    // it was left with, and only another tap on price flips it back to asc.
    const steps: [string, string, string, string[]][] = [
      ['时间', 'createTime', 'desc', ['时间:asc.png', '价格:mr.png', '销量:mr.png']],
      ['价格', 'price', 'asc', ['时间:mr.png', '价格:desc.png', '销量:mr.png']],
      ['价格', 'price', 'desc', ['时间:mr.png', '价格:asc.png', '销量:mr.png']],
      ['时间', 'createTime', 'desc', ['时间:asc.png', '价格:mr.png', '销量:mr.png']],
      ['价格', 'price', 'desc', ['时间:mr.png', '价格:asc.png', '销量:mr.png']],
      ['价格', 'price', 'asc', ['时间:mr.png', '价格:desc.png', '销量:mr.png']],
      ['销量', 'sellNum', 'asc', ['时间:mr.png', '价格:mr.png', '销量:desc.png']],
    ]
    for (const [label, orderField, orderType, pictures] of steps) {
      await app.tapText(label)
      expect(sent(app)).toMatchObject({ orderField, orderType, page: '1', goodsTypeId: '11' })
      expect(columns(app)).toEqual(pictures)
    }
    // Seven taps plus the request made on opening: one request for each tap, none doubled.
    expect(app.requests(SEARCH)).toHaveLength(steps.length + 1)
  })

  it('a sort tap empties the goods at once', async () => {
    const app = await search('/pages/shop/search?id=11', (r: SentRequest) =>
      r.data.orderField === 'price' ? reply.ok([mallGoods(5)], 200) : [mallGoods(1)],
    )
    await app.tapText('价格')
    // The list is cleared before the new request is made, and the sort bar disappears with it
    // because it is shown only while there are goods.
    expect(app.findAll('.product-card')).toHaveLength(0)
    expect(app.exists('.sort-bar')).toBe(false)
    await app.advance(200)
    expect(app.findAll('.product-card')).toHaveLength(1)
  })

  it('pages on at the bottom with the same sort', async () => {
    // A first page of ten fills the limit of 10, so a second page is asked for; its three goods
    // are appended, giving 13.
    const app = await search('/pages/shop/search?id=11', (r: SentRequest) =>
      r.data.page === '1' ? goodsPage(1, 10) : goodsPage(11, 3),
    )
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(sent(app)).toMatchObject({ page: '2', orderField: 'createTime', orderType: 'asc' })
    expect(app.findAll('.product-card')).toHaveLength(13)
  })

  it('a goods opens its detail; the back icon goes one page back', async () => {
    const app = await search('/pages/shop/search?id=11')
    await app.tap('.product-card')
    expect(app.stack().at(-1)).toBe('/pages/index/productDetails?id=1')
    // A second search screen is opened on top of the detail, so going back one page must end on
    // the detail and not on the mall.
    await navigateTo('/pages/shop/search')
    await app.flush()
    await app.tap('.search-bar__back')
    expect(app.stack().at(-1)).toBe('/pages/index/productDetails?id=1')
  })
})
