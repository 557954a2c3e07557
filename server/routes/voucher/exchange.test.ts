/*
 * Exercises the redeeming of gift codes over HTTP, from the envelope it grants to the limit on
 * wrong guesses. Codes are created directly through the running backend's repository, redeemed
 * through the endpoint, and the outcome is read back from the tables. Because the helpers use the
 * shared backend, a test has to build it before calling them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { NewGiftCodes } from '../../repositories/giftCodes.ts'
import { build } from '../../test/build.ts'
import { addUser, addUsers, post, type TestUser } from '../../test/shop.fixture.ts'
import { row, rows, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const DAY = 86_400_000

const redeem = (user: TestUser | null, code: string) =>
  post(app, 'voucher/exchange', user?.token ?? null, { code })

/**
 * The defaults describe one single-use code of 888 that does not expire, and a test overrides only
 * what it is about. The spread comes last so that its values win.
 */
async function codes(spec: Partial<NewGiftCodes> = {}): Promise<string[]> {
  return app.repos.giftCodes.create(
    {
      count: 1,
      kind: 'single',
      amount: 888,
      validDays: 30,
      expiresAt: null,
      note: 'test',
      ...spec,
    },
    { operator: 'test' },
  )
}

const envelopes = async (userId: number) =>
  (await app.store.read(() =>
    rows('SELECT amount, status, expire_time, source FROM red_bags WHERE user_id = ?', userId),
  )) as {
    amount: number
    status: number
    expire_time: number
    source: string
  }[]

describe('redeeming a gift code', () => {
  it("grants the code's envelope, valid for the code's days, and answers its value", async () => {
    app = await build()
    const user = await addUser(app.store)
    const [code] = await codes({ amount: 888, validDays: 7 })
    const before = Date.now()
    // typed in lower case with a space: the same code
    const res = await redeem(user, ` ${code.slice(0, 6).toLowerCase()} ${code.slice(6)}`)
    expect(res.body).toEqual({ code: 0, message: '', data: 888 })
    const [bag] = await envelopes(user.id)
    expect(bag).toMatchObject({ amount: 888, status: 0, source: 'gift_code' })
    // The exact moment of redeeming is unknown, but it lies between the two clock readings, so the
    // expiry must fall between those readings plus seven days.
    expect(bag.expire_time).toBeGreaterThanOrEqual(before + 7 * DAY)
    expect(bag.expire_time).toBeLessThanOrEqual(Date.now() + 7 * DAY)
  })

  // The last two columns are what the second user is answered and how many envelopes that user
  // then holds.
  it.each([
    ['a single-use code is used up by the first user', 'single', { code: 1, message: '该礼品码已被使用' }, 0],
    ['a once-per-user code serves every user once', 'per_user', { code: 0, data: 888 }, 1],
  ] as const)('%s', async (_name, kind, secondUser, secondUserBags) => {
    app = await build()
    const [a, b] = [await addUser(app.store), await addUser(app.store)]
    const [code] = await codes({ kind })
    expect((await redeem(a, code)).body.code).toBe(0)
    expect((await redeem(b, code)).body).toMatchObject(secondUser)
    // For the single-use kind two refusals would fit here, used up and already redeemed by you.
    // The user who redeemed it is told the second.
    expect((await redeem(a, code)).body).toMatchObject({ code: 1, message: '您已兑换过该礼品码' })
    expect(await envelopes(a.id)).toHaveLength(1)
    expect(await envelopes(b.id)).toHaveLength(secondUserBags)
  })

  it('gives one envelope when two users send the same single-use code at once', async () => {
    app = await build({ db: 'disk' })
    const users = await addUsers(app.store, 2)
    const [code] = await codes()
    // Two users send the code twice each, so the four requests compete both between users and
    // within one user's own repeats.
    const results = await Promise.all(users.flatMap((u) => [redeem(u, code), redeem(u, code)]))
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(
      await app.store.read(() => row("SELECT COUNT(*) AS n FROM red_bags WHERE source = 'gift_code'")),
    ).toEqual({
      n: 1,
    })
    // The counter on the code must agree with the envelopes: the three losing requests may not
    // raise it.
    expect(await app.store.read(() => row('SELECT used_count FROM gift_codes'))).toEqual({ used_count: 1 })
  })

  // The code comes from a function because the table is built before any test runs, when there is
  // no backend yet to create one on. The expired code ended one millisecond before it was made.
  it.each([
    ['an unknown code', async () => 'NOSUCHCODE23'],
    ['an expired code', async () => (await codes({ expiresAt: Date.now() - 1 }))[0]],
  ])('refuses %s and counts it as a wrong try', async (_name, make) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await redeem(user, await make())).body).toEqual({
      code: 1,
      message: '礼品码无效或已过期',
      data: null,
    })
    expect(
      await app.store.read(() =>
        row('SELECT COUNT(*) AS n FROM gift_code_misses WHERE user_id = ?', user.id),
      ),
    ).toEqual({
      n: 1,
    })
    expect(await envelopes(user.id)).toEqual([])
  })

  it('refuses an empty code without counting it', async () => {
    app = await build()
    const user = await addUser(app.store)
    // The input holds only spaces and a dash, and it is answered as if nothing had been typed, so
    // it costs the user none of the allowed wrong tries.
    expect((await redeem(user, ' - ')).body.message).toBe('请输入兑换礼品码')
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM gift_code_misses'))).toEqual({ n: 0 })
  })

  it('after 10 wrong codes in an hour refuses even a right one, until the oldest is an hour old', async () => {
    app = await build()
    const [guesser, other] = [await addUser(app.store), await addUser(app.store)]
    const [code] = await codes({ kind: 'per_user' })
    for (let i = 0; i < 10; i++) expect((await redeem(guesser, `WRONG${i}`)).body.code).toBe(1)
    const refused = await redeem(guesser, code)
    // The number of minutes depends on when the first wrong try was made, so the pattern accepts
    // any count.
    expect(refused.body.message).toMatch(/^礼品码错误次数过多，请\d+分钟后再试$/)
    expect(await envelopes(guesser.id)).toEqual([])
    // the limit is the guesser's own
    expect((await redeem(other, code)).body.code).toBe(0)

    // the oldest wrong try falls out of the hour: one more try is allowed
    await app.store.write(() =>
      run(
        'UPDATE gift_code_misses SET at = ? WHERE id = (SELECT MIN(id) FROM gift_code_misses)',
        Date.now() - 60 * 60_000 - 1,
      ),
    )
    // Nine wrong tries are left within the hour, one below the limit, so the right code is
    // accepted.
    expect((await redeem(guesser, code)).body).toMatchObject({ code: 0, data: 888 })
  })

  it('counts at most 10 wrong codes when twenty are sent at once', async () => {
    app = await build({ db: 'disk' })
    const guesser = await addUser(app.store)
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => redeem(guesser, `WRONG${i}`)))
    const messages = answers.map((answer) => answer.body.message as string)
    // The even split shows that checking the limit and recording a miss cannot be interleaved:
    // otherwise several requests could see nine misses and all be let through as the tenth.
    expect(messages.filter((message) => message === '礼品码无效或已过期')).toHaveLength(10)
    expect(messages.filter((message) => /^礼品码错误次数过多/.test(message))).toHaveLength(10)
  })

  it('asks for a login without a session', async () => {
    app = await build()
    expect((await redeem(null, 'ANYCODE')).body.code).toBe(401)
  })
})
