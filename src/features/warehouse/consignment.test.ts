/*
 * Exercises the recycling screen through its rendered page, first against a small scripted
 * warehouse, then against the real backend and its database. The point that runs through it is the
 * difference between ticked items and a whole level: single ticks are recycled by their ids, while
 * "全选" relies on totals from the server that also cover items not loaded yet. `recycleFigures`,
 * which supplies the numbers for the bar and the sheet, is also checked directly. The helpers
 * navigate, tap and advance the clock, so steps within a case depend on their order.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { booksBalance, holdItem, holdItems } from '../../../server/test/warehouse.fixture.ts'
import { held, heldItems } from './fixtures.ts'
import type { StoreGoods } from './storeGoods.ts'
import { firePageHook, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { BackendScript, SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { recycleFigures } from './useConsignment.ts'
import './consignment.vue'
import './pickupResult.vue'

const LIST = 'shopServer/store/getMyStoreList'
const INFO = 'shopServer/store/getMyStoreInfo'
const RECYCLE = 'shopServer/store/recycleStoreGoods'
const ALL = 'shopServer/store/recycleAll'

/** a warehouse of 5 传说 items (ids 1–5, 100 cents each) and 23 史诗 items (ids 11–33, 250 cents each) */
function warehouse() {
  // Recycling replaces this list, so later list and totals requests in the same case see what is
  // left.
  let items: StoreGoods[] = [
    ...heldItems(5, 1, { level: 1, recyclePrice: 100 }),
    ...heldItems(23, 11, { level: 2, recyclePrice: 250 }),
  ]
  // Request fields arrive as text, hence the comparison on `String(i.level)`; an empty level lets
  // all items through.
  const ofLevel = (level: string) => items.filter((i) => level === '' || String(i.level) === level)
  return {
    backend: {
      [LIST]: (r: SentRequest) => {
        const page = Number(r.data.page)
        // Pages start at 1 and hold ten: page 3 of the 23 史诗 items is `slice(20, 30)`, which
        // yields the last 3.
        return ofLevel(r.data.level).slice((page - 1) * 10, page * 10)
      },
      [INFO]: (r: SentRequest) => {
        const rows = ofLevel(r.data.level)
        // Sums over the whole level in cents, whatever has been loaded: 23 × 250 = 5750.
        return { allRecycleAmount: rows.reduce((s, i) => s + i.recyclePrice, 0), count: rows.length }
      },
      [RECYCLE]: (r: SentRequest) => {
        const ids = r.data.storeIdArr.split(',').map(Number)
        // Ids come as one comma-separated text; anything not named stays.
        items = items.filter((i) => !ids.includes(i.id))
        return 0
      },
      [ALL]: (r: SentRequest) => {
        // With a level given, only the other levels survive; with an empty one the condition fails
        // for each item and the warehouse is emptied.
        items = items.filter((i) => r.data.level !== '' && String(i.level) !== r.data.level)
        return 0
      },
    },
  }
}

async function recycling(backend: BackendScript = warehouse().backend) {
  const app = await mountApp({
    start: '/pages/warehouse/index',
    screens: { '/pages/warehouse/index': loggingScreen('warehouse') },
    store: { token: 't' },
    backend,
  })
  // The `item` parameter is the encoded form of an empty object, `{}`.
  await navigateTo('/pagesnew/warehouse/consignment?item=%7B%7D')
  await app.flush()
  return app
}
const cards = (app: Harness) => app.findAll('.recycle-card')
/**
 * A tick shows only in the picture used, so ticked cards are told apart by the image path.
 */
const tickedCount = (app: Harness) =>
  cards(app).filter((c) => c.find('.select-tick').attributes('src') === '/static/xz1.png').length
const bar = (app: Harness) => app.find('.bottom-bar').text()
const level = async (app: Harness, word: string) => {
  // The wait is longer than the 250 ms within which further tab taps are ignored, so the next step
  // is free to tap a tab again.
  await app.tapText(word)
  await app.advance(300)
}
const more = async (app: Harness) => {
  // Scrolling to the end is simulated by firing the page's hook directly; each call loads at most
  // one more page.
  firePageHook(topPage()!, 'reachBottom')
  await app.flush()
}

describe('recycling', () => {
  it('lists every level with the recycle price in yuan and the level tabs in order', async () => {
    const app = await recycling()
    expect(app.title()).toBe('选择回收商品')
    expect(app.findAll('.tab').map((t) => t.text())).toEqual(['全部', '传说', '史诗', '稀有', '尊贵'])
    expect(app.find('.tab.is-current').text()).toBe('全部')
    expect(app.lastRequest(LIST)?.data).toMatchObject({ level: '', page: '1', limit: '10' })
    expect(cards(app)[0].find('.recycle-price').text()).toBe('回收：+1.00')
  })

  it('史诗 with 23 items: "全选" counts the server totals and "全部回收" recycles the level', async () => {
    const app = await recycling()
    await level(app, '史诗')
    expect(app.lastRequest(LIST)?.data.level).toBe('2')
    await app.tapText('全选')
    expect(app.lastRequest(INFO)?.data.level).toBe('2')
    // Only the ten loaded cards can carry a tick, while the bar already counts all 23 from the
    // server.
    expect(tickedCount(app)).toBe(10)
    expect(bar(app)).toContain('共23件商品')
    // 23 × 250 cents = 5750, shown as yuan.
    expect(app.find('.bubble').text()).toBe('+57.50')
    // pages loaded in all-selection mode arrive ticked: 10, 10 and 3
    await more(app)
    await more(app)
    expect(cards(app)).toHaveLength(23)
    expect(tickedCount(app)).toBe(23)
    await app.tapText('立即回收')
    await app.advance(400)
    expect(app.find('.sheet').text()).toContain('共计23件商品')
    expect(app.find('.sheet__sum').text()).toBe('+57.50')
    await app.tapText('全部回收')
    // The request repeats the count and the sum the user was shown, with the sum in cents rather
    // than yuan.
    expect(app.lastRequest(ALL)?.data).toMatchObject({ level: '2', count: '23', allRecycleAmount: '5750' })
    // No ids may be sent here, since a whole level goes through the other endpoint.
    expect(app.requests(RECYCLE)).toHaveLength(0)
    expect(app.toasts()).toContain('回收成功')
    await app.advance(400)
    expect(app.text()).toContain('暂无数据')
    expect(app.exists('.bottom-bar')).toBe(false)
  })

  it('ticking one after "全选" keeps the others, counts the ticks and recycles exactly those', async () => {
    const app = await recycling()
    await level(app, '史诗')
    await app.tapText('全选')
    // This card is already ticked, so the tap removes id 11 and ends all-selection. What counts
    // from here are the nine remaining ticks, 9 × 2.50 = 22.50, and no longer the server's 23.
    await cards(app)[0].trigger('click')
    await app.flush()
    expect(tickedCount(app)).toBe(9)
    expect(bar(app)).toContain('共9件商品')
    expect(app.find('.bubble').text()).toBe('+22.50')
    await app.tapText('立即回收')
    await app.tapText('全部回收')
    // Ids 12 to 20 are the rest of the first page; items 21 to 33 were never loaded and must stay
    // in the warehouse.
    expect(app.lastRequest(RECYCLE)?.data.storeIdArr).toBe('12,13,14,15,16,17,18,19,20')
    expect(app.requests(ALL)).toHaveLength(0)
  })

  it('"全选" a second time clears every tick and the totals', async () => {
    const app = await recycling()
    await app.tapText('全选')
    await app.tapText('全选')
    expect(tickedCount(app)).toBe(0)
    expect(bar(app)).toContain('共0件商品')
    expect(app.find('.bubble').text()).toBe('+0.00')
  })

  it('changing the level clears every tick and the totals; taps within 250 ms change it once', async () => {
    const app = await recycling()
    await app.tapText('全选')
    // All levels together: 5 + 23.
    expect(bar(app)).toContain('共28件商品')
    // No time passes between these two taps, so the second falls inside the 250 ms and is ignored:
    // 传说 stays current and level 2 is never requested.
    await app.tapText('传说')
    await app.tapText('史诗')
    await app.advance(300)
    expect(app.find('.tab.is-current').text()).toBe('传说')
    expect(app.requests(LIST).map((r) => r.data.level)).toEqual(['', '1'])
    expect(tickedCount(app)).toBe(0)
    expect(bar(app)).toContain('共0件商品')
    // Tapping the tab that is already current must not load the list again.
    await app.tapText('传说')
    await app.advance(300)
    expect(app.requests(LIST)).toHaveLength(2)
  })

  it('"立即回收" with nothing ticked asks for a choice', async () => {
    const app = await recycling()
    await app.tapText('立即回收')
    expect(app.toasts()).toEqual(['请先选择商品'])
    expect(app.exists('.sheet')).toBe(false)
  })

  it('the sheet stays open when the recycle is refused; "取消" closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Spreading the warehouse first and the refusal after it replaces only the recycle endpoint;
    // listing still works.
    const app = await recycling({ ...warehouse().backend, [RECYCLE]: reply.error('商品不存在或已处理') })
    await cards(app)[1].trigger('click')
    await app.tapText('立即回收')
    await app.advance(400)
    await app.tapText('全部回收')
    await app.advance(400)
    expect(app.toasts()).toContain('商品不存在或已处理')
    expect(app.exists('.sheet')).toBe(true)
    await app.tapText('取消')
    await app.advance(400)
    expect(app.exists('.sheet')).toBe(false)
  })

  it('recycles nothing of the whole level while its totals are not known; the next "全选" asks again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shop = warehouse()
    const app = await recycling({ ...shop.backend, [INFO]: reply.error('统计失败') })
    await app.tapText('全选')
    expect(tickedCount(app)).toBe(10)
    // With no totals to show, the bar falls back to the ten ticks on screen.
    expect(bar(app)).toContain('共10件商品')
    await app.tapText('立即回收')
    await app.advance(400)
    // The sheet must not present an unknown sum as zero, so it shows dashes and explains how to
    // try again.
    expect(app.find('.sheet__sum').text()).toBe('+--')
    expect(app.find('.sheet').text()).not.toContain('共计0件商品')
    expect(app.find('.sheet__count').text()).toBe('回收商品统计失败，请点击“全选”重试')
    const button = app.findAll('.sheet button').find((b) => b.text() === '全部回收')!
    expect(button.attributes('disabled')).toBeDefined()
    // The click is sent despite the disabled state, to prove that no request follows from it.
    await button.trigger('click')
    await app.flush()
    expect(app.requests(ALL)).toHaveLength(0)
    // the totals come the second time: the sheet shows them and recycles at them
    app.phone.backend.set(INFO, shop.backend[INFO])
    // After a failed count, the next "全选" selects again and asks for the totals, whereas after a
    // successful one it would clear the ticks.
    await app.tapText('取消')
    await app.tapText('全选')
    expect(tickedCount(app)).toBe(10)
    expect(bar(app)).toContain('共28件商品')
    await app.tapText('立即回收')
    await app.advance(400)
    expect(app.find('.sheet__count').text()).toBe('共计28件商品')
    await app.tapText('全部回收')
    // 5 × 100 + 23 × 250 = 6250 cents over 28 items, with no level set because the first tab
    // covers them all.
    expect(app.lastRequest(ALL)?.data).toMatchObject({ level: '', count: '28', allRecycleAmount: '6250' })
  })

  it('while the totals are on their way "全部回收" waits for them', async () => {
    // The totals request is left unanswered, which holds the screen in its counting state.
    const app = await recycling({ ...warehouse().backend, [INFO]: reply.hang() })
    await level(app, '史诗')
    await app.tapText('全选')
    await app.tapText('立即回收')
    await app.advance(400)
    expect(app.find('.sheet__count').text()).toBe('正在统计回收商品…')
    await app.tapText('全部回收')
    expect(app.requests(ALL)).toHaveLength(0)
  })

  it('a whole level the server finds changed is counted again before another recycle', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shop = warehouse()
    let arrived = false
    const app = await recycling({
      ...shop.backend,
      // Wraps the warehouse's own totals so that, once `arrived` is set, they include one more
      // item worth 605 cents.
      [INFO]: (r: SentRequest) => {
        const info = shop.backend[INFO](r)
        return arrived ? { allRecycleAmount: info.allRecycleAmount + 605, count: info.count + 1 } : info
      },
      [ALL]: reply.error('仓库商品有变动，请核对后重新回收'),
    })
    await level(app, '传说')
    await app.tapText('全选')
    await app.tapText('立即回收')
    await app.advance(400)
    expect(app.find('.sheet__count').text()).toBe('共计5件商品')
    // a gift arrives before the tap
    arrived = true
    // The refusal must lead to a new count in the open sheet: 5 + 1 = 6 items and 500 + 605 = 1105
    // cents, shown as 11.05. The user then confirms figures that match the warehouse.
    await app.tapText('全部回收')
    await app.advance(400)
    expect(app.toasts()).toContain('仓库商品有变动，请核对后重新回收')
    expect(app.exists('.sheet')).toBe(true)
    expect(app.find('.sheet__count').text()).toBe('共计6件商品')
    expect(app.find('.sheet__sum').text()).toBe('+11.05')
  })

  it('"回收说明" opens the explanation picture', async () => {
    const app = await recycling()
    await app.tapText('回收说明')
    await app.advance(400)
    expect(app.find('.help-popup__picture').attributes('src')).toMatch(/web\/applet\/newimg\/jssm2\.png$/)
  })
})

describe('the figures of the bar and the sheet', () => {
  // Two items of 199 and 1 cents, so the sum over ticks is 200, shown as "2.00".
  const picked = [held(1, { recyclePrice: 199 }), held(2, { recyclePrice: 1 })].map((i) => ({
    ...i,
    price: '',
  }))
  // Without all-selection the figures come from the two picked items and the box is ignored. With
  // it, the box's sum is passed on as given. In the last row the box is empty: the bar falls back
  // to the two picked items, while the sheet reports the box's 0.
  it.each([
    { mode: false, box: { allRecycleAmount: 0, count: 0 }, bar: 2, sheet: 2, sum: '2.00' },
    { mode: true, box: { allRecycleAmount: '57.50', count: 23 }, bar: 23, sheet: 23, sum: '57.50' },
    { mode: true, box: { allRecycleAmount: 0, count: 0 }, bar: 2, sheet: 0, sum: '0' },
  ])('all-selection $mode with $box', ({ mode, box, bar, sheet, sum }) => {
    expect(recycleFigures(mode, box, picked)).toEqual({
      barCount: bar,
      sheetCount: sheet,
      sum,
      ready: true,
      pending: '',
    })
  })

  it.each(['none', 'loading', 'failed'] as const)(
    'all-selection with totals %s is not ready and shows no sum',
    (totals) => {
      // The zeros in the box are only placeholders until the totals have loaded, so `ready` must
      // be false and `pending` must hold some text to show instead.
      const figures = recycleFigures(true, { allRecycleAmount: 0, count: 0 }, picked, totals)
      expect(figures).toMatchObject({ ready: false, sum: '--' })
      expect(figures.pending).not.toBe('')
    },
  )
})

describe('the recycle-done page', () => {
  it('shows the result and leads to the boxes without a request', async () => {
    const app = await mountApp({
      start: '/pages/warehouse/index',
      screens: {
        '/pages/warehouse/index': loggingScreen('warehouse'),
        '/pages/reward/index': loggingScreen('home'),
      },
      store: { token: 't' },
    })
    await navigateTo('/pagesnew/warehouse/pickupResult')
    await app.flush()
    expect(app.title()).toBe('回收详情')
    expect(app.text()).toContain('回收完成')
    expect(app.text()).toContain('可用于开盲盒和兑换商城兑换商品哦~')
    expect(app.find('.card__picture').attributes('src')).toBe('/static/warehouse/success(1).png')
    await app.tapText('我要开盒')
    // Only the home screen is left on the stack, so the user cannot go back to the finished
    // recycling.
    expect(app.stack()).toEqual(['/pages/reward/index'])
    expect(app.requests()).toHaveLength(0)
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('recycling on the real backend', () => {
  it(
    'recycles every 史诗 item by level and pays their recycle prices into the balance once',
    async () => {
      // Filled in while seeding, because the database checks at the end need the user's id.
      let userId = 0
      const app = await mountApp({
        start: '/pages/warehouse/index',
        screens: { '/pages/warehouse/index': loggingScreen('warehouse') },
        realBackend: {
          seed: (server) => {
            const user = addUser(server.db, 0)
            userId = user.id
            // Twelve items are more than one page of ten, so the level recycle has to reach items
            // that were never loaded.
            holdItems(server.db, user.id, 12, { level: 2, recyclePrice: 150 })
            // An expensive item of another level acts as the control: if it were recycled as well,
            // both the balance and the remaining count would be wrong.
            holdItem(server.db, user.id, { level: 1, recyclePrice: 9000 })
            return { token: user.token }
          },
        },
      })
      await navigateTo('/pagesnew/warehouse/consignment?item=%7B%7D')
      await app.flush()
      await level(app, '史诗')
      await app.tapText('全选')
      expect(bar(app)).toContain('共12件商品')
      expect(app.find('.bubble').text()).toBe('+18.00')
      await app.tapText('立即回收')
      await app.tapText('全部回收')
      expect(app.toasts()).toContain('回收成功')
      await app.advance(400)
      expect(app.text()).toContain('暂无数据')
      const db = app.server!.db
      // 12 × 150 = 1800 cents exactly; a second payout or the 9000 item would show here.
      expect(db.prepare('SELECT balance FROM users WHERE id = ?').get(userId)).toEqual({ balance: 1800 })
      expect(booksBalance(db, userId)).toBe(true)
      // The one row still held is the 传说 item.
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 0').get(userId),
      ).toEqual({
        n: 1,
      })
    },
    REAL_BACKEND_TIME,
  )
})
