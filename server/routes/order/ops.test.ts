/*
 * Tests the operator command against a running app: shipping and delivering an order, refusing bad
 * arguments, and changing the notices users read. Commands run on the app's store while the
 * endpoints are called in between, so each test sees an operator's change through the user's side.
 * The audit table is read at the end to confirm which commands left a row. The shared app variable
 * must be set before the command helper is called, since the helper uses whatever app is current.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { rows } from '../../repositories/sql.ts'
import { runOpsOn } from '../../test/ops.ts'
import { addUser, post } from '../../test/shop.fixture.ts'
import { addAddress, get, holdItem } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a build that failed before the variable was first set.
  await app?.close()
})

/** the operator's command as a person runs it, on the app's store */
const ops = (...args: string[]) => runOpsOn(app, args)

describe('the operator command', () => {
  it('ships and delivers an order on the server’s database while it runs, one audit row each', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 10_000)
    const address = await addAddress(app.store, user.id)
    const [orderId] = (
      await post(app, 'order/createOrder', user.token, {
        addressId: String(address),
        storeIdList: String(await holdItem(app.store, user.id)),
      })
    ).body.data as number[]

    // the operator quotes the number the user reads on the detail
    const { orderNo } = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderId) }))
      .body.data
    // Eight digits for the day and then the sequence; this is the first order in a new database,
    // hence 000001.
    expect(orderNo).toMatch(/^[0-9]{8}000001$/)
    expect(await ops('ship', orderNo, '顺丰', 'SF1001')).toMatchObject({
      code: 0,
      stdout: `order ${orderNo} shipped by 顺丰, tracking number SF1001\n`,
    })
    const detail = await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderId) })
    expect(detail.body.data).toMatchObject({ status: 2, postMethodName: '顺丰', postNo: 'SF1001' })
    // The same command a second time is refused, because the order has already left the awaiting
    // status. It must not add an audit row either, which the list of two rows below confirms.
    expect(await ops('ship', orderNo, '顺丰', 'SF1001')).toMatchObject({
      code: 1,
      stderr: `refused: order ${orderNo} is not awaiting shipment (status 2)\n`,
    })
    expect((await ops('deliver', orderNo)).code).toBe(0)
    const audit = await app.store.read(() =>
      rows('SELECT verb, subject, detail FROM operator_audit ORDER BY id'),
    )
    expect(audit).toEqual([
      { verb: 'ship', subject: `order:${orderId}`, detail: '顺丰 SF1001' },
      { verb: 'deliver', subject: `order:${orderId}`, detail: 'received' },
    ])
  }, 30_000)

  // Exit code 2 means the arguments themselves are wrong, while 1 means they were well formed but
  // the data refused them. The order number 20250601000001 has the right form but no order behind
  // it, so it ends with 1.
  it.each([
    [['ship', '20250601000001', '顺丰'], 2, /trackingNo must be 1 to 64 characters/],
    [['deliver', 'abc'], 2, /orderNo must be an order number/],
    [['deliver', '1'], 2, /orderNo must be an order number/],
    [['deliver', '20250601000001'], 1, /refused: there is no order 20250601000001/],
    [['launch'], 2, /usage: npm run ops/],
    [['notice', 'home', 'x'], 2, /the place is pickup or order/],
    [['notice', 'pickup'], 2, /a notice has 1 to 5 lines/],
    [['notice', 'order', 'a\nb'], 2, /no control characters or line breaks/],
  ])(
    'refuses %j',
    async (args, code, text) => {
      app = await build({ db: 'disk' })
      const result = await ops(...args)
      expect(result.code).toBe(code)
      // Both streams are joined because the table does not say which one carries the message.
      expect(result.stdout + result.stderr).toMatch(text)
    },
    30_000,
  )
})

describe('the notices of the pickup and the order detail', () => {
  const notice = (token: string, place: string) =>
    get(app, 'order/getNotice', token, { place }).then((r) => r.body.data as string[])

  it('read the shop’s defaults until the operator sets them, and again after "default"', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // The defaults are kept so that the later reads can be compared with them.
    const [pickup, order] = [await notice(user.token, 'pickup'), await notice(user.token, 'order')]
    // a blind-box shop's words: the freight rule as the freight is counted, no epidemic, no shoes
    expect(pickup.join('')).toContain('价格不足10元的商品收取5元运费')
    expect([...pickup, ...order].join('')).not.toMatch(/疫情|鞋|海外仓/)

    // Each further argument is one line of the notice, and the spaces around the first one are
    // trimmed before it is stored.
    expect(await ops('notice', 'pickup', ' 春节期间暂停发货 ', '2月5日起恢复')).toMatchObject({
      code: 0,
      stdout: 'the pickup notice reads:\n  春节期间暂停发货\n  2月5日起恢复\n',
    })
    expect(await notice(user.token, 'pickup')).toEqual(['春节期间暂停发货', '2月5日起恢复'])
    // Setting one place leaves the other as it was.
    expect(await notice(user.token, 'order')).toEqual(order)
    expect((await ops('notice', 'pickup', 'default')).code).toBe(0)
    expect(await notice(user.token, 'pickup')).toEqual(pickup)
    const audit = await app.store.read(() =>
      rows('SELECT verb, subject, detail FROM operator_audit ORDER BY id'),
    )
    // The audit joins the lines with a slash, and going back to the defaults is recorded too.
    expect(audit).toEqual([
      { verb: 'notice', subject: 'notice:pickup', detail: '春节期间暂停发货 / 2月5日起恢复' },
      { verb: 'notice', subject: 'notice:pickup', detail: 'default' },
    ])
  }, 30_000)

  it('are read only with a session and for a known place', async () => {
    app = await build()
    const user = await addUser(app.store)
    // A missing session shows as code 401 in the body, an unknown place as HTTP status 400.
    expect((await get(app, 'order/getNotice', null, { place: 'pickup' })).body.code).toBe(401)
    expect((await get(app, 'order/getNotice', user.token, { place: 'home' })).status).toBe(400)
  })
})
