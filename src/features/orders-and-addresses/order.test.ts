/*
 * Tests the order list twice over: mostly against an in-memory server, and once against the real
 * backend with its database. `orders` filters and pages its rows by the request's status and page,
 * and its finish and cancel routes move an order to another status, so the following list request
 * shows the effect. `orderList` opens the page with a query and waits for the first load. The
 * helpers then read the selected tab, the cards and the status of the list requests sent so far,
 * which is how the tests tell a reload from no reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser, post } from '../../../server/test/shop.fixture.ts'
import { addAddress, booksBalance, holdItem } from '../../../server/test/warehouse.fixture.ts'
import { firePageHook, navigateBack, navigateTo, topPage } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import type { Order } from './orderStatus.ts'
import './order.vue'

const LIST = 'shopServer/order/getList'
const FINISH = 'shopServer/order/finish'
const CANCEL = 'shopServer/order/cancelOrder'

/**
 * The id is padded to six digits in the order number, so id 2 gives 20260101000002. Prices are in
 * hundredths of a yuan: the default 1990 is ￥19.90.
 */
function order(id: number, status: number, over: Partial<Order> = {}): Order {
  return {
    id,
    orderNo: `20260101${String(id).padStart(6, '0')}`,
    status,
    telephoneBill: 0,
    dragonBall: 0,
    goodsName: `商品 ${id}`,
    imageUrl: `/web/goods/${id}.png`,
    standards: '标准款',
    price: 1990,
    count: 1,
    freight: 0,
    createTime: 1767225600000,
    updateTime: 1767225600000,
    ...over,
  }
}

/** a user's orders on the server, listed 20 a page by status */
function orders(initial: Order[]) {
  let rows = initial
  // Gives the matching order a new status and leaves the others alone. Ids are compared as text
  // because request data is text, and an unknown id changes nothing.
  const move = (id: string, status: number) => {
    rows = rows.map((o) => (String(o.id) === id ? { ...o, status } : o))
    return null
  }
  return {
    [LIST]: (r: SentRequest) => {
      const page = Number(r.data.page)
      // An empty status is the "全部" tab and matches all rows. Otherwise the numeric status is
      // compared as text, 3 with "3".
      const mine = rows.filter((o) => r.data.status === '' || String(o.status) === r.data.status)
      // Pages count from 1: page 1 is rows 0 to 19, page 2 rows 20 to 39. With exactly 20 rows
      // page 2 is therefore an empty array, not an error.
      return mine.slice((page - 1) * 20, page * 20)
    },
    // The targets 3 and 4 are the ids of the "已完成" and "已取消" tabs, so a moved order turns up there
    // on the next load.
    [FINISH]: (r: SentRequest) => move(r.data.orderId, 3),
    [CANCEL]: (r: SentRequest) => move(r.data.orderId, 4),
  }
}

async function orderList(query: Record<string, string | undefined>, rows: Order[]) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/me/orderDetails': loggingScreen('detail'),
    },
    store: { token: 't' },
    backend: orders(rows),
  })
  await navigateTo(buildPath('/pagesnew/me/order', query))
  await app.flush()
  return app
}
const current = (app: Harness) => app.find('.tab.is-current').text()
const cards = (app: Harness) => app.findAll('.order-card')
const card = (app: Harness, i: number) => cards(app)[i]
/**
 * The name must equal the tab's whole text. A name that no tab has throws at the `!`, so a typing
 * mistake fails here and not in a later expectation.
 */
const tapTab = async (app: Harness, name: string) => {
  await app
    .findAll('.tab')
    .find((t) => t.text() === name)!
    .trigger('click')
  await app.flush()
}
/**
 * Lists the status of each list request in sending order, so one comparison checks both which tabs
 * were loaded and how many times.
 */
const statuses = (app: Harness) => app.requests(LIST).map((r) => r.data.status)

describe('the order list', () => {
  it('shows the six tabs, each card with its kind, status label, yuan price and buttons by status', async () => {
    const app = await orderList({}, [
      order(1, 1),
      order(2, 2, { telephoneBill: 1, price: 500 }),
      order(3, 3),
      order(4, 5),
      order(5, 0),
    ])
    expect(app.title()).toBe('我的订单')
    expect(app.findAll('.tab').map((t) => t.text())).toEqual([
      '全部',
      '待发货',
      '待收货',
      '已完成',
      '已取消',
      '退货中',
    ])
    expect(current(app)).toBe('全部')
    // Numbers go out as text, hence '20' and '1'. The empty status asks for orders of every
    // status.
    expect(app.lastRequest(LIST)?.data).toMatchObject({ status: '', limit: '20', page: '1' })
    expect(cards(app).map((c) => c.find('.order-card__kind').text())).toEqual([
      '实物商品',
      '话费商品',
      '实物商品',
      '实物商品',
      '实物商品',
    ])
    // a return under way has no label on its card
    expect(cards(app).map((c) => c.find('.order-card__status').text())).toEqual([
      '待发货',
      '待收货',
      '已完成',
      '',
      '待支付',
    ])
    // The price of 500 from the fixture, divided by 100.
    expect(card(app, 1).find('.order-card__price').text()).toBe('￥5.00')
    expect(card(app, 1).find('.order-card__no').text()).toBe('订单编号：20260101000002')
    // One row per card, in list order: status 1 can be cancelled, status 2 can be confirmed, and
    // 3, 5 and 0 offer no button.
    expect(cards(app).map((c) => c.findAll('.action').map((b) => b.text()))).toEqual([
      ['取消订单'],
      ['确认收货'],
      [],
      [],
      [],
    ])
  })

  // `tabOf` compares ids as text, so "2" finds the tab with id 2. A missing id and "9", which no
  // tab has, both fall back to "全部".
  it.each([
    { id: '2', tab: '待收货', status: '2' },
    { id: '5', tab: '退货中', status: '5' },
    { id: undefined, tab: '全部', status: '' },
    { id: '9', tab: '全部', status: '' },
  ])('opened with id $id selects "$tab"', async ({ id, tab, status }) => {
    const app = await orderList({ id }, [order(1, 2), order(2, 1), order(3, 5)])
    expect(current(app)).toBe(tab)
    // Exactly one request: the page must start on the tab from the query, not load "全部" first and
    // then switch.
    expect(statuses(app)).toEqual([status])
  })

  it('a page of exactly 20 leaves it ready for more; the next, empty, ends it', async () => {
    // Twenty orders fill page 1 exactly. A full page cannot tell whether more follow, so the list
    // must stay open until another request comes back short.
    const app = await orderList(
      {},
      Array.from({ length: 20 }, (_, i) => order(i + 1, 1)),
    )
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    // Stands in for scrolling to the end of the page that is on top, which is the order list here.
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('a tap on another tab empties the list and loads its page 1; on the selected tab nothing', async () => {
    const app = await orderList({}, [order(1, 1), order(2, 3)])
    await tapTab(app, '已完成')
    expect(current(app)).toBe('已完成')
    expect(cards(app).map((c) => c.find('.order-card__name').text())).toEqual(['商品 2'])
    await tapTab(app, '已完成')
    // Two requests for one opening and two taps: the second tap hit the selected tab and sent
    // nothing.
    expect(statuses(app)).toEqual(['', '3'])
  })

  it('drops a page of the old tab that arrives after the tab changed', async () => {
    // Kept in a variable so that the slowed list route below can still call the original one and
    // answer from the same rows.
    const server = orders([order(1, 1), order(2, 3)])
    const app = await mountApp({
      start: '/pages/me/index',
      screens: { '/pages/me/index': loggingScreen('me') },
      store: { token: 't' },
      backend: {
        ...server,
        // the first tab's answer is slow
        [LIST]: (r: SentRequest) =>
          r.data.status === '' ? reply.delay(800, reply.ok(server[LIST](r))) : server[LIST](r),
      },
    })
    await navigateTo('/pagesnew/me/order')
    await app.flush()
    await tapTab(app, '已完成')
    // Runs past the 800 ms delay, so the answer for "全部" arrives while "已完成" is selected.
    await app.advance(1000)
    expect(current(app)).toBe('已完成')
    // Had the late page been accepted, "商品 1" would be among the cards, since the "全部" answer
    // holds both orders.
    expect(cards(app).map((c) => c.find('.order-card__name').text())).toEqual(['商品 2'])
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('"确认收货" asks, then shows the "已完成" tab with the order in it', async () => {
    // Both orders start at status 2 and order 7 alone is confirmed, so "已完成" must show it without
    // order 8.
    const app = await orderList({ id: '2' }, [order(7, 2), order(8, 2)])
    await card(app, 0).find('.action--main').trigger('click')
    await app.flush()
    expect(app.modals()).toEqual([{ title: '提示', content: '是否确认收货', showCancel: true }])
    await app.answerModal(true)
    expect(app.lastRequest(FINISH)?.data.orderId).toBe('7')
    expect(app.toasts()).toEqual(['确认收货成功'])
    expect(current(app)).toBe('已完成')
    // The page goes straight to status 3 after confirming, with no extra reload of the tab it
    // leaves.
    expect(statuses(app)).toEqual(['2', '3'])
    expect(cards(app).map((c) => c.find('.order-card__name').text())).toEqual(['商品 7'])
    // the button is not the card: the detail did not open
    expect(app.path()).toBe('/pagesnew/me/order')
  })

  it.each([
    { dragonBall: 1, warning: '商品将变回龙珠' },
    { dragonBall: 0, warning: '商品将退回至仓库' },
  ])('"取消订单" warns "$warning", then shows the "待发货" tab', async ({ dragonBall, warning }) => {
    // Opens on "全部", so ending on "待发货" is a real change of tab. The first order carries the
    // `dragonBall` value that selects the warning.
    const app = await orderList({ id: '' }, [order(3, 1, { dragonBall }), order(4, 1)])
    await card(app, 0).find('.action').trigger('click')
    await app.flush()
    expect(app.modals()).toEqual([{ title: '确认取消订单？', content: warning, showCancel: true }])
    await app.answerModal(true)
    expect(app.lastRequest(CANCEL)?.data.orderId).toBe('3')
    expect(app.toasts()).toEqual(['取消订单成功'])
    expect(current(app)).toBe('待发货')
    // Order 3 has moved to status 4, which leaves order 4 as the one still at status 1.
    expect(cards(app).map((c) => c.find('.order-card__name').text())).toEqual(['商品 4'])
  })

  it('a declined or refused confirmation leaves the list as it was', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await orderList({ id: '2' }, [order(7, 2)])
    await card(app, 0).find('.action--main').trigger('click')
    await app.flush()
    await app.answerModal(false)
    // Set after the declined attempt. Both attempts run in the same app, so the toast and request
    // checks at the end cover them together.
    app.phone.backend.set(FINISH, reply.error('订单状态已变'))
    await card(app, 0).find('.action--main').trigger('click')
    await app.flush()
    await app.answerModal(true)
    await app.advance(300)
    // The single toast belongs to the refused request. Declining is silent.
    expect(app.toasts()).toEqual(['订单状态已变'])
    expect(current(app)).toBe('待收货')
    // Still the one load from opening: neither attempt reloads the list or changes the tab.
    expect(statuses(app)).toEqual(['2'])
  })

  it('a card opens its detail, and the list starts again from page 1 on return', async () => {
    const app = await orderList({ id: '1' }, [order(3, 1)])
    // The tap lands on the name inside the card, not on a button, and has to open the detail.
    await card(app, 0).find('.order-card__name').trigger('click')
    await app.flush()
    expect(app.path()).toBe('/pagesnew/me/orderDetails')
    expect(app.query()).toEqual({ id: '3' })
    await navigateBack()
    await app.flush()
    expect(app.requests(LIST).map((r) => [r.data.status, r.data.page])).toEqual([
      ['1', '1'],
      ['1', '1'],
    ])
  })

  it('shows the empty state for a tab without orders', async () => {
    const app = await orderList({ id: '4' }, [order(3, 1)])
    expect(app.text()).toContain('暂无数据')
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('orders on the real backend', () => {
  it(
    'cancels a waiting order: the item is back in the warehouse and the freight back in the balance',
    async () => {
      // Assigned inside `seed` and read by the queries after mounting, so it has to live outside
      // both.
      let userId = 0
      const app = await mountApp({
        start: '/pages/me/index',
        screens: { '/pages/me/index': loggingScreen('me') },
        realBackend: {
          // The order matters: the user, the item and the address must exist first, because
          // `createOrder` is sent their token and ids.
          seed: async (server) => {
            const user = addUser(server.db, 1000)
            userId = user.id
            const item = holdItem(server.db, user.id, { price: 800 })
            const addressId = addAddress(server.db, user.id)
            const res = await post(server, 'order/createOrder', user.token, {
              addressId: String(addressId),
              storeIdList: String(item),
              time: '1700000000000',
            })
            // Stops here if the order was refused. Without this check the failure would surface
            // later as a missing card.
            expect(res.body.code).toBe(0)
            return { token: user.token }
          },
        },
      })
      const db = app.server!.db
      // The order took 500 of the 1000 as freight. This is the starting point for the refund check
      // below.
      expect(db.prepare('SELECT balance FROM users WHERE id = ?').get(userId)).toEqual({ balance: 500 })
      await navigateTo('/pagesnew/me/order?id=1')
      await app.flush()
      expect(cards(app)).toHaveLength(1)
      // the number the operator's command takes
      const { order_no } = db.prepare('SELECT order_no FROM orders WHERE user_id = ?').get(userId) as {
        order_no: string
      }
      // The first eight digits are left open, while the ending 000001 is fixed because this is the
      // first order in a fresh database.
      expect(order_no).toMatch(/^[0-9]{8}000001$/)
      expect(card(app, 0).find('.order-card__no').text()).toBe(`订单编号：${order_no}`)
      await card(app, 0).find('.action').trigger('click')
      await app.flush()
      await app.answerModal(true)
      expect(app.toasts()).toEqual(['取消订单成功'])
      expect(current(app)).toBe('待发货')
      expect(app.text()).toContain('暂无数据')
      await tapTab(app, '已取消')
      expect(cards(app).map((c) => c.find('.order-card__status').text())).toEqual(['已取消'])
      // 500 left plus 500 refunded gives the 1000 the user started with.
      expect(db.prepare('SELECT balance FROM users WHERE id = ?').get(userId)).toEqual({ balance: 1000 })
      expect(booksBalance(db, userId)).toBe(true)
      // A count of 1 catches both mistakes: an item that did not come back and one that came back
      // twice.
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 0').get(userId),
      ).toEqual({
        n: 1,
      })
    },
    REAL_BACKEND_TIME,
  )
})
