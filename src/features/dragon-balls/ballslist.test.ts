/*
 * Opens the dragon-ball store on top of the "me" screen and checks its tiles, its paging and the
 * way into an exchange. The store helper feeds two backend routes, the goods list and the user
 * record with the held balls, which the screen loads independently. Several cases rest on that
 * split: the count may come late or change between shows while the goods stay as loaded.
 */
import { describe, expect, it } from 'vitest'
import { firePageHook, navigateBack, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import type { Goods } from './balls.ts'
import { storeGoods } from './fixtures.ts'

const STORE = 'shopServer/goods/getDragonBallGoodsList'
const USER = 'shopServer/user/getUserInfo'

/**
 * `goods` and `user` are short forms for the two routes; the same route given in `backend` wins
 * over them. An empty goods list is kept as it is, since ?? replaces only null and undefined.
 */
async function store(options: MountOptions & { goods?: unknown; user?: unknown } = {}) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/dragonballs/order': loggingScreen('order'),
    },
    store: { token: 't' },
    ...options,
    backend: {
      [STORE]: options.goods ?? [storeGoods(1)],
      [USER]: options.user ?? { dragonBall: 3 },
      ...options.backend,
    },
  })
  // Entered by navigation rather than as the start page, so the store's load and show run with a
  // page beneath it.
  await navigateTo('/pagesnew/dragonballs/ballslist')
  await app.flush()
  return app
}
const squash = (text: string) => text.replace(/\s+/g, '')

describe('the dragon-ball store', () => {
  it('shows the held count and a tile per goods, picture from imageUrl or else the first picture', async () => {
    // The second goods has no imageUrl, so its tile falls back to picture "2-1.png". Its price of
    // 5 is expected as "￥0.05".
    const app = await store({ goods: [storeGoods(1), storeGoods(2, { imageUrl: '', price: 5 })] })
    expect(app.title()).toBe('龙珠商城')
    expect(app.lastRequest(STORE)!.data).toMatchObject({ limit: '20', page: '1' })
    expect(squash(app.find('.held').text())).toBe('我的龙珠3')
    const tiles = app.findAll('.tile')
    expect(squash(tiles[0].text())).toBe('龙珠好礼1x3￥88.00立即兑换')
    expect(tiles.map((t) => t.find('.tile__image').attributes('src'))).toEqual([
      '/pictures/192/web/g/1.png',
      '/pictures/192/web/g/2-1.png',
    ])
    expect(tiles[1].find('.tile__price').text()).toBe('￥0.05')
  })

  it('pages by 20; a full page leaves more, the next short one ends it', async () => {
    // Twenty goods fill the page of 20, so the list cannot know yet that it is complete. The empty
    // second page tells it, and the 20 tiles stay.
    const pages: Record<string, Goods[]> = {
      '1': Array.from({ length: 20 }, (_, i) => storeGoods(i + 1)),
      '2': [],
    }
    const app = await store({ goods: (r: SentRequest) => pages[r.data.page] })
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.lastRequest(STORE)!.data.page).toBe('2')
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
    expect(app.findAll('.tile')).toHaveLength(20)
  })

  it('an empty store shows the empty state once it has answered', async () => {
    const app = await store({ goods: [] })
    expect(app.text()).toContain('暂无数据')
  })

  // The middle row is the border: needing 3 with 3 held is enough, because canExchange compares
  // with <=.
  it.each([
    { need: 4, held: 3, opens: false },
    { need: 3, held: 3, opens: true },
    { need: 1, held: 3, opens: true },
  ])('a goods of $need balls with $held held: opens the order $opens', async ({ need, held, opens }) => {
    const app = await store({ goods: [storeGoods(7, { needDragonBall: need })], user: { dragonBall: held } })
    await app.tapText('立即兑换')
    if (!opens) {
      expect(app.toasts()).toEqual(['龙珠不足哦~'])
      expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
      return
    }
    expect(app.path()).toBe('/pagesnew/dragonballs/order')
    // The order screen gets the goods as a JSON list in its query, in the tile's form: the price
    // is already the text "88.00", not the backend's number.
    const sent = JSON.parse(app.query()!.data)
    expect(sent).toEqual([{ ...storeGoods(7, { needDragonBall: need }), price: '88.00' }])
  })

  it('lets the exchange through while the user record has not come', async () => {
    // The record would take 5000 ms and the clock is not advanced, so the held count is unknown.
    // The screen shows 0, yet even a goods of 99 balls opens the order, as canExchange lets an
    // unknown count pass.
    const app = await store({
      goods: [storeGoods(7, { needDragonBall: 99 })],
      user: reply.delay(5000, reply.ok({ dragonBall: 0 })),
    })
    expect(squash(app.find('.held').text())).toBe('我的龙珠0')
    await app.tapText('立即兑换')
    expect(app.path()).toBe('/pagesnew/dragonballs/order')
  })

  it('the held count is asked on every show; the goods only once', async () => {
    let held = 5
    // A function is run for every request, so the new value of `held` reaches the answer to the
    // next show.
    const app = await store({ user: () => ({ dragonBall: held }) })
    held = 2
    await app.tapText('立即兑换')
    await navigateBack()
    await app.flush()
    expect(squash(app.find('.held').text())).toBe('我的龙珠2')
    // The goods must not load again on return, or the pages already read would be lost; the user
    // record is asked once per show, twice here.
    expect(app.requests(STORE)).toHaveLength(1)
    expect(app.requests(USER)).toHaveLength(2)
  })

  it('a tile opens the detail pictures', async () => {
    const app = await store()
    await app.tap('.tile__image')
    expect(app.find('.detail-sheet__title').text()).toBe('商品详情')
    expect(app.findAll('.detail-sheet img').map((i) => i.attributes('src'))).toEqual(['/web/g/1-d.png'])
    // The details open as a sheet over the store, so the path must not change.
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
  })
})
