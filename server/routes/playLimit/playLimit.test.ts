/*
 * Drives the play limits through HTTP against a freshly built app per test and checks both the
 * refusal texts and the stored money. Each test sets limits or a pause for one user, opens boxes
 * at a known price, then compares answers, snapshots and the limits answer. Amounts are in cents,
 * while the messages speak of yuan. Tests about delays pass in a clock and move it by hand, so a
 * day passes without waiting. The app variable is shared and closed after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { addBox, addUser, openForm, post, snapshot } from '../../test/shop.fixture.ts'
import { build } from '../../test/build.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const HOUR = 60 * 60_000
// 10:00 in China on a plain day, so no test crosses midnight by accident
const START = Date.UTC(2026, 5, 10, 2, 0)
/**
 * The app reads the time through now(), so assigning to at moves its time while it runs.
 */
const clockAt = () => {
  const clock = { at: START, now: () => clock.at }
  return clock
}

const limits = async (token: string) => {
  const res = await app.inject({
    method: 'GET',
    url: '/api/shopServer/playLimit/getLimits',
    headers: { token },
  })
  return res.json().data
}
const setLimit = (token: string, kind: string, value: number) =>
  post(app, 'playLimit/setLimit', token, { kind, value: String(value) })

describe('limits the user sets', () => {
  it('refuses the opening that would pass the daily spending limit, even among openings sent together', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 1, price: 1_000 }] })
    await setLimit(user.token, 'daySpend', 3_500)
    // All eight requests start before any is answered, so each must be checked against what the
    // others have already spent.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(app, 'box/openBox', user.token, openForm(box))),
    )
    // Three openings make 3,000 of the 3,500 allowed; a fourth would make 4,000. The 500 cents
    // left are the 5 yuan named in the message.
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(3)
    expect(answers.map((a) => a.body.message)).toContain(
      '本次开盒将超过您设定的每日消费上限35元，还可消费5元',
    )
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: 97_000,
      ledgerSum: 97_000,
      orders: 3,
    })
    expect(await limits(user.token)).toMatchObject({ todaySpent: 3_000, monthSpent: 3_000, todayOpened: 3 })
  })

  it.each([
    ['dayOpens', 2, '已达到您设定的每日开盒上限2个，明天再来吧'],
    ['monthSpend', 2_000, '已达到您设定的每月消费上限20元'],
    ['daySpend', 2_000, '已达到您设定的每日消费上限20元'],
  ])('stops openings at the %s limit with a message saying so', async (kind, value, message) => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 1, price: 1_000 }] })
    await setLimit(user.token, kind, value)
    // Two openings at 1,000 use up each of the three limits exactly, so reaching a limit is
    // allowed and only the next opening is refused.
    for (const code of [0, 0])
      expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(code)
    // Taken after the two paid openings, so the equality below proves that the refused one neither
    // charged nor created an order.
    const before = await snapshot(app.store, user.id)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body).toMatchObject({
      code: 1,
      message,
    })
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })

  it('counts every box of a several-box opening against the openings limit', async () => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 5, price: 5_000 }] })
    // One request for five boxes counts as five: nothing is opened yet, but 5 is over 4, so the
    // whole request is refused with 4 still available.
    await setLimit(user.token, 'dayOpens', 4)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.message).toBe(
      '已接近您设定的每日开盒上限4个，今天还可开4个',
    )
  })

  it('lowers a limit at once and raises or removes it only 24 hours later', async () => {
    const clock = clockAt()
    app = await build({ clock })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 1, price: 1_000 }] })
    await setLimit(user.token, 'daySpend', 5_000)
    // 5,000 to 1,000 is stricter, so it applies at once with nothing pending.
    await setLimit(user.token, 'daySpend', 1_000)
    expect((await limits(user.token)).daySpend).toEqual({ value: 1_000, pending: null })
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)

    // Looser than 1,000, so the old value stays in force and the new one waits with its start
    // time.
    const raised = await setLimit(user.token, 'daySpend', 3_000)
    expect(raised.body.data).toMatchObject({
      daySpend: { value: 1_000, pending: { value: 3_000, at: START + 24 * HOUR } },
    })
    // This is 09:59:59.999 on the next day in China: the day's spending has begun again at zero,
    // but the limit is still 1,000. One opening fits and the second does not.
    clock.at = START + 24 * HOUR - 1
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.message).toBe(
      '已达到您设定的每日消费上限10元',
    )
    // The pending value counts from this very millisecond. The day has 1,000 spent, so another
    // opening makes 2,000 of 3,000.
    clock.at = START + 24 * HOUR
    expect((await limits(user.token)).daySpend).toEqual({ value: 3_000, pending: null })
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)

    // Having no limit is the loosest setting, so removal waits 24 hours as a raise does, with null
    // as the pending value.
    await post(app, 'playLimit/removeLimit', user.token, { kind: 'daySpend' })
    expect((await limits(user.token)).daySpend).toEqual({
      value: 3_000,
      pending: { value: null, at: START + 48 * HOUR },
    })
    clock.at = START + 48 * HOUR
    expect((await limits(user.token)).daySpend).toEqual({ value: null, pending: null })
  })

  it('keeps a pause until it ends: no opening, no recharge, and no shorter pause', async () => {
    const clock = clockAt()
    // The cashier settings are here because this test also creates pay orders.
    app = await build({ clock, settings: { cashierKey: 'k'.repeat(32), localCashier: true } })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 1, price: 1_000 }] })
    const paused = await post(app, 'playLimit/pause', user.token, { days: '7' })
    expect(paused.body.data).toMatchObject({ pausedUntil: START + 7 * 24 * HOUR })
    // One day would end before the seven already running, so the later end must stay; the message
    // below still names 17 June.
    await post(app, 'playLimit/pause', user.token, { days: '1' })
    const message = '您已暂停开盒和充值，6月17日 10:00后恢复'
    // The last millisecond of the pause still refuses both requests; the exact end, set further
    // down, lets both through.
    clock.at = START + 7 * 24 * HOUR - 1
    const before = await snapshot(app.store, user.id)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body).toMatchObject({
      code: 1,
      message,
    })
    expect(
      (await post(app, 'pay/createPayOrder', user.token, { amount: '1000', payType: '1' })).body,
    ).toMatchObject({
      code: 1,
      message,
    })
    expect(await snapshot(app.store, user.id)).toEqual(before)
    clock.at = START + 7 * 24 * HOUR
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
    expect(
      (await post(app, 'pay/createPayOrder', user.token, { amount: '1000', payType: '1' })).body.code,
    ).toBe(0)
    expect((await limits(user.token)).pausedUntil).toBeNull()
  })

  it('holds an opening to the pause and to every limit stored beside it', async () => {
    const clock = clockAt()
    app = await build({ clock })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 1, price: 1_000 }] })
    await setLimit(user.token, 'dayOpens', 5)
    // Both limits and the pause are stored for one user, and the pause is what the first refusal
    // names.
    await setLimit(user.token, 'daySpend', 1_500)
    await post(app, 'playLimit/pause', user.token, { days: '1' })
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body).toMatchObject({
      code: 1,
      message: '您已暂停开盒和充值，6月11日 10:00后恢复',
    })
    // With the pause over, the limits still hold: 1,000 of 1,500 is spent, leaving 5 yuan, while
    // the openings limit of 5 is far from reached.
    clock.at = START + 24 * HOUR
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body).toMatchObject({
      code: 1,
      message: '本次开盒将超过您设定的每日消费上限15元，还可消费5元',
    })
  })
})
