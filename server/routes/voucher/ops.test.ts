/*
 * Runs the operator command against the store of a live backend and checks that its changes show
 * through the user-facing endpoints. Each accepted command must also leave an audit row, and a
 * refused one must leave none. The exit code tells the outcomes apart, so the tests compare it
 * along with the stored data.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { row, rows } from '../../repositories/sql.ts'
import { runOpsOn } from '../../test/ops.ts'
import { addUser, post } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** the operator's command as a person runs it, on the app's store */
const ops = (...args: string[]) => runOpsOn(app, args, { OPERATOR: 'tester' })

const audit = () => app.store.read(() => rows('SELECT verb, subject, detail FROM operator_audit ORDER BY id'))

describe('the wallet verbs of the operator command', () => {
  it('creates gift codes that redeem, and audits the batch without the codes', async () => {
    app = await build({ db: 'disk' })
    const [a, b] = [await addUser(app.store), await addUser(app.store)]
    const run = await ops('gift-codes', '2', '500', 'per_user', '7')
    expect(run.code).toBe(0)
    // Standard output carries the codes alone, one to a line, so it can be split without further
    // parsing.
    const codes = run.stdout.trim().split('\n')
    expect(codes).toHaveLength(2)
    // The pattern leaves out the digits 0 and 1, and a code is exactly twelve characters long.
    for (const code of codes) expect(code).toMatch(/^[A-Z2-9]{12}$/)
    // Both users redeem the same first code, which works only because the batch was created as
    // once per user.
    for (const user of [a, b]) {
      expect((await post(app, 'voucher/exchange', user.token, { code: codes[0]! })).body.data).toBe(500)
    }
    const written = await audit()
    // The batch of two codes makes a single audit row, not one for each code.
    expect(written).toHaveLength(1)
    expect(JSON.stringify(written)).not.toContain(codes[0])
  })

  it('makes a user an agent and back, and sets a channel under maintenance', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    const userNo = (await app.store.read(() =>
      row<{ user_no: string }>('SELECT user_no FROM users WHERE id = ?', user.id),
    ))!.user_no
    const agentFlag = async () => (await get(app, 'user/getUserInfo', user.token)).body.data.agentFlag

    expect((await ops('agent', userNo, 'promo_7')).code).toBe(0)
    expect(await agentFlag()).toBe('promo_7')
    expect((await ops('agent', userNo, 'off')).code).toBe(0)
    expect(await agentFlag()).toBeNull()

    expect((await ops('channel', '1', 'maintenance')).code).toBe(0)
    const channels = (await get(app, 'pay/getPayTypeList', user.token)).body.data
    // A channel under maintenance stays in the list with status 0 and is not dropped from it.
    expect(channels[1]).toMatchObject({ payType: 1, status: 0 })
    // The agent rows record the old value as well as the new, so the two changes can be followed
    // in order from the audit alone.
    expect(await audit()).toEqual([
      { verb: 'agent', subject: `user:${userNo}`, detail: 'not an agent → promo_7' },
      { verb: 'agent', subject: `user:${userNo}`, detail: 'promo_7 → not an agent' },
      { verb: 'channel', subject: 'pay_channel:1', detail: 'under maintenance' },
    ])
  })

  // Exit code 2 stands for arguments that are not accepted as written, such as a zero count or 30
  // February; 1 is for a well-formed command naming an unknown user. The invalid id gives 2
  // although user 99999 does not exist either, so the arguments are checked before the user is
  // looked up.
  it.each([
    [['gift-codes', '0', '500'], 2],
    [['gift-codes', '1', '500', 'twice'], 2],
    [['gift-codes', '1', '500', 'single', '30', '2025-02-30'], 2],
    [['agent', '99999', 'promo'], 1],
    [['agent', '99999', 'bad id!'], 2],
    [['channel', '4', 'maintenance'], 2],
    [['channel', '1', 'closed'], 2],
  ])('refuses %j and changes nothing', async (args, code) => {
    app = await build({ db: 'disk' })
    expect((await ops(...args)).code).toBe(code)
    expect(await audit()).toEqual([])
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM gift_codes'))).toEqual({ n: 0 })
  })
})
