import { afterEach, describe, expect, it } from 'vitest'
import { signInKit } from '../../test/testkit.ts'

let kit: Awaited<ReturnType<typeof signInKit>>
afterEach(() => kit?.app.close())

const ledgerSum = (userId: number) =>
  (
    kit.db
      .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM balance_ledger WHERE user_id = ?')
      .get(userId) as { s: number }
  ).s

/** lets the same number have a new code at once, as if the minute had passed */
const forgetSends = () => kit.db.prepare('DELETE FROM sms_sends').run()

describe('sessions', () => {
  it('never accepts a token after logout, while a new login works', async () => {
    kit = await signInKit()
    const token = await kit.signIn('13800000001')
    expect((await kit.userInfo(token)).json().code).toBe(0)

    expect((await kit.logout(token)).json()).toEqual({ code: 0, message: '', data: null })
    const after = await kit.userInfo(token)
    expect(after.statusCode).toBe(200)
    expect(after.json()).toEqual({ code: 401, message: '请先登录', data: null })

    forgetSends()
    const next = await kit.signIn('13800000001')
    expect((await kit.userInfo(next)).json().code).toBe(0)
    expect((await kit.userInfo(token)).json().code).toBe(401)
    expect((await kit.logout(token)).json().code).toBe(401)
  })

  it("gives another user's token that user's record, never the caller's", async () => {
    kit = await signInKit()
    const mine = await kit.signIn('13800000001')
    const theirs = await kit.signIn('13800000002')
    kit.db.prepare("UPDATE users SET nickname = 'their name' WHERE phone = '13800000002'").run()
    const mineInfo = (await kit.userInfo(mine)).json().data
    const theirInfo = (await kit.userInfo(theirs)).json().data
    expect(theirInfo.nickname).toBe('their name')
    expect(mineInfo.nickname).toBe('用户0001')
    expect(theirInfo.userNO).not.toBe(mineInfo.userNO)

    // their logout leaves my session alone
    await kit.logout(theirs)
    expect((await kit.userInfo(mine)).json().data.userNO).toBe(mineInfo.userNO)
  })

  it.each([
    { what: 'a made-up token', token: 'x'.repeat(43) },
    { what: 'no token', token: '' },
  ])('answers $what with a 401 envelope on HTTP 200', async ({ token }) => {
    kit = await signInKit()
    await kit.signIn('13800000001')
    const res = await kit.userInfo(token)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })
})

describe('a new account', () => {
  it('gets the welcome balance through the ledger and one red envelope, once', async () => {
    kit = await signInKit({ welcomeBalanceCents: 1234, welcomeRedBagCents: 300 })
    const before = Date.now()
    const res = await kit.login({
      phone: '13912345678',
      code: await (async () => {
        await kit.sendCode('13912345678')
        return kit.outboxCode('13912345678')
      })(),
      channel: '2',
      agentId: 'agent_77',
    })
    const login = res.json().data
    expect(login).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      headUrl: expect.stringMatching(/^\/web\//),
      nickname: '用户5678',
      openId: expect.any(String),
      id: expect.any(Number),
      anchor: 0,
    })
    expect(login.openId).not.toContain('13912345678')
    expect((await kit.app.inject({ url: login.headUrl })).statusCode).toBe(200)

    const info = (await kit.userInfo(login.token)).json().data
    expect(info).toEqual({
      balance: 1234,
      dragonBall: 0,
      nickname: '用户5678',
      headUrl: login.headUrl,
      userNO: expect.stringMatching(/^[1-9][0-9]{4}$/),
      availableRedBagCount: 1,
      waiSendCount: 0,
      waiAcceptCount: 0,
      finishCount: 0,
      cancelCount: 0,
      agentFlag: null,
    })
    const user = kit.db.prepare('SELECT agent_id, channel FROM users WHERE id = ?').get(login.id)
    expect(user).toEqual({ agent_id: 'agent_77', channel: '2' })
    const bag = kit.db
      .prepare('SELECT amount, status, source, expire_time FROM red_bags WHERE user_id = ?')
      .get(login.id) as {
      expire_time: number
    }
    expect(bag).toMatchObject({ amount: 300, status: 0, source: 'welcome' })
    expect(bag.expire_time - before).toBeGreaterThanOrEqual(30 * 24 * 3600_000)
    expect(bag.expire_time - before).toBeLessThan(30 * 24 * 3600_000 + 60_000)

    // the second login is the same account and repeats nothing
    await kit.logout(login.token)
    forgetSends()
    const again = await kit.signIn('13912345678', { agentId: 'someone_else' })
    const second = (await kit.userInfo(again)).json().data
    expect(second).toMatchObject({ balance: 1234, availableRedBagCount: 1, userNO: info.userNO })
    expect(
      kit.db.prepare('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?').get(login.id),
    ).toEqual({ n: 1 })
    expect(kit.db.prepare('SELECT COUNT(*) AS n FROM red_bags WHERE user_id = ?').get(login.id)).toEqual({
      n: 1,
    })
    expect(ledgerSum(login.id)).toBe(second.balance)
    expect(kit.db.prepare('SELECT agent_id, open_id FROM users WHERE id = ?').get(login.id)).toEqual({
      agent_id: 'agent_77',
      open_id: login.openId,
    })
  })

  it.each([
    { welcomeBalanceCents: 0, welcomeRedBagCents: 0, balance: 0, bags: 0, ledgerRows: 0 },
    { welcomeBalanceCents: 500, welcomeRedBagCents: 0, balance: 500, bags: 0, ledgerRows: 1 },
  ])('gets only the welcome items that are set: %o', async ({ balance, bags, ledgerRows, ...welcome }) => {
    kit = await signInKit(welcome)
    const token = await kit.signIn('13700000000')
    const info = (await kit.userInfo(token)).json().data
    expect(info.balance).toBe(balance)
    expect(info.availableRedBagCount).toBe(bags)
    expect(kit.db.prepare('SELECT COUNT(*) AS n FROM balance_ledger').get()).toEqual({ n: ledgerRows })
  })

  it('counts only red envelopes that are unused and not expired', async () => {
    kit = await signInKit({ welcomeRedBagCents: 100 })
    const token = await kit.signIn('13700000000')
    const { id } = kit.db.prepare("SELECT id FROM users WHERE phone = '13700000000'").get() as { id: number }
    const add = kit.db.prepare(
      'INSERT INTO red_bags (user_id, amount, status, expire_time, created_at) VALUES (?, 100, ?, ?, 0)',
    )
    add.run(id, 0, Date.now() + 60_000)
    add.run(id, 1, Date.now() + 60_000)
    add.run(id, 0, Date.now() - 1)
    expect((await kit.userInfo(token)).json().data.availableRedBagCount).toBe(2)
  })

  it('takes a free user number when the range is crowded, and refuses clearly when none is left', async () => {
    kit = await signInKit()
    kit.db
      .prepare(
        `WITH RECURSIVE n(x) AS (SELECT 10001 UNION ALL SELECT x + 1 FROM n WHERE x < 99999)
         INSERT INTO users (user_no, phone, nickname, created_at) SELECT x, '150' || x, 'seed', 0 FROM n WHERE x <> 54321`,
      )
      .run()
    const token = await kit.signIn('13600000001')
    expect((await kit.userInfo(token)).json().data.userNO).toBe('54321')

    await kit.sendCode('13600000002')
    const code = await kit.outboxCode('13600000002')
    const count = () => kit.db.prepare('SELECT COUNT(*) AS n FROM users').get()
    const before = count()
    const full = await kit.login({ phone: '13600000002', code })
    expect(full.json()).toEqual({ code: 1, message: '新用户名额已满，暂时无法注册，请联系客服', data: null })
    expect(count()).toEqual(before)
    // the refusal rolled back with the account, so the code was not used up
    expect(kit.db.prepare("SELECT failed_tries FROM sms_codes WHERE phone = '13600000002'").get()).toEqual({
      failed_tries: 0,
    })
  })
})
