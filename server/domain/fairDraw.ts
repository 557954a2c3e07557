import { createHash, createHmac, randomBytes } from 'node:crypto'
import {
  CHAIN_START,
  deriveDrawsWith,
  linkEncoding,
  receiptEncoding,
  serverSeedBytes,
  tableEncoding,
  type DrawnPrize,
  type DrawReceipt,
  type OpeningInput,
  type RateTable,
} from '../../shared/fairDraw.ts'
import type { LevelRates } from './draw.ts'

/**
 * The verifiable draw as the server runs it: the shared derivation and hashes of
 * `shared/fairDraw.ts`, computed synchronously with `node:crypto` so an opening draws inside its
 * own transaction and the chain's linker links a batch of receipts inside its own. Each function gives what its WebCrypto
 * twin in `shared/` gives (`fairDraw.agreement.test.ts`).
 */

export { CHAIN_START }

const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex')

/** Where new server seeds come from: 32 random bytes in hex; tests hand in a seeded source. */
export type SeedSource = () => string

export const cryptoSeeds: SeedSource = () => randomBytes(32).toString('hex')

/** A reproducible seed source for tests and simulations; never used for real openings. */
export function seededSeeds(seed: number): SeedSource {
  let count = 0
  return () => sha256(`seeded:${seed}:${count++}`)
}

export const seedHashOf = (serverSeed: string): string => sha256(serverSeedBytes(serverSeed))

/**
 * How often a user may rotate their seed: each rotation makes a seed and reveals one, so a user
 * (or a script with their token) who rotates without end fills the store; a few an hour are
 * plenty to verify every opening.
 */
export const ROTATIONS_PER_HOUR = 5
export const ROTATION_WINDOW_MS = 60 * 60 * 1000
export const ROTATION_REFUSED = `每小时最多更换${ROTATIONS_PER_HOUR}次种子，请稍后再试`

/**
 * How long after a China day's end its head waits before it is written: an opening begun just
 * before midnight (by a process whose clock runs a little behind) may still be committing its
 * receipt, and the head is made only once every receipt of the day is in the chain.
 */
export const CHAIN_SETTLE_MS = 5 * 60 * 1000

export const rateTableHashOf = (table: RateTable): string => sha256(tableEncoding(table))

export function chainLinkOf(prevLink: string, receipt: DrawReceipt): string {
  return sha256(linkEncoding(prevLink, sha256(receiptEncoding(receipt))))
}

/** The prizes of an opening, drawn with the server seed through `node:crypto`'s HMAC. */
export function drawWithSeed(serverSeed: string, opening: OpeningInput, count: number): DrawnPrize[] {
  const key = serverSeedBytes(serverSeed)
  return deriveDrawsWith(opening, count, (message) =>
    createHmac('sha256', key).update(message, 'utf8').digest(),
  )
}

/**
 * A box's rate table in force: its four levels' basis points and goods ids, and the published
 * version they are (0: the table a box had before tables were versioned).
 */
export function currentRateTable(
  boxId: number,
  rates: LevelRates,
  goods: readonly { id: number; level: number }[],
  version = 0,
): RateTable {
  return {
    boxId,
    version,
    levels: rates.map((basisPoints, i) => ({
      level: i + 1,
      basisPoints,
      goodsIds: goods.filter((item) => item.level === i + 1).map((item) => item.id),
    })),
  }
}
