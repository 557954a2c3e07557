/*
 * Tests the order screen first against faked answers, covering address choice, confirmation, the
 * tap interval and a refused exchange, then once against the real server, where balls are granted,
 * spent and read back from the database. The faked tests share a mount helper, and goods reach the
 * screen only through its address, as JSON. Time is moved by hand, so the 2000 ms wait before
 * going back is checked to the millisecond.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { addAddress } from '../../../server/test/warehouse.fixture.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { toStoreGoods } from './balls.ts'
import { storeGoods } from './fixtures.ts'

const DEFAULT = 'shopServer/address/getDefaultAddress'
const LIST = 'shopServer/address/getMyAddressList'
const EXCHANGE = 'shopServer/goods/exchangeGoodsWithDragonBall'

const address = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `收件人${id}`,
  mobile: '13800138000',
  addressPath: '440000@440300@440305',
  addressPathDes: '广东省深圳市南山区',
  detailAddress: `科技园 ${id} 号`,
  defaultSelected: id === 1 ? 1 : 0,
  ...over,
})
const goods = toStoreGoods(storeGoods(7, { needDragonBall: 3, count: 1 }))
/**
 * The screen reads its goods from the query as a JSON array, of which it prices and exchanges the
 * first element.
 */
const ORDER = buildPath('/pagesnew/dragonballs/order', { data: JSON.stringify([goods]) })

/**
 * `fallback` is the default address the backend answers; left out, it is an empty record, which
 * the screen takes as no address. The backend map comes after the options spread, so a test's own
 * answers are merged over these three and do not replace the whole map.
 */
async function order(options: MountOptions & { fallback?: unknown } = {}) {
  const app = await mountApp({
    start: '/pagesnew/dragonballs/ballslist',
    screens: { '/pagesnew/dragonballs/ballslist': loggingScreen('store') },
    store: { token: 't' },
    ...options,
    backend: {
      [DEFAULT]: options.fallback ?? {},
      [LIST]: [address(1), address(2)],
      [EXCHANGE]: null,
      ...options.backend,
    },
  })
  await navigateTo(ORDER)
  await app.flush()
  return app
}
const squash = (text: string) => text.replace(/\s+/g, '')
/** picks the second address on the address screen, which goes back with it */
async function pickSecond(app: Harness) {
  await app.tap('.address-box')
  expect(app.path()).toBe('/pagesnew/me/address')
  expect(app.query()).toEqual({ type: 'order' })
  // Index 1 of the faked list is address 2; tapping it goes back and hands the record over through
  // the `addressItem` event.
  await app.findAll('.address-card')[1].trigger('click')
  await app.flush()
  expect(app.path()).toBe('/pagesnew/dragonballs/order')
}
async function submitAndConfirm(app: Harness) {
  await app.tapText('提交订单')
  expect(app.modals().at(-1)).toMatchObject({ title: '提示', content: '是否兑换并提交？' })
  await app.answerModal(true)
}

describe('the dragon-ball order', () => {
  it('shows the goods handed over and its price in balls', async () => {
    const app = await order({ fallback: address(1) })
    expect(app.title()).toBe('订单')
    // The price is held in hundredths: 8800 reads ￥88.00. Squashing the whitespace keeps the check
    // apart from the layout.
    expect(squash(app.find('.goods-line').text())).toBe('龙珠好礼7标准款x1￥88.00')
    expect(app.find('.goods-line__image').attributes('src')).toBe('/pictures/96/web/g/7-1.png')
    expect(squash(app.find('.pay-bar__total').text())).toBe('合计：龙珠x3')
  })

  it('without any address it says so, and "提交订单" sends nothing', async () => {
    const app = await order()
    expect(app.find('.address-box').text()).toBe('请选择地址')
    await app.tapText('提交订单')
    expect(app.toasts()).toEqual(['没有收货地址哦！'])
    expect(app.modals()).toEqual([])
    expect(app.requests(EXCHANGE)).toHaveLength(0)
  })

  it('exchanges with the default address after the confirmation, then goes back 2000 ms later', async () => {
    const app = await order({ fallback: address(1) })
    expect(squash(app.find('.address-box').text())).toBe('收件人113800138000广东省深圳市南山区科技园1号')
    await submitAndConfirm(app)
    // The screen sends numbers, but the recorded request data is text, hence '7' for goods id 7.
    expect(app.lastRequest(EXCHANGE)).toMatchObject({
      method: 'POST',
      data: { addressId: '1', count: '1', goodsId: '7' },
    })
    expect(app.toasts()).toEqual(['兑换并提货成功，可在我的订单查看'])
    // One millisecond short of BACK_AFTER the screen must still be there; the next one fires the
    // timer.
    await app.advance(1999)
    expect(app.path()).toBe('/pagesnew/dragonballs/order')
    await app.advance(1)
    expect(app.stack()).toEqual(['/pagesnew/dragonballs/ballslist'])
  })

  it('cancelling the dialog sends nothing', async () => {
    const app = await order({ fallback: address(1) })
    await app.tapText('提交订单')
    await app.answerModal(false)
    expect(app.requests(EXCHANGE)).toHaveLength(0)
  })

  it.each([
    { who: 'a user without a default address', fallback: {} },
    { who: 'a user whose default is another address', fallback: address(1) },
  ])('$who who picks one exchanges with the picked address', async ({ fallback }) => {
    const app = await order({ fallback })
    await pickSecond(app)
    expect(squash(app.find('.address-box').text())).toBe('收件人213800138000广东省深圳市南山区科技园2号')
    await submitAndConfirm(app)
    expect(app.lastRequest(EXCHANGE)!.data.addressId).toBe('2')
  })

  it('a picked address keeps its place; the default is asked again on each show', async () => {
    const app = await order({ fallback: address(1) })
    await pickSecond(app)
    // One request on arrival and one on coming back from the address list. The second answer
    // refills the default, yet the picked address wins when both are known.
    expect(app.requests(DEFAULT)).toHaveLength(2)
    expect(app.find('.address-box__who').text()).toContain('收件人2')
  })

  it('answers one tap in 2000 ms; a refused exchange stays and may be sent again after that', async () => {
    // The refused exchange is logged through console.error; the stub keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await order({ fallback: address(1), backend: { [EXCHANGE]: reply.error('龙珠不足') } })
    await app.tapText('提交订单')
    await app.tapText('提交订单')
    expect(app.modals()).toHaveLength(1)
    await app.answerModal(true)
    await app.advance(500)
    expect(app.toasts()).toEqual(['龙珠不足'])
    expect(app.path()).toBe('/pagesnew/dragonballs/order')
    // a tap inside the interval is dropped and starts it again
    await app.tapText('提交订单')
    expect(app.modals()).toHaveLength(1)
    // The dropped tap came at 500 ms and restarted the wait, so the next answer is possible 2000
    // ms after that tap, not after the first.
    await app.advance(2000)
    await app.tapText('提交订单')
    expect(app.modals()).toHaveLength(2)
  })
})

describe('the dragon-ball store on the real backend', () => {
  it('balls granted by the operator buy a goods of the store; the order carries the default address', async () => {
    const people = { user: 0 }
    const app = await mountApp({
      start: '/pages/reward/index',
      screens: { '/pages/reward/index': loggingScreen('home') },
      realBackend: {
        demo: true,
        seed: async (server) => {
          const user = addUser(server.db)
          people.user = user.id
          addAddress(server.db, user.id)
          // The grant is addressed by user number, not by the row id that addUser returns, so the
          // number is looked up first.
          const userNo = (
            server.db.prepare('SELECT user_no FROM users WHERE id = ?').get(user.id) as { user_no: string }
          ).user_no
          await server.repos.dragonBalls.grant(userNo, 50, { operator: 'test' })
          return { token: user.token }
        },
      },
    })
    const held = () =>
      (
        app.server!.db.prepare('SELECT dragon_ball FROM users WHERE id = ?').get(people.user) as {
          dragon_ball: number
        }
      ).dragon_ball
    await navigateTo('/pagesnew/dragonballs/ballslist')
    await app.flush()
    expect(squash(app.find('.held').text())).toBe('我的龙珠50')
    // The goods come from the demo data, so the price is read from the tile: 'x3' would give 3 and
    // leave 50 - 3 = 47.
    const need = Number(app.find('.tile__need').text().replace('x', ''))
    await app.findAll('.tile__button')[0].trigger('click')
    await app.flush()
    expect(app.path()).toBe('/pagesnew/dragonballs/order')
    await submitAndConfirm(app)
    await app.advance(2000)
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
    // Going back shows the store again, and its show hook asks for the count anew; without that it
    // would still read 50.
    expect(squash(app.find('.held').text())).toBe(`我的龙珠${50 - need}`)
    expect(held()).toBe(50 - need)
    const placed = app
      .server!.db.prepare('SELECT kind, dragon_balls, detail_address FROM orders WHERE user_id = ?')
      .all(people.user)
    expect(placed).toEqual([{ kind: 'dragon', dragon_balls: need, detail_address: '科技园1号' }])
    await navigateBack()
  }, 30_000)
})
