import type { Statement } from 'better-sqlite3'
import type { Db } from './db.ts'
import { ApiError } from '../plugins/envelope.ts'
import { changeBalance } from './wallet.ts'

interface Statements {
  recycle: Statement<[number, number, number], { recycle_price: number }>
}

const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  let s = cache.get(db)
  if (!s) {
    s = {
      // the status condition makes a second recycle of the same item find nothing to change
      recycle: db.prepare(
        'UPDATE store_goods SET status = 1, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0 RETURNING recycle_price',
      ),
    }
    cache.set(db, s)
  }
  return s
}

/**
 * Sells held items back: every listed item must be the user's own and still held, or
 * nothing happens. The sum of their recycle prices is paid in one ledger row. Answers the sum.
 */
export function recycleStoreGoods(db: Db, userId: number, storeIds: number[]): number {
  if (new Set(storeIds).size !== storeIds.length) throw new ApiError('回收商品重复')
  const s = statements(db)
  const run = db.transaction((): number => {
    const now = Date.now()
    let sum = 0
    for (const id of storeIds) {
      const row = s.recycle.get(now, id, userId)
      if (!row) throw new ApiError('商品不存在或已处理')
      sum += row.recycle_price
    }
    changeBalance(db, userId, sum, 'recycle', `store:${storeIds.join(',')}`)
    return sum
  })
  return run.immediate()
}
