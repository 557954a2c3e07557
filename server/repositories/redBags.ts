import type { Static } from 'typebox'
import type { RedBagForPrice } from '../../contracts/redBag.ts'
import type { Clock } from '../domain/clock.ts'
import { row, rows, type SqlStore } from './sql.ts'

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

const forPrice = (found: RedBagRow, price: number): ForPrice => ({
  id: found.id,
  amount: found.amount,
  status: found.status,
  expireTime: found.expire_time,
  canSelected: found.amount <= price ? 1 : 0,
})

export function redBagsRepository(store: SqlStore, clock: Clock): RedBagRepository {
  return {
    async takeUnreadTotal(userId) {
      // marking and reading are one statement: two calls at once never both count an envelope
      const told = await store.write(() =>
        rows<{ amount: number }>(
          `UPDATE red_bags SET told = 1 WHERE ${usable} AND told = 0 RETURNING amount`,
          userId,
          clock.now(),
        ),
      )
      return told.reduce((total, envelope) => total + envelope.amount, 0)
    },

    async validForPrice(userId, price) {
      const found = await store.read(() =>
        rows<RedBagRow>(
          `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable}
           ORDER BY CASE WHEN amount <= ? THEN 0 ELSE 1 END, amount DESC, expire_time ASC, id ASC`,
          userId,
          clock.now(),
          price,
        ),
      )
      return found.map((envelope) => forPrice(envelope, price))
    },

    async defaultForPrice(userId, price) {
      const found = await store.read(() =>
        row<RedBagRow>(
          `SELECT id, amount, status, expire_time FROM red_bags WHERE ${usable} AND amount <= ?
           ORDER BY amount DESC, expire_time ASC, id ASC LIMIT 1`,
          userId,
          clock.now(),
          price,
        ),
      )
      return found ? forPrice(found, price) : null
    },
  }
}
