import type { Static } from 'typebox'
import type { DrawReceipt as ReceiptRecord } from '../../contracts/fairDraw.ts'
import type { DrawnPrize, DrawReceipt, RateTable } from '../../shared/fairDraw.ts'
import type { Clock } from '../domain/clock.ts'
import { dayRange } from '../domain/chinaTime.ts'
import {
  CHAIN_START,
  chainLinkOf,
  ROTATION_REFUSED,
  ROTATION_WINDOW_MS,
  ROTATIONS_PER_HOUR,
  seedHashOf,
  type SeedSource,
} from '../domain/fairDraw.ts'
import { Refusal } from '../domain/refusal.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'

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
  insertSeed: 'INSERT INTO draw_seeds (user_id, server_seed, seed_hash, created_at) VALUES (?, ?, ?, ?)',
  revealSeed: 'UPDATE draw_seeds SET revealed_at = ? WHERE id = ? AND revealed_at IS NULL',
  revealedSince: 'SELECT COUNT(*) AS n FROM draw_seeds WHERE user_id = ? AND revealed_at > ?',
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
    'INSERT OR IGNORE INTO draw_day_heads (day, head, receipts, published_at) VALUES (?, ?, ?, ?)',
  linkBefore: 'SELECT link FROM draw_receipts WHERE id < ? ORDER BY id DESC LIMIT 1',
}

/** A fresh client seed for a user whose phone sent none: 16 bytes of a new seed, in hex. */
const fallbackClientSeed = (seeds: SeedSource) => seeds().slice(0, 32)

function currentSeed(db: Db, userId: number, seeds: SeedSource, now: number): SeedRow {
  const row = statement(db, sql.currentSeed).get(userId) as SeedRow | undefined
  if (row) return row
  const serverSeed = seeds()
  const seedHash = seedHashOf(serverSeed)
  const id = Number(statement(db, sql.insertSeed).run(userId, serverSeed, seedHash, now).lastInsertRowid)
  return { id, server_seed: serverSeed, seed_hash: seedHash }
}

function player(db: Db, userId: number, seeds: SeedSource, clientSeed?: string): PlayerRow {
  const row = statement(db, sql.player).get(userId) as PlayerRow | undefined
  if (row) return row
  const seed = clientSeed ?? fallbackClientSeed(seeds)
  statement(db, sql.insertPlayer).run(userId, seed)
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
export function takeOpeningSeed(
  db: Db,
  userId: number,
  clientSeed: string | undefined,
  seeds: SeedSource,
  now: number,
): OpeningSeed {
  const seed = currentSeed(db, userId, seeds, now)
  const stored = player(db, userId, seeds, clientSeed)
  if (clientSeed !== undefined && clientSeed !== stored.client_seed)
    statement(db, sql.setClientSeed).run(userId, clientSeed)
  const { nonce } = statement(db, sql.takeNonce).get(userId) as { nonce: number }
  return {
    seedId: seed.id,
    serverSeed: seed.server_seed,
    seedHash: seed.seed_hash,
    clientSeed: clientSeed ?? stored.client_seed,
    nonce,
  }
}

/** In the opening's transaction: the receipt, linked to the last receipt of the chain. */
export function storeReceipt(
  db: Db,
  userId: number,
  seed: OpeningSeed,
  opening: { openingId: number; time: number; table: RateTable; rateTableHash: string; draws: DrawnPrize[] },
): void {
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
  const prevLink = (statement(db, sql.lastLink).get() as { link: string } | undefined)?.link ?? CHAIN_START
  statement(db, sql.insertReceipt).run(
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

/** The names the goods of these receipts have now (the receipt binds only their ids), by id. */
function goodsNames(db: Db, rows: readonly ReceiptRow[]): Map<number, string> {
  const ids = [
    ...new Set(rows.flatMap((row) => (JSON.parse(row.draws) as [number, number][]).map(([, id]) => id))),
  ]
  if (ids.length === 0) return new Map()
  const found = statement(
    db,
    `SELECT id, name FROM goods WHERE id IN (${ids.map(() => '?').join(', ')})`,
  ).all(...ids) as { id: number; name: string }[]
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

export function sqliteFairDraw(
  db: Db,
  clock: Clock,
  durably: Durably,
  seeds: SeedSource,
): FairDrawRepository {
  const view = (userId: number): SeedView => {
    const seed = currentSeed(db, userId, seeds, clock.now())
    const stored = player(db, userId, seeds)
    return { seedHash: seed.seed_hash, clientSeed: stored.client_seed, nonce: stored.next_nonce }
  }

  function dayChain(day: string): DayChain | null {
    const range = dayRange(day)
    if (!range) return null
    const rows = statement(
      db,
      `${sql.receiptColumns} WHERE r.created_at >= ? AND r.created_at < ? ORDER BY r.id`,
    ).all(range[0], range[1]) as ReceiptRow[]
    const ids = statement(
      db,
      'SELECT id FROM draw_receipts WHERE created_at >= ? AND created_at < ? ORDER BY id LIMIT 1',
    ).get(range[0], range[1]) as { id: number } | undefined
    const before = ids
      ? ((statement(db, sql.linkBefore).get(ids.id) as { link: string } | undefined)?.link ?? CHAIN_START)
      : CHAIN_START
    const entries = rows.map((row) => {
      const stored = receiptOfRow(row)
      return {
        receipt: bareReceipt(stored),
        link: row.link,
        table: stored.table,
        serverSeed: stored.serverSeed,
      }
    })
    return { day, startLink: rows[0]?.prev_link ?? before, linkBefore: before, entries }
  }

  return {
    seed: (userId) => durably(() => view(userId)),
    setClientSeed: (userId, clientSeed) =>
      durably(() => {
        statement(db, sql.setClientSeed).run(userId, clientSeed)
        return view(userId)
      }),
    rotate: (userId) =>
      durably(() => {
        const now = clock.now()
        const { n } = statement(db, sql.revealedSince).get(userId, now - ROTATION_WINDOW_MS) as { n: number }
        if (n >= ROTATIONS_PER_HOUR) throw new Refusal(ROTATION_REFUSED)
        const old = currentSeed(db, userId, seeds, now)
        statement(db, sql.revealSeed).run(now, old.id)
        const next = currentSeed(db, userId, seeds, now)
        return { revealedSeed: old.server_seed, revealedSeedHash: old.seed_hash, seedHash: next.seed_hash }
      }),
    async receiptOf(userId, openingId) {
      const row = statement(db, `${sql.receiptColumns} WHERE r.order_id = ? AND r.user_id = ?`).get(
        openingId,
        userId,
      ) as ReceiptRow | undefined
      if (!row) throw new ApiError('开盒记录不存在')
      return receiptOfRow(row, goodsNames(db, [row]))
    },
    async receipts(userId, page, limit) {
      const rows = statement(
        db,
        `${sql.receiptColumns} WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, limit, (page - 1) * limit) as ReceiptRow[]
      const names = goodsNames(db, rows)
      return rows.map((row) => receiptOfRow(row, names))
    },
    dayHead: (day) =>
      durably(() => {
        const range = dayRange(day)
        // only a finished day has a head: today's chain is still growing
        if (!range || range[1] > clock.now()) return null
        const stored = statement(db, sql.dayHead).get(day) as DayHead | undefined
        if (stored) return stored
        const chain = dayChain(day) as DayChain
        const head = chain.entries.at(-1)?.link ?? chain.linkBefore
        statement(db, sql.insertDayHead).run(day, head, chain.entries.length, clock.now())
        return { day, head, receipts: chain.entries.length }
      }),
    dayChain: async (day) => dayChain(day),
  }
}
