/*
 * Tests how `linkReceipts` puts stored receipts into one chain when openings, linkers and late
 * commits overlap. Openings are made over HTTP, the linker is called directly on the repository,
 * and the rows are then read with SQL and walked with `walkChain`. A late commit is played by
 * deleting a receipt row and inserting it again after later ones were linked. Chain order is
 * therefore the order of linking, which may differ from the order of ids.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { CHAIN_START, walkChain, type ChainEntry } from '../../../shared/fairDraw.ts'
import { dayRange } from '../../domain/chinaTime.ts'
import { CHAIN_SETTLE_MS } from '../../domain/fairDraw.ts'
import { row, rows, run } from '../../repositories/sql.ts'
import { build } from '../../test/build.ts'
import { addBox, addUsers, openForm, post } from '../../test/shop.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

interface StoredRow {
  id: number
  order_id: number
  user_id: number
  seed_id: number
  created_at: number
  box_id: number
  rate_table_hash: string
  seed_hash: string
  client_seed: string
  nonce: number
  draws: string
  prev_link: string | null
  link: string | null
  chain_seq: number | null
}

/**
 * Ordered by id, the order of creation; chain order has to be taken from `chain_seq`.
 */
const everyReceipt = () => app.store.read(() => rows<StoredRow>('SELECT * FROM draw_receipts ORDER BY id'))

/**
 * Rebuilds what the chain hashes from the raw row. Draws are stored as JSON pairs of level and
 * goods id, so `[[1,5]]` becomes one draw with level 1 and goodsId 5. A row without a link gets a
 * text that no walk can match.
 */
const entryOf = (r: StoredRow): ChainEntry => ({
  receipt: {
    openingId: r.order_id,
    time: r.created_at,
    boxId: r.box_id,
    rateTableHash: r.rate_table_hash,
    seedHash: r.seed_hash,
    clientSeed: r.client_seed,
    nonce: r.nonce,
    draws: (JSON.parse(r.draws) as [number, number][]).map(([level, goodsId]) => ({ level, goodsId })),
  },
  link: r.link ?? 'unlinked',
})

/** every receipt is linked, each in a place of its own, and the chain walks unbroken in that order */
async function expectWholeChain(count: number) {
  const stored = await everyReceipt()
  expect(stored).toHaveLength(count)
  // Checked before sorting, because the comparison below relies on every `chain_seq` being set.
  expect(stored.filter((r) => r.chain_seq === null)).toEqual([])
  const inChain = [...stored].sort((a, b) => a.chain_seq! - b.chain_seq!)
  expect(new Set(inChain.map((r) => r.chain_seq)).size).toBe(count)
  expect(await walkChain(CHAIN_START, inChain.map(entryOf))).toMatchObject({ ok: true })
  return inChain
}

const linkAll = async () => {
  // Repeats until a call reports 0, as receipts may be committed while an earlier call is running.
  while ((await app.repos.fairDraw.linkReceipts()) > 0);
}

/**
 * An opening whose transaction has not committed yet: its receipt row is taken out of the
 * store (as if unseen by the linker) and `commit` puts it back as it was, with its own id.
 */
async function holdBack(id: number) {
  // The row must not be linked yet when it is taken out: `commit` writes back neither `prev_link`,
  // `link` nor `chain_seq`, so it returns as a receipt still waiting.
  const [held] = (await everyReceipt()).filter((r) => r.id === id)
  await app.store.write(() => run('DELETE FROM draw_receipts WHERE id = ?', id))
  return () =>
    app.store.write(() =>
      run(
        `INSERT INTO draw_receipts (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
           seed_hash, client_seed, nonce, draws) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        held.id,
        held.order_id,
        held.user_id,
        held.seed_id,
        held.created_at,
        held.box_id,
        held.rate_table_hash,
        held.seed_hash,
        held.client_seed,
        held.nonce,
        held.draws,
      ),
    )
}

describe("the chain's linker", () => {
  it('links parallel openings exactly once each, with linkers running beside them and beside each other (on disk)', async () => {
    app = await build({ db: 'disk' })
    const users = await addUsers(app.store, 8, 100_000)
    const box = await addBox(app.store, { options: [{ count: 2, price: 100 }] })
    const linked: Promise<number>[] = []
    const openings = await Promise.all(
      Array.from({ length: 48 }, (_, i) => {
        // Starts a linker at openings 0, 8, 16, 24, 32 and 40, six in all, without waiting for
        // them, so that they run while receipts are being committed.
        if (i % 8 === 0) linked.push(app.repos.fairDraw.linkReceipts())
        return post(app, 'box/openBox', users[i % 8].token, openForm(box))
      }),
    )
    expect(openings.every((r) => r.body.code === 0)).toBe(true)
    // what was committed after the running linkers looked is taken in by linkers sent together now
    const atOnce = await Promise.all(Array.from({ length: 4 }, () => app.repos.fairDraw.linkReceipts()))
    // Each call reports what it linked itself. A receipt linked by two calls would push the sum
    // over 48, and one left out would keep it below.
    const sum = [...(await Promise.all(linked)), ...atOnce].reduce((a, b) => a + b, 0)
    expect(sum).toBe(48)
    await linkAll()
    await expectWholeChain(48)
  }, 30_000)

  it('links a receipt that commits after a later one was linked, after it and never twice', async () => {
    app = await build({ db: 'disk' })
    const [user] = await addUsers(app.store, 1, 10_000)
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    for (let i = 0; i < 3; i++) await post(app, 'box/openBox', user.token, openForm(box))
    const [first] = await everyReceipt()
    const commit = await holdBack(first.id)
    // Only the second and third openings are there to be linked; the gap left by the first one's
    // id does not hold them up.
    expect(await app.repos.fairDraw.linkReceipts()).toBe(2)
    await commit()
    expect(await app.repos.fairDraw.linkReceipts()).toBe(1)
    expect(await app.repos.fairDraw.linkReceipts()).toBe(0)
    const inChain = await expectWholeChain(3)
    // The late receipt has the lowest id but the last place in the chain. Links already given are
    // not redone to fit it in.
    expect(inChain.map((r) => r.id)).toEqual([first.id + 1, first.id + 2, first.id])
    // the receipt screen shows the link the chain gave it
    const shown = await app.inject({
      method: 'GET',
      url: `/api/shopServer/fairDraw/getReceipt?openingId=${first.order_id}&time=1700000000000`,
      headers: { token: user.token },
    })
    // Its previous link is therefore that of the third opening, though its own opening was the
    // first made.
    expect(shown.json().data).toMatchObject({ prevLink: inChain[1].link, link: inChain[2].link })
  })

  it("publishes a day's head only once its last receipt, committed past midnight, is in the chain", async () => {
    const DAY = '2025-06-01'
    const [start, end] = dayRange(DAY)!
    // 23:00 on DAY, one hour before the day ends.
    let now = start + 23 * 3_600_000
    app = await build({ db: 'disk', clock: { now: () => now } })
    const [user] = await addUsers(app.store, 1, 10_000)
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    for (let i = 0; i < 3; i++) await post(app, 'box/openBox', user.token, openForm(box))
    await app.repos.fairDraw.linkReceipts()
    // the day's last opening is still committing when the next day's first is made and linked
    now = end - 1
    await post(app, 'box/openBox', user.token, openForm(box))
    now = end + 1_000
    await post(app, 'box/openBox', user.token, openForm(box))
    // Five rows exist by now. The second from the end is the opening made in the day's last
    // millisecond, and the one after it belongs to the next day.
    const late = (await everyReceipt()).at(-2)!
    const commit = await holdBack(late.id)
    // Only the next day's receipt is waiting, so it is linked ahead of the late one.
    expect(await app.repos.fairDraw.linkReceipts()).toBe(1)
    now = end + CHAIN_SETTLE_MS / 2
    // The day is over but the settling time is only half gone, so there is no head, even though
    // every receipt then visible is linked.
    expect(await app.repos.fairDraw.dayHead(DAY)).toBeNull()
    await commit()
    now = end + CHAIN_SETTLE_MS
    // No `linkReceipts` call stands between the commit and this one, yet the head below is the
    // late receipt's link.
    const head = await app.repos.fairDraw.dayHead(DAY)
    const lateLink = await app.store.read(() =>
      row<{ link: string }>('SELECT link FROM draw_receipts WHERE id = ?', late.id),
    )
    expect(head).toEqual({ day: DAY, head: lateLink!.link, receipts: 4 })
    // the day's stretch of the chain takes in the next day's receipt linked before the late one
    const chain = (await app.repos.fairDraw.dayChain(DAY))!
    // The day counts four receipts, three from 23:00 and the late one. It is the first day of the
    // chain, so both starting links are CHAIN_START.
    expect(chain).toMatchObject({ receipts: 4, unlinked: 0, linkBefore: CHAIN_START, startLink: CHAIN_START })
    expect(chain.entries).toHaveLength(5)
    expect(await walkChain(chain.startLink, chain.entries)).toEqual({ ok: true, head: head!.head })
    await expectWholeChain(5)
  })
})
