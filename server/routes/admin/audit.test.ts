/*
 * Checks the console's audit log and its dashboard summary through the admin endpoints. The log
 * tests run on a test clock, which lets one of them cross midnight in China, and they count the
 * entries that the operator fixture itself leaves behind while setting up an account. The
 * dashboard test uses the real time, makes one opening through the shop endpoint and writes pay
 * orders straight into the store so that their dates can lie in the past.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import { addBox, addUser, openForm, post } from '../../test/shop.fixture.ts'
import { run } from '../../repositories/sql.ts'
import { call, operator, signIn, NEW_PASSWORD, testClock } from '../../test/console.fixture.ts'
import { chinaDay } from '../../domain/chinaTime.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const DAY = 24 * 60 * 60_000

describe('the audit log', () => {
  it('holds a row for every change a console sign-in makes, in the order made', async () => {
    const clock = testClock()
    app = await build({ clock })
    const owner = await operator(app, 'owner', 'olive', clock)
    // This signs olive in a second time and ends that session, while `owner` keeps the first one
    // to read the log with.
    await call(app, 'POST', 'admin/session/signOut', (await signIn(app, 'olive', NEW_PASSWORD)).caller)
    const log = (await call(app, 'GET', 'admin/audit/list', owner, { operator: 'olive' })).json().data
    // The endpoint lists the newest first, so the verbs are reversed to compare them in the order
    // made. The first four come from the operator fixture, the last two from the line above.
    expect(log.list.map((r: { verb: string }) => r.verb).reverse()).toEqual([
      'console.signIn',
      'console.changePassword',
      'console.enrolTotp',
      'console.verifyTotp',
      'console.signIn',
      'console.signOut',
    ])
    // The whole answer is searched as text, so the secret may not turn up in any column of any
    // row.
    expect(JSON.stringify(log)).not.toContain(owner.secret)
  })

  it('filters by operator, kind and day (China time), newest first, page by page', async () => {
    const clock = testClock(Date.UTC(2026, 0, 10, 15, 30)) // 23:30 in China
    app = await build({ clock })
    const owner = await operator(app, 'owner', 'olive', clock)
    // The clock now reads 00:30 on the 11th in China but 16:30 on the 10th in UTC, so a filter by
    // UTC day would find none of the three operators under the 11th.
    clock.advance(60 * 60_000) // past midnight in China: the 11th
    for (const name of ['pam', 'quin', 'rae'])
      await app.repos.operators.add(name, 'support', { operator: 'olive' })
    const list = (fields: Record<string, string>) =>
      call(app, 'GET', 'admin/audit/list', owner, fields).then((r) => r.json())

    const added = await list({ verb: 'operator.add', day: '2026-01-11' })
    expect(added.data.total).toBe(3)
    expect(added.data.list.map((r: { subject: string }) => r.subject)).toEqual([
      'operator:rae',
      'operator:quin',
      'operator:pam',
    ])
    // On the 10th the one operator added was olive herself, by the fixture under the name 'test'.
    expect((await list({ day: '2026-01-10', verb: 'operator.add' })).data.list).toEqual([
      expect.objectContaining({ subject: 'operator:olive', operator: 'test' }),
    ])
    // Olive has seven rows: four from setting up her account and three operators added. Page 2 of
    // size 2 holds the third and fourth. The operators list ignores the filter and still names
    // 'test'.
    const second = await list({ operator: 'olive', limit: '2', page: '2' })
    expect(second.data.total).toBe(7)
    expect(second.data.list).toHaveLength(2)
    expect(second.data.operators).toEqual(['olive', 'test'])
    // The text has the right shape but the day does not exist; it must be refused, not rolled over
    // into March.
    expect((await list({ day: '2026-02-30' })).message).toBe('日期有误')
  })
})

describe('the dashboard', () => {
  it('counts today and the last 30 days from the openings, the paid pay orders and the new users', async () => {
    app = await build()
    const finance = await operator(app, 'finance', 'fin')
    const user = await addUser(app.store, 10_000)
    // The price is for the whole option, so one opening of it counts as 3 openings but 1500 spent.
    const box = await addBox(app.store, { options: [{ count: 3, price: 1500 }] })
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
    const now = Date.now()
    await app.store.write(function* () {
      // The values are order number, user, amount, status, created and paid time; the pay type is
      // fixed at 1.
      const pay = (...values: [string, number, number, number, number, number | null]) =>
        run(
          'INSERT INTO pay_orders (order_no, user_id, pay_type, amount, status, created_at, paid_at) VALUES (?, ?, 1, ?, ?, ?, ?)',
          ...values,
        )
      yield* pay('P1', user.id, 5000, 1, now, now)
      // An order with status 0 and no paid time must not count as money in, neither today nor in
      // the 30 days.
      yield* pay('P2', user.id, 700, 0, now, null)
      yield* pay('P3', user.id, 2000, 1, now - 20 * DAY, now - 20 * DAY)
      // This lies outside the 30 days, so their money in is 5000 + 2000 = 7000.
      yield* pay('P4', user.id, 9000, 1, now - 40 * DAY, now - 40 * DAY)
    })

    const data = (await call(app, 'GET', 'admin/dashboard/summary', finance)).json().data
    expect(data.today).toEqual({
      openings: 3,
      openingSpend: 1500,
      moneyIn: 5000,
      newUsers: 1,
      activeUsers: 1,
    })
    expect(data.last30).toMatchObject({ openings: 3, moneyIn: 7000 })
    expect(data.days).toHaveLength(30)
    // Days run from the oldest to the newest, so the last one is today.
    expect(data.days.at(-1)).toMatchObject({ day: chinaDay(now), moneyIn: 5000 })
    expect(data.days.find((d: { day: string }) => d.day === chinaDay(now - 20 * DAY)).moneyIn).toBe(2000)
  })
})
