import type { Static } from 'typebox'
import type { DrawReceipt as ReceiptRecord } from '../../contracts/fairDraw.ts'
import type { DrawnPrize, DrawReceipt, RateTable } from '../../shared/fairDraw.ts'
import type { Clock } from '../domain/clock.ts'
import { dayRange } from '../domain/chinaTime.ts'
import { CHAIN_START, chainLinkOf, seedHashOf, type SeedSource } from '../domain/fairDraw.ts'
import { Refusal } from '../domain/refusal.ts'
import { lockKey, lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'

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

/** The receipts of one China day in chain order, with the link before the first and the one before that by id. */
export interface DayChain {
  day: string
  /** the prev_link the day's first receipt stored */
  startLink: string
  /** the link of the receipt before the day's first (CHAIN_START when there is none) */
  linkBefore: string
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
  /** A finished China day's head, written from the stored links the first time it is asked for. */
  dayHead(day: string): Promise<DayHead | null>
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
  prev_link: string
  link: string
  server_seed: string
  revealed_at: number | null
}

const sql = {
  currentSeed: 'SELECT id, server_seed, seed_hash FROM draw_seeds WHERE user_id = ? AND revealed_at IS NULL',
  insertSeed:
    'INSERT INTO draw_seeds (user_id, server_seed, seed_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  revealSeed: 'UPDATE draw_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL',
  player: 'SELECT client_seed, next_nonce FROM draw_players WHERE user_id = ?',
  insertPlayer: 'INSERT INTO draw_players (user_id, client_seed) VALUES (?, ?)',
  setClientSeed: `INSERT INTO draw_players (user_id, client_seed) VALUES (?, ?)
     ON CONFLICT (user_id) DO UPDATE SET client_seed = excluded.client_seed`,
  takeNonce:
    'UPDATE draw_players SET next_nonce = next_nonce + 1 WHERE user_id = ? RETURNING next_nonce - 1 AS nonce',
  lastLink: 'SELECT link FROM draw_receipts ORDER BY id DESC LIMIT 1',
  insertReceipt: `INSERT INTO draw_receipts (order_id, user_id, seed_id, created_at, box_id, rate_table, rate_table_hash,
       seed_hash, client_seed, nonce, draws, prev_link, link) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  receiptColumns: `SELECT r.order_id, r.created_at, r.box_id, r.rate_table, r.rate_table_hash, r.seed_hash, r.client_seed,
       r.nonce, r.draws, r.prev_link, r.link, s.server_seed, s.revealed_at
     FROM draw_receipts r JOIN draw_seeds s ON s.id = r.seed_id`,
  dayHead: 'SELECT day, head, receipts FROM draw_day_heads WHERE day = ?',
  insertDayHead:
    'INSERT INTO draw_day_heads (day, head, receipts, published_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  linkBefore: 'SELECT link FROM draw_receipts WHERE id < ? ORDER BY id DESC LIMIT 1',
}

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
  const stored = yield* player(userId, seeds, clientSeed)
  if (clientSeed !== undefined && clientSeed !== stored.client_seed)
    yield* run(sql.setClientSeed, userId, clientSeed)
  const { nonce } = (yield* row<{ nonce: number }>(sql.takeNonce, userId))!
  return {
    seedId: seed.id,
    serverSeed: seed.server_seed,
    seedHash: seed.seed_hash,
    clientSeed: clientSeed ?? stored.client_seed,
    nonce,
  }
}

/**
 * In the opening's transaction: the receipt, linked to the last receipt of the chain. The chain
 * is one for the whole shop, so its end is read and extended by one opening at a time.
 */
export function* storeReceipt(
  userId: number,
  seed: OpeningSeed,
  opening: { openingId: number; time: number; table: RateTable; rateTableHash: string; draws: DrawnPrize[] },
): Sql<void> {
  const receipt: DrawReceipt = {
    openingId: opening.openingId,
    time: opening.time,
    boxId: opening.table.boxId,
    rateTableHash: opening.rateTableHash,
    seedHash: seed.seedHash,
    clientSeed: seed.clientSeed,
    nonce: seed.nonce,
    draws: opening.draws.map(({ level, goodsId }) => ({ level, goodsId })),
  }
  yield* lockKey('draw-chain')
  const prevLink = (yield* row<{ link: string }>(sql.lastLink))?.link ?? CHAIN_START
  yield* run(
    sql.insertReceipt,
    receipt.openingId,
    userId,
    seed.seedId,
    receipt.time,
    receipt.boxId,
    JSON.stringify(opening.table),
    receipt.rateTableHash,
    receipt.seedHash,
    receipt.clientSeed,
    receipt.nonce,
    JSON.stringify(receipt.draws.map((d) => [d.level, d.goodsId])),
    prevLink,
    chainLinkOf(prevLink, receipt),
  )
}

function receiptOfRow(row: ReceiptRow): StoredReceipt {
  return {
    openingId: row.order_id,
    time: row.created_at,
    boxId: row.box_id,
    rateTableHash: row.rate_table_hash,
    seedHash: row.seed_hash,
    clientSeed: row.client_seed,
    nonce: row.nonce,
    draws: (JSON.parse(row.draws) as [number, number][]).map(([level, goodsId]) => ({ level, goodsId })),
    table: JSON.parse(row.rate_table) as StoredReceipt['table'],
    prevLink: row.prev_link,
    link: row.link,
    serverSeed: row.revealed_at === null ? null : row.server_seed,
  }
}

const bareReceipt = ({
  table: _t,
  prevLink: _p,
  link: _l,
  serverSeed: _s,
  ...receipt
}: StoredReceipt): DrawReceipt => receipt

function* dayChain(day: string): Sql<DayChain | null> {
  const range = dayRange(day)
  if (!range) return null
  const found = yield* rows<ReceiptRow>(
    `${sql.receiptColumns} WHERE r.created_at >= ? AND r.created_at < ? ORDER BY r.id`,
    range[0],
    range[1],
  )
  const first = yield* row<{ id: number }>(
    'SELECT id FROM draw_receipts WHERE created_at >= ? AND created_at < ? ORDER BY id LIMIT 1',
    range[0],
    range[1],
  )
  const before = first
    ? ((yield* row<{ link: string }>(sql.linkBefore, first.id))?.link ?? CHAIN_START)
    : CHAIN_START
  const entries = found.map((receiptRow) => {
    const stored = receiptOfRow(receiptRow)
    return {
      receipt: bareReceipt(stored),
      link: receiptRow.link,
      table: stored.table,
      serverSeed: stored.serverSeed,
    }
  })
  return { day, startLink: found[0]?.prev_link ?? before, linkBefore: before, entries }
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
    const old = yield* currentSeed(userId, seeds, now)
    yield* run(sql.revealSeed, now, old.id)
    const next = yield* currentSeed(userId, seeds, now)
    return { revealedSeed: old.server_seed, revealedSeedHash: old.seed_hash, seedHash: next.seed_hash }
  }

  function* dayHead(day: string): Sql<DayHead | null> {
    const range = dayRange(day)
    // only a finished day has a head: today's chain is still growing
    if (!range || range[1] > clock.now()) return null
    const stored = yield* row<DayHead>(sql.dayHead, day)
    if (stored) return stored
    const chain = (yield* dayChain(day))!
    const head = chain.entries.at(-1)?.link ?? chain.linkBefore
    // two asking at once write it once; both answer the same head, made from the same finished day
    yield* run(sql.insertDayHead, day, head, chain.entries.length, clock.now())
    return { day, head, receipts: chain.entries.length }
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
          `${sql.receiptColumns} WHERE r.order_id = ? AND r.user_id = ?`,
          openingId,
          userId,
        )
        if (!found) throw new Refusal('开盒记录不存在')
        return receiptOfRow(found)
      }),
    receipts: async (userId, page, limit) =>
      (
        await store.read(() =>
          rows<ReceiptRow>(
            `${sql.receiptColumns} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
            userId,
            limit,
            (page - 1) * limit,
          ),
        )
      ).map(receiptOfRow),
    dayHead: (day) => store.write(() => dayHead(day)),
    dayChain: (day) => store.read(() => dayChain(day)),
  }
}
