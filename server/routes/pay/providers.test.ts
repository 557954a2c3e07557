/*
 * Drives the whole app through pay orders and provider notifications, with a fake Alipay and a
 * fake WeChat Pay at the other end, and checks what reaches the wallet books. The usual path is
 * that `shop` makes a fake and builds the app on its settings, `order` creates a pay order as a
 * user, and the fake composes a notice for that order number and posts it to the app. `books` and
 * `statusOf` then show what was credited. The app and both fakes live in shared variables, so they
 * must be set before `order` or `statusOf` runs. The last group checks that bad key files stop the
 * start.
 */
import type { FastifyInstance } from 'fastify'
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '../../domain/payment.ts'
import { WECHAT_UNAVAILABLE } from '../../providers/wechat.ts'
import { loadSettings } from '../../settings.ts'
import { build } from '../../test/build.ts'
import { fakeAlipay, fakeWechat, type FakeAlipay, type FakeWechat } from '../../test/payProviders.fixture.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { books, capturedLog, get } from '../../test/wallet.fixture.ts'
import { row } from '../../repositories/sql.ts'

let app: FastifyInstance | undefined
let alipay: FakeAlipay | undefined
let wechat: FakeWechat | undefined
// The app closes before the fakes whose settings it was built on. A test may set up only one
// provider, hence the optional calls, and the reset keeps the next teardown from closing a fake
// that is already gone.
afterEach(async () => {
  await app?.close()
  alipay?.remove()
  await wechat?.close()
  app = alipay = wechat = undefined
})

/**
 * A valid RSA key that belongs to neither provider, so a notice signed with it is well formed and
 * fails on the key alone. It is generated once for both groups because RSA generation is slow.
 */
const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey

/**
 * Needs `app` to be built already. The amount goes in as hundredths of a yuan in text, so '4800'
 * is an order of 48.00 yuan. When the order is refused, `data` is null in spite of the declared
 * type, so check `code` before using it.
 */
async function order(user: TestUser, amount: string, payType: string) {
  const res = await post(app!, 'pay/createPayOrder', user.token, { amount, payType })
  return res.body as { code: number; message: string; data: { orderNo: string; result: string } }
}

/**
 * Reads the stored row itself rather than an answer of the app. An order still open has status 0
 * and a null trade number; a credited one has status 1 and the number of the trade that paid it.
 */
const statusOf = async (orderNo: string) =>
  await app!.store.read(() => row('SELECT status, trade_no FROM pay_orders WHERE order_no = ?', orderNo))

describe('Alipay', () => {
  // The fake comes first because the app is built on its settings. The user starts with 100, which
  // is already one ledger row, so the row counts expected below include it.
  async function shop(options: { disk?: boolean; log?: ReturnType<typeof capturedLog> } = {}) {
    alipay = fakeAlipay()
    app = await build({
      db: options.disk ? 'disk' : 'memory',
      settings: alipay.settings,
      ...(options.log ? { fastify: { logger: options.log.logger } } : {}),
    })
    return await addUser(app.store, 100)
  }

  // Pay types '1' and '5' both lead to Alipay; the channel number in the title is not the pay type
  // sent.
  it.each([
    ['channel 1', '1'],
    ['channel 3', '5'],
  ])('hands the app on %s an order string signed with the operator key', async (_name, payType) => {
    const user = await shop()
    const made = await order(user, '4800', payType)
    expect(made.code).toBe(0)
    const read = alipay!.readOrder(made.data.result)
    expect(read.signed).toBe(true)
    expect(read.fields).toMatchObject({
      app_id: alipay!.appId,
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: 'https://shop.example/api/pay/alipay/notify',
    })
    // The 4800 that was ordered must appear as '48.00', in yuan with two decimals, and the order
    // number must be the one handed to the user, since the notification finds the order by it.
    expect(read.biz).toMatchObject({
      out_trade_no: made.data.orderNo,
      total_amount: '48.00',
      subject: 'Korvesta 幸运豆充值',
      product_code: 'QUICK_MSECURITY_PAY',
    })
    // the string as the bridge gets it, changed by a cent, is no longer the operator's
    const tampered = made.data.result.replace('48.00', '0.01')
    expect(alipay!.readOrder(tampered).signed).toBe(false)
  })

  it("leaves WeChat Pay's channel under maintenance while only Alipay takes orders", async () => {
    const user = await shop()
    const channels = (await get(app!, 'pay/getPayTypeList', user.token)).body.data
    // The first channel is open with either provider. The second and fourth depend on Alipay and
    // the third on WeChat Pay; the WeChat Pay group expects the mirror image, 1, 0, 1, 0.
    expect(channels.map((c: { status: number }) => c.status)).toEqual([1, 1, 0, 1])
    expect(await order(user, '4800', '4')).toEqual({ code: 1, message: '微信支付维护中', data: null })
  })

  // A notice is normally a record of fields, but a record cannot hold the same key twice, so the
  // case with a doubled field needs a list of pairs.
  type Case = [string, (orderNo: string, tradeNo: string) => Record<string, string> | [string, string][]]
  // Each case spoils one thing in a notice that would otherwise pass. The changed one is signed
  // for 0.48 and then raised to 48.00, the sum the order expects, so only the signature check can
  // stop it. The wrong amount is the reverse: 0.48 is properly signed, and the comparison with the
  // order has to refuse it.
  it.each<Case>([
    ['signed with another key', (no, t) => alipay!.notice(no, '48.00', t, {}, forger)],
    ['changed after it was signed', (no, t) => ({ ...alipay!.notice(no, '0.48', t), total_amount: '48.00' })],
    ['without a signature', (no, t) => ({ ...alipay!.notice(no, '48.00', t), sign: '' })],
    [
      'with a field sent twice',
      (no, t) => [...Object.entries(alipay!.notice(no, '48.00', t)), ['trade_no', t]],
    ],
    ['for a wrong amount', (no, t) => alipay!.notice(no, '0.48', t)],
    ['for another app', (no, t) => alipay!.notice(no, '48.00', t, { app_id: '2021000000000999' })],
    ['for an order of nobody', (_no, t) => alipay!.notice('P17000000000000000001', '48.00', t)],
  ])('refuses a notification %s with "failure", crediting nothing', async (_name, make) => {
    const log = capturedLog()
    const user = await shop({ log })
    const { orderNo } = (await order(user, '4800', '1')).data
    // One trade number serves both the refused notice and the genuine one further down, so a
    // refusal must not use the number up.
    const tradeNo = alipay!.tradeNo()
    const refused = make(orderNo, tradeNo)
    // The refusal is told by the body; the HTTP status is 200 here just as it is for an accepted
    // notice.
    expect(await alipay!.post(app!, refused)).toMatchObject({ status: 200, body: 'failure' })
    expect(await books(app!.store, user.id)).toEqual({ balance: 100, ledgerSum: 100, ledgerRows: 1 })
    expect(await statusOf(orderNo)).toEqual({ status: 0, trade_no: null })
    // no signature reaches the log
    const signature = Array.isArray(refused) ? '' : refused.sign
    // The guard skips cases that give no signature to look for, because a search for empty text
    // matches any log and the check would fail for no reason.
    if (signature) expect(log.text()).not.toContain(signature)

    // the genuine notification still credits the order afterwards: the amount and its 1 % bonus
    expect((await alipay!.post(app!, alipay!.notice(orderNo, '48.00', tradeNo))).body).toBe('success')
    // 1 % of 4800 is 48, which makes 4848. The bonus is a ledger row of its own, so there are
    // three rows: the opening 100, the order and the bonus.
    expect(await books(app!.store, user.id)).toEqual({
      balance: 100 + 4848,
      ledgerSum: 100 + 4848,
      ledgerRows: 3,
    })
  })

  // Here 'success' means only that the notice was taken, not that the order was paid. The order
  // stays at status 0 without a trade number.
  it.each(['WAIT_BUYER_PAY', 'TRADE_CLOSED'])(
    'acknowledges a genuine notification of a trade %s and credits nothing',
    async (status) => {
      const user = await shop()
      const { orderNo } = (await order(user, '4800', '1')).data
      const tradeNo = alipay!.tradeNo()
      const res = await alipay!.post(
        app!,
        alipay!.notice(orderNo, '48.00', tradeNo, { trade_status: status }),
      )
      expect(res).toEqual({ status: 200, body: 'success', type: 'text/plain; charset=utf-8' })
      expect((await books(app!.store, user.id)).balance).toBe(100)
      expect(await statusOf(orderNo)).toEqual({ status: 0, trade_no: null })
    },
  )

  it('credits the right notification once, replayed ten times in turn and ten times at once', async () => {
    const user = await shop({ disk: true })
    const first = (await order(user, '4800', '1')).data.orderNo
    const second = (await order(user, '1000', '5')).data.orderNo
    const firstNotice = alipay!.notice(first, '48.00', alipay!.tradeNo())
    // A finished trade has to credit its order too, not only the status the fake puts in a notice
    // by default.
    const secondNotice = alipay!.notice(second, '10.00', alipay!.tradeNo(), {
      trade_status: 'TRADE_FINISHED',
    })

    const inTurn = []
    // Each post waits for the one before, so from the second on the order is already credited. The
    // batch below is sent without waiting, so the notices compete for an order that is still open.
    for (let i = 0; i < 10; i++) inTurn.push(await alipay!.post(app!, firstNotice))
    const atOnce = await Promise.all(Array.from({ length: 10 }, () => alipay!.post(app!, secondNotice)))

    for (const res of [...inTurn, ...atOnce]) expect(res).toMatchObject({ status: 200, body: 'success' })
    // channel 1 adds its bonus, channel 3 none
    const balance = 100 + 4800 + 48 + 1000
    // The sum is 5948 over four rows: the opening 100, the first order, its bonus and the second
    // order. A single replay credited again would change both the balance and the row count.
    expect(await books(app!.store, user.id)).toEqual({ balance, ledgerSum: balance, ledgerRows: 4 })
    expect(await statusOf(first)).toEqual({ status: 1, trade_no: firstNotice.trade_no })
  })

  it('is taken from the environment as an operator sets it, and credits the right notification once', async () => {
    alipay = fakeAlipay()
    const s = alipay.settings
    const fromEnv = loadSettings({
      PAY_PROVIDER: 'alipay',
      ALIPAY_APP_ID: s.alipayAppId,
      ALIPAY_PRIVATE_KEY_FILE: s.alipayPrivateKeyFile,
      ALIPAY_PUBLIC_KEY_FILE: s.alipayPublicKeyFile,
      ALIPAY_NOTIFY_URL: s.alipayNotifyUrl,
    })
    // Keeps only the settings the fake itself defines, since `loadSettings` returns others as
    // well. Their equality shows that the environment names lead to the same values, and the app
    // is then built on the loaded ones.
    const pay = Object.fromEntries(Object.keys(s).map((k) => [k, fromEnv[k as keyof typeof fromEnv]]))
    expect(pay).toEqual(s)
    app = await build({ settings: pay })
    const user = await addUser(app.store)
    const { orderNo } = (await order(user, '4800', '1')).data
    const right = alipay.notice(orderNo, '48.00', alipay.tradeNo())
    // Both refused notices carry the trade number of the right one: the first is signed with a
    // foreign key, the second properly signed for 4.80 instead of 48.00. Neither may keep the
    // right notice from being credited afterwards.
    expect((await alipay.post(app, alipay.notice(orderNo, '48.00', right.trade_no!, {}, forger))).body).toBe(
      'failure',
    )
    expect((await alipay.post(app, alipay.notice(orderNo, '4.80', right.trade_no!))).body).toBe('failure')
    for (let i = 0; i < 3; i++) expect((await alipay.post(app, right)).body).toBe('success')
    // This user starts with nothing, so two rows remain, the order and its bonus, however often
    // the notice was posted.
    expect(await books(app.store, user.id)).toEqual({ balance: 4848, ledgerSum: 4848, ledgerRows: 2 })
  })

  it("takes no notification of the local cashier's kind, even signed with the cashier's key", async () => {
    alipay = fakeAlipay()
    const key = 'cashier-key-of-the-test'
    app = await build({ settings: { ...alipay.settings, cashierKey: key, localCashier: true } })
    const user = await addUser(app.store)
    const { orderNo } = (await order(user, '4800', '1')).data
    const fields = { out_trade_no: orderNo, total_amount: '48.00', trade_no: 'T2024000000000001' }
    // The signature is made by the app's own `sign` with the very key in the settings, and the
    // local cashier is switched on, so the refusal cannot be put down to a wrong key.
    const res = await post(app, 'pay/notify', null, { ...fields, sign: sign(key, fields) })
    expect(res.body).toEqual({ code: 1, message: '签名无效', data: null })
    expect((await books(app.store, user.id)).balance).toBe(0)
  })
})

describe('WeChat Pay', () => {
  async function shop(options: { disk?: boolean; log?: ReturnType<typeof capturedLog> } = {}) {
    wechat = await fakeWechat()
    app = await build({
      db: options.disk ? 'disk' : 'memory',
      settings: wechat.settings,
      ...(options.log ? { fastify: { logger: options.log.logger } } : {}),
    })
    return await addUser(app.store, 100)
  }

  it("makes the prepay order at WeChat Pay and hands the app what WeChat's payment takes, signed", async () => {
    const user = await shop()
    const made = await order(user, '4800', '4')
    expect(made.code).toBe(0)
    expect(wechat!.prepays).toHaveLength(1)
    // The amount goes to WeChat Pay as the whole number 4800, without the conversion to '48.00'
    // that Alipay's order needs. `signed` is the fake's verdict on the request's signature.
    expect(wechat!.prepays[0]).toEqual({
      signed: true,
      body: {
        appid: wechat!.appId,
        mchid: wechat!.mchId,
        description: 'Korvesta 幸运豆充值',
        out_trade_no: made.data.orderNo,
        notify_url: 'https://shop.example/api/pay/wechat/notify',
        amount: { total: 4800, currency: 'CNY' },
      },
    })
    const pay = JSON.parse(made.data.result) as Record<string, string>
    expect(pay).toMatchObject({ appid: wechat!.appId, partnerid: wechat!.mchId, package: 'Sign=WXPay' })
    expect(pay.prepayid).toMatch(/^wx26120000/)
    // The signature covers these four values in this order, each closed by a newline, the last one
    // included. Another order or a missing final newline gives a different text, and the
    // verification below fails.
    const signed = `${pay.appid}\n${pay.timestamp}\n${pay.noncestr}\n${pay.prepayid}\n`
    expect(
      createVerify('RSA-SHA256').update(signed).verify(wechat!.merchantPublicKey, pay.sign!, 'base64'),
    ).toBe(true)
  })

  it.each([
    ['answers an error', { status: 500, signed: true }],
    ['answers without the platform signature', { status: 200, signed: false }],
  ])('tells the user to try again when WeChat Pay %s', async (_name, answer) => {
    const log = capturedLog()
    const user = await shop({ log })
    // Changes the answer of the running fake in place, after the app was built on it. `shop` makes
    // a new fake for each test, so the change does not carry over.
    Object.assign(wechat!.answer, answer)
    expect(await order(user, '4800', '4')).toEqual({ code: 1, message: WECHAT_UNAVAILABLE, data: null })
    expect(log.lines.some((l) => l.msg === 'the provider made no order')).toBe(true)
    expect((await books(app!.store, user.id)).balance).toBe(100)
  })

  it("leaves Alipay's channels under maintenance while only WeChat Pay takes orders", async () => {
    const user = await shop()
    const channels = (await get(app!, 'pay/getPayTypeList', user.token)).body.data
    expect(channels.map((c: { status: number }) => c.status)).toEqual([1, 0, 1, 0])
    expect(await order(user, '4800', '1')).toEqual({ code: 1, message: '支付宝支付维护中', data: null })
  })

  // WeChat Pay timestamps count seconds, so the milliseconds are divided by 1000 and 600 seconds
  // taken off. Being a function, it reads the clock when the case runs, not when the table is
  // built.
  const old = () => Math.floor(Date.now() / 1000) - 10 * 60
  type Notice = { headers: Record<string, string>; body: string }
  type Case = [string, (orderNo: string, tradeNo: string) => Notice, number]
  // The number is the HTTP status expected. 401 stands for a notice that cannot be authenticated
  // or opened, 400 for one that can but whose contents do not fit the order or the shop. The
  // changed body is made by joining the headers of one notice to the body of a second, which
  // relies on two notices with equal arguments having different bodies.
  it.each<Case>([
    ['signed with another key', (no, t) => wechat!.notice(no, 4800, t, {}, { signer: forger }), 401],
    [
      'naming another certificate',
      (no, t) => wechat!.notice(no, 4800, t, {}, { serial: 'ABCDEF0123456789' }),
      401,
    ],
    ['signed ten minutes ago', (no, t) => wechat!.notice(no, 4800, t, {}, { timestamp: old() }), 401],
    [
      'whose body was changed after it was signed',
      (no, t) => ({ ...wechat!.notice(no, 4800, t), body: wechat!.notice(no, 4800, t).body }),
      401,
    ],
    [
      'sealed with another APIv3 key',
      (no, t) => wechat!.notice(no, 4800, t, {}, { apiV3Key: randomBytes(32) }),
      401,
    ],
    ['for a wrong amount', (no, t) => wechat!.notice(no, 480, t), 400],
    [
      'in another currency',
      (no, t) => wechat!.notice(no, 4800, t, { amount: { total: 4800, currency: 'USD' } }),
      400,
    ],
    ['for another app', (no, t) => wechat!.notice(no, 4800, t, { appid: 'wx00000000000000ff' }), 400],
    ['for another merchant', (no, t) => wechat!.notice(no, 4800, t, { mchid: '1900000999' }), 400],
    ['for an order of nobody', (_no, t) => wechat!.notice('P17000000000000000001', 4800, t), 400],
  ])('refuses a notification %s, crediting nothing', async (_name, make, status) => {
    const log = capturedLog()
    const user = await shop({ log })
    const { orderNo } = (await order(user, '4800', '4')).data
    const tradeNo = wechat!.tradeNo()
    const refused = make(orderNo, tradeNo)
    const res = await wechat!.post(app!, refused)
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toMatchObject({ code: 'FAIL' })
    expect(await books(app!.store, user.id)).toEqual({ balance: 100, ledgerSum: 100, ledgerRows: 1 })
    expect(await statusOf(orderNo)).toEqual({ status: 0, trade_no: null })
    expect(log.text()).not.toContain(refused.headers['wechatpay-signature'])

    // the genuine notification still credits the order afterwards, without a bonus
    expect((await wechat!.post(app!, wechat!.notice(orderNo, 4800, tradeNo))).status).toBe(204)
    // Pay type '4' brings no bonus, so 100 and 4800 make 4900 in two rows, against three for the
    // same order on channel 1.
    expect(await books(app!.store, user.id)).toEqual({ balance: 4900, ledgerSum: 4900, ledgerRows: 2 })
  })

  it.each(['NOTPAY', 'CLOSED', 'PAYERROR'])(
    'acknowledges a genuine notification of a trade %s and credits nothing',
    async (state) => {
      const user = await shop()
      const { orderNo } = (await order(user, '4800', '4')).data
      const res = await wechat!.post(
        app!,
        wechat!.notice(orderNo, 4800, wechat!.tradeNo(), { trade_state: state }),
      )
      // WeChat Pay is answered by the status alone, 204 with an empty body, and a trade that was
      // not paid gets the same answer as a credited one.
      expect(res).toEqual({ status: 204, body: '' })
      expect((await books(app!.store, user.id)).balance).toBe(100)
      expect(await statusOf(orderNo)).toEqual({ status: 0, trade_no: null })
    },
  )

  it('credits the right notification once, replayed ten times in turn and ten times at once', async () => {
    const user = await shop({ disk: true })
    const first = (await order(user, '4800', '4')).data.orderNo
    const second = (await order(user, '1000', '4')).data.orderNo
    const firstNotice = wechat!.notice(first, 4800, wechat!.tradeNo())
    const secondNotice = wechat!.notice(second, 1000, wechat!.tradeNo())

    const inTurn = []
    for (let i = 0; i < 10; i++) inTurn.push(await wechat!.post(app!, firstNotice))
    const atOnce = await Promise.all(Array.from({ length: 10 }, () => wechat!.post(app!, secondNotice)))

    for (const res of [...inTurn, ...atOnce]) expect(res).toEqual({ status: 204, body: '' })
    const balance = 100 + 4800 + 1000
    // 5900 over three rows: the opening 100 and the two orders, none of them with a bonus.
    expect(await books(app!.store, user.id)).toEqual({ balance, ledgerSum: balance, ledgerRows: 3 })
  })
})

describe('both providers at once', () => {
  it('take each its own channels, and each credits only through its own notification', async () => {
    alipay = fakeAlipay()
    wechat = await fakeWechat()
    // `payProviders` stands last so that it overrides any list brought in by the settings of
    // either fake.
    app = await build({
      settings: { ...alipay.settings, ...wechat.settings, payProviders: ['alipay', 'wechat'] },
    })
    const user = await addUser(app.store)
    const channels = (await get(app, 'pay/getPayTypeList', user.token)).body.data
    expect(channels.map((c: { status: number }) => c.status)).toEqual([1, 1, 1, 1])
    const byAlipay = (await order(user, '1000', '1')).data
    const byWechat = (await order(user, '2000', '4')).data
    expect(alipay.readOrder(byAlipay.result).signed).toBe(true)
    expect(JSON.parse(byWechat.result).prepayid).toBeTruthy()

    expect((await alipay.post(app, alipay.notice(byAlipay.orderNo, '10.00', alipay.tradeNo()))).body).toBe(
      'success',
    )
    expect((await wechat.post(app, wechat.notice(byWechat.orderNo, 2000, wechat.tradeNo()))).status).toBe(204)
    // 1000 with its bonus of 10, and 2000 without one, make 3010 in three rows.
    expect(await books(app.store, user.id)).toEqual({ balance: 1010 + 2000, ledgerSum: 3010, ledgerRows: 3 })
  })
})

describe("the providers' key files", () => {
  // The path is a function of the fake because the key files exist only once the test has made it.
  // The last two cases swap the two halves of the pair, so the file can be read but holds the
  // wrong kind of key.
  it.each([
    [
      'a file that is not there',
      'alipayPrivateKeyFile',
      () => '/nonexistent/key.pem',
      /^ALIPAY_PRIVATE_KEY_FILE: the file \/nonexistent\/key.pem cannot be read$/,
    ],
    [
      'a private key where the public key belongs',
      'alipayPublicKeyFile',
      (f: FakeAlipay) => f.settings.alipayPrivateKeyFile!,
      /^ALIPAY_PUBLIC_KEY_FILE: .* does not hold an RSA public key \(its content is not shown\)$/,
    ],
    [
      'a text that is no key',
      'alipayPrivateKeyFile',
      (f: FakeAlipay) => f.settings.alipayPublicKeyFile!,
      /^ALIPAY_PRIVATE_KEY_FILE: .* does not hold an RSA private key/,
    ],
  ])(
    'stop the start on %s, naming the setting and never the content',
    async (_name, setting, path, message) => {
      alipay = fakeAlipay()
      // One start is kept as a promise and examined twice, so both checks concern the same error.
      // `app` stays unset, which leaves only the fake to tear down.
      const started = build({ settings: { ...alipay.settings, [setting]: path(alipay) } })
      await expect(started).rejects.toThrow(message)
      await expect(started).rejects.not.toThrow(/BEGIN|MII/)
    },
  )

  it.each([
    [
      'an APIv3 key of the wrong length',
      'wechatApiV3KeyFile',
      'short-key',
      /^WECHAT_API_V3_KEY_FILE: .* a key of 32 characters/,
    ],
    [
      'a key where the certificate belongs',
      'wechatPlatformCertFile',
      'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8A',
      /^WECHAT_PLATFORM_CERT_FILE: .* an RSA certificate/,
    ],
  ])('stop the start on %s for WeChat Pay', async (_name, setting, content, message) => {
    wechat = await fakeWechat()
    // Replaces the last part of the path, so the bad file lies in the same folder as the fake's
    // own key file without overwriting it.
    const file = wechat.settings.wechatApiV3KeyFile!.replace(/[^/]+$/, 'other')
    writeFileSync(file, content)
    const started = build({ settings: { ...wechat.settings, [setting]: file } })
    await expect(started).rejects.toThrow(message)
    await expect(started).rejects.not.toThrow(content)
  })
})
