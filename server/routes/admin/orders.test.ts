/*
 * Tests the console's order routes from search to export, against orders that shop users really
 * place through the phone's API. `ordersOf` prepares a user's address and held items and places
 * the orders; a staff operator then moves them through the console. Results are checked in the
 * console's answer, in what the user sees on the phone, and in the balance and audit tables. An
 * order has to pass through its states in turn, so tests ship it before delivering it or settling
 * its return.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { csvField } from '../../repositories/consoleOrders.ts'
import { row, rows, run } from '../../repositories/sql.ts'
import { build } from '../../test/build.ts'
import { addUser, post, snapshot, type TestUser } from '../../test/shop.fixture.ts'
import { addAddress, booksBalance, get, holdItems } from '../../test/warehouse.fixture.ts'
import { call, operator, testClock, type ConsoleCaller } from '../../test/console.fixture.ts'

let app: FastifyInstance
afterEach(() => app?.close())

/** a user's pickup of cheap held items (5 yuan freight each): the order ids */
async function ordersOf(user: TestUser, count: number): Promise<number[]> {
  // The tests rely on getting one order per held item, as they destructure as many ids as they ask
  // for. Their users start with 10,000 cents, well above the freight: three orders at 500 come to
  // 1,500.
  const address = await addAddress(app.store, user.id)
  const items = await holdItems(app.store, user.id, count, { price: 900 })
  const res = await post(app, 'order/createOrder', user.token, {
    addressId: String(address),
    storeIdList: items.join(','),
    remark: '',
  })
  return res.body.data as number[]
}

const list = (as: ConsoleCaller, fields: Record<string, string> = {}) =>
  call(app, 'GET', 'admin/orders/list', as, fields).then((r) => r.json())
const write = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'POST', `admin/orders/${path}`, as, fields).then((r) => r.json())

describe('the console’s order list', () => {
  it('finds orders by status, order number, user number and days, with the counts per status and the mobile masked', async () => {
    // 04:00 UTC on 10 January is noon in China, far from either midnight, so moving an order back
    // by 86,400,000 ms (24 hours) puts it at noon on the 9th.
    const clock = testClock(Date.UTC(2026, 0, 10, 4))
    app = await build({ clock })
    const staff = await operator(app, 'fulfilment', 'fay', clock)
    const ann = await addUser(app.store, 10_000)
    const bob = await addUser(app.store, 10_000)
    const [a1, a2] = await ordersOf(ann, 2)
    const [b1] = await ordersOf(bob, 1)
    // ann's orders were made the China day before
    await app.store.write(() =>
      run('UPDATE orders SET created_at = created_at - 86400000 WHERE user_id = ?', ann.id),
    )
    // Shipping one order gives the list two different statuses to count and filter by: a1 moves to
    // 2, while a2 and b1 stay at 1.
    await write(staff, 'ship', { ids: String(a1), carrier: '顺丰', trackingNos: 'SF1' })

    const all = await list(staff)
    // The newest order comes first: b1 is of the 10th, the other two were moved to the 9th. Later
    // checks lean on this order, such as `list[2]` being a1.
    expect(all.data.list.map((o: { id: number }) => o.id)).toEqual([b1, a2, a1])
    expect(all.data.counts).toEqual([
      { status: 1, count: 2 },
      { status: 2, count: 1 },
    ])
    // The list shows the first three and last four digits of the mobile with four stars between;
    // the export is where the full number appears.
    expect(all.data.list[0].mobile).toMatch(/^1[0-9]{2}\*{4}[0-9]{4}$/)

    const ids = async (fields: Record<string, string>) =>
      (await list(staff, fields)).data.list.map((o: { id: number }) => o.id)
    const [annNo, a1No] = [
      (await app.store.read(() =>
        row<{ user_no: string }>('SELECT user_no FROM users WHERE id = ?', ann.id),
      ))!.user_no,
      all.data.list[2].orderNo as string,
    ]
    expect(await ids({ status: '1' })).toEqual([b1, a2])
    expect(await ids({ userNo: annNo })).toEqual([a2, a1])
    expect(await ids({ orderNo: a1No })).toEqual([a1])
    // A lone `from` leaves the end open and a lone `to` leaves the start open, and the day named
    // is itself included in both cases.
    expect(await ids({ from: '2026-01-10' })).toEqual([b1])
    expect(await ids({ to: '2026-01-09' })).toEqual([a2, a1])
    expect(await ids({ from: '2026-01-09', to: '2026-01-09', status: '2' })).toEqual([a1])
    // With three orders and two to a page, b1 and a2 fill the first page and a1 is left for the
    // second.
    expect(await ids({ page: '2', limit: '2' })).toEqual([a1])
    expect((await list(staff, { from: '2026-01-10', to: '2026-01-09' })).message).toBe(
      '开始日期不能晚于结束日期',
    )
  })
})

describe('the console’s order moves', () => {
  it('ships many with a tracking number each, leaves the ones not awaiting shipment as they are, and audits each', async () => {
    app = await build()
    const staff = await operator(app, 'fulfilment', 'fay')
    const user = await addUser(app.store, 10_000)
    const [o1, o2, o3] = await ordersOf(user, 3)
    // Cancelling puts o3 out of the state that shipping starts from, while its row still exists.
    // That sets it apart from 999999, which has no row and gets a different message.
    await post(app, 'order/cancelOrder', user.token, { orderId: String(o3) })

    const res = await write(staff, 'ship', {
      ids: `${o1},${o2},${o3},999999`,
      carrier: '顺丰',
      trackingNos: 'SF1,SF2,SF3,SF4',
    })
    // Results come back one per id in the order sent, so the console can match a refusal to its
    // order.
    expect(
      res.data.map((r: { id: number; ok: boolean; message: string }) => [r.id, r.ok, r.message]),
    ).toEqual([
      [o1, true, ''],
      [o2, true, ''],
      [o3, false, '订单不是待发货状态'],
      [999999, false, '订单不存在'],
    ])
    const phone = (await get(app, 'order/getList', user.token, { status: '2', page: '1', limit: '20' })).body
      .data
    // The user's own list holds just the two shipped orders, which shows that the refused ones
    // were not moved along with the batch.
    expect(phone.map((o: { id: number; postNo?: string }) => o.id)).toEqual([o2, o1])
    const audit = await app.store.read(() =>
      rows("SELECT subject, detail, operator FROM operator_audit WHERE verb = 'ship' ORDER BY id"),
    )
    // Refused orders leave no audit row: four ids were sent, two rows are expected.
    expect(audit).toEqual([
      { subject: `order:${o1}`, detail: '顺丰 SF1', operator: 'fay' },
      { subject: `order:${o2}`, detail: '顺丰 SF2', operator: 'fay' },
    ])
    // Two ids with one tracking number fail the request as a whole, with a message of its own
    // instead of a result per order.
    expect(
      (await write(staff, 'ship', { ids: `${o1},${o2}`, carrier: '顺丰', trackingNos: 'SF1' })).message,
    ).toBe('每个订单需要一个快递单号')
  })

  it('ships an order once when the same shipment is sent many times at once', async () => {
    app = await build({ db: 'disk' })
    const staff = await operator(app, 'fulfilment', 'fay')
    const user = await addUser(app.store, 10_000)
    const [orderId] = await ordersOf(user, 1)
    // Eight requests race for one order, each with its own tracking number from SF0 to SF7, so
    // they are not identical copies.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        write(staff, 'ship', { ids: String(orderId), carrier: '顺丰', trackingNos: `SF${i}` }),
      ),
    )
    // The losers are not errors: each answers with a result whose `ok` is false. The single audit
    // row below confirms that just one shipment was recorded.
    expect(answers.filter((a) => a.data[0].ok)).toHaveLength(1)
    expect(
      await app.store.read(() => row("SELECT COUNT(*) AS n FROM operator_audit WHERE verb = 'ship'")),
    ).toEqual({
      n: 1,
    })
  })

  it.each([
    ['0', 0],
    ['1', 500],
  ])(
    'settles a return (refund %s): the item back in the warehouse and %i cents back, once',
    async (refund, back) => {
      app = await build()
      const staff = await operator(app, 'fulfilment', 'fay')
      const user = await addUser(app.store, 10_000)
      const [orderId] = await ordersOf(user, 1)
      await write(staff, 'ship', { ids: String(orderId), carrier: '顺丰', trackingNos: 'SF1' })
      // The order is shipped but the user has not asked to return it yet, so settling is refused
      // whatever `refund` says.
      expect((await write(staff, 'return', { id: String(orderId), refund })).message).toBe(
        '订单不是退货中状态',
      )
      await post(app, 'order/applyBack', user.token, { orderId: String(orderId) })
      // Taken after the user's request, so the difference measured below comes from settling
      // alone.
      const before = await snapshot(app.store, user.id)
      expect((await write(staff, 'return', { id: String(orderId), refund })).code).toBe(0)
      // Settling again is refused, because the first settlement took the order out of the
      // returning state. Without that, a repeat could pay the refund twice.
      expect((await write(staff, 'return', { id: String(orderId), refund })).message).toBe(
        '订单不是退货中状态',
      )
      // With `refund` at 1 the user gets back 500 cents, the same as the 5 yuan freight; with 0
      // the balance stays put. The item returns to the warehouse in both cases.
      expect((await snapshot(app.store, user.id)).balance).toBe(before.balance + back)
      expect((await get(app, 'store/getMyStoreList', user.token)).body.data).toHaveLength(1)
      expect(await booksBalance(app.store, user.id)).toBe(true)
    },
  )

  it('delivers shipped orders only', async () => {
    app = await build()
    const staff = await operator(app, 'fulfilment', 'fay')
    const user = await addUser(app.store, 10_000)
    const [o1, o2] = await ordersOf(user, 2)
    await write(staff, 'ship', { ids: String(o1), carrier: '顺丰', trackingNos: 'SF1' })
    // o2 was never shipped, so it is refused while o1 in the same batch goes through.
    const res = await write(staff, 'deliver', { ids: `${o1},${o2}` })
    expect(res.data.map((r: { ok: boolean }) => r.ok)).toEqual([true, false])
    expect((await list(staff, { status: '3' })).data.list.map((o: { id: number }) => o.id)).toEqual([o1])
  })
})

describe('the courier’s export', () => {
  it('holds the chosen orders with the full recipient details and is written to the audit log', async () => {
    app = await build()
    const staff = await operator(app, 'fulfilment', 'fay')
    const user = await addUser(app.store, 10_000)
    const [o1] = await ordersOf(user, 2)
    const res = await write(staff, 'export', { ids: String(o1) })
    // Drops the byte order mark at the start and the line break at the end, so that splitting on
    // CRLF yields real rows only.
    const lines = (res.data.csv as string)
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    // One header and one order, although the user has two: an order that was not chosen must stay
    // out.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toContain('"订单号"')
    // The expected number is read from the order row itself, so a masked mobile in the export
    // would fail here.
    const { mobile } = (await app.store.read(() =>
      row<{ mobile: string }>('SELECT mobile FROM orders WHERE id = ?', o1),
    ))!
    expect(lines[1]).toContain(`"${mobile}"`)
    expect(
      await app.store.read(() => rows("SELECT operator FROM operator_audit WHERE verb = 'orders.export'")),
    ).toEqual([{ operator: 'fay' }])
  })

  it.each([
    ['plain', '顺丰', '"顺丰"'],
    ['a quote', 'a"b', '"a""b"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a minus', '-1+2', `"'-1+2"`],
  ])('writes %s as a field a spreadsheet takes as text', (_, value, field) => {
    // Each field is quoted and inner quotes are doubled, so `a"b` becomes `"a""b"`. A value
    // starting with `=` or `-` also gets a leading apostrophe, which keeps a spreadsheet from
    // evaluating it as a formula.
    expect(csvField(value)).toBe(field)
  })
})
