/*
 * Tests two promises about items in the warehouse: competing requests for one item let a single
 * one win, and a user's calls with the ids of another change nothing. The first group sends its
 * requests together against a store on disk and then reads the resulting state. The second sets up
 * two users, lets one try the other's ids on call after call, and compares the owner's holdings
 * before and after.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, snapshot, type TestUser } from '../../test/shop.fixture.ts'
import { row } from '../../repositories/sql.ts'
import { addAddress, booksBalance, get, holdItem, holdings, setUserNo } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const ID = '110101199003071234'

describe('one item, one fate', () => {
  it('an item sent at once to recycling, gifting and shipping (twice each) ends in exactly one', async () => {
    app = await build({ db: 'disk' })
    // The winner may differ from round to round, so the outcome is looked up by status below. New
    // users in each round keep the starting balance at 10000 and the holdings empty.
    for (let round = 0; round < 5; round++) {
      const owner = await addUser(app.store, 10_000)
      const friend = await addUser(app.store)
      await setUserNo(app.store, friend.id, String(20_000 + round))
      const address = await addAddress(app.store, owner.id)
      const item = await holdItem(app.store, owner.id, { price: 900, recyclePrice: 700, level: 2 })
      // Functions rather than promises, so nothing is sent until all eight are started together.
      // The count of 1 and the amount of 700 given to recycleAll match the owner's single item of
      // level 2.
      const requests = [
        () => post(app, 'store/recycleStoreGoods', owner.token, { storeIdArr: String(item) }),
        () => post(app, 'store/recycleAll', owner.token, { level: '2', count: '1', allRecycleAmount: '700' }),
        () => post(app, 'give/give', owner.token, { storeIds: String(item), userNO: String(20_000 + round) }),
        () =>
          post(app, 'order/createOrder', owner.token, {
            addressId: String(address),
            storeIdList: String(item),
          }),
      ]
      const results = await Promise.all([...requests, ...requests].map((send) => send()))
      const won = results.filter((r) => r.body.code === 0)
      // Two winners would mean the item was paid out, given or shipped more than once; none would
      // mean the requests blocked each other.
      expect(won).toHaveLength(1)
      for (const lost of results.filter((r) => r.body.code !== 0)) {
        // The losers must get a proper refusal. A server error, for instance from a busy store,
        // carries another message and fails here.
        expect(lost.body.message).toMatch(/^(商品不存在或已处理|没有可回收的商品)$/)
      }

      // The stored status picks the one consistent outcome from the table below: 10000 + 700 =
      // 10700 when recycled, 10000 - 500 = 9500 when shipped, 10000 unchanged when given. Any
      // other status picks undefined and fails, and so does a mix such as a refund together with
      // an order.
      const { status } = (await app.store.read(() =>
        row<{ status: number }>('SELECT status FROM store_goods WHERE id = ?', item),
      ))!
      const balance = (await snapshot(app.store, owner.id)).balance
      const friendItems = (await holdings(app.store, friend.id)).store.length
      const orders = (await holdings(app.store, owner.id)).orders.length
      // recycled: paid 7 yuan; given: the friend holds it; shipped: 5 yuan freight and one order
      expect({ status, balance, friendItems, orders }).toEqual(
        {
          1: { status: 1, balance: 10_700, friendItems: 0, orders: 0 },
          2: { status: 2, balance: 9_500, friendItems: 0, orders: 1 },
          3: { status: 3, balance: 10_000, friendItems: 1, orders: 0 },
        }[status],
      )
      expect(await booksBalance(app.store, owner.id)).toBe(true)
    }
  })

  it('a gift link claimed by two at once goes to one of them', async () => {
    app = await build({ db: 'disk' })
    const owner = await addUser(app.store)
    const [first, second] = [await addUser(app.store), await addUser(app.store)]
    // Two items in one link, so a claim that split them between the users would show up in the
    // counts.
    const items = [await holdItem(app.store, owner.id), await holdItem(app.store, owner.id)]
    const link = await post(app, 'give/createGiveLink', owner.token, { storeIds: items.join(',') })
    const claim = (user: TestUser) =>
      post(app, 'give/userGetGiveGoods', user.token, {
        storeIds: items.join(','),
        token: (link.body.data as { token: string }).token,
      })
    // Each user claims twice, which covers a repeated request as well as a rival one.
    const results = await Promise.all([claim(first), claim(second), claim(first), claim(second)])
    // A refused claim has no data and counts as 0, as an empty list would. One claim must return
    // both items and the other three nothing.
    expect(results.map((r) => (r.body.data as unknown[] | null)?.length ?? 0).sort()).toEqual([0, 0, 0, 2])
    // Counts what is really held: more than 2 would mean an item was duplicated, fewer that one
    // was lost.
    expect(
      (await holdings(app.store, first.id)).store.length +
        (await holdings(app.store, second.id)).store.length,
    ).toBe(2)
  })
})

describe('nobody touches another user’s things', () => {
  it('every warehouse, order, gift and address call with the ids of another user is refused', async () => {
    app = await build()
    const a = await addUser(app.store, 10_000)
    const b = await addUser(app.store, 10_000)
    await setUserNo(app.store, a.id, '30001')
    await setUserNo(app.store, b.id, '30002')
    const aAddress = await addAddress(app.store, a.id)
    const bAddress = await addAddress(app.store, b.id)
    // b owns an item and an address too, so the calls below can pair one valid id with one of a's.
    const bItem = await holdItem(app.store, b.id)
    const aItem = await holdItem(app.store, a.id, { level: 1 })
    const aVoucher = await holdItem(app.store, a.id, { voucher: true })
    const aTicket = await holdItem(app.store, a.id, { tickets: 1 })
    // This order stays unshipped for the cancel attempt; the next one is shipped for the attempts
    // to finish it and to send it back. Each gets an item of its own, because an ordered item has
    // left the warehouse.
    const [aOrder] = (
      await post(app, 'order/createOrder', a.token, {
        addressId: String(aAddress),
        storeIdList: String(await holdItem(app.store, a.id)),
      })
    ).body.data as number[]
    const [aShipped] = (
      await post(app, 'order/createOrder', a.token, {
        addressId: String(aAddress),
        storeIdList: String(await holdItem(app.store, a.id)),
      })
    ).body.data as number[]
    // Shipped through the repository, since this is the shop's step and not a call of the user.
    await app.repos.orders.ship(aShipped, '顺丰', 'SF1', { operator: 'test' })
    // Taken after the whole setup and before b's first call, so any difference at the end was
    // caused by b.
    const before = await holdings(app.store, a.id)

    // Path, fields and expected message, all sent with b's token. The two createOrder calls mix
    // ids: b's address with a's item, then a's address with b's item, so a single foreign id has
    // to be enough for a refusal. The messages say that the thing does not exist, which does not
    // tell b that it belongs to someone else.
    const calls: [string, Record<string, string>, string][] = [
      ['store/recycleStoreGoods', { storeIdArr: String(aItem) }, '商品不存在或已处理'],
      ['order/getOrderFreight', { storeIdList: String(aItem) }, '商品不存在或已处理'],
      [
        'order/createOrder',
        { addressId: String(bAddress), storeIdList: String(aItem) },
        '商品不存在或已处理',
      ],
      ['order/createOrder', { addressId: String(aAddress), storeIdList: String(bItem) }, '收货地址不存在'],
      [
        'order/createStarOrder',
        { names: `张三,${ID}`, addressId: String(bAddress), storeId: String(aTicket) },
        '商品不存在或已处理',
      ],
      [
        'order/createTelephoneBillOrder',
        { storeId: String(aVoucher), phone: '13912345678' },
        '商品不存在或已处理',
      ],
      ['order/finish', { orderId: String(aShipped) }, '订单不存在'],
      ['order/cancelOrder', { orderId: String(aOrder) }, '订单不存在'],
      ['order/applyBack', { orderId: String(aShipped) }, '订单不存在'],
      ['give/give', { storeIds: String(aItem), userNO: '30001' }, '商品不存在或已处理'],
      ['give/createGiveLink', { storeIds: String(aItem) }, '商品不存在或已处理'],
      [
        'address/updateAddress',
        {
          id: String(aAddress),
          name: 'B',
          mobile: '13900000000',
          addressPath: '440000@440300@440305',
          detailAddress: 'x',
          defaultSelected: '1',
        },
        '地址不存在',
      ],
      ['address/deleteAddress', { id: String(aAddress) }, '地址不存在'],
      ['address/updateDefaultAddress', { id: String(aAddress) }, '地址不存在'],
    ]
    for (const [path, fields, message] of calls) {
      const res = await post(app, path, b.token, fields)
      // The path is part of the compared object so that a failure names the call it came from.
      expect({ path, body: res.body }).toEqual({ path, body: { code: 1, message, data: null } })
    }
    expect((await get(app, 'order/getOrderDetail', b.token, { orderId: String(aOrder) })).body).toMatchObject(
      {
        code: 1,
        message: '订单不存在',
      },
    )
    // a claim of items never offered by link moves nothing
    expect(
      (await post(app, 'give/userGetGiveGoods', b.token, { storeIds: String(aItem), token: 'A'.repeat(43) }))
        .body,
    ).toMatchObject({ code: 1, message: '赠送链接无效' })
    // recycling every level of one's own warehouse leaves the other's
    const held = (await get(app, 'store/getMyStoreInfo', b.token, { level: '' })).body.data
    // Sends back the count and amount just read for b, so the request agrees with what b holds.
    await post(app, 'store/recycleAll', b.token, {
      level: '',
      count: String(held.count),
      allRecycleAmount: String(held.allRecycleAmount),
    })

    // and B's lists hold nothing of A
    const lists = await Promise.all([
      get(app, 'store/getMyStoreList', b.token),
      get(app, 'order/getList', b.token),
      get(app, 'address/getMyAddressList', b.token),
      get(app, 'give/getGiveRecordList', b.token, { type: '0' }),
      get(app, 'give/getGiveRecordList', b.token, { type: '1' }),
    ])
    // b's only item has just been recycled, and the order attempts all failed, so the warehouse
    // and order lists are empty. The single entry is b's own address.
    expect(lists.map((r) => r.body.data.length)).toEqual([0, 0, 1, 0, 0])
    // Compares everything holdings reports for a with the state before the calls, which also
    // catches a call that was refused but still changed something.
    expect(await holdings(app.store, a.id)).toEqual(before)
  })
})
