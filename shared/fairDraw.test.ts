/*
 * Checks the draw derivation, the rate table hash, and receipts with their chain, using fixed
 * seeds so that a run gives the same draws every time. Two kinds of check work together: literal
 * prizes and hashes that fix the exact byte formats, and comparisons between two ways to one
 * result, such as a caller's HMAC against WebCrypto. The box7 and box12 tables feed the cases,
 * which change them through copies, because later tests read the same objects. The receipt tests
 * share state filled by beforeAll hooks, the chain's hook building five linked receipts in order.
 */
import { createHmac } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  CHAIN_START,
  chainLink,
  deriveDraw,
  deriveDraws,
  deriveDrawsAsync,
  deriveDrawsWith,
  rateTableHash,
  receiptHash,
  seedHash,
  serverSeedBytes,
  uniformBelow,
  verifyReceipt,
  walkChain,
  wordsOf,
  type ChainEntry,
  type DrawReceipt,
  type DrawnPrize,
  type KnownOfOpening,
  type RateTable,
  type SeedHmac,
} from './fairDraw.ts'
import { chiSquare, chiSquareAtP001 } from './test/stats.ts'

/** the usual box: every level has goods */
const box7: RateTable = {
  boxId: 7,
  version: 0,
  levels: [
    { level: 1, basisPoints: 150, goodsIds: [101] },
    { level: 2, basisPoints: 850, goodsIds: [201, 202] },
    { level: 3, basisPoints: 3000, goodsIds: [301, 302, 303] },
    { level: 4, basisPoints: 6000, goodsIds: [401, 402, 403, 404] },
  ],
}
/** a table with an empty level, a level at 0 basis points, and goods listed out of order */
const box12: RateTable = {
  boxId: 12,
  version: 3,
  levels: [
    { level: 1, basisPoints: 2500, goodsIds: [] },
    { level: 2, basisPoints: 2500, goodsIds: [9, 5] },
    { level: 3, basisPoints: 0, goodsIds: [33] },
    { level: 4, basisPoints: 5000, goodsIds: [40, 41, 42] },
  ],
}
/**
 * Seeds must be exactly 64 lowercase hex digits or the derivation throws, hence 2 digits repeated
 * 32 times, and 16 digits repeated 4 times below.
 */
const zeroSeed = '00'.repeat(32)
const abSeed = 'ab'.repeat(32)
const countingSeed = '0123456789abcdef'.repeat(4)

const prizes = (...pairs: [number, number][]): DrawnPrize[] =>
  pairs.map(([level, goodsId]) => ({ level, goodsId }))

describe('the draw derivation', () => {
  // These literals hold the message format, the word order, the rejection rule and the sorting of
  // goods in place together. A change to any of them alters the draws, and receipts already issued
  // would no longer verify.
  it.each<[string, string, number, RateTable, DrawnPrize[]]>([
    [zeroSeed, 'phone', 0, box7, prizes([4, 402], [4, 401], [4, 404], [3, 303], [4, 401])],
    [abSeed, 'phone', 1, box7, prizes([4, 401], [2, 201], [4, 401], [4, 401], [4, 403])],
    [countingSeed, 'x:y', 41, box7, prizes([2, 201], [3, 303], [4, 404], [4, 401], [4, 401])],
    [abSeed, 'phone', 0, box12, prizes([2, 5], [2, 5], [2, 9], [4, 42], [4, 40])],
    [countingSeed, 'Korvesta-7', 9, box12, prizes([4, 41], [2, 5], [2, 9], [2, 5], [4, 40])],
  ])(
    'seed %s, client seed %s, nonce %i draws the pinned prizes',
    async (serverSeed, clientSeed, nonce, table, expected) => {
      // The opening's boxId is taken from the table because the derivation refuses a table whose
      // boxId differs from the opening's.
      const opening = { serverSeed, clientSeed, nonce, boxId: table.boxId, table }
      expect(await deriveDraws(opening, 5)).toEqual(expected)
      // one box on its own draws what it draws within the opening
      expect(await deriveDraw({ ...opening, index: 3 })).toEqual(expected[3])
    },
  )

  // The hash is taken of the 32 decoded bytes, not of the 64-character text, which would give
  // another digest.
  it('commits to a seed by the SHA-256 of its bytes', async () => {
    // SHA-256 of 32 zero bytes, as any tool gives it
    expect(await seedHash(zeroSeed)).toBe('66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925')
    expect(await seedHash(abSeed)).toBe('9a2db2e23f1504cd056606553ac049c5e718e8f9ce9233876df1a7a1821af885')
  })

  it('100,000 draws follow the published rates, and the goods of a level are equally likely', async () => {
    // Index 0 counts level 1, so a prize is counted at its level minus one.
    const byLevel = [0, 0, 0, 0]
    const byGoods = new Map<number, number>()
    // 10,000 openings of ten, a hundred openings at a time
    for (let first = 0; first < 10_000; first += 100) {
      // The nonce runs on as first + i, so no two openings share an HMAC message; a repeated nonce
      // would count the same ten prizes twice. Awaiting a hundred at a time keeps the number of
      // pending promises bounded.
      const openings = Array.from({ length: 100 }, (_, i) =>
        deriveDraws(
          { serverSeed: countingSeed, clientSeed: 'chi', nonce: first + i, boxId: 7, table: box7 },
          10,
        ),
      )
      for (const prize of (await Promise.all(openings)).flat()) {
        byLevel[prize.level - 1]++
        byGoods.set(prize.goodsId, (byGoods.get(prize.goodsId) ?? 0) + 1)
      }
    }
    // Expected counts are the rates scaled to 100,000 draws: 1500, 8500, 30000 and 60000. Four
    // levels with a fixed total leave three degrees of freedom, hence index 3. The seed is fixed,
    // so this passes or fails the same way on each run.
    expect(
      chiSquare(
        byLevel,
        box7.levels.map((level) => (100_000 * level.basisPoints) / 10_000),
      ),
    ).toBeLessThan(chiSquareAtP001[3])
    for (const [i, level] of box7.levels.entries()) {
      // A goods that was never drawn has no map entry; it must count as 0 so that its absence
      // weighs in the statistic.
      const counts = level.goodsIds.map((id) => byGoods.get(id) ?? 0)
      // every prize is a goods of the level it was drawn at
      expect(counts.reduce((a, b) => a + b)).toBe(byLevel[i])
      // Level 1 has a single goods, so there is no spread to test and zero degrees of freedom. The
      // other levels compare against an equal share of the draws their level really got, which
      // keeps this check apart from the level rates.
      if (counts.length > 1)
        expect(
          chiSquare(
            counts,
            counts.map(() => byLevel[i] / counts.length),
          ),
        ).toBeLessThan(chiSquareAtP001[counts.length - 1])
    }
  }, 60_000)

  // In box12 only levels 2 and 4 can be won, so tickets run below 2500 + 5000 = 7500. Level 2 gets
  // 2500/7500, a third, and level 4 two thirds: about 3333 and 6667 of the 10,000 draws.
  it('never draws an empty level or one at 0 basis points: their chance falls to the others in proportion', async () => {
    const byLevel = [0, 0, 0, 0]
    for (let nonce = 0; nonce < 1_000; nonce++) {
      const opening = { serverSeed: abSeed, clientSeed: 'share', nonce, boxId: 12, table: box12 }
      for (const prize of await deriveDraws(opening, 10)) byLevel[prize.level - 1]++
    }
    expect(byLevel[0]).toBe(0)
    expect(byLevel[2]).toBe(0)
    expect(chiSquare([byLevel[1], byLevel[3]], [10_000 / 3, 20_000 / 3])).toBeLessThan(chiSquareAtP001[1])
  })

  it('passes over the words that would bias a ticket, into the next block when one runs out', () => {
    // 2^32 leaves 7296 over after its multiples of 10000: the top 7296 words are passed over
    const words = [2 ** 32 - 1, 2 ** 32 - 7296, 2 ** 32 - 7297]
    // The limit is 4294960000: the first two words are at or above it, and the third, 4294959999,
    // is the largest accepted and gives 9999. Were a fourth word asked for, shift would give
    // undefined and uniformBelow would throw instead of looping.
    expect(uniformBelow(10_000, () => words.shift() as number)).toBe((2 ** 32 - 7297) % 10_000)
    // a block of words that are all passed over (2^32 - 1 is the one word over a multiple of 3)
    const blocks = [new Uint8Array(32).fill(0xff), Uint8Array.of(0, 0, 0, 7)]
    // Records the block numbers requested, to show that block 0 is fetched once for its eight
    // words and block 1 only after they are spent. The accepted word is then 7, and 7 % 3 = 1.
    const asked: number[] = []
    const next = wordsOf((round) => (asked.push(round), blocks[round]))
    expect(uniformBelow(3, next)).toBe(1)
    expect(asked).toEqual([0, 1])
  })

  // The key is the decoded seed bytes, as in the WebCrypto path; keying with the hex text would
  // draw other prizes. Each message gets a new Hmac object, since one cannot be used again after
  // digest.
  const nodeHmac =
    (serverSeed: string): SeedHmac =>
    (message) =>
      createHmac('sha256', serverSeedBytes(serverSeed)).update(message).digest()

  // Both paths end in the same derivation, so a difference here would come from the key, the
  // message encoding or the way blocks are signed and looked up.
  it("draws the same with the caller's own HMAC, synchronously, as with WebCrypto", async () => {
    for (let nonce = 0; nonce < 50; nonce++) {
      const opening = { clientSeed: 'sync', nonce, boxId: 12, table: box12 }
      expect(deriveDrawsWith(opening, 10, nodeHmac(countingSeed))).toEqual(
        await deriveDraws({ ...opening, serverSeed: countingSeed }, 10),
      )
    }
  })

  it('goes on with the next block of a box when its first is used up, alike on both paths', async () => {
    // box 1's first block is all passed-over words: its prize comes from "…:1#1"
    const real = nodeHmac(zeroSeed)
    // Replaces just the first block of the box at index 1. Its eight words are all 2^32 - 1, above
    // the limit for 10,000 tickets, so the derivation must ask for round 1.
    const spent: SeedHmac = (message) =>
      message === 'phone:0:7:1' ? new Uint8Array(32).fill(0xff) : real(message)
    const opening = { clientSeed: 'phone', nonce: 0, boxId: 7, table: box7 }
    const sync = deriveDrawsWith(opening, 3, spent)
    // The asynchronous path signs first blocks up front, so here its first run stops at the
    // missing "#1" block, signs it and derives again from the start. Equal results show that the
    // restart leaves no trace in the prizes.
    expect(await deriveDrawsAsync(opening, 3, async (message) => spent(message))).toEqual(sync)
    const next = Buffer.from(real('phone:0:7:1#1'))
    // Redoes the level step by hand: the first word of the follow-on block modulo the full 10,000,
    // as every level of box7 can be won. This matches the derivation as long as that word is below
    // 4294960000.
    const ticket = next.readUInt32BE(0) % 10_000
    // The bounds are running sums of the rates: 150, then 150 + 850 = 1000, then 1000 + 3000 =
    // 4000. A ticket of 900, for example, is past level 1 and falls in level 2.
    expect(sync[1].level).toBe(ticket < 150 ? 1 : ticket < 1_000 ? 2 : ticket < 4_000 ? 3 : 4)
    // the other boxes draw what they draw without the spent block
    expect([sync[0], sync[2]]).toEqual([prizes([4, 402])[0], prizes([4, 404])[0]])
  })

  // Each table breaks one rule and keeps the others, so the refusal can be put down to that rule.
  // The last one sums to 10000 and passes the table check; it is refused later, when no winnable
  // level remains.
  it.each<[string, RateTable]>([
    [
      'rates that do not sum to 10000',
      { ...box7, levels: [{ level: 1, basisPoints: 9_999, goodsIds: [1] }] },
    ],
    [
      'a goods at two levels',
      {
        ...box7,
        levels: [
          { level: 1, basisPoints: 5_000, goodsIds: [1] },
          { level: 2, basisPoints: 5_000, goodsIds: [1] },
        ],
      },
    ],
    [
      'a level twice',
      {
        ...box7,
        levels: [
          { level: 1, basisPoints: 5_000, goodsIds: [1] },
          { level: 1, basisPoints: 5_000, goodsIds: [2] },
        ],
      },
    ],
    [
      'no level that can be won',
      {
        ...box7,
        levels: [
          { level: 1, basisPoints: 10_000, goodsIds: [] },
          { level: 2, basisPoints: 0, goodsIds: [2] },
        ],
      },
    ],
  ])('refuses to draw from a table with %s', async (_name, table) => {
    // The checks throw inside an async function, so the error arrives as a rejected promise and
    // must be awaited through rejects.
    await expect(
      deriveDraw({ serverSeed: zeroSeed, clientSeed: 'c', nonce: 0, boxId: 7, index: 0, table }),
    ).rejects.toThrow(RangeError)
  })

  // The uppercase seed has the right length and is refused for its case alone: one seed has one
  // spelling. A space lies just below the accepted range, which starts at "!".
  it.each<[string, Partial<DrawInputFields>]>([
    ['a server seed that is not 64 hex digits', { serverSeed: 'AB'.repeat(32) }],
    ['an empty client seed', { clientSeed: '' }],
    ['a client seed with a space', { clientSeed: 'my seed' }],
    ['a negative nonce', { nonce: -1 }],
    ['a table of another box', { boxId: 8 }],
  ])('refuses %s', async (_name, change) => {
    // The change is spread last so that it overrides the valid field of the same name.
    const input = {
      serverSeed: zeroSeed,
      clientSeed: 'c',
      nonce: 0,
      boxId: 7,
      index: 0,
      table: box7,
      ...change,
    }
    await expect(deriveDraw(input)).rejects.toThrow(RangeError)
  })
})

type DrawInputFields = Parameters<typeof deriveDraw>[0]

describe('the rate table hash', () => {
  // Here i is the position in the array, not the level number: withLevel(3, …) changes level 4. It
  // builds new objects and leaves box7 as it was.
  const withLevel = (i: number, change: Partial<RateTable['levels'][number]>): RateTable => ({
    ...box7,
    levels: box7.levels.map((level, j) => (j === i ? { ...level, ...change } : level)),
  })

  it('is pinned, and the same however the levels and goods are listed', async () => {
    expect(await rateTableHash(box7)).toBe('a428f0cedc2dd9c3c53aa136274def305f49b93f5c7554c77f269c8f80428f4e')
    // Array reverse works in place, so the levels and goods are copied first; otherwise box7
    // itself would be reordered for the tests that follow.
    const shuffled: RateTable = {
      ...box7,
      levels: [...box7.levels]
        .reverse()
        .map((level) => ({ ...level, goodsIds: [...level.goodsIds].reverse() })),
    }
    expect(await rateTableHash(shuffled)).toBe(await rateTableHash(box7))
  })

  // Every variant must stay a valid table, or hashing would throw instead of giving a different
  // hash. So 50 basis points go from level 2 to level 1, making 200 and 800 with the sum still
  // 10000, and goods 202 leaves level 2 as it joins level 3.
  it.each<[string, RateTable]>([
    [
      'a rate moved from one level to another',
      {
        ...box7,
        levels: box7.levels.map((l) => ({ ...l, basisPoints: l.basisPoints + [50, -50, 0, 0][l.level - 1] })),
      },
    ],
    ['a goods added', withLevel(3, { goodsIds: [401, 402, 403, 404, 405] })],
    ['a goods removed', withLevel(2, { goodsIds: [301, 302] })],
    ['a goods replaced', withLevel(0, { goodsIds: [100] })],
    [
      'a goods moved to another level',
      {
        ...box7,
        levels: box7.levels.map((l) => ({
          ...l,
          goodsIds: l.goodsIds.filter((id) => id !== 202).concat(l.level === 3 ? [202] : []),
        })),
      },
    ],
    ['the version', { ...box7, version: 1 }],
    ['the box', { ...box7, boxId: 8 }],
  ])('changes with %s', async (_name, changed) => {
    expect(await rateTableHash(changed)).not.toBe(await rateTableHash(box7))
  })
})

describe('receipts and their chain', () => {
  const revealed = abSeed
  // Filled in beforeAll because its hashes and draws are asynchronous. The test cases are
  // collected before that, so known and the entries of changes are functions that read the receipt
  // only when a test runs.
  let receipt: DrawReceipt

  // Builds a receipt whose draws and hashes truly follow from the seed and box7, so that it
  // verifies until a test alters it. The opening id shifts the time by a minute per opening.
  async function receiptOf(openingId: number, nonce: number): Promise<DrawReceipt> {
    const draws = await deriveDraws(
      { serverSeed: revealed, clientSeed: 'phone', nonce, boxId: 7, table: box7 },
      3,
    )
    return {
      openingId,
      time: 1_766_700_000_000 + openingId * 60_000,
      boxId: 7,
      rateTableHash: await rateTableHash(box7),
      seedHash: await seedHash(revealed),
      clientSeed: 'phone',
      nonce,
      draws,
    }
  }

  beforeAll(async () => {
    receipt = await receiptOf(1, 1)
  })

  /** what the phone kept of the opening: everything but the draws */
  const known = (): KnownOfOpening => ({
    openingId: receipt.openingId,
    time: receipt.time,
    boxId: receipt.boxId,
    rateTableHash: receipt.rateTableHash,
    seedHash: receipt.seedHash,
    clientSeed: receipt.clientSeed,
    nonce: receipt.nonce,
  })

  /** every field changed in a way that keeps it well formed */
  const changes: [string, (r: DrawReceipt) => DrawReceipt][] = [
    ['openingId', (r) => ({ ...r, openingId: r.openingId + 1 })],
    ['time', (r) => ({ ...r, time: r.time + 1 })],
    ['boxId', (r) => ({ ...r, boxId: 8 })],
    ['rateTableHash', (r) => ({ ...r, rateTableHash: 'f'.repeat(64) })],
    ['seedHash', (r) => ({ ...r, seedHash: 'e'.repeat(64) })],
    ['clientSeed', (r) => ({ ...r, clientSeed: 'phone2' })],
    ['nonce', (r) => ({ ...r, nonce: r.nonce + 1 })],
    [
      'level',
      (r) => ({ ...r, draws: r.draws.map((d, i) => (i === 1 ? { ...d, level: d.level === 4 ? 3 : 4 } : d)) }),
    ],
    [
      'goodsId',
      (r) => ({ ...r, draws: r.draws.map((d, i) => (i === 1 ? { ...d, goodsId: d.goodsId + 1 } : d)) }),
    ],
  ]

  it('verifies once the seed is revealed, against the table in force and what the phone kept', async () => {
    expect(await verifyReceipt(receipt, revealed, box7)).toEqual({ ok: true })
    expect(await verifyReceipt(receipt, revealed, box7, known())).toEqual({ ok: true })
  })

  // The phone's record is needed for openingId and time: neither enters the derivation, so without
  // it a change to them would still verify. Level and goodsId are not in that record and are found
  // by redoing the draws.
  it.each(changes)('names %s when that one field of the receipt was changed', async (field, change) => {
    const verdict = await verifyReceipt(change(receipt), revealed, box7, known())
    expect(verdict).toMatchObject({ ok: false, field })
    if (field === 'level' || field === 'goodsId') expect(verdict).toMatchObject({ index: 1 })
  })

  // The rows follow the order of the checks: seed, box, table hash. A text that is no seed, or a
  // table without levels, cannot be hashed; it counts as null and is reported as a mismatch
  // instead of throwing.
  it.each<[string, string, RateTable]>([
    ['seedHash', zeroSeed, box7],
    ['seedHash', 'not a seed', box7],
    ['boxId', abSeed, { ...box12, boxId: 12 }],
    ['rateTableHash', abSeed, { ...box7, version: 1 }],
    ['rateTableHash', abSeed, { ...box7, levels: [] }],
  ])(
    'names %s when the revealed seed or the table does not match the receipt',
    async (field, seed, table) => {
      expect(await verifyReceipt(receipt, seed, table)).toMatchObject({ ok: false, field })
    },
  )

  it('tells what the derivation gives beside what the receipt claims', async () => {
    // The second draw is goods 201 at level 2, so the claim becomes 202. That is a real goods of
    // the same level, and only redoing the draw shows the difference: expected 201, found 202.
    const claimed = receipt.draws[1].goodsId + 1
    const changed = {
      ...receipt,
      draws: receipt.draws.map((d, i) => (i === 1 ? { ...d, goodsId: claimed } : d)),
    }
    expect(await verifyReceipt(changed, revealed, box7)).toEqual({
      ok: false,
      field: 'goodsId',
      index: 1,
      expected: receipt.draws[1].goodsId,
      found: claimed,
    })
  })

  describe('the chain', () => {
    let entries: ChainEntry[]
    beforeAll(async () => {
      entries = []
      let link = CHAIN_START
      // The links must be made one after another, as each takes the previous link as input; these
      // receipts cannot be chained in parallel.
      for (let n = 1; n <= 5; n++) {
        const r = await receiptOf(n, n)
        link = await chainLink(link, r)
        entries.push({ receipt: r, link })
      }
    })

    it('links each receipt to the one before it and ends at the head', async () => {
      // Written out in full so that the two literal hashes below depend on fixed values. They hold
      // the field order and prefix of the receipt's encoding, and the "previous link:receipt hash"
      // form of the link.
      const pinned: DrawReceipt = {
        openingId: 1,
        time: 1_766_700_000_000,
        boxId: 7,
        rateTableHash: await rateTableHash(box7),
        seedHash: await seedHash(abSeed),
        clientSeed: 'phone',
        nonce: 1,
        draws: prizes([4, 401]),
      }
      expect(await receiptHash(pinned)).toBe(
        'bba4f3ee84e3ca938ee9995789c815065e92c56fcd88e7ba90c86c373d15e8a1',
      )
      expect(await chainLink(CHAIN_START, pinned)).toBe(
        'b1e59fd48cfe04ff45293ea2ce47b05c397c11c819bb6a637092ca857300709d',
      )
      expect(await walkChain(CHAIN_START, entries)).toEqual({ ok: true, head: entries[4].link })
    })

    it.each(changes)('breaks at the receipt whose %s was changed', async (_field, change) => {
      // The stored link is left as it was, so the link recomputed from the changed receipt no
      // longer equals it. Places count from 0, so brokenAt 2 is the third receipt.
      const rewritten = entries.map((e, i) => (i === 2 ? { ...e, receipt: change(e.receipt) } : e))
      expect(await walkChain(CHAIN_START, rewritten)).toEqual({ ok: false, brokenAt: 2 })
    })

    it('breaks where a receipt was taken out, where a stored link was changed, and where a link was rewritten to fit', async () => {
      const relinked = entries.map((e, i) => (i === 2 ? { ...e, link: 'f'.repeat(64) } : e))
      expect(await walkChain(CHAIN_START, relinked)).toEqual({ ok: false, brokenAt: 2 })
      // With the second receipt gone, the third moves to place 1 and is chained from the first
      // link, while its stored link was made from the second.
      expect(
        await walkChain(
          CHAIN_START,
          entries.filter((_, i) => i !== 1),
        ),
      ).toEqual({ ok: false, brokenAt: 1 })
      // rewriting receipt 3 and its own link still breaks at the next, whose link followed the old one
      const rewritten = [...entries]
      const changedReceipt = { ...entries[2].receipt, time: entries[2].receipt.time + 1 }
      // The new link is computed from the true link before it, so place 2 passes. The walk then
      // carries this new link into place 3, whose stored link was made from the old one.
      rewritten[2] = { receipt: changedReceipt, link: await chainLink(entries[1].link, changedReceipt) }
      expect(await walkChain(CHAIN_START, rewritten)).toEqual({ ok: false, brokenAt: 3 })
    })
  })
})
