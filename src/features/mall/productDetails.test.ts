/*
 * Opens the product detail inside a mounted app and checks what the screen renders and what it
 * asks the backend. Each test goes through one helper, which starts on a stub mall screen,
 * navigates to the detail with a chosen query and lets the stubbed answer arrive. The answer is
 * either a goods record, with single fields overridden per test, or an error reply. The mounted
 * app then serves for reading the DOM, the requests sent and the current path.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { uiState } from '../../platform/ui.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { mallGoods } from './fixtures.ts'

const DETAIL = 'shopServer/goods/getGoodsDetail/*'
const NOTICE =
  '注意：实物商品将在1-7天内进行发货，价格不足十元的商品收取五元运费，否则包邮，暂时无法进行配送（台湾、香港、澳门地区）。'

/**
 * Overrides are spread last, so they win over the defaults, and a key given as undefined replaces
 * the fixture's field as well.
 */
const goods = (over: Record<string, unknown> = {}) =>
  mallGoods(7, {
    name: '星空投影灯',
    standards: '白色 / USB 供电',
    freight: 1200,
    imgUrlList: ['/web/g/7-1.png', '/web/g/7-2.png', '/web/g/7-3.png'],
    imgDetailUrlList: ['/web/g/7-d1.png', '/web/g/7-d2.png'],
    ...over,
  })

/**
 * The flush after navigating lets the detail request settle, so callers read the finished screen.
 * The cast is needed because the appended query makes the path differ from the literal route type.
 */
async function product(query: string, answer: unknown = goods()) {
  const app = await mountApp({
    start: '/pages/shop/index',
    screens: {
      '/pages/shop/index': loggingScreen('mall'),
      '/pagesnew/dragonballs/ballslist': loggingScreen('store'),
    },
    store: { token: 't' },
    backend: { [DETAIL]: answer },
  })
  await navigateTo(`/pages/index/productDetails${query}` as '/pages/index/productDetails')
  await app.flush()
  return app
}
const squash = (text: string) => text.replace(/\s+/g, '')

describe('the product detail', () => {
  it('asks the goods by its id and shows its pictures, name, specification and freight', async () => {
    const app = await product('?id=7')
    expect(app.title()).toBe('商品详情')
    // Found by prefix because the id is the last path segment; the next check pins the whole path.
    const sent = app.requests().find((r) => r.url.startsWith('shopServer/goods/getGoodsDetail/'))!
    expect(sent.url).toBe('shopServer/goods/getGoodsDetail/7')
    expect(Object.keys(sent.data)).toEqual(['time'])
    // The carousel check accepts repeats and any order and demands only that all three are
    // present, whereas the detail pictures below must match exactly and in order.
    expect(app.findAll('.carousel__picture').map((i) => i.attributes('src'))).toEqual(
      expect.arrayContaining([
        '/pictures/384/web/g/7-1.png',
        '/pictures/384/web/g/7-2.png',
        '/pictures/384/web/g/7-3.png',
      ]),
    )
    // Freight is held in hundredths: 1200 reads 12.00元. Squashing whitespace also turns "白色 / USB
    // 供电" into "白色/USB供电".
    expect(squash(app.find('.card').text())).toBe('星空投影灯规格白色/USB供电邮费金额12.00元')
    expect(app.find('.details__notice').text()).toBe(NOTICE)
    expect(app.findAll('.details__picture').map((i) => i.attributes('src'))).toEqual([
      '/pictures/384/web/g/7-d1.png',
      '/pictures/384/web/g/7-d2.png',
    ])
    expect(app.text()).toContain('已到底部')
  })

  it.each([
    { query: '', why: 'without an id', answer: goods(), asks: false },
    { query: '?id=7', why: 'after a failed request', answer: reply.error('商品不存在'), asks: true },
  ])('$why shows only its fixed texts and the freight 0元', async ({ query, answer, asks }) => {
    // The composable logs a failed detail request through console.error, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await product(query, answer)
    expect(app.requests().some((r) => r.url.startsWith('shopServer/goods/getGoodsDetail/'))).toBe(asks)
    // This is the initial freight value, a plain 0 that has not gone through priceInteger. An
    // answered freight of 0 reads 0.00元 instead, as the next test shows.
    expect(app.find('.freight').text()).toBe('0元')
    expect(app.exists('.carousel__picture')).toBe(false)
    expect(app.find('.details__notice').text()).toBe(NOTICE)
    expect(app.text()).toContain('已到底部')
  })

  it('empty picture lists leave the carousel and the detail area empty; freight 0 reads 0.00元', async () => {
    const app = await product('?id=7', goods({ imgUrlList: [], imgDetailUrlList: [], freight: 0 }))
    expect(app.exists('.carousel__picture')).toBe(false)
    expect(app.exists('.details__picture')).toBe(false)
    expect(app.find('.freight').text()).toBe('0.00元')
  })

  it.each([
    { flag: 1, button: true },
    { flag: 0, button: false },
    { flag: 2, button: false },
    { flag: undefined, button: false },
  ])('dragonBallFlag $flag: the "龙珠商城" button $button', async ({ flag, button }) => {
    // Only exactly 1 counts as the dragon ball, so 2 and undefined behave like 0. The composable's
    // showBtn is the reverse of what is checked here: it turns false for flag 1, the case where
    // the store bar appears.
    const app = await product('?id=7', goods({ dragonBallFlag: flag }))
    expect(app.exists('.store-bar')).toBe(button)
    if (!button) return
    await app.tapText('龙珠商城')
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
  })

  it('a tapped picture opens the full-screen preview over all of them from that one', async () => {
    const app = await product('?id=7')
    const second = app
      .findAll('.carousel__picture')
      .find((i) => i.attributes('src') === '/pictures/384/web/g/7-2.png')!
    await second.trigger('click')
    await app.flush()
    // The preview gets the backend's own paths, without the "/pictures/384" prefix of the
    // carousel's src. The picture 7-2 is second in the list, hence index 1.
    expect(uiState.preview).toEqual({
      urls: ['/web/g/7-1.png', '/web/g/7-2.png', '/web/g/7-3.png'],
      current: 1,
    })
    expect(document.querySelector('.ui-preview')).not.toBeNull()
  })
})
