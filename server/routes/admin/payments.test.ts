/*
 * Tests the console's payment routes: refunding a recharge, listing pay orders with their
 * notifications, and switching channels. `paidOrder` brings an order to the paid state the way a
 * provider would, by creating it as the user and posting a signed notification. A finance operator
 * then acts on it, and the tests compare the user's balance, the ledger and the audit log. Each
 * app must be built with the same key the helper signs with.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '../../domain/payment.ts'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { booksBalance } from '../../test/warehouse.fixture.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'
import { row, rows, run } from '../../repositories/sql.ts'

/**
 * Serves both as the `cashierKey` setting of the app and as the key `paidOrder` signs with; if the
 * two differed, the signature would not match.
 */
const KEY = 'cashier-test-key'
let app: FastifyInstance
afterEach(() => app?.close())

/** a pay order of the user, paid by the provider's signed notification: its row id and number */
async function paidOrder(user: TestUser, cents: number, payType = '1', tradeNo = `T${Date.now()}${user.id}`) {
  const made = await post(app, 'pay/createPayOrder', user.token, { amount: String(cents), payType })
  const orderNo = (made.body.data as { orderNo: string }).orderNo
  // The API takes cents, the notification carries an amount with two decimals: 10,000 cents become
  // `100.00`. The signature covers exactly these three fields.
  const fields = { out_trade_no: orderNo, total_amount: (cents / 100).toFixed(2), trade_no: tradeNo }
  await post(app, 'pay/notify', null, { ...fields, sign: sign(KEY, fields) })
  // The refund route takes the row id, but creating the order gives its number, so the id is
  // looked up here.
  const { id } = (await app.store.read(() =>
    row('SELECT id FROM pay_orders WHERE order_no = ?', orderNo),
  )) as { id: number }
  // The signed fields are returned too, so that a test can send the same notification again.
  return { id, orderNo, fields }
}

const read = (as: ConsoleCaller, path: string, fields: Record<string, string> = {}) =>
  call(app, 'GET', `admin/payments/${path}`, as, fields).then((r) => r.json())
const write = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'POST', `admin/payments/${path}`, as, fields).then((r) => r.json())
const balanceOf = async (user: TestUser) =>
  (await app.store.read(() => row<{ balance: number }>('SELECT balance FROM users WHERE id = ?', user.id)))!
    .balance

describe('the refund of a pay order', () => {
  it('takes back what the order credited, amount and bonus, as one ledger row, audited', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store)
    const { id, orderNo } = await paidOrder(user, 10_000)
    // 10,000 paid plus 100 of bonus. The user had nothing before, so the refund of 10,100 has to
    // bring the balance to exactly 0.
    expect(await balanceOf(user)).toBe(10_100) // the Alipay channel's 1 %
    const res = await write(finance, 'refund', { id: String(id), reason: '用户申请退款' })
    expect(res.data).toEqual({ refunded: 10_100, balance: 0 })
    expect(await booksBalance(app.store, user.id)).toBe(true)
    // Amount and bonus leave as a single negative row, and its `ref` ties it to the pay order.
    expect(
      await app.store.read(() =>
        rows("SELECT amount, ref FROM balance_ledger WHERE kind = 'recharge_refund'"),
      ),
    ).toEqual([{ amount: -10_100, ref: `refund:${orderNo}` }])
    expect(
      await app.store.read(() =>
        rows("SELECT subject, operator FROM operator_audit WHERE verb = 'payment.refund'"),
      ),
    ).toEqual([{ subject: `pay_order:${orderNo}`, operator: 'fin' }])
    const listed = (await read(finance, 'orders', { state: 'refunded' })).data.list
    expect(listed).toEqual([
      expect.objectContaining({
        orderNo,
        refund: expect.objectContaining({ amount: 10_100, operator: 'fin', reason: '用户申请退款' }),
      }),
    ])
    // A refunded order leaves the `paid` filter, so the two states do not overlap in the list.
    expect((await read(finance, 'orders', { state: 'paid' })).data.list).toEqual([])
  })

  it.each([
    [
      'once the balance is spent',
      async (u: TestUser) =>
        await app.store.write(() => run('UPDATE users SET balance = 50 WHERE id = ?', u.id)),
      '用户余额已被使用，无法退款',
    ],
    [
      'a second time',
      async (_u: TestUser, id: number, as: ConsoleCaller) =>
        write(as, 'refund', { id: String(id), reason: '第一次' }),
      '该充值单已退款',
    ],
  ] as const)('is refused %s and changes nothing more', async (_, before, message) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store)
    const { id } = await paidOrder(user, 100, '4')
    // Brings about the reason for the refusal: either the balance is cut to 50 cents, less than
    // the 100 paid in, or a first refund is made.
    await before(user, id, finance)
    // Counted after the setup, since in the second case the first refund has already written its
    // ledger row. The comparison is then about the refused attempt alone.
    const ledger = await app.store.read(() => row('SELECT COUNT(*) AS n FROM balance_ledger'))
    const balance = await balanceOf(user)
    expect((await write(finance, 'refund', { id: String(id), reason: '再退一次' })).message).toBe(message)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM balance_ledger'))).toEqual(ledger)
    expect(await balanceOf(user)).toBe(balance)
  })

  it('is refused for a pay order not paid', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store)
    // Creates the order without sending a notification, so it stays unpaid.
    await post(app, 'pay/createPayOrder', user.token, { amount: '100', payType: '4' })
    // No condition is needed, as this is the one pay order the test makes in its fresh app.
    const { id } = (await app.store.read(() => row('SELECT id FROM pay_orders'))) as { id: number }
    expect((await write(finance, 'refund', { id: String(id), reason: '退款' })).message).toBe(
      '充值单未支付，不能退款',
    )
  })

  it('refunds once when many refunds are sent at once', async () => {
    app = await build({ db: 'disk', settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store, 5_000)
    // The user already holds 5,000 cents, enough to cover several refunds of 1,000. A repeat would
    // therefore not be stopped by a lack of balance, only by the order's own state.
    const { id } = await paidOrder(user, 1_000, '4')
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => write(finance, 'refund', { id: String(id), reason: '用户申请退款' })),
    )
    // The other seven must answer with a code other than 0.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    // Back to the balance held before the recharge; a second refund would have taken it lower.
    expect(await balanceOf(user)).toBe(5_000)
    expect(await booksBalance(app.store, user.id)).toBe(true)
    expect(
      await app.store.read(() =>
        row("SELECT COUNT(*) AS n FROM operator_audit WHERE verb = 'payment.refund'"),
      ),
    ).toEqual({ n: 1 })
  })
})

describe('the pay orders', () => {
  it('show every signed notification with what became of it', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store)
    const { id, fields } = await paidOrder(user, 1_000, '4', 'TRADE000001')
    // Sends the very notification that `paidOrder` sent, as a provider may do when it repeats a
    // delivery.
    await post(app, 'pay/notify', null, { ...fields, sign: sign(KEY, fields) })
    const notices = (await read(finance, 'notices', { id: String(id) })).data
    // Both deliveries are kept, the first as `credited` and the second as `repeat`, so a repeat is
    // recorded without being taken for a new payment.
    expect(notices.map((n: { outcome: string; tradeNo: string }) => [n.outcome, n.tradeNo])).toEqual([
      ['credited', 'TRADE000001'],
      ['repeat', 'TRADE000001'],
    ])
    expect((await read(finance, 'orders')).data.list[0]).toMatchObject({
      notices: 2,
      status: 1,
      tradeNo: 'TRADE000001',
    })
  })

  it('have channels finance sets available or under maintenance, audited', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const finance = await operator(app, 'finance', 'fin')
    expect((await write(finance, 'setChannel', { payType: '1', status: '0' })).code).toBe(0)
    // Reads the channel back through the list to see that the new status was stored, not merely
    // accepted.
    expect(
      (await read(finance, 'channels')).data.find((c: { payType: number }) => c.payType === 1).status,
    ).toBe(0)
    const user = await addUser(app.store)
    // The switch has to reach the shop as well: a user can no longer create a pay order on this
    // channel.
    expect(
      (await post(app, 'pay/createPayOrder', user.token, { amount: '100', payType: '1' })).body.message,
    ).toBe('支付宝支付维护中')
    expect(
      await app.store.read(() => rows("SELECT operator, detail FROM operator_audit WHERE verb = 'channel'")),
    ).toEqual([{ operator: 'fin', detail: 'under maintenance' }])
  })
})
