/*
 * Drives the recharge flow end to end against a freshly built app: a user orders, the order string
 * goes to the local cashier or a signed notification goes straight to the backend, and the result
 * is read from the answers, the ledger, the order rows and the log. The helpers share one app
 * variable, so a test has to assign it from build() before calling them. They also share one key
 * with the backend, which is what lets a test sign notices of its own. Amounts are cents when an
 * order is created and in the database, but yuan text with two decimals in order strings and
 * notices.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { orderString, sign } from '../../domain/payment.ts'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { books, capturedLog, get } from '../../test/wallet.fixture.ts'
import { NO_PROVIDER } from './index.ts'
import { row, rows, run, type SqlStore } from '../../repositories/sql.ts'

/**
 * Each build here passes this as cashierKey, so what the tests sign with it passes the backend's
 * verify. A build without it would turn the wrong-amount and unknown-order cases into signature
 * refusals.
 */
const KEY = 'cashier-test-key'
const OPERATOR = { operator: 'test' }
let app: FastifyInstance
// Closes the app of the test that just ran. The optional call covers a first build that threw and
// left nothing assigned.
afterEach(async () => {
  await app?.close()
})

/**
 * The shape of a successful answer. A refusal carries data null in spite of this type, so reading
 * data.result or data.orderNo is sound only where the order is expected to succeed.
 */
interface Created {
  body: { code: number; message: string; data: { result: string; orderNo: string } }
}
/**
 * Takes the amount in cents and the order kind, not the channel number: kinds 1, 4 and 5 belong to
 * channels 1, 2 and 3. It checks nothing itself, so refusals can be examined through it as well.
 */
const order = async (user: TestUser, amount: string, payType = '1') =>
  (await post(app, 'pay/createPayOrder', user.token, { amount, payType })) as Created

/** the order string's fields, as the payment bridge hands them to the cashier */
const orderFields = (result: string) => Object.fromEntries(new URLSearchParams(result))

/** a provider's notification, signed with the given key */
function notice(orderNo: string, amount: string, tradeNo = 'T2024000000000001', key = KEY) {
  // Exactly these three fields are signed, the same three the notification route verifies, and
  // sign is added afterwards. The amount is yuan text: an order of 4800 cents needs "48.00" here.
  const fields = { out_trade_no: orderNo, total_amount: amount, trade_no: tradeNo }
  return { ...fields, sign: sign(key, fields) }
}

/**
 * Sent without a token, because a provider has no user session: the signature alone vouches for
 * the notice.
 */
const notify = (fields: Record<string, string>) => post(app, 'pay/notify', null, fields)

/**
 * The order string is already form-encoded, so it is posted unchanged as the body. With no remote
 * address given, the injected request counts as coming from this machine, which is what localOnly
 * lets through; the from argument is there to break that.
 */
const payAtCashier = (
  result: string,
  from: { remoteAddress?: string; headers?: Record<string, string> } = {},
) =>
  app.inject({
    method: 'POST',
    url: '/api/cashier/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...from.headers },
    payload: result,
    ...(from.remoteAddress ? { remoteAddress: from.remoteAddress } : {}),
  })

/** a pay order's string as the backend signs it, made without the route (which a cashier-less backend refuses) */
const signedOrder = (orderNo: string, amount: string) =>
  orderString(KEY, { out_trade_no: orderNo, total_amount: amount, subject: 'Korvesta 幸运豆充值' })

/**
 * Counts the rows of pay_orders whatever their status, so it tells whether a refused request left
 * an order behind, not whether an order is still unpaid.
 */
const pendingOrders = async (store: SqlStore) =>
  (await store.read(() => row<{ n: number }>('SELECT COUNT(*) AS n FROM pay_orders')))!.n

describe('the local cashier, which pays without taking money', () => {
  it('is not there unless it is turned on: no endpoint, no page, and no pay order of channels 1 to 3', async () => {
    app = await build({ settings: { cashierKey: KEY, smsOutboxEndpoint: false } })
    const user = await addUser(app.store, 500)
    // an order string signed with the key, as a stranger who learnt it could make one
    await app.store.write(() =>
      run(
        `INSERT INTO pay_orders (order_no, user_id, pay_type, amount, bonus, created_at)
         VALUES ('P1700000000000000001', ?, 1, 100000000, 1000000, 0)`,
        user.id,
      ),
    )
    // The amount agrees with the row inserted above (100000000 cents) and the key is the right
    // one, so a refusal below can come only from the cashier being off, not from a bad order.
    const result = signedOrder('P1700000000000000001', '1000000.00')
    // The cashier plugin returns before registering its routes when the setting is off, so the
    // address is simply unknown: 404, not the 403 that localOnly gives.
    expect((await payAtCashier(result)).statusCode).toBe(404)
    // Different spellings of the same page. The pattern in isCashierPage allows for extra slashes
    // and upper case, but not for an encoded letter (%63 is "c") or a ".." segment, so those two
    // also depend on the path being resolved before it is matched or served.
    for (const url of [
      `/api/cashier/order?${result}`,
      '/web/cashier/index.html',
      '/web/cashier/',
      '/web/cashier/cashier.js',
      '/web/%63ashier/index.html',
      '/web//cashier/index.html',
      '/web/about/../cashier/cashier.css',
      '/web/CASHIER/index.html',
    ])
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    // the service root's other pages are still served
    expect((await app.inject({ url: '/web/agreement/serviceAgreement.html' })).statusCode).toBe(200)

    for (const payType of ['1', '4', '5']) {
      // With the cashier off the provider list is empty, so the route throws before it calls
      // createOrder. That is why the count below stays at 1, the row inserted by hand.
      const res = await post(app, 'pay/createPayOrder', user.token, { amount: '100000000', payType })
      expect(res.body).toEqual({ code: 1, message: NO_PROVIDER, data: null })
    }
    // nor is its notification taken, even signed with the key
    expect((await notify(notice('P1700000000000000001', '1000000.00'))).body).toEqual({
      code: 1,
      message: '签名无效',
      data: null,
    })
    expect(await pendingOrders(app.store)).toBe(1)
    expect(await books(app.store, user.id)).toEqual({ balance: 500, ledgerSum: 500, ledgerRows: 1 })
  })

  it('serves its page once it is turned on', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const page = await app.inject({ url: '/web/cashier/index.html' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('收银台')
  })

  // The first case changes the address of the connection itself. The other two keep a local
  // connection and add a forwarding header, which shows that a local address is not enough when
  // the request was passed on for someone else.
  it.each([
    ['another machine', { remoteAddress: '203.0.113.7' }],
    ['a proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.7' } }],
    ['a proxy that says Forwarded', { headers: { forwarded: 'for=203.0.113.7' } }],
  ])('answers %s with a refusal, paying nothing', async (_name, from) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const { result } = (await order(user, '100000000')).body.data
    const res = await payAtCashier(result, from)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, message: '仅限本机访问', data: null })
    // Viewing the order is guarded like paying it; both routes are registered with localOnly.
    const shown = await app.inject({ url: `/api/cashier/order?${result}`, ...from })
    expect(shown.statusCode).toBe(403)
    expect(await books(app.store, user.id)).toEqual({ balance: 0, ledgerSum: 0, ledgerRows: 0 })
    expect(await app.store.read(() => row('SELECT status FROM pay_orders'))).toEqual({ status: 0 })
  })
})

describe('a channel under maintenance', () => {
  // Each row pairs a channel number, which the operator switches, with the order kind the app
  // sends: 2 goes with "4" and 3 with "5". Mixing them up would close one channel and order on
  // another.
  it.each([
    ['channel 1 (Alipay)', 1, '1', '支付宝支付维护中'],
    ['channel 2 (WeChat)', 2, '4', '微信支付维护中'],
    ['channel 3 (Alipay)', 3, '5', '支付宝支付维护中'],
  ])('takes no pay order on %s until it is available again', async (_name, channel, payType, message) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    await app.repos.payments.setChannelStatus(channel, 0, OPERATOR)
    // The cashier takes all three kinds, so the route does find a provider. The maintenance
    // message therefore comes from createOrder reading the channel's status, not from the route's
    // own check for a channel without a provider.
    expect((await order(user, '4800', payType)).body).toEqual({ code: 1, message, data: null })
    expect(await pendingOrders(app.store)).toBe(0)
    // the other channels still take orders
    const another = payType === '1' ? '4' : '1'
    expect((await order(user, '4800', another)).body.code).toBe(0)

    await app.repos.payments.setChannelStatus(channel, 1, OPERATOR)
    expect((await order(user, '4800', payType)).body.code).toBe(0)
    // One order from the other channel and one from this channel after reopening; the refused
    // attempt added no row.
    expect(await pendingOrders(app.store)).toBe(2)
  })

  it('still credits an order made before the channel went into maintenance, since it was paid', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const { result } = (await order(user, '4800')).body.data
    await app.repos.payments.setChannelStatus(1, 0, OPERATOR)
    expect((await payAtCashier(result)).json().code).toBe(0)
    // 4800 cents plus the 1 % bonus of 48. Settling must not look at the channel's status, or
    // money already paid would go uncredited.
    expect((await books(app.store, user.id)).balance).toBe(4848)
  })
})

describe('payment channels', () => {
  it('lists the four channels with their status and default, as the operator set them', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    // Here payType is the channel number from 0 to 3, not the order kind that createPayOrder takes
    // under the same name.
    expect((await get(app, 'pay/getPayTypeList', user.token)).body.data).toEqual([
      { payType: 0, status: 1, selected: 0 },
      { payType: 1, status: 1, selected: 1 },
      { payType: 2, status: 1, selected: 0 },
      { payType: 3, status: 1, selected: 0 },
    ])
    expect(await app.repos.payments.setChannelStatus(1, 0, OPERATOR)).toBe(true)
    expect(await app.repos.payments.setChannelStatus(7, 0, OPERATOR)).toBe(false)
    const channels = (await get(app, 'pay/getPayTypeList', user.token)).body.data
    // Closing a channel changes its status alone: it stays the selected default even while it
    // takes no orders.
    expect(channels[1]).toEqual({ payType: 1, status: 0, selected: 1 })
    expect((await get(app, 'pay/getRechargeConfig', user.token)).body.data).toEqual({
      username: 'gh_korvesta_pay',
      path: 'pages/index/index',
    })
  })
})

describe('creating a pay order', () => {
  it.each([
    ['one cent', '1', '0.01'],
    ['1,000,000 yuan', '100000000', '1000000.00'],
    ['48 yuan', '4800', '48.00'],
  ])('takes %s as a pending order whose string carries the amount in yuan', async (_name, cents, yuan) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const res = await order(user, cents)
    expect(res.body.code).toBe(0)
    const fields = orderFields(res.body.data.result)
    expect(fields).toMatchObject({ out_trade_no: res.body.data.orderNo, total_amount: yuan })
    expect(fields.sign).toMatch(/^[0-9a-f]{64}$/)
    expect(
      await app.store.read(() =>
        row('SELECT amount, status FROM pay_orders WHERE order_no = ?', res.body.data.orderNo),
      ),
    ).toEqual({ amount: Number(cents), status: 0 })
    // Creating an order moves no balance; only a settled notification writes to the ledger.
    expect(await books(app.store, user.id)).toEqual({ balance: 0, ledgerSum: 0, ledgerRows: 0 })
  })

  // Code 1 is a refusal by the shop's rules, with a message for the user; 400 means the field's
  // form was not accepted. Kind "2" shows the difference: had it reached the handler, no provider
  // would match and the code would be 1.
  it.each([
    ['nothing', { amount: '0', payType: '1' }, 1, '充值金额不能小于等于0'],
    ['more than 1,000,000 yuan', { amount: '100000001', payType: '1' }, 1, '充值金额最高1000000'],
    ['yuan with decimals', { amount: '48.00', payType: '1' }, 400, undefined],
    ['a negative amount', { amount: '-100', payType: '1' }, 400, undefined],
    ['the mini-program channel', { amount: '100', payType: '0' }, 400, undefined],
    ['a channel number instead of the order kind', { amount: '100', payType: '2' }, 400, undefined],
    ['no kind', { amount: '100' }, 400, undefined],
  ])('refuses %s', async (_name, form, code, message) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const res = await post(app, 'pay/createPayOrder', user.token, form as Record<string, string>)
    expect(res.body.code).toBe(code)
    if (message) expect(res.body.message).toBe(message)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM pay_orders'))).toEqual({ n: 0 })
  })

  it('asks for a login without a session', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    expect((await post(app, 'pay/createPayOrder', null, { amount: '100', payType: '1' })).body.code).toBe(401)
  })
})

describe('paying at the cashier', () => {
  it.each([
    ['Alipay adds its 1 % bonus as a row of its own', '1', 4848, ['recharge', 'recharge_bonus']],
    ['the other channels add no bonus', '4', 4800, ['recharge']],
  ])('%s', async (_name, payType, credited, kinds) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store, 500)
    const { result, orderNo } = (await order(user, '4800', payType)).body.data
    const shown = await app.inject({ url: `/api/cashier/order?${result}` })
    expect(shown.json().data).toEqual({
      orderNo,
      amount: '48.00',
      subject: 'Korvesta 幸运豆充值',
      paid: false,
    })

    expect((await payAtCashier(result)).json().code).toBe(0)
    expect(await books(app.store, user.id)).toEqual({
      balance: 500 + credited,
      ledgerSum: 500 + credited,
      ledgerRows: 1 + kinds.length,
    })
    // The opening balance of 500 is the first ledger row, and id > 1 leaves it out, so just the
    // rows this payment wrote are compared.
    const ledger = await app.store.read(() =>
      rows<{ kind: string; ref: string }>(
        'SELECT kind, amount, ref FROM balance_ledger WHERE user_id = ? AND id > 1 ORDER BY id',
        user.id,
      ),
    )
    expect(ledger.map((r) => r.kind)).toEqual(kinds)
    expect(ledger.every((r) => r.ref === `pay:${orderNo}`)).toBe(true)

    // paying the same order again at the cashier repeats its notification and takes nothing more
    expect((await payAtCashier(result)).json().code).toBe(0)
    // The cashier now has a trade number in its book for this order. Paying again reuses that
    // number, so the backend sees a repeat of the same payment rather than a second one.
    expect((await app.inject({ url: `/api/cashier/order?${result}` })).json().data.paid).toBe(true)
    expect((await books(app.store, user.id)).balance).toBe(500 + credited)
  })

  it('refuses an order string whose amount was changed', async () => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const { result } = (await order(user, '4800')).body.data
    // The new amount still fits the field's pattern, so the request gets past the form check and
    // fails on the signature, which was made over 48.00.
    const tampered = result.replace('total_amount=48.00', 'total_amount=0.01')
    expect((await app.inject({ url: `/api/cashier/order?${tampered}` })).json().message).toBe('订单信息无效')
    expect((await payAtCashier(tampered)).json().message).toBe('订单信息无效')
    expect((await books(app.store, user.id)).balance).toBe(0)
  })
})

describe('the payment notification', () => {
  it('credits once however often it arrives, in turn or all at once', async () => {
    app = await build({ db: 'disk', settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store, 100)
    const first = (await order(user, '4800')).body.data.orderNo
    const second = (await order(user, '1000')).body.data.orderNo

    const inTurn = []
    for (let i = 0; i < 10; i++) inTurn.push(await notify(notice(first, '48.00')))
    // Ten requests in flight together for one order with one trade number: checking whether the
    // order is paid and crediting it must act as one step, or several of them would credit.
    const atOnce = await Promise.all(
      Array.from({ length: 10 }, () => notify(notice(second, '10.00', 'T2024000000000099'))),
    )

    // Repeats are answered as a success too, since a provider that gets no acknowledgement sends
    // its notice again.
    for (const res of [...inTurn, ...atOnce])
      expect(res.body).toEqual({ code: 0, message: '', data: 'success' })
    // The opening 100, then each order with its 1 % bonus: 5958 in all. The five rows are the
    // opening one and two for each order.
    const balance = 100 + 4800 + 48 + 1000 + 10
    expect(await books(app.store, user.id)).toEqual({ balance, ledgerSum: balance, ledgerRows: 5 })
  })

  it('credits nothing for a wrong signature, a wrong amount or an unknown order, and logs each', async () => {
    const log = capturedLog()
    app = await build({ settings: { cashierKey: KEY, localCashier: true }, fastify: { logger: log.logger } })
    const user = await addUser(app.store, 100)
    const orderNo = (await order(user, '4800')).body.data.orderNo
    const forged = notice(orderNo, '48.00', 'T2024000000000099', 'another key')
    // Each case holds the fields, the message answered and a piece of the expected log line. The
    // second swaps the trade number after signing; the last two are signed correctly, so they get
    // past the signature and fail on the order itself.
    const cases: [Record<string, string>, string, string][] = [
      [forged, '签名无效', 'wrong signature'],
      [{ ...notice(orderNo, '48.00'), trade_no: 'T2024000000000002' }, '签名无效', 'wrong signature'],
      [notice(orderNo, '0.48'), '金额不符', 'wrong amount'],
      [notice('P1234567890', '48.00'), '订单不存在', 'unknown order'],
    ]
    for (const [fields, message, logged] of cases) {
      expect((await notify(fields)).body).toEqual({ code: 1, message, data: null })
      // The message and the order number must stand in the same log line, so that an operator can
      // trace a refusal to its order.
      expect(log.lines.some((l) => String(l.msg).includes(logged) && l.orderNo === fields.out_trade_no)).toBe(
        true,
      )
    }
    expect(await books(app.store, user.id)).toEqual({ balance: 100, ledgerSum: 100, ledgerRows: 1 })
    expect(
      await app.store.read(() => row('SELECT status FROM pay_orders WHERE order_no = ?', orderNo)),
    ).toEqual({
      status: 0,
    })
    // neither the key nor a signature reaches the log
    expect(log.text()).not.toContain(KEY)
    expect(log.text()).not.toContain(forged.sign)
    // nor what an unsigned notice claims beyond the shop's own order number
    expect(log.text()).not.toContain(forged.trade_no)

    // the genuine notification still goes through afterwards
    expect((await notify(notice(orderNo, '48.00'))).body.data).toBe('success')
    expect(await books(app.store, user.id)).toMatchObject({ balance: 100 + 4848, ledgerSum: 100 + 4848 })

    // a second payment of the same order (another trade number) credits nothing and is logged for a refund
    expect((await notify(notice(orderNo, '48.00', 'T2024000000000777'))).body.data).toBe('success')
    // Still three rows: the opening balance, the recharge and its bonus. The second payment is
    // acknowledged all the same, so success here means the notice was taken, not that it was
    // credited.
    expect(await books(app.store, user.id)).toMatchObject({ balance: 100 + 4848, ledgerRows: 3 })
    expect(
      log.lines.some(
        (l) => String(l.msg).includes('paid a second time') && l.tradeNo === 'T2024000000000777',
      ),
    ).toBe(true)
  })

  it('refuses, logs and credits nothing for a trade number that already paid another order', async () => {
    const log = capturedLog()
    app = await build({ settings: { cashierKey: KEY, localCashier: true }, fastify: { logger: log.logger } })
    const user = await addUser(app.store, 100)
    const first = (await order(user, '4800')).body.data.orderNo
    const second = (await order(user, '1000')).body.data.orderNo
    expect((await notify(notice(first, '48.00', 'T2024000000000555'))).body.data).toBe('success')

    const res = await notify(notice(second, '10.00', 'T2024000000000555'))
    // The refusal travels in the envelope as code 1 under HTTP status 200, so a caller has to read
    // the code and not the status.
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 1, message: '交易号已用于其他订单', data: null })
    expect(
      log.lines.some((l) => String(l.msg).includes('trade number of another order') && l.orderNo === second),
    ).toBe(true)
    expect(await books(app.store, user.id)).toEqual({
      balance: 100 + 4848,
      ledgerSum: 100 + 4848,
      ledgerRows: 3,
    })
    // The refused notice must leave no trace on the second order. Were the trade number or a paid
    // status stored, its genuine payment below could not credit 1010 (1000 plus the bonus of 10).
    expect(
      await app.store.read(() => row('SELECT status, trade_no FROM pay_orders WHERE order_no = ?', second)),
    ).toEqual({
      status: 0,
      trade_no: null,
    })
    // its own payment still credits it
    expect((await notify(notice(second, '10.00', 'T2024000000000556'))).body.data).toBe('success')
    expect((await books(app.store, user.id)).balance).toBe(100 + 4848 + 1010)
  })

  it('credits one order of several notified at once with the same trade number', async () => {
    app = await build({ db: 'disk', settings: { cashierKey: KEY, localCashier: true } })
    const user = await addUser(app.store)
    const orders = []
    for (let i = 0; i < 6; i++) orders.push((await order(user, '1000', '4')).body.data.orderNo)
    // Six different orders compete for one trade number, so a lock on the order alone would not be
    // enough: the trade number itself has to be unique. Which order wins is left open; only the
    // count is checked.
    const answers = await Promise.all(orders.map((no) => notify(notice(no, '10.00', 'T2024000000000888'))))
    expect(answers.map((a) => a.status)).toEqual(orders.map(() => 200))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.body.message === '交易号已用于其他订单')).toHaveLength(5)
    // Kind 4 carries no bonus and the user starts without a ledger row, so one credited order
    // means exactly 1000 and one row.
    expect(await books(app.store, user.id)).toEqual({ balance: 1000, ledgerSum: 1000, ledgerRows: 1 })
  })

  it.each([
    ['no signature', { out_trade_no: 'P1234567890', total_amount: '1.00', trade_no: 'T12345678' }],
    [
      'an amount in cents',
      { out_trade_no: 'P1234567890', total_amount: '100', trade_no: 'T12345678', sign: 'a'.repeat(64) },
    ],
  ])('refuses a notification with %s as malformed', async (_name, fields) => {
    app = await build({ settings: { cashierKey: KEY, localCashier: true } })
    // The signature in the second case has the right form but is not a real one. Getting HTTP 400,
    // and not the signature refusal, shows that the form of the fields is checked first.
    expect((await notify(fields)).status).toBe(400)
  })
})
