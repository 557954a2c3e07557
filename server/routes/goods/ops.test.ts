/*
 * Runs operator commands against a test app's store, then checks their output and exit code and
 * what they left behind, as seen through the API, the budget books and the audit table. The apps
 * use a disk database, because a command runs in a process of its own and could not see a database
 * held in this one's memory.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { row, rows } from '../../repositories/sql.ts'
import { runOpsOn } from '../../test/ops.ts'
import { addUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { addGoods, budgetBooks } from '../../test/promotions.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** the operator's command as a person runs it, on the app's store */
const ops = (...args: string[]) => runOpsOn(app, args)

/**
 * Ordered by id, so the expected rows are also checked for the order they were written in.
 */
const audit = () => app.store.read(() => rows('SELECT verb, subject, detail FROM operator_audit ORDER BY id'))

// each verb starts a process of its own
describe('the promotion verbs of the operator command', { timeout: 30_000 }, () => {
  it('grants dragon balls to a user number, shown in the count and the ledger', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    const user = await addUser(app.store)
    const { user_no } = (await app.store.read(() =>
      row<{ user_no: string }>('SELECT user_no FROM users WHERE id = ?', user.id),
    ))!
    expect((await ops('dragon-balls', user_no, '12')).stdout).toContain('holds 12 dragon balls')
    expect((await get(app, 'user/getUserInfo', user.token)).body.data.dragonBall).toBe(12)
    const record = await get(app, 'balance/getDragonBallRecord', user.token)
    expect(record.body.data).toEqual([
      expect.objectContaining({ changeDescription: '平台赠送', changeDragonBall: 12, dragonBall: 12 }),
    ])
    expect((await ops('dragon-balls', '99999', '1')).stderr).toContain(
      'no open account has the user number 99999',
    )
    // A grant of 0 is refused with exit code 2.
    expect((await ops('dragon-balls', user_no, '0')).code).toBe(2)
    // Three commands ran but only the first changed anything, so there is a single audit row; it
    // records the balance before and after.
    expect(await audit()).toEqual([
      { verb: 'dragon-balls', subject: `user:${user.id}`, detail: '0 → 12 (+12)' },
    ])
  })

  it('adds to the promotion budget, with its ledger row', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    expect((await ops('promotion-budget', '50000')).stdout).toContain('the promotion budget is 50000 cents')
    // The balance and the sum of its ledger must move together.
    expect(await budgetBooks(app.store)).toEqual({ balance: 50_000, ledgerSum: 50_000 })
    expect((await ops('promotion-budget', '-5')).code).toBe(2)
  })

  it('announces a free draw that opens and is drawn at the times given', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    const goodsId = await addGoods(app.store, { name: '星空台灯' })
    // The arguments are the goods, 2 pieces, opening after 0 minutes and drawing after 90.
    const run = await ops('free-draw', String(goodsId), '2', '0', '90')
    expect(run.code).toBe(0)
    const list = await get(app, 'prize/getList', (await addUser(app.store)).token)
    expect(list.body.data).toEqual([expect.objectContaining({ name: '星空台灯', status: 1, getCount: 2 })])
    const { beginTime, endTime } = list.body.data[0]
    // The API gives seconds: 90 minutes are 5,400.
    expect(endTime - beginTime).toBe(90 * 60)

    const ball = await addGoods(app.store, { dragonBallFlag: 1 })
    expect((await ops('free-draw', String(ball), '1', '0', '10')).stderr).toContain(
      'the dragon ball cannot be',
    )
    // Opening at 10 and drawing at 5 would end the draw before it began.
    expect((await ops('free-draw', String(goodsId), '1', '10', '5')).stderr).toContain(
      'after taking part opens',
    )
    expect((await ops('free-draw', String(goodsId), '1', 'soon', '5')).code).toBe(2)
    // Of the four commands only the first succeeded; refused ones leave no audit row.
    expect(await audit()).toHaveLength(1)
  })
})
