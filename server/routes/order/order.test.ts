/*
 * Tests the order endpoints from request to stored rows: freight, pickups, named tickets, phone
 * credit, lists, order numbers and the moves between statuses. A typical test builds an app, gives
 * a new user a balance, an address and held items, sends requests, then checks both the answer and
 * the database. Snapshots taken before and after show that a refusal changed nothing or that money
 * moved exactly once. Steps that belong to the operator call the repository directly, as the order
 * routes offer none for them. The helpers share one app variable, so the app must be built before
 * they are used.
 */
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { systemClock } from '../../domain/clock.ts'
import { insertOrder } from '../../repositories/orders.ts'
import { build } from '../../test/build.ts'
import { addUser, addUsers, post, snapshot, type TestUser } from '../../test/shop.fixture.ts'
import { addAddress, booksBalance, get, holdItem, holdItems } from '../../test/warehouse.fixture.ts'
import { row, rows, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Passed to the operator's repository calls; the name ends up in the audit rows.
 */
const operator = { operator: 'test' }
/**
 * Prices are in cents. 900 lies under the 10 yuan limit and so costs 500 freight, while 5000 ships
 * free.
 */
const CHEAP = { price: 900 }
const DEAR = { price: 5000 }
/**
 * Characters 7 to 14 of both numbers are the birth date, which the log test searches for. The
 * second number ends in X, so a letter in last place is covered too.
 */
const ID_A = '110101199003071234'
const ID_B = '11010119900307123X'

/**
 * A table name cannot be a bound parameter, so it is put into the text, and the type limits it to
 * these two tables. An id without a row makes the helper throw.
 */
const statusOf = async (table: 'store_goods' | 'orders', id: number) =>
  (await app.store.read(() => row<{ status: number }>(`SELECT status FROM ${table} WHERE id = ?`, id)))!
    .status

/**
 * Gives back the whole response rather than the ids, so the same helper serves successful and
 * refused pickups.
 */
async function pickup(user: TestUser, storeIds: number[], addressId: number, remark = '') {
  return post(app, 'order/createOrder', user.token, {
    addressId: String(addressId),
    storeIdList: storeIds.join(','),
    remark,
  })
}

/** a user with a balance, an address and held items: two cheap ones (freight 5 yuan each) and a dear one */
async function shipper(balance = 10_000) {
  const user = await addUser(app.store, balance)
  const address = await addAddress(app.store, user.id)
  // The order is relied on below: items 0 and 1 are cheap and item 2 is the dear one.
  const items = [...(await holdItems(app.store, user.id, 2, CHEAP)), await holdItem(app.store, user.id, DEAR)]
  return { user, address, items }
}

describe('the freight of a pickup', () => {
  it('is 5 yuan for every item under 10 yuan, free for the others', async () => {
    app = await build()
    const { user, items } = await shipper()
    const freight = (ids: number[]) =>
      post(app, 'order/getOrderFreight', user.token, { storeIdList: ids.join(',') })
    // Two cheap items at 500 each and the dear one at nothing make 1000.
    expect((await freight(items)).body.data).toBe(1000)
    expect((await freight([items[2]])).body.data).toBe(0)
  })

  it('is refused for items that are not held by the caller', async () => {
    app = await build()
    const { user, items } = await shipper()
    const other = await addUser(app.store)
    const theirs = await holdItem(app.store, other.id)
    // One foreign item spoils the whole request, even though the other belongs to the caller.
    const res = await post(app, 'order/getOrderFreight', user.token, { storeIdList: `${items[0]},${theirs}` })
    expect(res.body).toMatchObject({ code: 1, message: '商品不存在或已处理' })
  })
})

describe('shipping held items', () => {
  it('makes one order per item, debits the freight once in one ledger row, takes the items out', async () => {
    app = await build()
    const { user, address, items } = await shipper()
    const before = await snapshot(app.store, user.id)
    // The remark is sent with spaces around it, and the detail below expects it trimmed.
    const res = await pickup(user, items, address, ' 要蓝色 ')
    expect(res.body.code).toBe(0)
    const orderIds = res.body.data as number[]
    expect(orderIds).toHaveLength(3)
    // The freight is 2 × 500 = 1000, and although three orders are made it is booked as a single
    // ledger row.
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: before.balance - 1000,
      ledgerRows: before.ledgerRows + 1,
    })
    // Status 2 marks an item that has left the warehouse through an order; a held item has 0.
    expect(await Promise.all(items.map((id) => statusOf('store_goods', id)))).toEqual([2, 2, 2])
    expect((await get(app, 'store/getMyStoreList', user.token)).body.data).toEqual([])

    const list = (await get(app, 'order/getList', user.token, { status: '1', limit: '20', page: '1' })).body
      .data
    // Ids come back in the order the items were sent and the list is newest first, so it is the
    // reverse. The dear item was sent last, and its freight of 0 therefore leads the list.
    expect(list.map((o: { id: number }) => o.id)).toEqual([...orderIds].reverse())
    expect(list.map((o: { freight: number }) => o.freight)).toEqual([0, 500, 500])
    const detail = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderIds[0]) })).body
      .data
    expect(detail).toMatchObject({
      status: 1,
      telephoneBill: 0,
      dragonBall: 0,
      price: 900,
      count: 1,
      name: '收件人',
      mobile: '13800001111',
      addressPathDes: '广东省深圳市南山区',
      detailAddress: '科技园1号',
      realNames: '',
      remark: '要蓝色',
      postNo: '',
    })
    // Beyond the balance itself, the user's books must still agree after the debit.
    expect(await booksBalance(app.store, user.id)).toBe(true)
  })

  it('keeps the address as it was when the order was made', async () => {
    app = await build()
    const { user, address, items } = await shipper()
    const [orderId] = (await pickup(user, [items[2]], address)).body.data as number[]
    // The address is deleted after the order exists, so the detail can show it only if the order
    // holds its own copy.
    await post(app, 'address/deleteAddress', user.token, { id: String(address) })
    const detail = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderId) })).body
      .data
    expect(detail.detailAddress).toBe('科技园1号')
  })

  // The ids are given as functions because the items do not exist until setup has run inside the
  // test. Three basic items and three more make six, one above the limit of five.
  it.each([
    ['six items', (s: Setup) => [...s.items, ...s.more], '提货最多只能选择5件商品哦'],
    ['an item twice', (s: Setup) => [s.items[0], s.items[0]], '提货商品重复'],
    ['a phone-credit voucher', (s: Setup) => [s.items[0], s.voucher], '话费商品请在仓库中使用'],
    ['a named ticket', (s: Setup) => [s.ticket], '演唱会名票请先完成实名认证'],
    ['another user’s item', (s: Setup) => [s.items[0], s.theirs], '商品不存在或已处理'],
    ['a recycled item', (s: Setup) => [s.recycled], '商品不存在或已处理'],
  ])('refuses %s and changes nothing', async (_name, ids, message) => {
    app = await build()
    const s = await setup()
    // Taken after setup, so that the comparison covers the refused request alone.
    const before = await snapshot(app.store, s.user.id)
    expect((await pickup(s.user, ids(s), s.address)).body).toMatchObject({ code: 1, message })
    expect(await snapshot(app.store, s.user.id)).toEqual(before)
  })

  // The type is derived from what setup returns, so a new item added there is at once available to
  // the table above.
  type Setup = Awaited<ReturnType<typeof setup>>
  async function setup() {
    const base = await shipper()
    const other = await addUser(app.store)
    const recycled = await holdItem(app.store, base.user.id)
    // The status is written straight to the table, which avoids the ledger effects a real
    // recycling could have.
    await app.store.write(() => run('UPDATE store_goods SET status = 1 WHERE id = ?', recycled))
    return {
      ...base,
      more: await holdItems(app.store, base.user.id, 3),
      voucher: await holdItem(app.store, base.user.id, { voucher: true }),
      ticket: await holdItem(app.store, base.user.id, { tickets: 1 }),
      theirs: await holdItem(app.store, other.id),
      recycled,
    }
  }

  it.each([
    ['another user’s address', 'theirs', '收货地址不存在'],
    ['an address in Hong Kong', 'hongKong', '暂时无法配送到台湾、香港、澳门地区'],
  ])('refuses %s', async (_name, which, message) => {
    app = await build()
    const { user, items } = await shipper()
    const other = await addUser(app.store)
    // Both addresses are made for each case and the table picks one by its key. The first belongs
    // to someone else; the second is the caller's own but lies in a region that is not served.
    const addresses = {
      theirs: await addAddress(app.store, other.id),
      hongKong: await addAddress(app.store, user.id, { path: '810000@810100@810101' }),
    }
    const before = await snapshot(app.store, user.id)
    const res = await pickup(user, items, addresses[which as keyof typeof addresses])
    expect(res.body).toMatchObject({ code: 1, message })
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })

  it('with a balance below the freight, ships nothing', async () => {
    app = await build()
    // A balance of 400 is just short of the 500 freight for one cheap item.
    const { user, address, items } = await shipper(400)
    const before = await snapshot(app.store, user.id)
    expect((await pickup(user, [items[0]], address)).body).toMatchObject({
      code: 1,
      message: '幸运豆余额不足，请先充值',
    })
    // No order without its freight: the balance and ledger are as before when the debit is
    // refused.
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })
})

describe('named tickets', () => {
  // Sends the attendees in the comma-joined form, name and number in turn.
  const star = (user: TestUser, storeId: number, addressId: number, names: string) =>
    post(app, 'order/createStarOrder', user.token, {
      names,
      addressId: String(addressId),
      storeId: String(storeId),
      remark: '',
    })

  it('ships the ticket with its attendees; the detail shows the numbers only masked', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    // An item for two tickets needs two attendees, which is why the request names two.
    const ticket = await holdItem(app.store, user.id, { tickets: 2, price: 38_000 })
    const res = await star(user, ticket, address, `张三,${ID_A},李四,${ID_B}`)
    expect(res.body.code).toBe(0)
    const detail = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(res.body.data) }))
      .body
    // The mask keeps the first six and last four characters and puts eight stars over the birth
    // date. Attendees are joined by a full-width semicolon.
    expect(detail.data.realNames).toBe('张三 110101********1234；李四 110101********123X')
    // The whole answer is searched, so the number may not appear in any other field either.
    expect(JSON.stringify(detail)).not.toContain(ID_A)
    // the list never carries them
    const list = (await get(app, 'order/getList', user.token)).body
    expect(JSON.stringify(list)).not.toContain('张三')
    // stored whole, for the tickets to be issued
    const stored = (await app.store.read(() =>
      row('SELECT real_names FROM orders WHERE id = ?', res.body.data as number),
    )) as {
      real_names: string
    }
    expect(JSON.parse(stored.real_names)[0]).toEqual({ name: '张三', idNumber: ID_A })
  })

  it('never writes an identity number to the server log', async () => {
    let log = ''
    // Collects whatever the logger writes. The trace level is the most detailed one, so nothing is
    // filtered out before the check.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk)
        done()
      },
    })
    app = await build({ fastify: { logger: { level: 'trace', stream } } })
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    const ticket = await holdItem(app.store, user.id, { tickets: 1 })
    // This item needs two attendees and gets one, so the test also covers what is logged when a
    // ticket order is refused.
    const refused = await holdItem(app.store, user.id, { tickets: 2 })
    const res = await star(user, ticket, address, `张三,${ID_A}`)
    await star(user, refused, address, `张三,${ID_A}`)
    await get(app, 'order/getOrderDetail', user.token, { orderId: String(res.body.data) })
    // Proves that the requests were logged at all; with an empty log the next check would pass
    // without meaning anything.
    expect(log).toContain('createStarOrder')
    // Looks for the eight birth date digits instead of the full number, so a number logged in part
    // is caught as well.
    expect(log).not.toContain(ID_A.slice(6, 14))
  })

  // Sends the attendees as JSON text and leaves out the remark, which the route then takes as
  // empty.
  const starWith = (user: TestUser, storeId: number, addressId: number, attendees: string) =>
    post(app, 'order/createStarOrder', user.token, {
      attendees,
      addressId: String(addressId),
      storeId: String(storeId),
    })

  it('takes the attendees as a list: names with commas ship, each with its own number', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    const ticket = await holdItem(app.store, user.id, { tickets: 2 })
    // A comma inside a name is no separator in this form, since each name has its own JSON field.
    const attendees = [
      { name: 'Anna,Lee', idCard: ID_A },
      { name: 'Bo,Chen', idCard: ID_B },
    ]
    const res = await starWith(user, ticket, address, JSON.stringify(attendees))
    expect(res.body.code).toBe(0)
    const stored = (await app.store.read(() =>
      row('SELECT real_names FROM orders WHERE id = ?', res.body.data as number),
    )) as {
      real_names: string
    }
    // The request calls the number idCard and the stored row calls it idNumber.
    expect(JSON.parse(stored.real_names)).toEqual([
      { name: 'Anna,Lee', idNumber: ID_A },
      { name: 'Bo,Chen', idNumber: ID_B },
    ])
  })

  it('still takes the comma-joined text of older apps, names with commas included', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    const ticket = await holdItem(app.store, user.id, { tickets: 2 })
    // Commas occur both within the names and between the parts, so the names can be told apart
    // only by the identity numbers: what stands before a number, here Anna,Lee, is the name that
    // goes with it.
    const res = await star(user, ticket, address, `Anna,Lee,${ID_A},Bo,Chen,${ID_B}`)
    expect(res.body.code).toBe(0)
    const detail = await get(app, 'order/getOrderDetail', user.token, { orderId: String(res.body.data) })
    expect(detail.body.data.realNames).toBe('Anna,Lee 110101********1234；Bo,Chen 110101********123X')
  })

  // the comma-joined names of older apps, for one ticket or two, and the attendees as a list, for one
  it.each([
    ['names: fewer attendees than tickets', 2, { names: `张三,${ID_A}`, remark: '' }, '观演人数与票数不符'],
    [
      'names: a number with 30 February',
      2,
      { names: `张三,${ID_A},李四,110101199002301234`, remark: '' },
      '身份证号码输入有误，请重新输入',
    ],
    ['names: a missing name', 2, { names: `张三,${ID_A}, ,${ID_B}`, remark: '' }, '请完善姓名！'],
    [
      'attendees: a name with a line break',
      1,
      { attendees: JSON.stringify([{ name: 'Anna\nLee', idCard: ID_A }]) },
      '姓名含有无法识别的字符，请重新输入',
    ],
    ['attendees: no JSON', 1, { attendees: '[{name' }, '观演人信息有误'],
    [
      'attendees: an entry without a number',
      1,
      { attendees: JSON.stringify([{ name: '张三' }]) },
      '观演人信息有误',
    ],
    ['attendees: an empty list', 1, { attendees: '[]' }, '观演人信息有误'],
  ])('refuses %s and changes nothing', async (_what, tickets, attendees, message) => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    // The number of tickets comes from the table, so that a row fails for the reason it names and
    // not for a wrong count of attendees.
    const ticket = await holdItem(app.store, user.id, { tickets })
    const before = await snapshot(app.store, user.id)
    // The spread puts in either names with a remark or the attendees list, so both formats run
    // through the same request.
    const res = await post(app, 'order/createStarOrder', user.token, {
      ...attendees,
      addressId: String(address),
      storeId: String(ticket),
    })
    expect(res.body).toMatchObject({ code: 1, message })
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })

  it('refuses a ticket order that names no attendee', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    const ticket = await holdItem(app.store, user.id, { tickets: 1 })
    // Neither attendee field is sent. The field rules let this pass, and the route itself refuses
    // it, hence code 1 instead of status 400.
    const res = await post(app, 'order/createStarOrder', user.token, {
      addressId: String(address),
      storeId: String(ticket),
    })
    expect(res.body).toMatchObject({ code: 1, message: '观演人信息有误' })
  })

  it('refuses goods that are no ticket', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const address = await addAddress(app.store, user.id)
    const item = await holdItem(app.store, user.id)
    // The attendee is valid here, so the refusal comes from the item, which is not a ticket.
    expect((await star(user, item, address, `张三,${ID_A}`)).body).toMatchObject({
      code: 1,
      message: '该商品无需实名认证',
    })
  })
})

describe('phone credit', () => {
  it('redeems a voucher for a phone number: an order without address or freight', async () => {
    app = await build()
    const user = await addUser(app.store)
    // This user has no balance given and still succeeds, since a redeemed voucher costs no
    // freight.
    const voucher = await holdItem(app.store, user.id, { voucher: true, price: 3000 })
    const res = await post(app, 'order/createTelephoneBillOrder', user.token, {
      storeId: String(voucher),
      phone: '13912345678',
    })
    expect(res.body.code).toBe(0)
    // The voucher leaves the warehouse like a shipped item does.
    expect(await statusOf('store_goods', voucher)).toBe(2)
    const detail = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(res.body.data) }))
      .body.data
    expect(detail).toMatchObject({ telephoneBill: 1, mobile: '13912345678', addressPathDes: '', freight: 0 })
  })

  // A null message marks a case that the field rules stop with status 400 before the repository is
  // reached. The other case has a valid phone number and fails on the kind of item.
  it.each([
    ['an ordinary item', {}, '13912345678', '该商品不是话费商品'],
    ['a number beginning with 12', { voucher: true }, '12912345678', null],
  ])('refuses %s', async (_name, spec, phone, message) => {
    app = await build()
    const user = await addUser(app.store)
    const item = await holdItem(app.store, user.id, spec)
    const res = await post(app, 'order/createTelephoneBillOrder', user.token, {
      storeId: String(item),
      phone,
    })
    if (message) expect(res.body).toMatchObject({ code: 1, message })
    else expect(res.status).toBe(400)
    // Status 0 means the item is still held, so a refused request has not used it up.
    expect(await statusOf('store_goods', item)).toBe(0)
  })
})

describe('the order list', () => {
  it('shows one status or all, newest first, by pages of 20', async () => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const address = await addAddress(app.store, user.id)
    // Five pickups of five items, the most one pickup takes, make 25 orders. The items are dear,
    // so no freight is charged.
    for (let i = 0; i < 5; i++) await pickup(user, await holdItems(app.store, user.id, 5, DEAR), address)
    const [shipped] = (await pickup(user, [await holdItem(app.store, user.id, DEAR)], address)).body
      .data as number[]
    // With this one there are 26 orders, 25 awaiting shipment and one shipped.
    await app.repos.orders.ship(shipped, '顺丰', 'SF1', operator)
    const page = (query: Record<string, string>) =>
      get(app, 'order/getList', user.token, { limit: '20', ...query }).then(
        (r) => r.body.data as { id: number }[],
      )
    // 26 orders fill one page of 20 and leave 6 for the second.
    expect(await page({ status: '', page: '1' })).toHaveLength(20)
    expect(await page({ status: '', page: '2' })).toHaveLength(6)
    // The shipped order was made last, so it leads the list whatever its status.
    expect((await page({ status: '', page: '1' }))[0].id).toBe(shipped)
    expect((await page({ status: '2', page: '1' })).map((o) => o.id)).toEqual([shipped])
    // The 25 orders still waiting leave 5 for the second page.
    expect(await page({ status: '1', page: '2' })).toHaveLength(5)
    expect(await page({ status: '5', page: '1' })).toEqual([])
  })
})

describe('order numbers', () => {
  it('are the China day and its sequence, the same in the list and the detail, from 000001 each day', async () => {
    // 23:59:30 on 26 December in China, then past midnight
    let now = Date.UTC(2025, 11, 26, 15, 59, 30)
    // The clock reads the variable on each call, so changing it later moves the time of the
    // running app.
    app = await build({ clock: { now: () => now } })
    const user = await addUser(app.store, 100_000)
    const address = await addAddress(app.store, user.id)
    const first = (await pickup(user, await holdItems(app.store, user.id, 2, DEAR), address)).body
      .data as number[]
    // One minute on, it is 00:00:30 on 27 December in China, although the UTC date is still the
    // 26th.
    now += 60_000
    const [next] = (await pickup(user, [await holdItem(app.store, user.id, DEAR)], address)).body
      .data as number[]
    const list = (await get(app, 'order/getList', user.token, { limit: '20' })).body.data as {
      id: number
      orderNo: string
    }[]
    // The two items of the first pickup take 000001 and 000002, and the sequence starts again for
    // the order after midnight.
    expect(list.map((o) => [o.id, o.orderNo])).toEqual([
      [next, '20251227000001'],
      [first[1], '20251226000002'],
      [first[0], '20251226000001'],
    ])
    const detail = await get(app, 'order/getOrderDetail', user.token, { orderId: String(first[1]) })
    expect(detail.body.data.orderNo).toBe('20251226000002')
  })

  it('stay unique when pickups are sent at once on the disk database', async () => {
    app = await build({ db: 'disk' })
    // Eight users with two items each make 16 orders, all drawing on the same day's sequence.
    const users = await addUsers(app.store, 8, 100_000)
    // Items and addresses are made within the same parallel work, so the pickups mix with other
    // writes to the store.
    const results = await Promise.all(
      users.map(async (user) =>
        pickup(user, await holdItems(app.store, user.id, 2, DEAR), await addAddress(app.store, user.id)),
      ),
    )
    expect(results.every((r) => r.body.code === 0)).toBe(true)
    const numbers = (await app.store.read(() => rows('SELECT order_no FROM orders'))) as {
      order_no: string
    }[]
    expect(numbers).toHaveLength(16)
    // A set drops repeats, so a size of 16 means that no number was given twice.
    expect(new Set(numbers.map((n) => n.order_no)).size).toBe(16)
    expect(numbers.every((n) => /^[0-9]{8}[0-9]{6}$/.test(n.order_no))).toBe(true)
  })
})

describe('what becomes of an order', () => {
  // Places one order for a new user and returns its id along with a ready form for the later
  // requests. The default item is cheap, so 500 freight has been paid and a refund can be seen.
  async function placed(spec = CHEAP) {
    const user = await addUser(app.store, 10_000)
    const address = await addAddress(app.store, user.id)
    const item = await holdItem(app.store, user.id, spec)
    const [orderId] = (await pickup(user, [item], address)).body.data as number[]
    return { user, item, orderId, form: { orderId: String(orderId) } }
  }

  it('cancelling gives the item back to the warehouse and the freight back once', async () => {
    app = await build()
    const { user, item, orderId, form } = await placed()
    // Taken after the pickup, when the freight is already gone: 10,000 less 500 is 9,500, and
    // cancelling must bring it back to 10,000.
    const before = await snapshot(app.store, user.id)
    expect((await post(app, 'order/cancelOrder', user.token, form)).body.code).toBe(0)
    expect(await statusOf('orders', orderId)).toBe(4)
    expect(await statusOf('store_goods', item)).toBe(0)
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: before.balance + 500,
      ledgerRows: before.ledgerRows + 1,
    })
    expect((await post(app, 'order/cancelOrder', user.token, form)).body).toMatchObject({
      code: 1,
      message: '订单已发货或已取消，不能取消',
    })
    // The second request was refused, and the balance confirms that the freight came back a single
    // time.
    expect((await snapshot(app.store, user.id)).balance).toBe(before.balance + 500)
    // and the item can be shipped again
    const address = await addAddress(app.store, user.id)
    // Shipping the item once more shows that it is truly held again and not tied to the cancelled
    // order.
    expect((await pickup(user, [item], address)).body.code).toBe(0)
    expect(await booksBalance(app.store, user.id)).toBe(true)
  })

  it('cancelled ten times at once on the disk database, gives back once', async () => {
    app = await build({ db: 'disk' })
    const { user, form } = await placed()
    const before = await snapshot(app.store, user.id)
    // All ten requests are started before any answer is awaited, so they compete for the same
    // order.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => post(app, 'order/cancelOrder', user.token, form)),
    )
    // Exactly one may win. A check of the status that is separate from its change could let two
    // through, and the freight would be paid back twice.
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: before.balance + 500,
      ledgerRows: before.ledgerRows + 1,
    })
    expect(await booksBalance(app.store, user.id)).toBe(true)
  })

  it('cancelling a dragon-ball exchange gives the balls back with a ledger row', async () => {
    app = await build()
    const user = await addUser(app.store)
    const goodsId = (await app.store.write(() =>
      row<{ id: number }>(
        "INSERT INTO goods (name, price, recycle_price) VALUES ('龙珠商品', 5000, 0) RETURNING id",
      ),
    ))!.id
    // The order is inserted directly, so no balls were taken from the user beforehand. The 3 balls
    // found after cancelling are therefore the refund and nothing else.
    const orderId = await app.store.write(() =>
      insertOrder(systemClock, {
        userId: user.id,
        kind: 'dragon',
        goodsId,
        price: 5000,
        dragonBalls: 3,
      }),
    )
    // The 1 in the list tells that this is a dragon-ball order; it is not the price, which was 3
    // balls.
    expect((await get(app, 'order/getList', user.token)).body.data[0]).toMatchObject({
      id: orderId,
      dragonBall: 1,
    })
    await post(app, 'order/cancelOrder', user.token, { orderId: String(orderId) })
    // The balls have their own ledger: one row there and none in the money ledger.
    expect(await snapshot(app.store, user.id)).toMatchObject({ dragon_ball: 3, dragonRows: 1, ledgerRows: 0 })
  })

  it('moves through its statuses: shipped, received; shipped, returned', async () => {
    app = await build()
    const { user, orderId, form } = await placed()
    // Each move takes the same form with the order id, so the name of the endpoint is enough.
    const call = (name: string) => post(app, `order/${name}`, user.token, form).then((r) => r.body)
    // Neither receiving nor returning is possible before the order has been shipped.
    expect(await call('finish')).toMatchObject({ code: 1, message: '订单未发货，不能确认收货' })
    expect(await call('applyBack')).toMatchObject({ code: 1 })
    await app.repos.orders.ship(orderId, '顺丰', 'SF123', operator)
    const detail = (await get(app, 'order/getOrderDetail', user.token, form)).body.data
    expect(detail).toMatchObject({ status: 2, postMethodName: '顺丰', postNo: 'SF123' })
    // Once shipped, an order can no longer be cancelled by the user.
    expect(await call('cancelOrder')).toMatchObject({ code: 1 })
    expect(await call('finish')).toMatchObject({ code: 0 })
    expect(await statusOf('orders', orderId)).toBe(3)
    expect(await call('applyBack')).toMatchObject({ code: 1, message: '订单未发货或已收货，不能申请退货' })

    // The first order has been received, which rules out a return, so the return path needs a new
    // one.
    const second = await placed()
    await app.repos.orders.ship(second.orderId, '顺丰', 'SF124', operator)
    expect((await post(app, 'order/applyBack', second.user.token, second.form)).body.code).toBe(0)
    expect(await statusOf('orders', second.orderId)).toBe(5)
  })

  it('phone credit cannot be returned', async () => {
    app = await build()
    const user = await addUser(app.store)
    const voucher = await holdItem(app.store, user.id, { voucher: true })
    const orderId = (
      await post(app, 'order/createTelephoneBillOrder', user.token, {
        storeId: String(voucher),
        phone: '13912345678',
      })
    ).body.data as number
    // The order is shipped first, so that the refusal comes from its being phone credit and not
    // from its status.
    await app.repos.orders.ship(orderId, '话费充值', 'T1', operator)
    expect((await post(app, 'order/applyBack', user.token, { orderId: String(orderId) })).body).toMatchObject(
      {
        code: 1,
        message: '话费商品不能退货',
      },
    )
  })
})

describe('the operator’s moves', () => {
  // Each row holds the verb written to the audit, the repository method to call and the cents paid
  // back. The constant assertion keeps the method names as exact types, which the lookup by name
  // needs. The refund of 500 is the freight of one cheap item.
  it.each([
    ['accept-return', 'acceptReturn', 0],
    ['refund-return', 'refundReturn', 500],
  ] as const)(
    '%s ends a return with the item back in the warehouse and %i cents back',
    async (verb, op, back) => {
      app = await build()
      const user = await addUser(app.store, 10_000)
      const address = await addAddress(app.store, user.id)
      const item = await holdItem(app.store, user.id, CHEAP)
      const [orderId] = (await pickup(user, [item], address)).body.data as number[]
      await app.repos.orders.ship(orderId, '顺丰', 'SF1', operator)
      await post(app, 'order/applyBack', user.token, { orderId: String(orderId) })
      // Taken once the return has been requested, so the difference below is due to the operator's
      // move alone.
      const before = await snapshot(app.store, user.id)
      await app.repos.orders[op](orderId, operator)
      expect(await statusOf('orders', orderId)).toBe(4)
      expect(await statusOf('store_goods', item)).toBe(0)
      expect((await snapshot(app.store, user.id)).balance).toBe(before.balance + back)
      // A second call finds the order already closed and throws. The audit read after it still has
      // two rows, so a refused move leaves no trace there.
      await expect(app.repos.orders[op](orderId, operator)).rejects.toThrow(/is not being returned/)
      const audit = await app.store.read(() =>
        rows('SELECT verb, subject, operator FROM operator_audit ORDER BY id'),
      )
      expect(audit).toEqual([
        { verb: 'ship', subject: `order:${orderId}`, operator: 'test' },
        { verb, subject: `order:${orderId}`, operator: 'test' },
      ])
      expect(await booksBalance(app.store, user.id)).toBe(true)
    },
  )

  it('refuses a move from the wrong status and writes no audit row', async () => {
    app = await build()
    const user = await addUser(app.store, 10_000)
    const address = await addAddress(app.store, user.id)
    const [orderId] = (await pickup(user, [await holdItem(app.store, user.id)], address)).body
      .data as number[]
    // The order is still awaiting shipment, and delivery requires a shipped one.
    await expect(app.repos.orders.deliver(orderId, operator)).rejects.toThrow(/is not shipped/)
    await expect(app.repos.orders.ship(999_999, 'x', 'y', operator)).rejects.toThrow(/does not exist/)
    // Two moves were refused, one for the status and one for an unknown order, and neither was
    // recorded.
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM operator_audit'))).toEqual({ n: 0 })
  })
})

describe('requests the order endpoints refuse', () => {
  // Each row breaks a field rule, such as an empty entry between commas, an id of zero, a remark
  // of 51 characters or an id with a decimal point. No item or order is made, because these
  // requests must fail on their form.
  it.each([
    ['POST', 'getOrderFreight', { storeIdList: '1,,2' }],
    ['POST', 'createOrder', { addressId: '0', storeIdList: '1' }],
    ['POST', 'createOrder', { addressId: '1', storeIdList: '1', remark: 'x'.repeat(51) }],
    ['POST', 'createStarOrder', { names: '', addressId: '1', storeId: '1' }],
    ['POST', 'createTelephoneBillOrder', { storeId: 'abc', phone: '13912345678' }],
    ['GET', 'getList', { status: '6' }],
    ['GET', 'getOrderDetail', { orderId: '-1' }],
    ['POST', 'finish', { orderId: 'null' }],
    ['POST', 'cancelOrder', {}],
    ['POST', 'applyBack', { orderId: '1.0' }],
  ])('%s %s with %j', async (method, name, fields) => {
    app = await build()
    const user = await addUser(app.store)
    // The rows have different fields, so they are cast to one type that both helpers accept.
    const res =
      method === 'GET'
        ? await get(app, `order/${name}`, user.token, fields as Record<string, string>)
        : await post(app, `order/${name}`, user.token, fields as Record<string, string>)
    expect(res.status).toBe(400)
  })

  it.each([
    'getOrderFreight',
    'createOrder',
    'createStarOrder',
    'createTelephoneBillOrder',
    'finish',
    'cancelOrder',
    'applyBack',
  ])('POST %s without a session', async (name) => {
    app = await build()
    // The body is empty, which would be a 400 for a signed-in caller, as cancelOrder shows above.
    // Getting 401 means the session is checked before the fields.
    expect((await post(app, `order/${name}`, null, {})).body.code).toBe(401)
  })

  it.each(['getList', 'getOrderDetail'])('GET %s without a session', async (name) => {
    app = await build()
    expect((await get(app, `order/${name}`, null, { orderId: '1' })).body.code).toBe(401)
  })
})
