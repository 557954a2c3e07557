/*
 * Checks the console's user endpoints by calling them as operators of different roles and then
 * reading the tables behind them, so that an answer and what it left in the ledger or the audit
 * log are compared. `read` and `write` wrap GET and POST and return the parsed body, in which code
 * 0 is success. Each test builds its own app into the shared `app`. The balance given to addUser
 * matters, because it becomes the first ledger row that later counts and sums start from.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, type TestUser } from '../../test/shop.fixture.ts'
import { booksBalance, get } from '../../test/warehouse.fixture.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'
import { row, rows } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * Fields travel as strings, ids and amounts too; the routes turn them into numbers.
 */
const read = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'GET', `admin/users/${path}`, as, fields).then((r) => r.json())
const write = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'POST', `admin/users/${path}`, as, fields).then((r) => r.json())

/**
 * Reads the unmasked number from the table itself, to have something to hold the masked answers
 * against.
 */
const phoneOf = async (user: TestUser) =>
  (await app.store.read(() => row('SELECT phone, user_no FROM users WHERE id = ?', user.id))) as {
    phone: string
    user_no: string
  }

describe('the console’s users', () => {
  it('are found by user number, whole phone number or its last four digits, the phone masked', async () => {
    app = await build()
    const support = await operator(app, 'support', 'sue')
    const ann = await addUser(app.store, 100)
    await addUser(app.store)
    const { phone, user_no } = await phoneOf(ann)
    // A second user is in the table, so a list of exactly one id shows that each form of the query
    // filters.
    for (const q of [user_no, phone, phone.slice(-4)]) {
      const found = (await read(support, 'search', { q })).data
      expect(found.list.map((u: { id: number }) => u.id)).toEqual([ann.id])
      // An eleven-digit number keeps digits 1 to 3 and 8 to 11, with four stars between.
      expect(found.list[0].phone).toBe(`${phone.slice(0, 3)}****${phone.slice(7)}`)
    }
    const detail = await read(support, 'detail', { id: String(ann.id) })
    expect(detail.data.user).toMatchObject({
      balance: 100,
      phone: `${phone.slice(0, 3)}****${phone.slice(7)}`,
    })
    // Searches the whole answer as text, so the number slipping out through any other field would
    // fail as well.
    expect(JSON.stringify(detail)).not.toContain(phone)
    expect(detail.data.sessions).toHaveLength(1)
  })

  it('show the whole phone number to the owner, each look in the audit log', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    const ann = await addUser(app.store)
    const res = await write(owner, 'revealPhone', { id: String(ann.id) })
    expect(res.data.phone).toBe((await phoneOf(ann)).phone)
    const audit = await app.store.read(() =>
      rows("SELECT subject, operator, detail FROM operator_audit WHERE verb = 'user.revealPhone'"),
    )
    // The entry names the user by user number, and its detail must not hold the phone number, or
    // the log would give away what the mask hides.
    expect(audit).toEqual([
      {
        subject: `user:${(await phoneOf(ann)).user_no}`,
        operator: 'olive',
        detail: expect.not.stringContaining((await phoneOf(ann)).phone),
      },
    ])
  })

  it('lose every session when the owner ends them: the phone must sign in again', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    const ann = await addUser(app.store)
    expect((await get(app, 'user/getUserInfo', ann.token)).body.code).toBe(0)
    // addUser opened one session, which is the one counted here.
    expect((await write(owner, 'endSessions', { id: String(ann.id) })).data).toEqual({ ended: 1 })
    expect((await get(app, 'user/getUserInfo', ann.token)).body.code).toBe(401)
  })
})

describe('a balance adjustment', () => {
  it('is a ledger row of its own kind with its reason, audited before → after', async () => {
    app = await build()
    const finance = await operator(app, 'finance', 'fin')
    const ann = await addUser(app.store, 1000)
    expect(
      (await write(finance, 'adjustBalance', { id: String(ann.id), amount: '250', reason: '活动补偿' })).data,
    ).toEqual({
      balance: 1250,
    })
    expect(
      (await write(finance, 'adjustBalance', { id: String(ann.id), amount: '-50', reason: '误充扣回' })).data,
    ).toEqual({
      balance: 1200,
    })
    // The opening 1000 is itself booked as a recharge. Adjustments keep their sign, so the rows
    // add up to the balance: 1000 + 250 - 50 = 1200.
    const ledger = await app.store.read(() =>
      rows('SELECT kind, amount FROM balance_ledger WHERE user_id = ? ORDER BY id', ann.id),
    )
    expect(ledger).toEqual([
      { kind: 'recharge', amount: 1000 },
      { kind: 'adjust', amount: 250 },
      { kind: 'adjust', amount: -50 },
    ])
    expect(await booksBalance(app.store, ann.id)).toBe(true)
    const detail = (await read(finance, 'detail', { id: String(ann.id) })).data
    // The detail lists newest first, unlike the query above, so index 0 is the deduction of 50 and
    // carries the balance it left.
    expect(detail.ledger[0]).toMatchObject({
      kind: 'adjust',
      kindName: '平台调整',
      amount: -50,
      balance: 1200,
    })
    expect(detail.adjustments.map((a: { reason: string }) => a.reason)).toEqual(['误充扣回', '活动补偿'])
    // Each entry holds the balance before and after with the reason, so the second starts at 1250,
    // where the first ended.
    expect(
      await app.store.read(() =>
        rows("SELECT detail, operator FROM operator_audit WHERE verb = 'user.adjustBalance' ORDER BY id"),
      ),
    ).toEqual([
      { detail: 'balance 1000 → 1250 cents: 活动补偿', operator: 'fin' },
      { detail: 'balance 1250 → 1200 cents: 误充扣回', operator: 'fin' },
    ])
  })

  // -1001 against a balance of 1000 would leave -1. Where the message is undefined only the
  // refusal is checked, not its wording.
  it.each([
    ['a reason of blanks', { amount: '100', reason: '   ' }, '请填写调整原因'],
    ['a balance taken below zero', { amount: '-1001', reason: '扣回' }, '调整后余额不能为负'],
    ['no change', { amount: '0', reason: '扣回' }, undefined],
  ])('is refused for %s and changes nothing', async (_, fields, message) => {
    app = await build()
    const finance = await operator(app, 'finance', 'fin')
    const ann = await addUser(app.store, 1000)
    const res = await write(finance, 'adjustBalance', { id: String(ann.id), ...fields })
    expect(res.code).not.toBe(0)
    if (message) expect(res.message).toBe(message)
    expect(await phoneOf(ann)).toBeDefined()
    // The one row is the opening balance from addUser; a refused adjustment may add neither a
    // ledger row nor an audit entry.
    expect(
      await app.store.read(() => row('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?', ann.id)),
    ).toEqual({
      n: 1,
    })
    expect(
      await app.store.read(() =>
        row("SELECT COUNT(*) AS n FROM operator_audit WHERE verb = 'user.adjustBalance'"),
      ),
    ).toEqual({ n: 0 })
  })

  it('takes money that is there once when many deductions are sent at once', async () => {
    app = await build({ db: 'disk' })
    const finance = await operator(app, 'finance', 'fin')
    const ann = await addUser(app.store, 1000)
    // Each deduction fits the 1000 on its own, but after one of them 400 is left and a second
    // would end at -200. Exactly one may succeed, however the six interleave.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        write(finance, 'adjustBalance', { id: String(ann.id), amount: '-600', reason: '扣回' }),
      ),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(await booksBalance(app.store, ann.id)).toBe(true)
    expect(await app.store.read(() => row('SELECT balance FROM users WHERE id = ?', ann.id))).toEqual({
      balance: 400,
    })
  })
})
