/*
 * Drives the console's promotion endpoints over HTTP and compares their answers with the database,
 * the audit log and what the phone's own endpoints show. Each test builds its own app into the
 * shared `app` variable, signs an operator in with the role it needs, and then works through
 * `read` and `write`. Refusals are checked twice, by the exact message and by a row count that
 * stays at zero or a list that gains nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { verbNames } from '../../../admin/src/roles.ts'
import { build } from '../../test/build.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'
import { addGoods } from '../../test/promotions.fixture.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { row, rows } from '../../repositories/sql.ts'

/**
 * The helpers below look `app` up when they are called, so a test assigns it before using them.
 * The optional call covers a first build that failed and left nothing to close.
 */
let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Gives the parsed envelope whatever its code, so a test can inspect a refusal's `message` just as
 * it does a success's `data`.
 */
const read = (as: ConsoleCaller, path: string, fields: Record<string, string> = {}) =>
  call(app, 'GET', `admin/promotions/${path}`, as, fields).then((r) => r.json())
const write = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'POST', `admin/promotions/${path}`, as, fields).then((r) => r.json())
/**
 * Rows come in the order they were written, which the before → after expectations rely on.
 */
const audit = async (verb: string) =>
  await app.store.read(() =>
    rows('SELECT subject, detail, operator FROM operator_audit WHERE verb = ? ORDER BY id', verb),
  )
/** the kinds written to the audit log that the log screen would show untranslated */
const unnamedKinds = async () =>
  ((await app.store.read(() => rows('SELECT DISTINCT verb FROM operator_audit'))) as { verb: string }[])
    .map((r) => r.verb)
    .filter((verb) => !(verb in verbNames))
/**
 * The console addresses people by `user_no`, while the fixture's user carries the `id`; the
 * assertion on the row holds because the user was added first.
 */
const userNoOf = async (user: TestUser) =>
  (await app.store.read(() => row<{ user_no: string }>('SELECT user_no FROM users WHERE id = ?', user.id)))!
    .user_no
/** the codes of an export, without the header */
const codesOf = (csv: string) =>
  csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .slice(1)
    .map((line) => line.split(',')[0].replace(/"/g, ''))

/**
 * A batch that passes each check, as the text a form sends. An empty `lastDay` means no last day,
 * so the batch is created with `expiresAt` null.
 */
const batch = { count: '3', amount: '500', kind: 'single', validDays: '30', lastDay: '', note: '开业' }

describe('gift-code batches', () => {
  it('are exported once: the codes redeem on the phone, a second export is refused, and no plain code is kept', async () => {
    app = await build()
    const support = await operator(app, 'support', 'sue')
    const made = await write(support, 'createGiftBatch', batch)
    expect(made.data).toEqual({ id: expect.any(Number), count: 3 })
    const id = String(made.data.id)

    const exported = await write(support, 'exportGiftBatch', { id })
    expect(exported.data.fileName).toBe(`gift-codes-${id}.csv`)
    const codes = codesOf(exported.data.csv)
    expect(codes).toHaveLength(3)
    expect(new Set(codes).size).toBe(3)
    // The plain codes wait in this table until the export, which must empty it: three codes went
    // in, none may remain.
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM gift_code_unexported'))).toEqual({
      n: 0,
    })
    // the database keeps no code in plain text once the export is made
    const stored = JSON.stringify(await app.store.read(() => rows('SELECT * FROM gift_codes')))
    for (const code of codes) expect(stored).not.toContain(code)

    const again = await write(support, 'exportGiftBatch', { id })
    // Code and message are compared as one pair, so a failure shows both. The exact refusal code
    // is left open.
    expect([again.code === 0, again.message]).toEqual([false, '该批次已导出，不能再次导出'])

    const user = await addUser(app.store)
    // One code of the three is redeemed, so the totals below must say 1 against a count of 3.
    const redeemed = await post(app, 'voucher/exchange', user.token, { code: codes[1] })
    expect(redeemed.body).toMatchObject({ code: 0, message: '' })
    expect((await read(support, 'giftRedemptions', { id })).data).toEqual({
      total: 1,
      list: [{ userNo: await userNoOf(user), amount: 500, at: expect.any(Number) }],
    })
    expect((await read(support, 'giftBatches')).data.list).toEqual([
      expect.objectContaining({ count: 3, amount: 500, redeemed: 1, operator: 'sue', exportedBy: 'sue' }),
    ])
    // One row for the creation and one for the successful export. The refused second export must
    // add none, or the sum would be 3.
    expect((await audit('gift-codes')).length + (await audit('gift-codes.export')).length).toBe(2)
    // the audit names the batch, never a code
    expect(JSON.stringify(await app.store.read(() => rows('SELECT * FROM operator_audit')))).not.toContain(
      codes[0],
    )
    expect(await unnamedKinds()).toEqual([])
  })

  it('is exported by one of two exports sent at once, on a database file', async () => {
    app = await build({ db: 'disk' })
    const owner = await operator(app, 'owner')
    const id = String((await write(owner, 'createGiftBatch', { ...batch, count: '20' })).data.id)
    // Six requests are in flight together, and just one may answer with code 0. The single audit
    // row below shows that the five losers left no trace of an export either.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => write(owner, 'exportGiftBatch', { id })),
    )
    const won = answers.filter((a) => a.code === 0)
    expect(won).toHaveLength(1)
    // The winner must hold the whole batch of 20; the codes may not be split among the competing
    // requests.
    expect(codesOf(won[0].data.csv)).toHaveLength(20)
    expect(await audit('gift-codes.export')).toHaveLength(1)
  })

  // Each case changes one field of the valid batch, so the message can only come from that field.
  // 10001 and 3651 are the first values past their limits.
  it.each([
    ['more than 10000 codes', { count: '10001' }, '每批最多10000个礼品码'],
    ['an envelope valid too long', { validDays: '3651' }, '红包有效期为1-3650天'],
    ['a last day already past', { lastDay: '2020-01-01' }, '截止日期已过'],
  ])('refuses %s and makes nothing', async (_, change, message) => {
    app = await build()
    const owner = await operator(app, 'owner')
    expect((await write(owner, 'createGiftBatch', { ...batch, ...change })).message).toBe(message)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM gift_codes'))).toEqual({ n: 0 })
  })
})

describe('free draws announced in the console', () => {
  it('are the draws the phone lists, audited', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olga')
    const goodsId = await addGoods(app.store, { name: '免费耳机' })
    const now = Date.now()
    // The draw began a minute ago and ends in an hour, which meets both time rules of the
    // endpoint: the end is after the beginning and still ahead of the clock.
    const fields = {
      goodsId: String(goodsId),
      winners: '2',
      begin: String(now - 60_000),
      end: String(now + 3_600_000),
    }
    const made = await write(owner, 'announceFreeDraw', fields)
    expect(made.code).toBe(0)
    expect((await read(owner, 'freeDraws')).data.list).toEqual([
      expect.objectContaining({
        id: made.data.id,
        goodsName: '免费耳机',
        winners: 2,
        joined: 0,
        drawnAt: null,
      }),
    ])
    const phone = await addUser(app.store)
    const listed = await app.inject({
      method: 'GET',
      url: '/api/shopServer/prize/getList?page=1&limit=10',
      headers: { token: phone.token },
    })
    expect(listed.json().data).toEqual([expect.objectContaining({ id: made.data.id })])
    expect(await audit('free-draw')).toEqual([
      expect.objectContaining({ subject: `prize:${made.data.id}`, operator: 'olga' }),
    ])
  })

  // Each function receives a base time a minute ahead of the real clock and returns the fields it
  // spoils; the rest come from a valid draw.
  it.each([
    [
      'a draw before taking part opens',
      (now: number) => ({ begin: now + 2000, end: now + 1000 }),
      '开奖时间须晚于开始时间',
    ],
    [
      'a draw in the past',
      (now: number) => ({ begin: now - 200_000, end: now - 100_000 }),
      '开奖时间须在当前时间之后',
    ],
    [
      'goods that do not exist',
      (now: number) => ({ goodsId: 999, begin: now, end: now + 1000 }),
      '商品不存在',
    ],
    [
      'more than 1000 winners',
      (now: number) => ({ winners: 1001, begin: now, end: now + 1000 }),
      '中奖人数为1-1000',
    ],
  ])('refuses %s', async (_, make, message) => {
    app = await build()
    const owner = await operator(app, 'owner')
    const goodsId = await addGoods(app.store)
    // With the base 60 s ahead, the past draw ends at 60 − 100 = 40 s ago. The reversed draw ends
    // 61 s ahead but begins at 62 s, so only the order of its times is wrong.
    const spec = { goodsId, winners: 1, ...make(Date.now() + 60_000) }
    const fields = Object.fromEntries(Object.entries(spec).map(([k, v]) => [k, String(v)]))
    expect((await write(owner, 'announceFreeDraw', fields)).message).toBe(message)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM prizes'))).toEqual({ n: 0 })
  })
})

describe('the promotion budget, agents and dragon balls', () => {
  it('grows the budget by a ledger row of its own, audited before → after', async () => {
    app = await build()
    const finance = await operator(app, 'finance', 'fay')
    expect((await write(finance, 'grantBudget', { amount: '30000' })).data).toEqual({ balance: 30_000 })
    expect((await write(finance, 'grantBudget', { amount: '500' })).data).toEqual({ balance: 30_500 })
    const budget = (await read(finance, 'budget')).data
    expect(budget).toMatchObject({ balance: 30_500, total: 2 })
    // The list shows the newest grant first, whereas the audit rows below are read oldest first.
    expect(budget.list.map((line: { amount: number; kind: string }) => [line.amount, line.kind])).toEqual([
      [500, 'grant'],
      [30_000, 'grant'],
    ])
    expect(await audit('promotion-budget')).toEqual([
      { subject: 'promotion_budget', detail: '0 → 30000 (+30000)', operator: 'fay' },
      { subject: 'promotion_budget', detail: '30000 → 30500 (+500)', operator: 'fay' },
    ])
  })

  it('names an agent and takes it back, and grants dragon balls to an open account only', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olga')
    const user = await addUser(app.store)
    const userNo = await userNoOf(user)
    expect((await write(owner, 'setAgent', { userNo, promoterId: 'promo_7' })).code).toBe(0)
    expect((await read(owner, 'agents')).data).toEqual([
      expect.objectContaining({ userNo, promoterId: 'promo_7', activities: 0 }),
    ])
    // Leaving `promoterId` out is how an agent is removed: the route turns the absent field into
    // null.
    expect((await write(owner, 'setAgent', { userNo })).code).toBe(0)
    expect((await read(owner, 'agents')).data).toEqual([])
    expect((await write(owner, 'setAgent', { userNo: '99999', promoterId: 'x' })).message).toBe('用户不存在')

    expect((await write(owner, 'grantDragonBalls', { userNo, count: '5' })).data).toEqual({ held: 5 })
    expect((await write(owner, 'grantDragonBalls', { userNo: '99999', count: '5' })).message).toBe(
      '用户不存在',
    )
    // The refused grant to 99999 must not show up here, so the single entry is the one for the
    // open account.
    expect((await read(owner, 'dragonGrants')).data.list).toEqual([
      { userNo, amount: 5, at: expect.any(Number) },
    ])
    expect((await audit('agent')).map((a) => (a as { detail: string }).detail)).toEqual([
      'not an agent → promo_7',
      'promo_7 → not an agent',
    ])
    expect(await unnamedKinds()).toEqual([])
    expect(await audit('dragon-balls')).toEqual([
      { subject: `user:${user.id}`, detail: '0 → 5 (+5)', operator: 'olga' },
    ])
  })
})
