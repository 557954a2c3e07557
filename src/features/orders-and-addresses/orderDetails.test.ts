/*
 * Checks the order detail page: which rows and buttons it shows for each status, and what copying,
 * applying for a return and going back do. `detail` builds an order at a given status, and
 * `orderDetails` serves it, or an error in its place, and opens the page above a stub list. `rows`
 * turns the page into a map from label to value, so a test can check a value or the absence of a
 * row. The wording functions of `orderStatus.ts` are also called directly and compared with the
 * rendered text.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { detailHeading, statusTimeLabel, type OrderDetail } from './orderStatus.ts'
import './orderDetails.vue'

const DETAIL = 'shopServer/order/getOrderDetail'
const APPLY = 'shopServer/order/applyBack'
const NOTICE = 'shopServer/order/getNotice'

/**
 * A shipped-looking order by default: price 29900 is ￥299.00 and the freight is zero. `createTime`
 * is in seconds and `updateTime` in milliseconds, one hour apart, so the page has to cope with
 * both units.
 */
function detail(status: number, over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    id: 4321,
    orderNo: '20260101000007',
    status,
    telephoneBill: 0,
    dragonBall: 0,
    goodsName: '蓝牙耳机',
    imageUrl: '/web/goods/1.png',
    standards: '白色',
    price: 29900,
    count: 3,
    freight: 0,
    createTime: 1767225600,
    updateTime: 1767229200000,
    postMethodName: '顺丰速运',
    postNo: 'SF1234567890',
    mobile: '13800138000',
    name: '张三',
    addressPathDes: '广东省深圳市南山区',
    detailAddress: '科技园 1 号',
    realNames: '',
    remark: '',
    ...over,
  }
}

/**
 * Takes an error reply as well as an order, so the failed load can use the same way in.
 */
async function orderDetails(order: OrderDetail | ReturnType<typeof reply.error>) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/me/order': loggingScreen('list'),
    },
    store: { token: 't' },
    backend: { [DETAIL]: order, [APPLY]: null, [NOTICE]: ['盲盒奖品将在提货后3-7个工作日内寄出。'] },
  })
  // The list is opened first so that it lies directly under the detail. The tests that go back
  // expect to land on it, not on the start screen.
  await navigateTo('/pagesnew/me/order')
  await navigateTo('/pagesnew/me/orderDetails?id=4321')
  await app.flush()
  return app
}
/**
 * Keyed by label, so a row that is not shown reads as undefined. Two rows with the same label
 * would leave the later one.
 */
const rows = (app: Harness) =>
  Object.fromEntries(
    app.findAll('.row').map((r) => [r.find('.row__label').text(), r.find('.row__value').text()]),
  )

describe('the order detail', () => {
  it('a shipped parcel: heading, goods, totals, times, delivery, address and tracking number', async () => {
    const app = await orderDetails(detail(2, { remark: '周末送', realNames: '张三 1101**********1234' }))
    expect(app.lastRequest(DETAIL)?.data.orderId).toBe('4321')
    expect(app.find('.hero__heading').text()).toBe('订单待收货')
    expect(app.find('.hero__sub').text()).toBe('蓝牙耳机…等1件商品')
    expect(app.find('.goods__line').text()).toContain('x3')
    // "共1件" whatever the count; the goods line shows their value, the total what was paid
    expect(app.find('.goods__line').text()).toContain('￥299.00')
    expect(app.find('.goods__total').text()).toBe('共1件合计：￥0.00')
    const shown = rows(app)
    expect(shown['订单编号']).toBe('20260101000007')
    // The hour depends on the time zone used for formatting and is left open. Reading the seconds
    // value as milliseconds would give a date in January 1970 and fail here.
    expect(shown['创建时间']).toMatch(/^2026-01-01 \d{2}:00:00$/)
    expect(shown['运费']).toBe('￥0.00')
    expect(shown['订单总价']).toBe('￥0.00')
    expect(shown['发货时间']).toMatch(/^2026-01-01 \d{2}:00:00$/)
    expect(shown['配送方式']).toBe('顺丰速运')
    expect(shown['收货地址']).toBe('广东省深圳市南山区科技园 1 号')
    expect(shown['收货信息']).toBe('13800138000 张三')
    expect(shown['身份信息']).toBe('张三 1101**********1234')
    expect(shown['快递编号']).toBe('SF1234567890')
    expect(shown['充值手机号']).toBeUndefined()
    expect(app.find('.remark').text()).toBe('备注信息：周末送')
    expect(app.text()).toContain('申请退货')
    // the operator's notice of this shop, not a shoe shop's
    expect(app.lastRequest(NOTICE)?.data.place).toBe('order')
    expect(app.find('.notice').text()).toBe('盲盒奖品将在提货后3-7个工作日内寄出。')
    expect(app.text()).not.toMatch(/鞋类|海外仓/)
  })

  it('an order that paid 5.00 freight for goods worth 6.90 shows the freight as what was paid', async () => {
    const app = await orderDetails(detail(1, { price: 690, count: 1, freight: 500 }))
    // The goods line shows the price, 690 as ￥6.90. The total and both rows below show the
    // freight, 500 as ￥5.00.
    expect(app.find('.goods__line').text()).toContain('￥6.90')
    expect(app.find('.goods__total').text()).toBe('共1件合计：￥5.00')
    expect(rows(app)).toMatchObject({ 运费: '￥5.00', 订单总价: '￥5.00', 订单编号: '20260101000007' })
  })

  it('a phone-credit order shows the number topped up and no address block, even when shipped', async () => {
    // Status 2 would normally bring the address block, the tracking number and the return button,
    // so this shows that `telephoneBill` takes precedence over being shipped.
    const app = await orderDetails(detail(2, { telephoneBill: 1 }))
    const shown = rows(app)
    expect(shown['充值手机号']).toBe('13800138000')
    expect(app.exists('.address-block')).toBe(false)
    expect(app.text()).not.toContain('申请退货')
    expect(app.text()).not.toContain('快递编号')
  })

  // Status 7 has no entry in the word table, so the heading and the time label shrink to their
  // fixed parts, "订单" and "时间".
  it.each([
    { status: 0, heading: '订单待支付', time: '待支付时间', shipped: false },
    { status: 1, heading: '订单待发货', time: '订单时间', shipped: false },
    { status: 2, heading: '订单待收货', time: '发货时间', shipped: true },
    { status: 3, heading: '订单已完成', time: '已完成时间', shipped: true },
    { status: 4, heading: '订单已取消', time: '已取消时间', shipped: false },
    { status: 5, heading: '订单退货中', time: '申请退货时间', shipped: false },
    { status: 7, heading: '订单', time: '时间', shipped: false },
  ])('status $status: "$heading", "$time"', async ({ status, heading, time, shipped }) => {
    // The functions are checked before the page is mounted, so a failure here points to the
    // wording and a later one to the rendering.
    expect(detailHeading(status)).toBe(heading)
    expect(statusTimeLabel(status)).toBe(time)
    const app = await orderDetails(detail(status))
    expect(app.find('.hero__heading').text()).toBe(heading)
    expect(app.find('.status-time .row__label').text()).toBe(time)
    // The delivery method row appears for 2 and 3, the same statuses that `isShipped` accepts.
    expect('配送方式' in rows(app)).toBe(shipped)
    // At status 5 the time label "申请退货时间" itself contains the button's words, so a plain text
    // search would find them without any button. The extra condition makes the left side false
    // there, and the button is expected for status 2 alone.
    expect(app.text().includes('申请退货') && status !== 5).toBe(status === 2)
    expect(app.exists('.remark')).toBe(false)
  })

  it.each([
    { button: '.copy-order', text: '20260101000007' },
    { button: '.copy-post', text: 'SF1234567890' },
  ])('copies through the phone’s clipboard ($button)', async ({ button, text }) => {
    const app = await orderDetails(detail(3))
    // The spy goes on the platform of this very app, so it has to be set after mounting and before
    // the tap.
    const clipboard = vi.spyOn(app.phone.platform.device, 'setClipboard')
    await app.tap(button)
    expect(clipboard).toHaveBeenCalledWith(text)
    expect(app.toasts()).toEqual(['已复制进入粘贴板'])
  })

  it('says nothing when the clipboard is not available', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await orderDetails(detail(3))
    // The page must catch the rejection and must not announce a copy that did not happen.
    vi.spyOn(app.phone.platform.device, 'setClipboard').mockRejectedValue(new Error('not available'))
    await app.tap('.copy-order')
    expect(app.toasts()).toEqual([])
  })

  it('"申请退货" asks, sends, announces and goes back to the list 800 ms later', async () => {
    const app = await orderDetails(detail(2))
    await app.tapText('申请退货')
    expect(app.modals()).toEqual([{ title: '提示', content: '是否申请退货', showCancel: true }])
    await app.answerModal(true)
    expect(app.lastRequest(APPLY)?.data.orderId).toBe('4321')
    expect(app.toasts()).toEqual(['申请退货成功'])
    // At 700 ms the detail is still open with its toast. The next 100 ms complete the 800 and
    // bring the list back.
    await app.advance(700)
    expect(app.path()).toBe('/pagesnew/me/orderDetails')
    await app.advance(100)
    expect(app.path()).toBe('/pagesnew/me/order')
  })

  it('the back control goes back one page; a failed load shows only the client toast', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await orderDetails(reply.error('订单不存在'))
    await app.advance(300)
    expect(app.toasts()).toEqual(['订单不存在'])
    // Without an order there is no body, yet the top bar remains, so the user can still leave the
    // page.
    expect(app.exists('.body')).toBe(false)
    await app.tap('.top-bar__back')
    expect(app.path()).toBe('/pagesnew/me/order')
  })
})
