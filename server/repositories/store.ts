import type { Clock } from '../domain/clock.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { changeBalance } from './wallet.ts'

/** The warehouse: the items a user holds and what becomes of them. */
export interface StoreRepository {
  /**
   * Sells held items back: every listed item must be the user's own and still held, or
   * nothing happens. The sum of their recycle prices is paid in one ledger row. Answers the sum.
   */
  recycle(userId: number, storeIds: number[]): Promise<number>
}

export function sqliteStore(db: Db, clock: Clock, durably: Durably): StoreRepository {
  function recycle(userId: number, storeIds: number[]): number {
    if (new Set(storeIds).size !== storeIds.length) throw new ApiError('回收商品重复')
    const now = clock.now()
    // the status condition makes a second recycle of the same item find nothing to change
    const take = statement(
      db,
      'UPDATE store_goods SET status = 1, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0 RETURNING recycle_price',
    )
    let sum = 0
    for (const id of storeIds) {
      const row = take.get(now, id, userId) as { recycle_price: number } | undefined
      if (!row) throw new ApiError('商品不存在或已处理')
      sum += row.recycle_price
    }
    changeBalance(db, userId, sum, 'recycle', `store:${storeIds.join(',')}`)
    return sum
  }

  return {
    recycle: (userId, storeIds) => durably(() => recycle(userId, storeIds)),
  }
}
