/*
 * Exercises a day's receipt chain from outside, over HTTP and through the `verify-chain` command.
 * Each run opens boxes under a clock held inside DAY and then moves that clock past the day's end,
 * since a head is answered only for a finished day. The published head, the stored links and the
 * checker's output are then held against each other. All tests share `app`, so it has to be built
 * before `published` or `ops` is called.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { dayRange } from '../../domain/chinaTime.ts'
import { build } from '../../test/build.ts'
import { runOpsOn } from '../../test/ops.ts'
import { row, run } from '../../repositories/sql.ts'
import { addBox, addUser, openForm, post } from '../../test/shop.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const ops = (...args: string[]) => runOpsOn(app, args)
const DAY = '2025-06-01'
const [start] = dayRange(DAY)!

async function published(day: string) {
  const res = await app.inject({ method: 'GET', url: `/web/draws/${day}.json` })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

/** A shop whose clock stands in the middle of DAY, with three openings made on it. */
async function dayOfOpenings() {
  // Ten hours into the China day; `nextDay` later moves this to hour 30, which is six hours into
  // the following day.
  let now = start + 10 * 3_600_000
  app = await build({ db: 'disk', clock: { now: () => now } })
  const user = await addUser(app.store, 10_000)
  const box = await addBox(app.store, { options: [{ price: 100 }] })
  for (let i = 0; i < 3; i++)
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
  return { user, nextDay: () => (now = start + 30 * 3_600_000) }
}

describe("a day's receipt chain", () => {
  it('publishes the head of a finished day once, and the checker walks the day to it', async () => {
    const { user, nextDay } = await dayOfOpenings()
    // the day is still going: its head is not out yet
    expect((await published(DAY)).status).toBe(404)
    nextDay()
    // the head is made once every receipt of the day is in the chain, and names the last of them
    const head = await published(DAY)
    const lastLink = (await app.store.read(() =>
      row<{ link: string }>('SELECT link FROM draw_receipts ORDER BY chain_seq DESC LIMIT 1'),
    ))!.link
    expect(head).toEqual({ status: 200, body: { day: DAY, head: lastLink, receipts: 3 } })
    expect(await ops('verify-chain', DAY)).toMatchObject({
      code: 0,
      stdout: `day ${DAY}: 3 receipts, chain unbroken, head ${lastLink} (as published); 0 with revealed seeds verified\n`,
    })
    // once the seed is revealed, the checker redoes every draw of the day too
    expect((await post(app, 'fairDraw/rotateSeed', user.token, {})).body.code).toBe(0)
    // All three openings were drawn under the one seed this rotation reveals, so the count goes
    // from 0 to 3.
    expect((await ops('verify-chain', DAY)).stdout).toMatch(/; 3 with revealed seeds verified\n$/)
  }, 30_000)

  it.each([
    [
      'a receipt rewritten',
      'UPDATE draw_receipts SET nonce = 7 WHERE id = 2',
      /the chain breaks at receipt 2/,
    ],
    [
      'a stored link replaced',
      "UPDATE draw_receipts SET link = '" + 'f'.repeat(64) + "' WHERE id = 3",
      /the chain breaks at receipt 3/,
    ],
  ])(
    'reports %s, naming where the chain breaks',
    async (_, rewrite, message) => {
      const { nextDay } = await dayOfOpenings()
      nextDay()
      // The head has to be fetched before the rewrite: the first request fixes it, so the change
      // below comes after publication.
      expect((await published(DAY)).status).toBe(200)
      await app.store.write(() => run(rewrite))
      const result = await ops('verify-chain', DAY)
      expect(result.code).toBe(1)
      expect(result.stderr).toMatch(message)
    },
    30_000,
  )

  it('refuses a head for a day that is not a day', async () => {
    app = await build({ db: 'disk' })
    // `2025-02-30` has the right digits and passes the route's pattern, so it is turned down only
    // as a calendar day; the other two already fail the pattern.
    for (const day of ['2025-02-30', 'today', '2025-6-1']) expect((await published(day)).status).toBe(404)
    // Exit code 2 marks an argument that is no day, apart from 1 for a broken chain.
    expect(await ops('verify-chain', 'yesterday')).toMatchObject({ code: 2 })
  })
})
