/*
 * Exercises red-packet activities at two levels: through HTTP routes of a built app, and straight
 * on the repository with an in-memory database and a clock moved by hand. Money is followed along
 * one path: creating an activity takes its total out of the promotion budget, a claim credits one
 * packet to a user, and closing returns the unclaimed rest. Balances are compared together with
 * the sum of their ledger, so a change to one without the other fails. The HTTP helpers post to
 * the shared app variable, so a test has to build the app before calling them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, addUsers, post, type TestUser } from '../../test/shop.fixture.ts'
import { books, get, type Answer } from '../../test/wallet.fixture.ts'
import { budgetBooks, fundBudget, makeAgent } from '../../test/promotions.fixture.ts'
import { groupCommit } from '../../repositories/commit.ts'
import { openDatabase } from '../../repositories/db.ts'
import { freeBeansRepository } from '../../repositories/freeBeans.ts'
import { sqliteSql } from '../../repositories/sqlite.ts'
import { row, rows } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  // The optional call matters when the deadline tests run alone: they work on a repository and
  // leave this variable unset.
  await app?.close()
})

/** answers typed loosely: each test reads what it checks */
const create = async (user: TestUser, money: number | string, count: number | string) =>
  (await post(app, 'freeBeans/createFreeBeans', user.token, {
    money: String(money),
    count: String(count),
  })) as Answer
/**
 * A null user sends no token, which the session test relies on. On success the answer's data is
 * the amount won in cents, and 0 means there was nothing to win, which is not an error.
 */
const claim = async (user: TestUser | null, id: number) =>
  (await post(app, 'freeBeans/getFreeBeans', user?.token ?? null, { freeBeansId: String(id) })) as Answer

/** an agent with a balance of its own, and a funded promotion budget */
async function agent(balance = 10_000): Promise<TestUser> {
  const user = await addUser(app.store, balance)
  await makeAgent(app.store, user.id)
  return user
}

/**
 * An activity larger than the budget is refused, so callers fund the budget first. The check on
 * the code makes a refused creation fail here instead of later on a missing id.
 */
async function activity(money: number, count: number) {
  const owner = await agent()
  const res = await create(owner, money, count)
  expect(res.body.code).toBe(0)
  return { owner, id: res.body.data.id as number }
}

describe('creating a red-packet activity', () => {
  it('splits the total into packets from the promotion budget; the agent’s balance is not touched', async () => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 100_000)
    const owner = await agent(10_000)
    const res = await create(owner, 1_000, 7)
    expect(res.body).toMatchObject({
      code: 0,
      data: { totalMoney: 1_000, count: 7, leftCount: 7, status: 0 },
    })
    const packets = (await app.store.read(() => rows('SELECT amount FROM free_bean_packets'))) as {
      amount: number
    }[]
    // The sizes of the packets are left open; what must hold is seven of them, at least 1 cent in
    // each, and a sum of exactly 1,000 with no cent lost in the split.
    expect(packets).toHaveLength(7)
    expect(packets.reduce((sum, p) => sum + p.amount, 0)).toBe(1_000)
    expect(Math.min(...packets.map((p) => p.amount))).toBeGreaterThanOrEqual(1)
    expect(await books(app.store, owner.id)).toMatchObject({ balance: 10_000, ledgerSum: 10_000 })
    // 100,000 less the 1,000 of the activity leaves 99,000. The whole total leaves the budget at
    // creation, before anybody has claimed.
    expect(await budgetBooks(app.store)).toEqual({ balance: 99_000, ledgerSum: 99_000 })

    const list = await get(app, 'freeBeans/getList', owner.token, { page: '1', limit: '10' })
    // The list entry has to equal the creation answer field for field, so the two endpoints must
    // keep describing an activity in the same shape.
    expect(list.body.data).toEqual([res.body.data])
  })

  it('allows two a day whatever the app sends, and says how many were made today', async () => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 100_000)
    const owner = await agent()
    const times = async () => (await get(app, 'freeBeans/getCreateFreeBeansTimes', owner.token)).body.data
    expect(await times()).toBe(0)
    // Four requests start together, so a daily count that is read first and written later would
    // let more than two through. Which two win is not fixed, hence the sorted messages, where the
    // empty ones come first.
    const answers = await Promise.all([1, 2, 3, 4].map(() => create(owner, 100, 2)))
    expect(answers.map((a) => a.body.message).sort()).toEqual([
      '',
      '',
      '每天只能创建两次',
      '每天只能创建两次',
    ])
    expect(await times()).toBe(2)
    // Two activities of 100 cost 200 in total, so the two refused requests took nothing from the
    // budget.
    expect(await budgetBooks(app.store)).toEqual({ balance: 99_800, ledgerSum: 99_800 })
  })

  // The order of the checks shows in the messages. A total of 50,001 breaks both the 500.00 yuan
  // limit and the 20,000 budget, yet the limit is what gets reported; 20,001 is within the limit
  // and one cent over the budget. Likewise 9 cents over 10 packets is small enough for every other
  // rule and fails only on the minimum of 1 cent each.
  it.each([
    ['a user who is not an agent', 'user', 100, 1, '只有代理才能创建红包活动'],
    ['packets below 1 cent', 'agent', 9, 10, '每个红包至少0.01元'],
    ['more packets than the setting', 'agent', 10_000, 101, '红包数量不能超过100个'],
    ['a total above the setting', 'agent', 50_001, 10, '红包总金额不能超过500.00元'],
    ['a total beyond the budget', 'agent', 20_001, 10, '红包活动预算不足，请联系客服'],
  ])('refuses %s and changes nothing', async (_, who, money, count, message) => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 20_000)
    const user = who === 'agent' ? await agent() : await addUser(app.store, 10_000)
    expect((await create(user, money, count)).body).toEqual({ code: 1, message, data: null })
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM free_beans'))).toEqual({ n: 0 })
    expect(await budgetBooks(app.store)).toEqual({ balance: 20_000, ledgerSum: 20_000 })
  })

  // Malformed text answers 400, unlike the business refusals with code 1. The route turns the
  // fields into numbers with Number, which would read '1e3' as 1000 and '1.5' as a fraction of a
  // cent, so the text itself has to be refused before that.
  it.each<[Record<string, string>, string]>([
    [{ money: '1.5', count: '2' }, '红包总金额格式有误'],
    [{ money: '1000.5', count: '2' }, '红包总金额格式有误'],
    [{ money: 'abc', count: '2' }, '红包总金额格式有误'],
    [{ money: '-100', count: '2' }, '红包总金额格式有误'],
    [{ money: '1e3', count: '2' }, '红包总金额格式有误'],
    [{ count: '2' }, '红包总金额格式有误'],
    [{ money: '100', count: '0' }, '红包数量格式有误'],
    [{ money: '100', count: 'true' }, '红包数量格式有误'],
  ])('refuses the fields %j with "%s", and creates nothing', async (fields, message) => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 20_000)
    // Posts directly because the create helper sends both fields, while one row leaves the money
    // out.
    const res = await post(app, 'freeBeans/createFreeBeans', (await agent()).token, fields)
    expect(res.body).toEqual({ code: 400, message, data: null })
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM free_beans'))).toEqual({ n: 0 })
    expect(await budgetBooks(app.store)).toEqual({ balance: 20_000, ledgerSum: 20_000 })
  })
})

describe('claiming a packet', () => {
  it('100 users at once on a 10-packet activity: exactly 10 get one, summing to the total, nobody twice', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    await fundBudget(app.store, 100_000)
    const { id } = await activity(5_000, 10)
    // These users start with nothing, so afterwards a balance equals the packet won.
    const users = await addUsers(app.store, 100)
    // every user asks twice at the same moment
    const answers = await Promise.all([...users, ...users].map((user) => claim(user, id)))
    // Both conditions are needed: a claim on an emptied activity also answers code 0, with an
    // amount of 0.
    const paid = answers.filter((a) => a.body.code === 0 && a.body.data > 0)
    expect(paid).toHaveLength(10)
    expect(paid.reduce((sum, a) => sum + a.body.data, 0)).toBe(5_000)

    const claimed = (await app.store.read(() =>
      rows('SELECT user_id, amount FROM free_bean_packets WHERE user_id IS NOT NULL'),
    )) as { user_id: number; amount: number }[]
    // Ten claimed packets with ten different user ids means no user holds two.
    expect(new Set(claimed.map((row) => row.user_id)).size).toBe(10)
    // The books must match the packet table for winners and losers alike. A user without a packet
    // has no ledger row at all, so an empty claim must not record a movement of 0.
    for (const user of users) {
      const mine = claimed.find((row) => row.user_id === user.id)
      expect(await books(app.store, user.id)).toEqual({
        balance: mine?.amount ?? 0,
        ledgerSum: mine?.amount ?? 0,
        ledgerRows: mine ? 1 : 0,
      })
    }
    const detail = await get(app, 'freeBeans/getDetail', null, { freeBeansId: String(id) })
    // Status 1 is an activity whose packets are all gone, as opposed to 2 for one closed by its
    // deadline.
    expect(detail.body.data).toMatchObject({ status: 1, leftCount: 0, count: 10 })
    expect((await claim(await addUser(app.store), id)).body).toEqual({ code: 0, message: '', data: 0 })
  })

  it('claims arriving as the deadline passes, with its closing: each packet is paid or handed back, never both (on disk)', async () => {
    // The app reads this variable through the closure below, so assigning it moves the time for
    // requests already under way.
    let now = Date.UTC(2024, 4, 1, 2)
    app = await build({ db: 'disk', settings: { scheduler: false }, clock: { now: () => now } })
    await fundBudget(app.store, 100_000)
    const { id } = await activity(1_000, 10)
    const { endTime } = (await get(app, 'freeBeans/getDetail', null, { freeBeansId: String(id) })).body.data
    const users = await addUsers(app.store, 6)
    // The last millisecond in which a claim can still win, since reaching endTime itself counts as
    // passed.
    now = endTime - 1
    const claims = users.map((user) => claim(user, id))
    // the deadline passes once the first claim is answered, and the closing runs beside the rest
    await Promise.race(claims)
    now = endTime
    const [answers] = await Promise.all([Promise.all(claims), app.repos.freeBeans.closeExpired()])
    // A claim that meets the closed activity answers code 0 with amount 0, so being late is no
    // error.
    expect(answers.every((a) => a.body.code === 0)).toBe(true)
    // How many claims win depends on timing, so the books are checked against whatever was paid.
    // If 300 was paid, the budget went 100,000 to 99,000 at creation and got 700 back, ending at
    // 99,700, which is 100,000 less 300.
    const paid = answers.reduce((sum, a) => sum + (a.body.data as number), 0)
    for (const [i, user] of users.entries())
      expect(await books(app.store, user.id)).toMatchObject({
        balance: answers[i].body.data,
        ledgerSum: answers[i].body.data,
      })
    // what was not paid came back to the budget, once
    expect(await budgetBooks(app.store)).toEqual({ balance: 100_000 - paid, ledgerSum: 100_000 - paid })
    expect((await get(app, 'freeBeans/getDetail', null, { freeBeansId: String(id) })).body.data.status).toBe(
      2,
    )
  })

  it.each([
    ['the agent’s own packet', 'owner', '不能领取自己发出的红包哦'],
    ['a second packet', 'twice', '您已经领取过这个红包了'],
  ])('refuses %s', async (_, who, message) => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 10_000)
    const { owner, id } = await activity(100, 3)
    const friend = await addUser(app.store)
    // Only the second case needs an earlier claim, and it has to win a packet or the refusal would
    // prove nothing.
    if (who === 'twice') expect((await claim(friend, id)).body.data).toBeGreaterThan(0)
    // Read after the first claim, so the comparison shows that the refused one added nothing to
    // it.
    const before = await books(app.store, who === 'owner' ? owner.id : friend.id)
    expect((await claim(who === 'owner' ? owner : friend, id)).body).toEqual({ code: 1, message, data: null })
    expect(await books(app.store, who === 'owner' ? owner.id : friend.id)).toEqual(before)
  })

  it('needs a session to claim, none to look, and refuses an unknown activity', async () => {
    app = await build({ settings: { scheduler: false } })
    expect((await claim(null, 1)).body.code).toBe(401)
    expect((await claim(await addUser(app.store), 999)).body).toMatchObject({
      code: 1,
      message: '红包活动不存在',
    })
    expect((await get(app, 'freeBeans/getDetail', null, { freeBeansId: '999' })).body.message).toBe(
      '红包活动不存在',
    )
    // An id that is not a number fails the field check with 400, while a well-formed id that names
    // nothing is refused with a message of its own.
    expect((await get(app, 'freeBeans/getDetail', null, { freeBeansId: 'x' })).body.code).toBe(400)
  })

  it('lists only the caller’s own activities', async () => {
    app = await build({ settings: { scheduler: false } })
    await fundBudget(app.store, 10_000)
    const mine = await activity(100, 1)
    // This creates a second agent with an activity, which would show up in the list if it were not
    // filtered by owner.
    await activity(200, 2)
    const list = await get(app, 'freeBeans/getList', mine.owner.token)
    expect(list.body.data.map((a: { id: number }) => a.id)).toEqual([mine.id])
  })
})

describe('the day and the deadline', () => {
  const HOUR = 60 * 60_000
  // Sets up the rows by SQL, without the app. The budget row already exists and is updated, and a
  // grant of the same 100,000 goes into the ledger so that the two agree from the start. Tests
  // move time by changing clock.at, which now() reads on each call.
  function repository(start: number) {
    const db = openDatabase(':memory:')
    const clock = { at: start, now: () => clock.at }
    const owner = Number(
      db
        .prepare(
          `INSERT INTO users (user_no, nickname, agent_flag, created_at) VALUES ('A1', 'agent', 'A1', 0)`,
        )
        .run().lastInsertRowid,
    )
    const friend = Number(
      db.prepare(`INSERT INTO users (user_no, nickname, created_at) VALUES ('F1', 'friend', 0)`).run()
        .lastInsertRowid,
    )
    db.prepare('UPDATE promotion_budget SET balance = 100000').run()
    db.prepare(`INSERT INTO promotion_ledger (amount, kind, created_at) VALUES (100000, 'grant', 0)`).run()
    const repo = freeBeansRepository(sqliteSql(db, groupCommit(db)), clock)
    const limits = { maxTotalCents: 50_000, maxCount: 100, hours: 24 }
    return { db, clock, repo, owner, friend, make: () => repo.create(owner, 1_000, 4, limits) }
  }

  it('counts the two a day by the China day: 23:59 and 00:01 Beijing time are two days', async () => {
    // 2024-05-31 23:59 in Beijing is 15:59 UTC
    const { clock, repo, owner, make } = repository(Date.UTC(2024, 4, 31, 15, 59))
    await make()
    await make()
    await expect(make()).rejects.toThrow('每天只能创建两次')
    // Two minutes take 15:59 UTC to 16:01 UTC, which is 00:01 on 1 June in Beijing. The UTC date
    // is still 31 May, so a count by UTC day would answer 2 here and refuse the next creation.
    clock.at += 2 * 60_000
    expect(await repo.createdToday(owner)).toBe(0)
    await make()
  })

  it('closes at the deadline: claims answer 0, and what is left goes back to the budget once', async () => {
    const { db, clock, repo, friend, make } = repository(Date.UTC(2024, 4, 1, 2))
    const { id } = await make()
    const first = await repo.claim(friend, id)
    expect(first).toBeGreaterThan(0)
    expect(await repo.nextDeadline()).toBe(clock.at + 24 * HOUR)

    // Lands exactly on the deadline, which already counts as closed.
    clock.at += 24 * HOUR
    // The detail reports 2 before anything has closed the activity, so a reader does not depend on
    // when the closing runs.
    expect((await repo.detail(id)).status).toBe(2)
    // The result is the number of activities closed. The second run finds none, which keeps the
    // leftover from being returned twice.
    expect(await repo.closeExpired()).toBe(1)
    expect(await repo.closeExpired()).toBe(0)
    // A new user is needed because the friend already holds a packet and would be refused for that
    // reason instead.
    const late = Number(
      db.prepare(`INSERT INTO users (user_no, nickname, created_at) VALUES ('L1', 'late', 0)`).run()
        .lastInsertRowid,
    )
    expect(await repo.claim(late, id)).toBe(0)
    // the budget got back all but the claimed packet, and agrees with its ledger
    expect(db.prepare('SELECT balance FROM promotion_budget').get()).toEqual({ balance: 100_000 - first })
    expect(db.prepare('SELECT SUM(amount) AS sum FROM promotion_ledger').get()).toEqual({
      sum: 100_000 - first,
    })
    expect(await repo.nextDeadline()).toBeNull()
  })

  it('closes an activity whose deadline passed when the next claim comes before the timer', async () => {
    const { db, clock, repo, friend, make } = repository(Date.UTC(2024, 4, 1, 2))
    const { id } = await make()
    clock.at += 25 * HOUR
    expect(await repo.claim(friend, id)).toBe(0)
    // Read from the table on purpose: the detail would show 2 from the clock alone, while this
    // proves that the claim itself stored the closing.
    expect(db.prepare('SELECT status FROM free_beans WHERE id = ?').get(id)).toEqual({ status: 2 })
    // Nobody won a packet, so the full 1,000 came back and the budget stands where it started.
    expect(db.prepare('SELECT balance FROM promotion_budget').get()).toEqual({ balance: 100_000 })
  })
})
