import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { runOps } from '../../test/ops.ts'
import { addUser, post } from '../../test/shop.fixture.ts'
import { addAddress, get, holdItem } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** the operator's command as a person runs it, on the app's database file */
const ops = (...args: string[]) => runOps(app.db.name, args)

describe('the operator command', () => {
  it('ships and delivers an order on the server’s database while it runs, one audit row each', async () => {
    app = await build({ db: 'disk' })
    const user = addUser(app.db, 10_000)
    const address = addAddress(app.db, user.id)
    const [orderId] = (
      await post(app, 'order/createOrder', user.token, {
        addressId: String(address),
        storeIdList: String(holdItem(app.db, user.id)),
      })
    ).body.data as number[]

    // the operator quotes the number the user reads on the detail
    const { orderNo } = (await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderId) }))
      .body.data
    expect(orderNo).toMatch(/^[0-9]{8}000001$/)
    expect(await ops('ship', orderNo, '顺丰', 'SF1001')).toMatchObject({
      code: 0,
      stdout: `order ${orderNo} shipped by 顺丰, tracking number SF1001\n`,
    })
    const detail = await get(app, 'order/getOrderDetail', user.token, { orderId: String(orderId) })
    expect(detail.body.data).toMatchObject({ status: 2, postMethodName: '顺丰', postNo: 'SF1001' })
    expect(await ops('ship', orderNo, '顺丰', 'SF1001')).toMatchObject({
      code: 1,
      stderr: `refused: order ${orderNo} is not awaiting shipment (status 2)\n`,
    })
    expect((await ops('deliver', orderNo)).code).toBe(0)
    const audit = app.db.prepare('SELECT verb, subject, detail FROM operator_audit ORDER BY id').all()
    expect(audit).toEqual([
      { verb: 'ship', subject: `order:${orderId}`, detail: '顺丰 SF1001' },
      { verb: 'deliver', subject: `order:${orderId}`, detail: 'received' },
    ])
  }, 30_000)

  it.each([
    [['ship', '20250601000001', '顺丰'], 2, /trackingNo must be 1 to 64 characters/],
    [['deliver', 'abc'], 2, /orderNo must be an order number/],
    [['deliver', '1'], 2, /orderNo must be an order number/],
    [['deliver', '20250601000001'], 1, /refused: there is no order 20250601000001/],
    [['launch'], 2, /usage: npm run ops/],
  ])(
    'refuses %j',
    async (args, code, text) => {
      app = await build({ db: 'disk' })
      const result = await ops(...args)
      expect(result.code).toBe(code)
      expect(result.stdout + result.stderr).toMatch(text)
    },
    30_000,
  )
})
