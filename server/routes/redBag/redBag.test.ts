/*
 * Checks the announcement of unread envelopes and the two price queries through real requests,
 * against a table whose rows are known one by one. Before each test a new app gets two users,
 * their envelopes and a session for the first of them; the shared variables hold the ids and the
 * token the assertions refer to. The announcement tests also read the table itself, because a GET
 * there changes rows and the answer alone does not show which.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import { sessionFor } from '../../test/shop.fixture.ts'
import type { Static } from 'typebox'
import type { RedBagForPrice } from '../../../contracts/redBag.ts'
import { row, rows, type Sql } from '../../repositories/sql.ts'

type RedBag = Static<typeof RedBagForPrice>

const DAY = 24 * 60 * 60 * 1000
let app: FastifyInstance
let token: string
let ids: Record<string, number>
/** the user who holds one envelope of their own */
let otherId: number

/**
 * The caller holds envelopes of 5, 3, 3 and 10 yuan that can be used, two 3-yuan
 * ones expiring at the same moment, and some that cannot be used any more; another user holds one.
 */
function* envelopes(caller: number, other: number): Sql<Record<string, number>> {
  // Read once for all rows, so soon300a and soon300b expire at exactly the same millisecond and
  // the order between them rests on age alone.
  const now = Date.now()
  // A generator run with yield*, so each insert belongs to the write that envelopes was given to.
  // Leaving out told stores 0, an envelope not yet announced.
  const add = function* (user: number, amount: number, status: number, expire: number, told = 0) {
    return (yield* row<{ id: number }>(
      'INSERT INTO red_bags (user_id, amount, status, expire_time, told, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      user,
      amount,
      status,
      expire,
      told,
      now,
    ))!.id
  }
  // The fields are evaluated from top to bottom, so this is also the order of insertion: soon300a
  // is older than soon300b, and late300 is the oldest although it expires last. soon300a starts
  // out as already told.
  return {
    late300: yield* add(caller, 300, 0, now + 20 * DAY),
    big1000: yield* add(caller, 1000, 0, now + 5 * DAY),
    five500: yield* add(caller, 500, 0, now + 9 * DAY),
    soon300a: yield* add(caller, 300, 0, now + 2 * DAY, 1),
    soon300b: yield* add(caller, 300, 0, now + 2 * DAY),
    expired: yield* add(caller, 200, 0, now - 1000),
    used: yield* add(caller, 400, 1, now + 9 * DAY),
    others: yield* add(other, 800, 0, now + 9 * DAY),
  }
}

/** a user of this name and number: its id */
function* newUser(userNo: string, phone: string, nickname: string): Sql<number> {
  return (yield* row<{ id: number }>(
    'INSERT INTO users (user_no, phone, nickname, created_at) VALUES (?, ?, ?, 0) RETURNING id',
    userNo,
    phone,
    nickname,
  ))!.id
}

/**
 * Fills the shared variables in the order they depend on each other: users, then their envelopes,
 * then the session. A test that needs the store on disk must close the app made by the hook before
 * calling this again, since app is overwritten and afterEach closes the latest one.
 */
async function start(db: 'memory' | 'disk' = 'memory') {
  app = await build({ db })
  const caller = await app.store.write(() => newUser('10001', '19900000001', '甲'))
  otherId = await app.store.write(() => newUser('10002', '19900000002', '乙'))
  ids = await app.store.write(() => envelopes(caller, otherId))
  token = await sessionFor(app.store, caller)
}

beforeEach(() => start())
afterEach(() => app.close())

/**
 * The default token is read at each call, so it belongs to the latest start. Pass null for a
 * visitor: undefined would bring the default back.
 */
async function get(url: string, as: string | null = token) {
  const res = await app.inject({ url: `/api/shopServer/redBag/${url}`, headers: as ? { token: as } : {} })
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; data: unknown }) }
}

/**
 * Covers the envelopes of all users, so a mark set on the wrong user's row shows up too. Right
 * after start the list is soon300a alone.
 */
const told = async () =>
  (await app.store.read(() => rows('SELECT id FROM red_bags WHERE told = 1 ORDER BY id'))).map(
    (row) => (row as { id: number }).id,
  )

describe('unread red envelopes', () => {
  it('are announced once: the sum of the usable untold ones, then 0', async () => {
    // 2100 in all: the 300 of soon300a was told before, the 200 has expired and the 400 is used,
    // so none of them counts.
    expect((await get('getUnReadRedBagTotalAmount?time=1718000000000')).data).toBe(300 + 1000 + 500 + 300)
    expect((await get('getUnReadRedBagTotalAmount')).data).toBe(0)
    // the expired, the used and the other user's envelopes are left as they were
    expect(await told()).toEqual(
      [ids.late300, ids.big1000, ids.five500, ids.soon300a, ids.soon300b].sort((a, b) => a - b),
    )
    expect((await get('getUnReadRedBagTotalAmount', await sessionFor(app.store, otherId))).data).toBe(800)
  })

  it('are announced once when asked for several times at once', async () => {
    await app.close()
    await start('disk')
    const answers = await Promise.all(Array.from({ length: 8 }, () => get('getUnReadRedBagTotalAmount')))
    // Which of the eight requests wins is open, so the answers are sorted with the largest first:
    // one gets 2100 and seven get 0.
    expect(answers.map((answer) => answer.data).sort((a, b) => Number(b) - Number(a))).toEqual([
      300 + 1000 + 500 + 300,
      ...Array(7).fill(0),
    ])
  })

  it('answers a visitor with the 401 envelope on HTTP 200 and marks nothing', async () => {
    const answer = await get('getUnReadRedBagTotalAmount', null)
    expect(answer).toMatchObject({ status: 200, code: 401, data: null })
    expect((await get('getUnReadRedBagTotalAmount', 'not-a-session')).code).toBe(401)
    // soon300a was marked by the setup, so finding it alone means neither refused call marked
    // anything.
    expect(await told()).toEqual([ids.soon300a])
  })

  it('marks nothing on bad input, nor on a HEAD request', async () => {
    expect((await get('getUnReadRedBagTotalAmount?time=soon')).code).toBe(400)
    // HEAD carries no body, so running the handler for it would use up the announcement without
    // showing the amount to anyone.
    const head = await app.inject({
      method: 'HEAD',
      url: '/api/shopServer/redBag/getUnReadRedBagTotalAmount',
      headers: { token },
    })
    expect(head.statusCode).toBe(404)
    expect(await told()).toEqual([ids.soon300a])
  })
})

describe('envelopes valid for a price', () => {
  // Each row holds a price, the expected order and the default. At 600 the 500 leads the usable
  // ones as the largest, the three of 300 follow by expiry and then age, and the 1000 comes last
  // as too large. At 299 and 0 nothing is usable, and the same ordering applies to the whole list.
  it.each([
    [600, ['five500', 'soon300a', 'soon300b', 'late300', 'big1000'], 'five500'],
    [300, ['soon300a', 'soon300b', 'late300', 'big1000', 'five500'], 'soon300a'],
    [1000, ['big1000', 'five500', 'soon300a', 'soon300b', 'late300'], 'big1000'],
    [299, ['big1000', 'five500', 'soon300a', 'soon300b', 'late300'], null],
    [0, ['big1000', 'five500', 'soon300a', 'soon300b', 'late300'], null],
  ])(
    'for %i cents: the usable first, larger, sooner, older; the default is the first usable',
    async (price, order, fallback) => {
      const list = (await get(`getMyValidRedBag?amount=${price}&time=1718000000000`)).data as RedBag[]
      expect(list.map((bag) => bag.id)).toEqual(order.map((name) => ids[name]))
      for (const bag of list) {
        // the answer names these and nothing else of the row (no owner, no announcement mark)
        expect(Object.keys(bag).sort()).toEqual(['amount', 'canSelected', 'expireTime', 'id', 'status'])
        // The bound is inclusive: an envelope of 300 can be selected at a price of exactly 300.
        expect(bag.canSelected).toBe(bag.amount <= price ? 1 : 0)
        expect(bag.status).toBe(0)
        // Thirteen digits mean milliseconds since the epoch; seconds would have ten.
        expect(String(bag.expireTime)).toMatch(/^\d{13}$/)
      }
      // the same price always answers the same order
      expect((await get(`getMyValidRedBag?amount=${price}`)).data).toEqual(list)

      const chosen = (await get(`getDefaultUseRedBag?amount=${price}`)).data as RedBag | null
      if (fallback === null) {
        expect(chosen).toBeNull()
        return
      }
      expect(chosen?.id).toBe(ids[fallback])
      expect(chosen!.amount).toBeLessThanOrEqual(price)
      // The default has to equal its entry in the list field for field, not just share the id.
      expect(list).toContainEqual(chosen)
    },
  )

  it('lists nothing for a user without envelopes', async () => {
    const third = await app.store.write(() => newUser('10003', '19900000003', '丙'))
    const other = await sessionFor(app.store, third)
    expect((await get('getMyValidRedBag?amount=600', other)).data).toEqual([])
    expect((await get('getDefaultUseRedBag?amount=600', other)).data).toBeNull()
  })

  it.each(['getMyValidRedBag?amount=600', 'getDefaultUseRedBag?amount=600'])(
    '%s needs a session',
    async (url) => {
      expect(await get(url, null)).toMatchObject({ status: 200, code: 401, data: null })
    },
  )

  // The handlers convert the text with Number(), which would turn '1e3' into 1000 and '' into 0,
  // so such texts must be refused before that.
  it.each(['-1', '1.5', 'true', '1e3', '', '12345678901'])('refuses the price "%s"', async (amount) => {
    for (const url of ['getMyValidRedBag', 'getDefaultUseRedBag']) {
      const answer = await get(`${url}?amount=${amount}`)
      expect(answer.code).toBe(400)
      expect(answer.data).toBeNull()
    }
    expect((await get('getMyValidRedBag')).code).toBe(400)
  })
})
