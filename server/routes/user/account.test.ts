/*
 * Signs users in by SMS code against a running app and checks what follows: how long a token
 * lives, what a new account receives, and how user numbers are given out. signInKit builds the app
 * with the settings under test and offers the requests; its result sits in the shared `kit`, which
 * the helpers read, so they work only after a test has assigned it. Outcomes are read both from
 * answers and straight from the tables. The lifetime tests replace the clock, so days pass without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { signInKit } from '../../test/testkit.ts'
import { USER_NO_COUNT, userNoAt } from '../../repositories/users.ts'
import { endAllSessions } from '../../repositories/sessions.ts'
import { DatabaseWatch } from '../../test/probe.ts'
import { row, run } from '../../repositories/sql.ts'

let kit: Awaited<ReturnType<typeof signInKit>>
// The optional chaining is for a test that needs no kit, such as the walk through the user numbers
// when it is run alone.
afterEach(() => kit?.app.close())

/**
 * An aggregate without GROUP BY returns one row even when nothing matches, which allows the `!`.
 * COALESCE then turns the null sum of a user without ledger rows into 0.
 */
const ledgerSum = async (userId: number) =>
  (await kit.app.store.read(() =>
    row<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM balance_ledger WHERE user_id = ?', userId),
  ))!.s

/** lets the same number have a new code at once, as if the minute had passed */
const forgetSends = () => kit.app.store.write(() => run('DELETE FROM sms_sends'))

describe('sessions', () => {
  it('never accepts a token after logout, while a new login works', async () => {
    kit = await signInKit()
    const token = await kit.signIn('13800000001')
    expect((await kit.userInfo(token)).json().code).toBe(0)

    expect((await kit.logout(token)).json()).toEqual({ code: 0, message: '', data: null })
    const after = await kit.userInfo(token)
    // A missing session is reported inside the envelope: HTTP status 200, code 401 in the body.
    expect(after.statusCode).toBe(200)
    expect(after.json()).toEqual({ code: 401, message: '请先登录', data: null })

    forgetSends()
    const next = await kit.signIn('13800000001')
    expect((await kit.userInfo(next)).json().code).toBe(0)
    // A new login for the same phone must not bring the old token back to life. Logging out with
    // that dead token is answered 401 too, not with a second success.
    expect((await kit.userInfo(token)).json().code).toBe(401)
    expect((await kit.logout(token)).json().code).toBe(401)
  })

  it("gives another user's token that user's record, never the caller's", async () => {
    kit = await signInKit()
    const mine = await kit.signIn('13800000001')
    const theirs = await kit.signIn('13800000002')
    // Only the second user is renamed, so the two records differ in a field that shows whose was
    // returned.
    await kit.app.store.write(() =>
      run("UPDATE users SET nickname = 'their name' WHERE phone = '13800000002'"),
    )
    const mineInfo = (await kit.userInfo(mine)).json().data
    const theirInfo = (await kit.userInfo(theirs)).json().data
    expect(theirInfo.nickname).toBe('their name')
    // Without a chosen name, the nickname is a fixed prefix followed by the user number.
    expect(mineInfo.nickname).toBe(`用户${mineInfo.userNO}`)
    expect(theirInfo.userNO).not.toBe(mineInfo.userNO)

    // their logout leaves my session alone
    await kit.logout(theirs)
    expect((await kit.userInfo(mine)).json().data.userNO).toBe(mineInfo.userNO)
  })

  it.each([
    { what: 'a made-up token', token: 'x'.repeat(43) },
    { what: 'no token', token: '' },
  ])('answers $what with a 401 envelope on HTTP 200', async ({ token }) => {
    // The made-up token has 43 characters, the length of a real one, so its length does not give
    // it away. A user is signed in as well, so the sessions table is not empty when the lookup
    // fails. Unknown and missing tokens get the same answer.
    kit = await signInKit()
    await kit.signIn('13800000001')
    const res = await kit.userInfo(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })
})

describe('several devices', () => {
  it('logout ends only the session it was sent with; closing the account ends them all', async () => {
    kit = await signInKit()
    const phone = await kit.signIn('13800000001')
    forgetSends()
    const tablet = await kit.signIn('13800000001')
    forgetSends()
    const laptop = await kit.signIn('13800000001')

    expect((await kit.logout(phone)).json().code).toBe(0)
    expect((await kit.userInfo(phone)).json().code).toBe(401)
    expect((await kit.userInfo(tablet)).json().code).toBe(0)
    expect((await kit.userInfo(laptop)).json().code).toBe(0)

    // signIn hands back only a token, so the user id has to be looked up by phone.
    const { id } = (await kit.app.store.read(() =>
      row("SELECT id FROM users WHERE phone = '13800000001'"),
    )) as { id: number }
    // Called on the repository directly, with no token involved: sessions are ended by user id, so
    // the tablet and the laptop lose theirs together.
    await kit.app.store.write(() => endAllSessions(id, Date.now()))
    expect((await kit.userInfo(tablet)).json().code).toBe(401)
    expect((await kit.userInfo(laptop)).json().code).toBe(401)
  })
})

describe('session lifetime', () => {
  const DAY = 24 * 3600_000
  const T0 = Date.UTC(2025, 0, 10)
  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so asynchronous work in the app that waits on
    // them does not hang.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(T0)
  })
  // Restores the real clock, which later tests need for their own expiry times.
  afterEach(() => vi.useRealTimers())

  /** requests at these days after sign-in; the last one's answer code */
  it.each([
    { what: 'used again within the idle limit', days: [29.9], code: 0 },
    { what: 'unused for the idle limit', days: [30], code: 401 },
    { what: 'each use restarts the idle limit', days: [20, 40, 60], code: 0 },
    { what: 'an idle gap after uses', days: [20, 50.5], code: 401 },
    { what: 'in use up to the absolute limit', days: [25, 50, 75, 100, 125, 150, 175, 179.9], code: 0 },
    { what: 'in use past the absolute limit', days: [25, 50, 75, 100, 125, 150, 175, 180], code: 401 },
  ])('$what → $code', async ({ days, code }) => {
    kit = await signInKit({ sessionIdleDays: 30, sessionMaxDays: 180 })
    const token = await kit.signIn('13800000001')
    let last = 0
    // Each request restarts the idle limit, so what counts is the gap to the previous one. [20,
    // 40, 60] has gaps of 20 days and passes; [20, 50.5] has a gap of 30.5 and fails. Both limits
    // exclude their last moment: exactly day 30 unused is too late, and so is day 180, even though
    // the token was used five days earlier.
    for (const day of days) {
      vi.setSystemTime(T0 + day * DAY)
      last = (await kit.userInfo(token)).json().code
    }
    // `last` is overwritten on every round, so only the answer on the final day is checked.
    expect(last).toBe(code)
  })

  it('follows the settings', async () => {
    kit = await signInKit({ sessionIdleDays: 1, sessionMaxDays: 2 })
    const token = await kit.signIn('13800000001')
    // One millisecond before the idle limit of one day.
    vi.setSystemTime(T0 + DAY - 1)
    expect((await kit.userInfo(token)).json().code).toBe(0)
    // The gap since the last use is again DAY - 1, just inside the idle limit, and the session's
    // age is still below two days.
    vi.setSystemTime(T0 + 2 * DAY - 2)
    expect((await kit.userInfo(token)).json().code).toBe(0)
    // Only two milliseconds have passed since the last use, so the refusal can come from nothing
    // but the absolute limit.
    vi.setSystemTime(T0 + 2 * DAY)
    expect((await kit.userInfo(token)).json().code).toBe(401)
  })

  it('writes the last use at most once a minute, not on every request', async () => {
    kit = await signInKit()
    const token = await kit.signIn('13800000001')
    // The query needs no WHERE because this test creates a single session.
    const lastUse = async () =>
      (await kit.app.store.read(() => row<{ t: number }>('SELECT last_used_at AS t FROM sessions')))!.t
    // Opened after the sign-in, and the count is read before the requests, so the writes of the
    // login do not enter the comparison.
    const watch = await DatabaseWatch.open(kit.app.store)
    const before = await watch.writes()
    for (const seconds of [1, 20, 59]) {
      vi.setSystemTime(T0 + seconds * 1000)
      expect((await kit.userInfo(token)).json().code).toBe(0)
    }
    // Uses at 1, 20 and 59 seconds leave both the write count and the stored time unchanged. The
    // request at exactly 60 seconds is the first to be written.
    expect(await watch.writes()).toBe(before)
    expect(await lastUse()).toBe(T0)
    vi.setSystemTime(T0 + 60_000)
    await kit.userInfo(token)
    expect(await lastUse()).toBe(T0 + 60_000)
  })
})

describe('a new account', () => {
  it('gets the welcome balance through the ledger and one red envelope, once', async () => {
    kit = await signInKit({ welcomeBalanceCents: 1234, welcomeRedBagCents: 300 })
    const before = Date.now()
    const res = await kit.login({
      phone: '13912345678',
      code: await (async () => {
        // The code must be sent before the outbox can hold it. This inner function is awaited
        // while the argument is being built, so login starts with the code at hand.
        await kit.sendCode('13912345678')
        return kit.outboxCode('13912345678')
      })(),
      channel: '2',
      agentId: 'agent_77',
    })
    const login = res.json().data
    // toEqual compares the whole object, so an additional field in the login answer fails the
    // test.
    expect(login).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      headUrl: expect.stringMatching(/^\/web\//),
      // named after the user number, never after the phone
      nickname: expect.stringMatching(/^用户[1-9][0-9]{4}$/),
      openId: expect.any(String),
      id: expect.any(Number),
      anchor: 0,
    })
    expect(login.openId).not.toContain('13912345678')
    expect(login.nickname).not.toContain('5678')
    // The default picture must be one this app serves itself.
    expect((await kit.app.inject({ url: login.headUrl })).statusCode).toBe(200)

    const info = (await kit.userInfo(login.token)).json().data
    expect(info).toEqual({
      balance: 1234,
      dragonBall: 0,
      nickname: login.nickname,
      headUrl: login.headUrl,
      userNO: expect.stringMatching(/^[1-9][0-9]{4}$/),
      availableRedBagCount: 1,
      waiSendCount: 0,
      waiAcceptCount: 0,
      finishCount: 0,
      cancelCount: 0,
      agentFlag: null,
    })
    expect(info.nickname).toBe(`用户${info.userNO}`)
    const user = await kit.app.store.read(() =>
      row('SELECT agent_id, channel FROM users WHERE id = ?', login.id),
    )
    expect(user).toEqual({ agent_id: 'agent_77', channel: '2' })
    const bag = (await kit.app.store.read(() =>
      row('SELECT amount, status, source, expire_time FROM red_bags WHERE user_id = ?', login.id),
    )) as {
      expire_time: number
    }
    expect(bag).toMatchObject({ amount: 300, status: 0, source: 'welcome' })
    // `before` was taken ahead of the login, so 30 days is the lower bound; the extra minute in
    // the next check allows for the time the login took.
    expect(bag.expire_time - before).toBeGreaterThanOrEqual(30 * 24 * 3600_000)
    expect(bag.expire_time - before).toBeLessThan(30 * 24 * 3600_000 + 60_000)

    // the second login is the same account and repeats nothing
    await kit.logout(login.token)
    forgetSends()
    // The second login names another agent. The check on agent_id below shows that the one from
    // the first login stays.
    const again = await kit.signIn('13912345678', { agentId: 'someone_else' })
    const second = (await kit.userInfo(again)).json().data
    expect(second).toMatchObject({ balance: 1234, availableRedBagCount: 1, userNO: info.userNO })
    expect(
      await kit.app.store.read(() =>
        row('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?', login.id),
      ),
    ).toEqual({ n: 1 })
    expect(
      await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM red_bags WHERE user_id = ?', login.id)),
    ).toEqual({
      n: 1,
    })
    // The single ledger row accounts for the full 1234, so the welcome money was booked and not
    // just set on the user.
    expect(await ledgerSum(login.id)).toBe(second.balance)
    expect(
      await kit.app.store.read(() => row('SELECT agent_id, open_id FROM users WHERE id = ?', login.id)),
    ).toEqual({
      agent_id: 'agent_77',
      open_id: login.openId,
    })
  })

  it.each([
    { welcomeBalanceCents: 0, welcomeRedBagCents: 0, balance: 0, bags: 0, ledgerRows: 0 },
    { welcomeBalanceCents: 500, welcomeRedBagCents: 0, balance: 500, bags: 0, ledgerRows: 1 },
  ])('gets only the welcome items that are set: %o', async ({ balance, bags, ledgerRows, ...welcome }) => {
    // The rest pattern leaves only the two welcome settings in `welcome`; the expected numbers
    // stay out of the kit's options.
    kit = await signInKit(welcome)
    const token = await kit.signIn('13700000000')
    const info = (await kit.userInfo(token)).json().data
    expect(info.balance).toBe(balance)
    expect(info.availableRedBagCount).toBe(bags)
    // An amount of 0 must write no ledger row at all, rather than a row of 0.
    expect(await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM balance_ledger'))).toEqual({
      n: ledgerRows,
    })
  })

  it('counts only red envelopes that are unused and not expired', async () => {
    kit = await signInKit({ welcomeRedBagCents: 100 })
    const token = await kit.signIn('13700000000')
    const { id } = (await kit.app.store.read(() =>
      row("SELECT id FROM users WHERE phone = '13700000000'"),
    )) as { id: number }
    // The generator runs the three inserts within one write call, with yield* handing each
    // statement on in turn.
    await kit.app.store.write(function* () {
      for (const [status, expires] of [
        [0, Date.now() + 60_000],
        [1, Date.now() + 60_000],
        [0, Date.now() - 1],
      ])
        yield* run(
          'INSERT INTO red_bags (user_id, amount, status, expire_time, created_at) VALUES (?, 100, ?, ?, 0)',
          id,
          status,
          expires,
        )
    })
    // The welcome envelope and the first inserted one make 2. The second is used, and the third
    // expired a millisecond before it was inserted.
    expect((await kit.userInfo(token)).json().data.availableRedBagCount).toBe(2)
  })

  it('refuses clearly once every five-digit number is given, and changes nothing', async () => {
    kit = await signInKit()
    // the walk through the numbers stands at its last place
    await kit.app.store.write(() => run('UPDATE user_no_allocator SET next_index = ?', USER_NO_COUNT - 1))
    // Indexes start at 0, so USER_NO_COUNT - 1 is the last one and this sign-up takes the final
    // number.
    const last = await kit.signIn('13600000001')
    expect((await kit.userInfo(last)).json().data.userNO).toBe(userNoAt(USER_NO_COUNT - 1))

    await kit.sendCode('13600000002')
    // The code is fetched up front and is valid, so the missing number is the only reason left for
    // the login to fail.
    const code = await kit.outboxCode('13600000002')
    const count = () => kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM users'))
    const before = await count()
    const full = await kit.login({ phone: '13600000002', code })
    expect(full.json()).toEqual({ code: 1, message: '新用户名额已满，暂时无法注册，请联系客服', data: null })
    expect(await count()).toEqual(before)
    // the refusal rolled back with the account, so the code was not used up
    expect(
      await kit.app.store.read(() => row("SELECT failed_tries FROM sms_codes WHERE phone = '13600000002'")),
    ).toEqual({
      failed_tries: 0,
    })
  })
})

describe('user numbers', () => {
  it('walks every five-digit number from 10001 to 99999 exactly once, in shuffled order', () => {
    const numbers = Array.from({ length: USER_NO_COUNT }, (_, i) => userNoAt(i))
    expect(USER_NO_COUNT).toBe(89_999)
    // From 10001 to 99999 there are 99999 - 10001 + 1 = 89,999 numbers. As many distinct values,
    // all within that range, mean that none is skipped or repeated.
    expect(new Set(numbers).size).toBe(USER_NO_COUNT)
    expect(numbers.every((n) => /^[1-9][0-9]{4}$/.test(n) && +n >= 10001 && +n <= 99999)).toBe(true)
    // consecutive sign-ups do not get consecutive numbers that count the users
    expect(numbers.slice(0, 5).map(Number)).not.toEqual([0, 1, 2, 3, 4].map((i) => +numbers[0]! + i))
  })

  it('passes over a number someone already holds', async () => {
    kit = await signInKit()
    // The row is inserted without moving the allocator, which still points at index 0. The first
    // sign-up therefore meets a taken number and moves on to index 1, and the second gets index 2.
    await kit.app.store.write(() =>
      run(
        "INSERT INTO users (user_no, phone, nickname, created_at) VALUES (?, NULL, 'demo', 0)",
        userNoAt(0),
      ),
    )
    const first = await kit.signIn('13600000001')
    const second = await kit.signIn('13600000002')
    expect([
      (await kit.userInfo(first)).json().data.userNO,
      (await kit.userInfo(second)).json().data.userNO,
    ]).toEqual([userNoAt(1), userNoAt(2)])
  })
})
