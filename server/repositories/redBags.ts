import type { Db } from './db.ts'
import { now } from './db.ts'

/** a red envelope as the purchase sheet and the picker show it */
export interface RedBag {
  id: number
  amount: number
  status: number
  /** epoch milliseconds */
  expireTime: number
  /** 0: too large for the price asked about */
  canSelected: number
}

interface RedBagRow {
  id: number
  amount: number
  status: number
  expire_time: number
}

/** unused and not yet expired */
const usable = 'user_id = ? AND status = 0 AND expire_time > ?'

/**
 * The caller's envelopes that are not yet announced; announcing them marks them told in
 * the same transaction, so a second call answers 0.
 */
export function takeUnreadTotal(db: Db, userId: number): number {
  return db
    .transaction(() => {
      const at = now()
      const row = db
        .prepare(`SELECT COALESCE(SUM(amount), 0) AS total FROM red_bags WHERE ${usable} AND told = 0`)
        .get(userId, at) as { total: number }
      if (row.total > 0)
        db.prepare(`UPDATE red_bags SET told = 1 WHERE ${usable} AND told = 0`).run(userId, at)
      return row.total
    })
    .immediate()
}

/**
 * The caller's usable envelopes for a price: those that fit first, then the larger, the sooner
 * expiring, the older. The order depends on the price only, so two screens asking for the
 * same price can refer to an envelope by its position.
 */
export function validRedBags(db: Db, userId: number, price: number): RedBag[] {
  const rows = db
    .prepare(
      `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable}
       ORDER BY (amount <= ?) DESC, amount DESC, expire_time ASC, id ASC`,
    )
    .all(userId, now(), price) as RedBagRow[]
  return rows.map((row) => ({
    id: row.id,
    amount: row.amount,
    status: row.status,
    expireTime: row.expire_time,
    canSelected: row.amount <= price ? 1 : 0,
  }))
}

/** the envelope applied by default for a price: the largest that fits (the first of the valid list), or null */
export function defaultRedBag(db: Db, userId: number, price: number): RedBag | null {
  const row = db
    .prepare(
      `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable} AND amount <= ?
       ORDER BY amount DESC, expire_time ASC, id ASC LIMIT 1`,
    )
    .get(userId, now(), price) as RedBagRow | undefined
  return row
    ? { id: row.id, amount: row.amount, status: row.status, expireTime: row.expire_time, canSelected: 1 }
    : null
}
