import type { Static } from 'typebox'
import type { DrawReceipt as ReceiptRecord } from '../../contracts/fairDraw.ts'
import type { DrawnPrize, DrawReceipt } from '../../shared/fairDraw.ts'
import type { Clock } from '../domain/clock.ts'
import { dayRange } from '../domain/chinaTime.ts'
import {
  CHAIN_SETTLE_MS,
  CHAIN_START,
  chainLinkOf,
  ROTATION_REFUSED,
  ROTATION_WINDOW_MS,
  ROTATIONS_PER_HOUR,
  seedHashOf,
  type SeedSource,
} from '../domain/fairDraw.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockKey, lockRowOf, row, rows, run, tryLockKey, type Sql, type SqlStore } from './sql.ts'

/** A stored receipt as the owner reads it: the table it was drawn over, its links, and the seed once revealed. */
export type StoredReceipt = Static<typeof ReceiptRecord>

export interface SeedView {
  seedHash: string
  clientSeed: string
  /** the nonce of the next opening */
  nonce: number
}

export interface RotatedSeed {
  revealedSeed: string
  revealedSeedHash: string
  seedHash: string
}

export interface DayHead {
  day: string
  head: string
  receipts: number
}

/**
 * The stretch of the chain that holds one China day's linked receipts, in chain order, from the
 * day's first to its last. A receipt that committed late around midnight is linked among the
 * next day's, so the stretch may hold a few of the neighbouring days' receipts too: every link
 * in it is walked all the same.
 */
export interface DayChain {
  day: string
  /** the prev_link the stretch's first receipt stored */
  startLink: string
  /** the link of the receipt before the stretch in chain order (CHAIN_START when there is none) */
  linkBefore: string
  /** the day's own receipts that are linked, and those still waiting for the linker */
  receipts: number
  unlinked: number
  entries: {
    receipt: DrawReceipt
    link: string
    /** the table it was drawn over, and its server seed once revealed (null before) */
    table: StoredReceipt['table']
    serverSeed: string | null
  }[]
}

/** Seeds, nonces and receipts of the verifiable draw. */
export interface FairDrawRepository {
  /** The hash of the user's current server seed (made now if there is none), their client seed and next nonce. */
  seed(userId: number): Promise<SeedView>
  setClientSeed(userId: number, clientSeed: string): Promise<SeedView>
  /** Reveals the current server seed and makes a new one. */
  rotate(userId: number): Promise<RotatedSeed>
  /** The receipt of one of the user's openings (an opening of someone else is refused). */
  receiptOf(userId: number, openingId: number): Promise<StoredReceipt>
  /** The user's receipts, newest first. */
  receipts(userId: number, page: number, limit: number): Promise<StoredReceipt[]>
  /**
   * A finished China day's head, written from the stored links the first time it is asked for
   * once the day has settled (CHAIN_SETTLE_MS past its end) and every receipt of it is linked.
   */
  dayHead(day: string): Promise<DayHead | null>
  /**
   * Links the receipts waiting for the chain, a batch at a time, if no other linker (of this
   * process or another) is at it; answers how many it linked.
   */
  linkReceipts(): Promise<number>
  dayChain(day: string): Promise<DayChain | null>
}

interface SeedRow {
  id: number
  server_seed: string
  seed_hash: string
}
interface PlayerRow {
  client_seed: string
  next_nonce: number
}
interface ReceiptRow {
  order_id: number
  created_at: number
  box_id: number
  rate_table: string
  rate_table_hash: string
  seed_hash: string
  client_seed: string
  nonce: number
  draws: string
  prev_link: string | null
  link: string | null
  server_seed: string
  revealed_at: number | null
}

const sql = {
  currentSeed: 'SELECT id, server_seed, seed_hash FROM draw_seeds WHERE user_id = ? AND revealed_at IS NULL',
  insertSeed:
    'INSERT INTO draw_seeds (user_id, server_seed, seed_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  revealSeed: 'UPDATE draw_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL',
  revealedSince: 'SELECT COUNT(*) AS n FROM draw_seeds WHERE user_id = ? AND revealed_at > ?',
  player: 'SELECT client_seed, next_nonce FROM draw_players WHERE user_id = ?',
  insertPlayer: 'INSERT INTO draw_players (user_id, client_seed) VALUES (?, ?)',
  setClientSeed: `INSERT INTO draw_players (user_id, client_seed) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET client_seed = excluded.client_seed`,
  takeNonce: `UPDATE draw_players SET next_nonce = next_nonce + 1, client_seed = COALESCE(CAST(? AS TEXT), client_seed)
     WHERE user_id = ? RETURNING next_nonce - 1 AS nonce, client_seed AS "clientSeed"`,
  insertFirstPlayer: 'INSERT INTO draw_players (user_id, client_seed, next_nonce) VALUES (?, ?, 1)',
  // a receipt's id is its opening's
  insertReceipt: `INSERT INTO draw_receipts (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash,
       seed_hash, client_seed, nonce, draws) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  waiting: `SELECT id, order_id, created_at, box_id, rate_table_hash, seed_hash, client_seed, nonce, draws
     FROM draw_receipts WHERE chain_seq IS NULL ORDER BY id LIMIT ?`,
  anyWaiting: 'SELECT 1 AS waiting FROM draw_receipts WHERE chain_seq IS NULL LIMIT 1',
  chainEnd:
    'SELECT chain_seq, link FROM draw_receipts WHERE chain_seq IS NOT NULL ORDER BY chain_seq DESC LIMIT 1',
  daySpan: `SELECT MIN(chain_seq) AS "first", MAX(chain_seq) AS "last", COUNT(chain_seq) AS "linked", COUNT(*) AS "all"
     FROM draw_receipts WHERE created_at >= ? AND created_at < ?`,
  receiptColumns: `SELECT r.order_id, r.created_at, r.box_id, t.rate_table, r.rate_table_hash, r.seed_hash, r.client_seed,
       r.nonce, r.draws, r.prev_link, r.link, s.server_seed, s.revealed_at
     FROM draw_receipts r JOIN draw_seeds s ON s.id = r.seed_id JOIN draw_rate_tables t ON t.hash = r.rate_table_hash`,
  dayHead: 'SELECT day, head, receipts FROM draw_day_heads WHERE day = ?',
  insertDayHead:
    'INSERT INTO draw_day_heads (day, head, receipts, published_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  linkBefore:
    'SELECT link FROM draw_receipts WHERE chain_seq IS NOT NULL AND chain_seq < ? ORDER BY chain_seq DESC LIMIT 1',
}

/** the most receipts one linker's transaction takes in, and the most one statement links */
export const LINK_BATCH = 1000
const LINK_STATEMENT = 200

/** A fresh client seed for a user whose phone sent none: 16 bytes of a new seed, in hex. */
const fallbackClientSeed = (seeds: SeedSource) => seeds().slice(0, 32)

/** the user's current server seed, made on first need; the caller holds the user's row */
function* currentSeed(userId: number, seeds: SeedSource, now: number): Sql<SeedRow> {
  const current = yield* row<SeedRow>(sql.currentSeed, userId)
  if (current) return current
  const serverSeed = seeds()
  const seedHash = seedHashOf(serverSeed)
  const made = yield* row<{ id: number }>(sql.insertSeed, userId, serverSeed, seedHash, now)
  return { id: made!.id, server_seed: serverSeed, seed_hash: seedHash }
}

function* player(userId: number, seeds: SeedSource, clientSeed?: string): Sql<PlayerRow> {
  const stored = yield* row<PlayerRow>(sql.player, userId)
  if (stored) return stored
  const seed = clientSeed ?? fallbackClientSeed(seeds)
  yield* run(sql.insertPlayer, userId, seed)
  return { client_seed: seed, next_nonce: 0 }
}

/** What an opening is drawn with: the current server seed, the client seed and the next nonce (taken). */
export interface OpeningSeed {
  seedId: number
  serverSeed: string
  seedHash: string
  clientSeed: string
  nonce: number
}

/**
 * In the opening's transaction: the user's current server seed (made on first need), the client
 * seed the phone sent (it becomes the user's stored one; the stored one is used when none is sent),
 * and the user's next nonce, taken so no two openings share it.
 */
export function* takeOpeningSeed(
  userId: number,
  clientSeed: string | undefined,
  seeds: SeedSource,
  now: number,
): Sql<OpeningSeed> {
  const seed = yield* currentSeed(userId, seeds, now)
  // one statement takes the nonce and keeps the client seed sent (or answers the stored one)
  let taken = yield* row<{ nonce: number; clientSeed: string }>(sql.takeNonce, clientSeed ?? null, userId)
  if (!taken) {
    taken = { nonce: 0, clientSeed: clientSeed ?? fallbackClientSeed(seeds) }
    yield* run(sql.insertFirstPlayer, userId, taken.clientSeed)
  }
  return {
    seedId: seed.id,
    serverSeed: seed.server_seed,
    seedHash: seed.seed_hash,
    clientSeed: taken.clientSeed,
    nonce: taken.nonce,
  }
}

/**
 * In the opening's transaction: the receipt, stored unlinked. The chain is one for the whole
 * shop; the linker (`linkWaiting`) takes the receipt in after the opening has committed, so no
 * opening waits for another's.
 */
export function* storeReceipt(
  userId: number,
  seed: OpeningSeed,
  opening: { openingId: number; time: number; boxId: number; rateTableHash: string; draws: DrawnPrize[] },
): Sql<void> {
  yield* run(
    sql.insertReceipt,
    opening.openingId,
    opening.openingId,
    userId,
    seed.seedId,
    opening.time,
    opening.boxId,
    opening.rateTableHash,
    seed.seedHash,
    seed.clientSeed,
    seed.nonce,
    JSON.stringify(opening.draws.map((d) => [d.level, d.goodsId])),
  )
}

/** the columns of a stored receipt that its chain link binds */
export type ChainedColumns = Pick<
  ReceiptRow,
  'order_id' | 'created_at' | 'box_id' | 'rate_table_hash' | 'seed_hash' | 'client_seed' | 'nonce' | 'draws'
>
type WaitingRow = ChainedColumns & { id: number }

/** the receipt a stored row stands for, as its chain link binds it */
export const chainedReceipt = (r: ChainedColumns): DrawReceipt => ({
  openingId: r.order_id,
  time: r.created_at,
  boxId: r.box_id,
  rateTableHash: r.rate_table_hash,
  seedHash: r.seed_hash,
  clientSeed: r.client_seed,
  nonce: r.nonce,
  draws: (JSON.parse(r.draws) as [number, number][]).map(([level, goodsId]) => ({ level, goodsId })),
})

/**
 * The chain's linker: takes up to LINK_BATCH committed receipts that wait for the chain, in id
 * order, and links each to the end of the chain with the next place in it (chain_seq). One
 * linker at a time, whatever the number of processes: the chain's lock is held to the commit
 * (on SQLite, writes are one at a time anyway), and `wait: false` passes when another holds it.
 * A receipt that commits after a later one was linked is still waiting, so the next run links
 * it then; the `chain_seq IS NULL` condition links none twice.
 */
function* linkWaiting(wait: boolean): Sql<number> {
  if (wait) yield* lockKey('draw-chain')
  else if (!(yield* tryLockKey('draw-chain'))) return 0
  const waiting = yield* rows<WaitingRow>(sql.waiting, LINK_BATCH)
  if (waiting.length === 0) return 0
  const end = yield* row<{ chain_seq: number; link: string }>(sql.chainEnd)
  let seq = end?.chain_seq ?? 0
  let link = end?.link ?? CHAIN_START
  for (let from = 0; from < waiting.length; from += LINK_STATEMENT) {
    const part = waiting.slice(from, from + LINK_STATEMENT)
    const params: (number | string)[] = []
    for (const receipt of part) {
      const next = chainLinkOf(link, chainedReceipt(receipt))
      params.push(receipt.id, (seq += 1), link, next)
      link = next
    }
    const values = part.map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT), ?, ?)').join(', ')
    const linked = yield* run(
      `UPDATE draw_receipts SET chain_seq = v.column2, prev_link = v.column3, link = v.column4
         FROM (VALUES ${values}) AS v WHERE draw_receipts.id = v.column1 AND draw_receipts.chain_seq IS NULL`,
      ...params,
    )
    // under the chain's lock nothing else links: a shortfall is a fault, and rolls the batch back
    if (linked !== part.length) throw new Error(`linked ${linked} of ${part.length} waiting receipts`)
  }
  return waiting.length
}

/** The names the goods of these receipts have now (the receipt binds only their ids), by id. */
function* goodsNames(receipts: readonly ReceiptRow[]): Sql<Map<number, string>> {
  const ids = [
    ...new Set(
      receipts.flatMap((receipt) => (JSON.parse(receipt.draws) as [number, number][]).map(([, id]) => id)),
    ),
  ]
  if (ids.length === 0) return new Map()
  const found = yield* rows<{ id: number; name: string }>(
    `SELECT id, name FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  )
  return new Map(found.map((goods) => [goods.id, goods.name]))
}

function receiptOfRow(row: ReceiptRow, names: ReadonlyMap<number, string> = new Map()): StoredReceipt {
  return {
    openingId: row.order_id,
    time: row.created_at,
    boxId: row.box_id,
    rateTableHash: row.rate_table_hash,
    seedHash: row.seed_hash,
    clientSeed: row.client_seed,
    nonce: row.nonce,
    draws: (JSON.parse(row.draws) as [number, number][]).map(([level, goodsId]) => ({
      level,
      goodsId,
      name: names.get(goodsId) ?? '',
    })),
    table: JSON.parse(row.rate_table) as StoredReceipt['table'],
    prevLink: row.prev_link,
    link: row.link,
    serverSeed: row.revealed_at === null ? null : row.server_seed,
  }
}

/** the receipt as the chain hashes it: the goods' names are not part of it */
const bareReceipt = ({
  table: _t,
  prevLink: _p,
  link: _l,
  serverSeed: _s,
  draws,
  ...receipt
}: StoredReceipt): DrawReceipt => ({
  ...receipt,
  draws: draws.map(({ level, goodsId }) => ({ level, goodsId })),
})

function* dayChain(day: string): Sql<DayChain | null> {
  const range = dayRange(day)
  if (!range) return null
  const span = (yield* row<{ first: number | null; last: number | null; linked: number; all: number }>(
    sql.daySpan,
    range[0],
    range[1],
  ))!
  const found =
    span.first === null
      ? []
      : yield* rows<ReceiptRow>(
          `${sql.receiptColumns} WHERE r.chain_seq >= ? AND r.chain_seq <= ? ORDER BY r.chain_seq`,
          span.first,
          span.last,
        )
  const before =
    span.first === null
      ? CHAIN_START
      : ((yield* row<{ link: string }>(sql.linkBefore, span.first))?.link ?? CHAIN_START)
  const entries = found.map((receiptRow) => {
    const stored = receiptOfRow(receiptRow)
    return {
      receipt: bareReceipt(stored),
      link: receiptRow.link!,
      table: stored.table,
      serverSeed: stored.serverSeed,
    }
  })
  return {
    day,
    startLink: found[0]?.prev_link ?? before,
    linkBefore: before,
    receipts: span.linked,
    unlinked: span.all - span.linked,
    entries,
  }
}

export function fairDrawRepository(store: SqlStore, clock: Clock, seeds: SeedSource): FairDrawRepository {
  function* view(userId: number): Sql<SeedView> {
    const seed = yield* currentSeed(userId, seeds, clock.now())
    const stored = yield* player(userId, seeds)
    return { seedHash: seed.seed_hash, clientSeed: stored.client_seed, nonce: stored.next_nonce }
  }

  function* rotate(userId: number): Sql<RotatedSeed> {
    const now = clock.now()
    yield* lockRowOf('users', userId)
    // counted under the user's row: rotations sent together reveal at most the hour's allowance
    const recent = yield* row<{ n: number }>(sql.revealedSince, userId, now - ROTATION_WINDOW_MS)
    if (recent!.n >= ROTATIONS_PER_HOUR) throw new Refusal(ROTATION_REFUSED)
    const old = yield* currentSeed(userId, seeds, now)
    yield* run(sql.revealSeed, now, old.id)
    const next = yield* currentSeed(userId, seeds, now)
    return { revealedSeed: old.server_seed, revealedSeedHash: old.seed_hash, seedHash: next.seed_hash }
  }

  function* dayHead(day: string): Sql<DayHead | null> {
    const range = dayRange(day)
    // only a settled day has a head: an opening begun before midnight may still be committing
    if (!range || range[1] + CHAIN_SETTLE_MS > clock.now()) return null
    const stored = yield* row<DayHead>(sql.dayHead, day)
    if (stored) return stored
    // whatever waits is linked first, the chain's lock held from here to the head
    while ((yield* linkWaiting(true)) === LINK_BATCH);
    const chain = (yield* dayChain(day))!
    if (chain.unlinked > 0) return null
    const head = chain.entries.at(-1)?.link ?? chain.linkBefore
    // two asking at once write it once; both answer the same head, made from the same finished day
    yield* run(sql.insertDayHead, day, head, chain.receipts, clock.now())
    return { day, head, receipts: chain.receipts }
  }

  return {
    seed: (userId) =>
      store.write(function* () {
        // the seed made on first need is made once
        yield* lockRowOf('users', userId)
        return yield* view(userId)
      }),
    setClientSeed: (userId, clientSeed) =>
      store.write(function* () {
        yield* lockRowOf('users', userId)
        yield* run(sql.setClientSeed, userId, clientSeed)
        return yield* view(userId)
      }),
    rotate: (userId) => store.write(() => rotate(userId)),
    receiptOf: (userId, openingId) =>
      store.read(function* () {
        const found = yield* row<ReceiptRow>(
          `${sql.receiptColumns} WHERE r.id = ? AND r.user_id = ?`,
          openingId,
          userId,
        )
        if (!found) throw new Refusal('开盒记录不存在')
        return receiptOfRow(found, yield* goodsNames([found]))
      }),
    receipts: (userId, page, limit) =>
      store.read(function* () {
        const found = yield* rows<ReceiptRow>(
          `${sql.receiptColumns} WHERE r.user_id = ? ORDER BY r.nonce DESC LIMIT ? OFFSET ?`,
          userId,
          limit,
          (page - 1) * limit,
        )
        const names = yield* goodsNames(found)
        return found.map((receipt) => receiptOfRow(receipt, names))
      }),
    dayHead: (day) => store.write(() => dayHead(day)),
    // a read first: an idle shop's timer writes nothing
    linkReceipts: async () =>
      (await store.read(() => row(sql.anyWaiting))) ? store.write(() => linkWaiting(false)) : 0,
    dayChain: (day) => store.read(() => dayChain(day)),
  }
}
