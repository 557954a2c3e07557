import type { Static } from 'typebox'
import type { RedBagForPrice } from '../../contracts/redBag.ts'
import type { Clock } from '../domain/clock.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'

type ForPrice = Static<typeof RedBagForPrice>

/** The caller's red envelopes as the home screen and the purchase sheet ask about them. */
export interface RedBagRepository {
  /**
   * The sum of the user's usable envelopes not yet announced; announcing marks them in the same
   * transaction, so a second call answers 0.
   */
  takeUnreadTotal(userId: number): Promise<number>
  /**
   * The user's usable envelopes for a price: those that fit first, then the larger, the sooner
   * expiring, the older. The order depends on the price only, so two screens asking for the same
   * price can refer to an envelope by its position.
   */
  validForPrice(userId: number, price: number): Promise<ForPrice[]>
  /** the envelope applied by default for a price: the first of the valid list that fits, or null */
  defaultForPrice(userId: number, price: number): Promise<ForPrice | null>
}

interface RedBagRow {
  id: number
  amount: number
  status: number
  expire_time: number
}

/** unused and not yet expired */
const usable = 'user_id = ? AND status = 0 AND expire_time > ?'

const forPrice = (row: RedBagRow, price: number): ForPrice => ({
  id: row.id,
  amount: row.amount,
  status: row.status,
  expireTime: row.expire_time,
  canSelected: row.amount <= price ? 1 : 0,
})

export function sqliteRedBags(db: Db, clock: Clock, durably: Durably): RedBagRepository {
  function takeUnreadTotal(userId: number): number {
    const at = clock.now()
    const row = statement(
      db,
      `SELECT COALESCE(SUM(amount), 0) AS total FROM red_bags WHERE ${usable} AND told = 0`,
    ).get(userId, at) as { total: number }
    if (row.total > 0)
      statement(db, `UPDATE red_bags SET told = 1 WHERE ${usable} AND told = 0`).run(userId, at)
    return row.total
  }

  return {
    takeUnreadTotal: (userId) => durably(() => takeUnreadTotal(userId)),

    async validForPrice(userId, price) {
      const rows = statement(
        db,
        `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable}
         ORDER BY (amount <= ?) DESC, amount DESC, expire_time ASC, id ASC`,
      ).all(userId, clock.now(), price) as RedBagRow[]
      return rows.map((row) => forPrice(row, price))
    },

    async defaultForPrice(userId, price) {
      const row = statement(
        db,
        `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable} AND amount <= ?
         ORDER BY amount DESC, expire_time ASC, id ASC LIMIT 1`,
      ).get(userId, clock.now(), price) as RedBagRow | undefined
      return row ? forPrice(row, price) : null
    },
  }
}
