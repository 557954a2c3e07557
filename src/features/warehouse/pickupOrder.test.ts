/*
 * Opens the pickup confirmation on top of a warehouse page and checks its address, freight, notice
 * and the order it sends. The goods arrive as JSON in the query, and stubs answer for user,
 * freight, address and order. Submitting passes a fixed path: an address must be present, the
 * balance is read afresh and compared with the freight, a dialog asks, and then one order goes
 * out. The tests stop this path at its different points and check that nothing further was sent.
 * The last test walks from the list to the finished order on a seeded server and checks the
 * database.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { addAddress, booksBalance, holdItem } from '../../../server/test/warehouse.fixture.ts'
import { held, ticket } from './fixtures.ts'
import { showGoods } from './storeGoods.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import './pickupOrder.vue'
import '../orders-and-addresses/address.vue'

const USER = 'shopServer/user/getUserInfo'
const FREIGHT = 'shopServer/order/getOrderFreight'
const DEFAULT = 'shopServer/address/getDefaultAddress'
const ADDRESSES = 'shopServer/address/getMyAddressList'
const CREATE = 'shopServer/order/createOrder'
const STAR = 'shopServer/order/createStarOrder'
const NOTICE = 'shopServer/order/getNotice'
/**
 * Kept without numbers, because the page puts "1. " and "2. " in front of the lines itself.
 */
const SHOP_NOTICE = ['奖品提货后将在3-7个工作日内发出。', '价格不足10元的商品收取5元运费，否则包邮。']

const home = {
  id: 31,
  name: '张三',
  mobile: '13800138000',
  addressPath: '440000@440300@440305',
  addressPathDes: '广东省深圳市南山区',
  detailAddress: '科技园 1 号',
  defaultSelected: 1,
}
/**
 * Differs from the home address in id, name and place, so both the text shown and the addressId
 * sent reveal which of the two is in use.
 */
const office = {
  ...home,
  id: 32,
  name: '李四',
  addressPathDes: '北京市北京市朝阳区',
  detailAddress: '建国路 8 号',
  defaultSelected: 0,
}

/**
 * Mounts the warehouse first and then navigates, so the confirmation has a page beneath it to
 * return to. The given stubs are spread last and override the defaults one by one. The default
 * balance of 10000 covers the freight of 500.
 */
async function confirmation(
  query: Record<string, string>,
  backend: MountOptions['backend'] = {},
  balance = 10000,
) {
  const app = await mountApp({
    start: '/pages/warehouse/index',
    screens: {
      '/pages/warehouse/index': loggingScreen('warehouse'),
      '/pagesnew/me/recharge': loggingScreen('recharge'),
    },
    store: { token: 't' },
    backend: {
      [USER]: { balance },
      [FREIGHT]: 500,
      [DEFAULT]: home,
      [CREATE]: [901, 902],
      [STAR]: 903,
      [ADDRESSES]: [home, office],
      [NOTICE]: SHOP_NOTICE,
      ...backend,
    },
  })
  await navigateTo(buildPath('/pagesnew/warehouse/pickupOrder', query))
  await app.flush()
  return app
}
/**
 * The goods go through showGoods first, so their prices are already in yuan when they enter the
 * query. Record 5 costs 990 and shows as ￥9.90; record 6 keeps the price from the fixture.
 */
const two = { data: JSON.stringify([showGoods(held(5, { price: 990 })), showGoods(held(6))]) }

describe('the pickup confirmation', () => {
  it('shows the default address, the goods, the freight from the server and the totals', async () => {
    const app = await confirmation(two)
    expect(app.title()).toBe('提货确认')
    // The freight is asked for with the record ids joined by a comma.
    expect(app.lastRequest(FREIGHT)?.data.storeIdList).toBe('5,6')
    expect(app.find('.address-box').text()).toContain('张三13800138000')
    expect(app.find('.address-box__where').text()).toBe('广东省深圳市南山区科技园 1 号')
    expect(app.findAll('.goods-row').map((r) => r.find('.goods-row__price').text())).toEqual([
      '￥9.90',
      '￥19.90',
    ])
    expect(app.find('.freight__value').text()).toBe('￥5.00')
    // The total is the freight alone: 500 gives ￥5.00. The goods at 9.90 and 19.90 are already
    // held and are not added.
    expect(app.find('.bottom-bar').text()).toContain('合计：￥5.00')
    expect(app.find('.bottom-bar').text()).toContain('共计2件')
  })

  it('shows the operator’s notice, numbered, and no notice when it cannot be had', async () => {
    const app = await confirmation(two)
    expect(app.lastRequest(NOTICE)?.data.place).toBe('pickup')
    expect(app.findAll('.notice__line').map((l) => l.text())).toEqual([
      '1. 奖品提货后将在3-7个工作日内发出。',
      '2. 价格不足10元的商品收取5元运费，否则包邮。',
    ])
    expect(app.text()).not.toContain('疫情')
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A second app is mounted in which just the notice fails. The notice block is then left out
    // altogether, while the rest of the page is still built.
    const without = await confirmation(two, { [NOTICE]: reply.error('服务繁忙') })
    expect(without.exists('.notice')).toBe(false)
  })

  it('asks, creates the order to the default address with the remark, and switches to the warehouse 1500 ms later', async () => {
    const app = await confirmation(two)
    // Three characters padded to 60, ten more than the page lets through; 50 are expected in the
    // request.
    await app.find('.remark__field').setValue('要蓝色'.padEnd(60, '的'))
    await app.tapText('提交订单')
    expect(app.modals()).toEqual([{ title: '提示', content: '是否要进行提货？', showCancel: true }])
    // Nothing is sent until the dialog is accepted, so the request is read after this answer.
    await app.answerModal(true)
    const sent = app.lastRequest(CREATE)!.data
    expect(sent).toMatchObject({ addressId: '31', storeIdList: '5,6' })
    expect(sent.remark).toHaveLength(50)
    expect(app.toasts()).toContain('提货成功')
    // Brackets the delay: at 1400 ms the page is still there, and the next 100 ms complete the
    // 1500.
    await app.advance(1400)
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
    await app.advance(100)
    // A stack with one entry shows that the confirmation is gone and cannot be reached by going
    // back.
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })

  it('sends nothing when the dialog is declined, and one order for taps within 500 ms', async () => {
    const app = await confirmation(two)
    await app.tapText('提交订单')
    await app.answerModal(false)
    // Waits past the 500 ms window of the first tap, otherwise the next tap would be swallowed and
    // the dialog count would be wrong.
    await app.advance(600)
    await app.tapText('提交订单')
    await app.tapText('提交订单')
    // One dialog was declined and one belongs to the pair of taps. Three would mean that the quick
    // second tap had got through.
    expect(app.modals()).toHaveLength(2)
    await app.answerModal(true)
    expect(app.requests(CREATE)).toHaveLength(1)
  })

  it('ships to the address chosen on the address screen although the default stays different', async () => {
    const app = await confirmation(two)
    await app.tap('.address-box')
    expect(app.path()).toBe('/pagesnew/me/address')
    // The type tells the address screen that it was opened for an order, where a tap on a card
    // chooses it and goes back.
    expect(app.query()).toEqual({ type: 'order' })
    // Index 1 is the office address, the one that is not the default.
    await app.findAll('.address-card')[1].trigger('click')
    await app.flush()
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
    // the default is read again on the way back, and the chosen one still wins
    expect(app.requests(DEFAULT)).toHaveLength(2)
    expect(app.find('.address-box__where').text()).toBe('北京市北京市朝阳区建国路 8 号')
    await app.tapText('提交订单')
    await app.answerModal(true)
    // What is shown and what is sent must agree, so the chosen id is checked in the request as
    // well.
    expect(app.lastRequest(CREATE)?.data.addressId).toBe('32')
  })

  it('without any address shows "请选择地址" and refuses with "没有收货地址哦！"', async () => {
    // An empty object is the answer for a user without a default address, and the page must treat
    // it as no address.
    const app = await confirmation(two, { [DEFAULT]: {} })
    expect(app.find('.address-box').text()).toBe('请选择地址')
    await app.tapText('提交订单')
    expect(app.toasts()).toEqual(['没有收货地址哦！'])
    // The address is checked before the dialog, so the user is not asked to confirm an order that
    // cannot be sent.
    expect(app.modals()).toHaveLength(0)
  })

  it('picks up an address added meanwhile when it is shown again', async () => {
    const app = await confirmation(two, { [DEFAULT]: {} })
    // The address appears on the server while the confirmation is already open. The trip to the
    // recharge screen merely serves to show the page again.
    app.phone.backend.set(DEFAULT, home)
    await navigateTo('/pagesnew/me/recharge')
    await navigateBack()
    await app.flush()
    expect(app.find('.address-box__where').text()).toBe('广东省深圳市南山区科技园 1 号')
  })

  it('leads to recharge when the balance is below the freight', async () => {
    // 400 is below the freight of 500, so the tap leads away before any dialog opens.
    const app = await confirmation(two, {}, 400)
    await app.tapText('提交订单')
    expect(app.path()).toBe('/pagesnew/me/recharge')
    expect(app.query()).toEqual({ type: 'index' })
    expect(app.modals()).toHaveLength(0)
    expect(app.requests(CREATE)).toHaveLength(0)
  })

  it('decides on the balance of the moment: a recharge made meanwhile lets the order through', async () => {
    const app = await confirmation(two, {}, 400)
    await app.tapText('提交订单')
    expect(app.path()).toBe('/pagesnew/me/recharge')
    // recharged on the recharge screen, then back
    app.phone.backend.set(USER, { balance: 1350 })
    await navigateBack()
    await app.flush()
    // Gets past the tap window that the first submit opened.
    await app.advance(600)
    await app.tapText('提交订单')
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
    expect(app.modals()).toEqual([{ title: '提示', content: '是否要进行提货？', showCancel: true }])
    // Declined on purpose, so no order is created and the same page can be tried again with
    // another balance.
    await app.answerModal(false)
    // spent in another tab while this screen stayed open: the tap reads the balance again
    app.phone.backend.set(USER, { balance: 100 })
    await app.advance(600)
    // 100 is below 500 again. A balance remembered from the previous tap, 1350, would wrongly have
    // opened a second dialog.
    await app.tapText('提交订单')
    expect(app.path()).toBe('/pagesnew/me/recharge')
    expect(app.modals()).toHaveLength(1)
    expect(app.requests(CREATE)).toHaveLength(0)
  })

  it('sends nothing when the balance cannot be read at the tap', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await confirmation(two)
    // Set after the page has loaded, so the first reading succeeded and the one at the tap fails.
    // The page must not fall back on the earlier 10000.
    app.phone.backend.set(USER, reply.error('服务繁忙'))
    await app.tapText('提交订单')
    await app.advance(300)
    expect(app.toasts()).toEqual(['服务繁忙'])
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
    expect(app.modals()).toHaveLength(0)
  })

  it('shows ￥0 when the freight cannot be had, and still sends the order', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // With the freight unknown it counts as 0, and a balance of 0 is not below that, so the order
    // may go out. The display is ￥0, without decimals.
    const app = await confirmation(two, { [FREIGHT]: reply.error('运费计算失败') }, 0)
    await app.advance(300)
    expect(app.find('.freight__value').text()).toBe('￥0')
    await app.tapText('提交订单')
    await app.answerModal(true)
    expect(app.requests(CREATE)).toHaveLength(1)
  })

  it('stays with the server message when the order is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await confirmation(two, { [CREATE]: reply.error('商品已处理') })
    await app.tapText('提交订单')
    await app.answerModal(true)
    // Longer than the 1500 ms after which a successful order leaves the page, so staying here
    // proves that no return was scheduled.
    await app.advance(2000)
    expect(app.toasts()).toEqual(['商品已处理'])
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
  })

  it('sends one ticket order with the three attendees and the single record', async () => {
    // The first name contains a comma on purpose: joined into a comma-separated text it would read
    // as two people. As JSON the three attendees come back unchanged.
    const attendees = [
      { name: 'Anna,Lee', idCard: '110101199003071234' },
      { name: '李四', idCard: '11010119900307123X' },
      { name: '王五', idCard: '110101200002291234' },
    ]
    const app = await confirmation({
      data: JSON.stringify([showGoods(ticket(9, 3))]),
      realName: JSON.stringify(attendees),
    })
    await app.tapText('提交订单')
    await app.answerModal(true)
    // A ticket goes through the star order with a single storeId; the ordinary order with its
    // storeIdList must stay unused.
    expect(app.requests(CREATE)).toHaveLength(0)
    const sent = app.lastRequest(STAR)!.data
    expect(sent).toMatchObject({ addressId: '31', storeId: '9' })
    expect(JSON.parse(sent.attendees)).toEqual(attendees)
    expect(sent.names).toBeUndefined()
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('pickup on the real backend', () => {
  it(
    'ships two items from the warehouse to the default address and pays the freight once',
    async () => {
      // Set by the seed during mounting and used later for the database queries.
      let userId = 0
      const app = await mountApp({
        start: '/pages/warehouse/index',
        realBackend: {
          seed: (server) => {
            // Starts with 10000, so the charge can be read off the balance at the end.
            const user = addUser(server.db, 10000)
            userId = user.id
            holdItem(server.db, user.id, { price: 500 })
            holdItem(server.db, user.id, { price: 5000 })
            holdItem(server.db, user.id, { voucher: true })
            addAddress(server.db, user.id)
            return { token: user.token }
          },
        },
      })
      const db = app.server!.db
      // newest first: the voucher, then the two goods
      expect(app.findAll('.warehouse-card')).toHaveLength(3)
      // Index 1 is the newer of the two goods, the one priced 5000; index 0 is the voucher, which
      // has no pickup.
      await app.findAll('.warehouse-card')[1].find('.action--main').trigger('click')
      await app.flush()
      expect(app.path()).toBe('/pagesnew/warehouse/pickupGoods')
      // One tap is enough for two items, because the item the screen was opened with counts as
      // well; the two orders at the end confirm it.
      await app.findAll('.pick-card')[2].trigger('click')
      await app.flush()
      await app.tapText('立即提货')
      expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
      expect(app.find('.address-box__where').text()).toBe('广东省深圳市南山区科技园1号')
      expect(app.find('.freight__value').text()).toBe('￥5.00')
      await app.tapText('提交订单')
      await app.answerModal(true)
      expect(app.toasts()).toContain('提货成功')
      await app.advance(1500)
      expect(app.stack()).toEqual(['/pages/warehouse/index'])
      // Both goods have left the list, and the remaining card is the voucher, known by its 使用
      // button.
      expect(app.findAll('.warehouse-card').map((c) => c.find('.action--main').text())).toEqual(['使用'])
      // 10000 - 500 = 9500: the freight is taken once for the shipment. Charged per item it would
      // leave 9000.
      expect(db.prepare('SELECT balance FROM users WHERE id = ?').get(userId)).toEqual({ balance: 9500 })
      expect(booksBalance(db, userId)).toBe(true)
      const shipped = db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 1')
        .get(userId)
      // One submit creates one order row per item, so two rows are expected.
      expect(shipped).toEqual({ n: 2 })
    },
    REAL_BACKEND_TIME,
  )
})
