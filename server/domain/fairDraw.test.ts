/*
 * Holds the synchronous node:crypto functions against the shared WebCrypto ones, which must give
 * the same hashes and prizes or a phone could not verify an opening. One hash is also pinned to a
 * fixed value, since two sides that share their encoding could change together unnoticed. The
 * table below serves all the tests, so none may alter it.
 */
import { describe, expect, it } from 'vitest'
import {
  chainLink,
  deriveDraws,
  rateTableHash,
  receiptHash,
  seedHash,
  type DrawReceipt,
  type RateTable,
} from '../../shared/fairDraw.ts'
import {
  chainLinkOf,
  currentRateTable,
  drawWithSeed,
  rateTableHashOf,
  seedHashOf,
  seededSeeds,
} from './fairDraw.ts'

/**
 * The goods ids are out of order on purpose and level 3 has none: currentRateTable keeps the order
 * given, while the pinned text lists them ascending and level 3 as an empty list.
 */
const table: RateTable = currentRateTable(
  7,
  [50, 450, 1500, 8000],
  [
    { id: 3, level: 1 },
    { id: 1, level: 1 },
    { id: 4, level: 2 },
    { id: 9, level: 4 },
    { id: 8, level: 4 },
    { id: 2, level: 4 },
  ],
)

describe("the server's synchronous hashes and draw", () => {
  it('hash a box’s current table as the text of box, version 0, each level’s basis points and goods ids ascending', () => {
    // sha256sum of 'rates/1:[7,0,[[1,50,[1,3]],[2,450,[4]],[3,1500,[]],[4,8000,[2,8,9]]]]', worked out apart from this code
    expect(rateTableHashOf(table)).toBe('2d2e7ed4a5784e4961b04c9c8fc948dad11004d40b6d0b29525074416594601e')
  })

  const change = (
    edit: (levels: { level: number; basisPoints: number; goodsIds: number[] }[]) => void,
    boxId = 7,
  ) => {
    // The id lists are copied too, because the edits push and pop in place and a shallow copy
    // would change the table the others compare with.
    const levels = table.levels.map((level) => ({ ...level, goodsIds: [...level.goodsIds] }))
    edit(levels)
    return rateTableHashOf({ boxId, version: 0, levels })
  }
  // Each case changes one thing. The moved rate keeps the sum at 10,000 (49 + 8,001 in place of 50
  // + 8,000), so the hash has to depend on the single rates.
  it.each([
    ['another box', () => change(() => {}, 8)],
    [
      'a rate moved between levels',
      () => change((l) => ((l[0].basisPoints = 49), (l[3].basisPoints = 8001))),
    ],
    ['a goods added', () => change((l) => l[2].goodsIds.push(5))],
    ['a goods removed', () => change((l) => l[3].goodsIds.pop())],
    ['a goods moved to another level', () => change((l) => ((l[0].goodsIds = [3]), l[1].goodsIds.push(1)))],
    ['a goods swapped for another', () => change((l) => (l[1].goodsIds = [5]))],
  ])('change the table hash with %s', (_, changed) => {
    expect(changed()).not.toBe(rateTableHashOf(table))
  })

  // Each round takes two seeds from the source, one for the draw and one whose hash stands in as
  // the previous link. The receipt's own hash is only checked for its form, but chainLinkOf hashes
  // the receipt on the way, so equal links cover it as well.
  it('agree with the phone’s WebCrypto verifier on every hash and every prize', async () => {
    const seeds = seededSeeds(3)
    for (let nonce = 0; nonce < 20; nonce++) {
      const serverSeed = seeds()
      const opening = { clientSeed: `phone-${nonce}`, nonce, boxId: 7, table }
      const drawn = drawWithSeed(serverSeed, opening, 5)
      expect(drawn).toEqual(await deriveDraws({ ...opening, serverSeed }, 5))
      const receipt: DrawReceipt = {
        openingId: nonce + 1,
        time: 1_700_000_000_000 + nonce,
        boxId: 7,
        rateTableHash: rateTableHashOf(table),
        seedHash: seedHashOf(serverSeed),
        clientSeed: opening.clientSeed,
        nonce,
        draws: drawn,
      }
      expect(receipt.seedHash).toBe(await seedHash(serverSeed))
      expect(receipt.rateTableHash).toBe(await rateTableHash(table))
      const prev = seedHashOf(seeds())
      expect(chainLinkOf(prev, receipt)).toBe(await chainLink(prev, receipt))
      expect(await receiptHash(receipt)).toMatch(/^[0-9a-f]{64}$/)
    }
  })
})
