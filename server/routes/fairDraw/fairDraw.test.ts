/*
 * Checks the verifiable draw through the shop's own requests: a seed hash is shown, openings are
 * drawn under it, and a rotation reveals the seed so that each receipt can be recomputed. Receipts
 * are read back over HTTP and handed to the shared `verifyReceipt` and `walkChain`, while SQL is
 * used to look at stored order or to alter rows. Links appear only after `linkReceipts` has run,
 * so tests that walk the chain call it first. Several tests use a disk database and send requests
 * at once to check nonces, seeds and rotation limits under contention.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { afterEach, describe, expect, it } from 'vitest'
import type { DrawReceipt, DrawSeed, getMyReceipts } from '../../../contracts/fairDraw.ts'
import type { DataOf } from '../../../contracts/define.ts'
import { CHAIN_START, seedHash, verifyReceipt, walkChain } from '../../../shared/fairDraw.ts'
import {
  ROTATION_REFUSED,
  ROTATION_WINDOW_MS,
  ROTATIONS_PER_HOUR,
  seededSeeds,
} from '../../domain/fairDraw.ts'
import { testClock } from '../../test/console.fixture.ts'
import { build } from '../../test/build.ts'
import { addBox, addUser, openForm, post } from '../../test/shop.fixture.ts'
import { rows, run } from '../../repositories/sql.ts'

type Receipt = Static<typeof DrawReceipt>

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Sends a shop GET with a fixed `time` field in the query. A null token leaves the header out
 * altogether, which is how a caller without a session is played.
 */
async function get(path: string, token: string | null, query: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/shopServer/${path}?${new URLSearchParams({ ...query, time: '1700000000000' })}`,
    headers: token ? { token } : {},
  })
  return res.json() as { code: number; message: string; data: unknown }
}

/**
 * Receipts come newest first, and one page of 50 is enough here: no test makes more than 32
 * openings for one user.
 */
const receiptsOf = async (token: string) =>
  (await get('fairDraw/getMyReceipts', token, { limit: '50' })).data as DataOf<typeof getMyReceipts>

/** A stored receipt as the chain hashes it, with its link (an unlinked one breaks any walk). */
const entryOf = ({
  openingId,
  time,
  boxId,
  rateTableHash,
  seedHash,
  clientSeed,
  nonce,
  draws,
  link,
}: Receipt) => ({
  receipt: { openingId, time, boxId, rateTableHash, seedHash, clientSeed, nonce, draws },
  link: link ?? 'unlinked',
})

/** the openings in chain order, once the linker has taken in what waits */
const chainInOrder = async () => {
  // Each call answers how many receipts it linked, so the loop ends on the first 0, when nothing
  // is waiting. Reading the order earlier could miss receipts that have no `chain_seq` yet.
  while ((await app.repos.fairDraw.linkReceipts()) > 0);
  return (
    await app.store.read(() =>
      rows<{ order_id: number }>('SELECT order_id FROM draw_receipts ORDER BY chain_seq'),
    )
  ).map((row) => row.order_id)
}

describe('the receipt of every opening', () => {
  it('binds each opening to the seed hash shown before it, and verifies once the seed is rotated', async () => {
    app = await build({ seeds: seededSeeds(5) })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, {
      options: [
        { count: 3, price: 300 },
        { count: 1, price: 100 },
      ],
    })
    // Asked for before any opening, so this hash is a commitment made ahead of the draws. The
    // later checks compare against this very value.
    const before = (await get('fairDraw/getSeed', user.token)).data as Static<typeof DrawSeed>
    expect(before).toMatchObject({ nonce: 0 })
    // asking again shows the same commitment: the seed is made once
    expect((await get('fairDraw/getSeed', user.token)).data).toEqual(before)

    const opened = await post(app, 'box/openBox', user.token, {
      ...openForm(box),
      clientSeed: 'phone-seed-1',
    })
    await post(app, 'box/openBox', user.token, openForm(box, 1))
    // The list is newest first, hence `second` before `first`.
    const [second, first] = await receiptsOf(user.token)
    expect(first).toMatchObject({
      seedHash: before.seedHash,
      clientSeed: 'phone-seed-1',
      nonce: 0,
      serverSeed: null,
    })
    // the client seed sent first is kept for an opening that sends none
    expect(second).toMatchObject({ clientSeed: 'phone-seed-1', nonce: 1 })
    const prizes = opened.body.data as { id: number; level: number }[]
    // each prize is named as the opening answered it
    expect(first.draws).toEqual(
      (prizes as { id: number; level: number; name: string }[]).map((p) => ({
        level: p.level,
        goodsId: p.id,
        name: p.name,
      })),
    )

    const rotated = (await post(app, 'fairDraw/rotateSeed', user.token, {})).body.data as Record<
      string,
      string
    >
    // Three separate things: the rotation names the hash shown at the start, the revealed seed
    // really hashes to it, and the new commitment is a different one.
    expect(rotated.revealedSeedHash).toBe(before.seedHash)
    expect(await seedHash(rotated.revealedSeed)).toBe(before.seedHash)
    expect(rotated.seedHash).not.toBe(before.seedHash)
    // One rotation reveals the seed for both receipts. Passing the hash shown beforehand ties the
    // check to that commitment, not just to the hash written in the receipt itself.
    for (const receipt of await receiptsOf(user.token)) {
      expect(receipt.serverSeed).toBe(rotated.revealedSeed)
      expect(
        await verifyReceipt(receipt, receipt.serverSeed!, receipt.table, { seedHash: before.seedHash }),
      ).toEqual({
        ok: true,
      })
    }
    // the next opening is drawn under the new seed, still unrevealed
    await post(app, 'box/openBox', user.token, openForm(box, 1))
    // The nonce runs on across a rotation: 0 and 1 were used under the old seed, and the first
    // opening under the new one takes 2.
    const [latest] = await receiptsOf(user.token)
    expect(latest).toMatchObject({ seedHash: rotated.seedHash, serverSeed: null, nonce: 2 })
  })

  it('keeps the client seed the user sets', async () => {
    app = await build()
    const user = await addUser(app.store, 1_000)
    const set = await post(app, 'fairDraw/setClientSeed', user.token, { clientSeed: 'mine_2024' })
    expect(set.body.data).toMatchObject({ clientSeed: 'mine_2024', nonce: 0 })
    expect((await get('fairDraw/getSeed', user.token)).data).toMatchObject({ clientSeed: 'mine_2024' })
    // A space is not accepted in a client seed, while letters, digits and an underscore passed
    // above.
    expect((await post(app, 'fairDraw/setClientSeed', user.token, { clientSeed: 'a b' })).body.code).not.toBe(
      0,
    )
  })

  it("refuses another user's receipt and lists only the caller's own", async () => {
    app = await build()
    const [owner, other] = [await addUser(app.store, 1_000), await addUser(app.store, 1_000)]
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    const opened = await post(app, 'box/openBox', owner.token, openForm(box))
    expect(opened.body.code).toBe(0)
    const [receipt] = await receiptsOf(owner.token)
    expect(
      (await get('fairDraw/getReceipt', owner.token, { openingId: String(receipt.openingId) })).data,
    ).toEqual(receipt)
    // The other user is told that the opening record does not exist, not that it belongs to
    // someone else.
    expect(
      await get('fairDraw/getReceipt', other.token, { openingId: String(receipt.openingId) }),
    ).toMatchObject({
      code: 1,
      message: '开盒记录不存在',
    })
    expect(await receiptsOf(other.token)).toEqual([])
    expect(await get('fairDraw/getReceipt', null, { openingId: String(receipt.openingId) })).toMatchObject({
      code: 401,
    })
  })

  it('makes one server seed when a new player’s first views arrive at once (on disk)', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 0)
    // The user has no seed row yet, so ten simultaneous views compete to create the first one. If
    // each made its own, the set of hashes below would hold more than one value.
    const views = await Promise.all(Array.from({ length: 10 }, () => get('fairDraw/getSeed', user.token)))
    const hashes = views.map((view) => (view.data as Static<typeof DrawSeed>).seedHash)
    expect(new Set(hashes).size).toBe(1)
    const rotated = (await post(app, 'fairDraw/rotateSeed', user.token, {})).body.data as {
      revealedSeedHash: string
    }
    // The rotation reveals the seed that is really stored, so this shows that the hash the views
    // answered is the one in use.
    expect(rotated.revealedSeedHash).toBe(hashes[0])
  })

  it('gives parallel openings on disk distinct nonces and one unbroken chain', async () => {
    app = await build({ db: 'disk' })
    const users = [await addUser(app.store, 100_000), await addUser(app.store, 100_000)]
    const box = await addBox(app.store, { options: [{ count: 2, price: 100 }] })
    // Even numbers go to the first user and odd ones to the second, so each makes 20 of the 40
    // openings, interleaved with the other's.
    const results = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(app, 'box/openBox', users[i % 2].token, openForm(box))),
    )
    expect(results.every((r) => r.body.code === 0)).toBe(true)
    const inChain = await chainInOrder()
    for (const user of users) {
      // Nonces are counted per user: each must hold exactly 0 to 19, with no gap and no repeat.
      // The numeric comparison is needed because a plain sort would put 10 before 2.
      const nonces = (await receiptsOf(user.token)).map((r) => r.nonce).sort((a, b) => a - b)
      expect(nonces).toEqual(Array.from({ length: 20 }, (_, i) => i))
    }
    const all = [...(await receiptsOf(users[0].token)), ...(await receiptsOf(users[1].token))]
    // The chain runs across all users while the endpoint lists one user's receipts, so both lists
    // are merged and looked up by opening id to be put in chain order.
    const byOpening = new Map(all.map((r) => [r.openingId, r]))
    const entries = inChain.map((id) => entryOf(byOpening.get(id) as Receipt))
    expect(entries).toHaveLength(40)
    expect(await walkChain(CHAIN_START, entries)).toMatchObject({ ok: true, head: entries.at(-1)?.link })
  })

  it('keeps every receipt verifiable when rotations land between parallel openings on disk', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ count: 3, price: 100 }] })
    // Of the 36 requests, numbers 8, 17, 26 and 35 are rotations and the other 32 are openings,
    // which is the count expected below.
    const results = await Promise.all(
      Array.from({ length: 36 }, (_, i) =>
        i % 9 === 8
          ? post(app, 'fairDraw/rotateSeed', user.token, {})
          : post(app, 'box/openBox', user.token, openForm(box)),
      ),
    )
    expect(results.every((r) => r.body.code === 0)).toBe(true)
    // One more rotation after everything has settled reveals the seed still in use; without it the
    // receipts drawn last would have no server seed to verify with.
    await post(app, 'fairDraw/rotateSeed', user.token, {})
    const receipts = await receiptsOf(user.token)
    expect(receipts).toHaveLength(32)
    // More than one seed hash among the receipts proves that a rotation did land between openings;
    // otherwise the test would pass without covering the case.
    expect(new Set(receipts.map((r) => r.seedHash)).size).toBeGreaterThan(1)
    for (const receipt of receipts)
      expect(await verifyReceipt(receipt, receipt.serverSeed ?? '', receipt.table)).toEqual({ ok: true })
  })

  it('names each goods of a receipt as the shop names it now, without changing what the chain binds', async () => {
    app = await build()
    const user = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { goods: [{ level: 1 }], options: [{ price: 100 }] })
    await post(app, 'box/openBox', user.token, openForm(box))
    // Linked before the rename, so that `opened.link` is a real link to compare with afterwards.
    await app.repos.fairDraw.linkReceipts()
    const [opened] = await receiptsOf(user.token)
    await app.store.write(() =>
      run("UPDATE goods SET name = '改名手办' WHERE id = ?", opened.draws[0].goodsId),
    )
    const [renamed] = await receiptsOf(user.token)
    const one = (await get('fairDraw/getReceipt', user.token, { openingId: String(opened.openingId) }))
      .data as Receipt
    for (const receipt of [renamed, one]) {
      expect(receipt.draws).toEqual([{ level: 1, goodsId: opened.draws[0].goodsId, name: '改名手办' }])
      expect(receipt.link).toBe(opened.link)
    }
    // The entry carries the new name in its draws, yet the walk arrives at the link made before
    // the rename. The name is therefore no part of what is hashed; level and goods id are what the
    // chain binds.
    expect(await walkChain(CHAIN_START, [entryOf(renamed)])).toEqual({ ok: true, head: opened.link })
  })

  it('a rewritten receipt breaks the chain at its link', async () => {
    app = await build()
    const user = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    for (let i = 0; i < 3; i++) await post(app, 'box/openBox', user.token, openForm(box))
    await app.repos.fairDraw.linkReceipts()
    // the second receipt of the chain
    await app.store.write(() =>
      run(
        "UPDATE draw_receipts SET draws = '[[1,1]]' WHERE id = (SELECT id FROM draw_receipts ORDER BY id LIMIT 1 OFFSET 1)",
      ),
    )
    // Reversing the newest-first list gives chain order, as the openings were made one after
    // another. `brokenAt` counts from 0, so the second receipt, the one rewritten through OFFSET
    // 1, is reported as 1.
    const entries = (await receiptsOf(user.token)).reverse().map(entryOf)
    expect(await walkChain(CHAIN_START, entries)).toEqual({ ok: false, brokenAt: 1 })
  })
})

describe('rotating the seed', () => {
  it(`takes at most ${ROTATIONS_PER_HOUR} rotations an hour, sent at once on disk, each revealing its own seed once`, async () => {
    const clock = testClock()
    app = await build({ db: 'disk', clock })
    const user = await addUser(app.store, 10_000)
    // Viewing the seed first creates it, so the first rotation taken has a known hash to reveal.
    const shown = ((await get('fairDraw/getSeed', user.token)).data as Static<typeof DrawSeed>).seedHash
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => post(app, 'fairDraw/rotateSeed', user.token, {})),
    )
    const done = answers.filter((a) => a.body.code === 0).map((a) => a.body.data as Record<string, string>)
    // The limit must hold for requests in flight together: exactly the allowed number succeeds,
    // and each of the rest gets the refusal message instead of some other error.
    expect(done).toHaveLength(ROTATIONS_PER_HOUR)
    expect(answers.filter((a) => a.body.code !== 0).map((a) => a.body.message)).toEqual(
      Array(12 - ROTATIONS_PER_HOUR).fill(ROTATION_REFUSED),
    )
    // one chain of seeds: each rotation reveals the seed the one before it made, the first the one shown
    const revealed = done.map((d) => d.revealedSeedHash)
    expect(new Set(revealed).size).toBe(ROTATIONS_PER_HOUR)
    expect(revealed).toContain(shown)
    const seeds = await app.store.read(() =>
      rows<{ seed_hash: string; revealed_at: number | null }>(
        'SELECT seed_hash, revealed_at FROM draw_seeds WHERE user_id = ? ORDER BY id',
        user.id,
      ),
    )
    // The seed made by the first view plus one for each rotation taken. Refused rotations leave no
    // row behind.
    expect(seeds).toHaveLength(ROTATIONS_PER_HOUR + 1)
    expect(seeds.filter((row) => row.revealed_at === null)).toHaveLength(1)
    // By id the last row is the seed now in use, so it is cut off; the rest must be exactly the
    // revealed hashes. Both sides are sorted because the answers come in request order, not in the
    // order the rotations were carried out.
    expect(
      seeds
        .slice(0, -1)
        .map((row) => row.seed_hash)
        .sort(),
    ).toEqual([...revealed].sort())

    // an hour after the first, a rotation is taken again
    clock.advance(ROTATION_WINDOW_MS - 1)
    // One millisecond short of the window the earlier rotations still count.
    expect((await post(app, 'fairDraw/rotateSeed', user.token, {})).body.message).toBe(ROTATION_REFUSED)
    // At exactly ROTATION_WINDOW_MS they no longer do, so the window's end is exclusive.
    clock.advance(1)
    expect((await post(app, 'fairDraw/rotateSeed', user.token, {})).body.code).toBe(0)
  })
})
