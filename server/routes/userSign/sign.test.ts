/*
 * Checks the daily sign-in through its two endpoints: the week as seven flags, and the envelope
 * granted for a day. Tests start a backend, add a user, and where a history is needed write
 * earlier sign-ins straight into the tables, because the endpoint signs only for today. They then
 * compare the week before and after signing and count the stored envelopes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDay, dayBefore } from '../../domain/chinaTime.ts'
import { build } from '../../test/build.ts'
import { addRedBag, addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { row, rows, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const sign = (user: TestUser | null) => post(app, 'userSign/sign', user?.token ?? null, {})
const week = async (user: TestUser) => (await get(app, 'userSign/getSignInfo', user.token)).body.data

/** sign-ins of earlier days, `streak` days in a row ending `daysAgo` days before today */
async function signedBefore(user: TestUser, streak: number, daysAgo = 1) {
  let day = chinaDay(Date.now())
  for (let i = 0; i < daysAgo; i++) day = dayBefore(day)
  // The streak counts down while the day moves back, so the newest row carries the full length. A
  // streak of 3 ending yesterday writes 3 for yesterday, 2 for the day before and 1 for the day
  // before that.
  for (let n = streak; n >= 1; n--) {
    const bag = await addRedBag(app.store, user.id, 50)
    await app.store.write(() =>
      run(
        'INSERT INTO sign_ins (user_id, day, streak, red_bag_id, created_at) VALUES (?, ?, ?, ?, 0)',
        user.id,
        day,
        n,
        bag,
      ),
    )
    day = dayBefore(day)
  }
}

const signInBags = async (userId: number) =>
  await app.store.read(() =>
    rows("SELECT amount FROM red_bags WHERE user_id = ? AND source = 'sign_in'", userId),
  )

describe('the daily sign-in', () => {
  it("grants the first day's envelope once a day and shows today signed", async () => {
    app = await build()
    const user = await addUser(app.store)
    expect(await week(user)).toEqual([0, 0, 0, 0, 0, 0, 0])
    expect((await sign(user)).body).toEqual({ code: 0, message: '', data: 88 })
    expect(await week(user)).toEqual([1, 0, 0, 0, 0, 0, 0])
    expect((await sign(user)).body).toEqual({ code: 1, message: '今天已经签到过了，明天再来吧', data: null })
    expect(await signInBags(user.id)).toEqual([{ amount: 88 }])
  })

  // The columns are the streak, how many days ago it ended, the week shown before signing, the
  // amount granted and the week shown after. In the last row the five days ended two days ago, so
  // yesterday is missing and signing pays 88 as on a first day.
  it.each([
    ['a run of three continues on its fourth day', 3, 1, [1, 1, 1, 0, 0, 0, 0], 150, [1, 1, 1, 1, 0, 0, 0]],
    ['the seventh day in a row gives the largest', 6, 1, [1, 1, 1, 1, 1, 1, 0], 888, [1, 1, 1, 1, 1, 1, 1]],
    ['the eighth day in a row starts a new week', 7, 1, [0, 0, 0, 0, 0, 0, 0], 88, [1, 0, 0, 0, 0, 0, 0]],
    ['a missed day starts over', 5, 2, [0, 0, 0, 0, 0, 0, 0], 88, [1, 0, 0, 0, 0, 0, 0]],
  ])('%s', async (_name, streak, daysAgo, shown, amount, after) => {
    app = await build()
    const user = await addUser(app.store)
    await signedBefore(user, streak, daysAgo)
    expect(await week(user)).toEqual(shown)
    expect((await sign(user)).body.data).toBe(amount)
    expect(await week(user)).toEqual(after)
  })

  it('twenty sign-ins sent at once give one envelope', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    const results = await Promise.all(Array.from({ length: 20 }, () => sign(user)))
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
    // Envelopes and sign-in rows are counted separately: a losing request must leave neither
    // behind, even though its answer already reports a failure.
    expect(await signInBags(user.id)).toHaveLength(1)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM sign_ins'))).toEqual({ n: 1 })
  })

  it('asks for a login without a session', async () => {
    app = await build()
    expect((await sign(null)).body.code).toBe(401)
  })
})
