import type { Static } from 'typebox'
import type { StoreGoods as StoreGoodsSchema, StoreInfo } from '../../contracts/store.ts'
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
  /** one page of the user's held items, newest first; level null: every level */
  list(userId: number, query: StoreQuery): Promise<StoreGoods[]>
  /** the count and the recycle sum of every held item of the level */
  info(userId: number, level: number | null): Promise<Static<typeof StoreInfo>>
  /**
   * Recycles every held item of the level at once, paid in one ledger row; answers the sum.
   * `shown` is the count and sum the user agreed to: when the held items no longer match
   * them, nothing is recycled.
   */
  recycleAll(userId: number, level: number | null, shown: Static<typeof StoreInfo>): Promise<number>
}

export type StoreGoods = Static<typeof StoreGoodsSchema>

export interface StoreQuery {
  level: number | null
  page: number
  limit: number
}

/**
 * How an item came into the warehouse (`store_goods.source`) and the number the cards show for
 * it: 'box' 0, 'exchange' 1, 'free' (a free draw) 3, 'swap' 4, 'group' 5; 'give' and any
 * other source read as a gift.
 */
export const STORE_SOURCE_TYPES: Record<string, number> = { box: 0, exchange: 1, free: 3, swap: 4, group: 5 }
const sourceType = `CASE sg.source ${Object.entries(STORE_SOURCE_TYPES)
  .map(([source, type]) => `WHEN '${source}' THEN ${type}`)
  .join(' ')} ELSE 2 END`

/** the columns of a `StoreGoods`, over `store_goods sg JOIN goods g` */
export const STORE_GOODS_COLUMNS = `sg.id, sg.goods_id AS goodsId, g.name AS goodsName,
  COALESCE(json_extract(g.img_urls, '$[0]'), '') AS goodsImageUrl, g.standards, sg.price,
  sg.recycle_price AS recyclePrice, sg.count, sg.level, ${sourceType} AS type,
  sg.created_at AS createTime, g.telephone_bill AS telephoneBill, g.type_id AS typeId,
  g.person_num AS personNum`

/** the held items of a user, of a level or (level NULL) of every level */
const HELD_OF_LEVEL = 'sg.user_id = ? AND sg.status = 0 AND (sg.level = ? OR ? IS NULL)'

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
    changeBalance(db, userId, sum, 'recycle', `store:${storeIds.join(',')}`, now)
    return sum
  }

  function recycleAll(userId: number, level: number | null, shown: Static<typeof StoreInfo>): number {
    const now = clock.now()
    const rows = statement(
      db,
      `UPDATE store_goods AS sg SET status = 1, updated_at = ? WHERE ${HELD_OF_LEVEL} RETURNING recycle_price`,
    ).all(now, userId, level, level) as { recycle_price: number }[]
    if (!rows.length) throw new ApiError('没有可回收的商品')
    const sum = rows.reduce((total, row) => total + row.recycle_price, 0)
    // the refusal rolls the update back: the items stay held
    if (rows.length !== shown.count || sum !== shown.allRecycleAmount)
      throw new ApiError('仓库商品有变动，请核对后重新回收')
    changeBalance(db, userId, sum, 'recycle', `store:level:${level ?? 'all'}:${rows.length}`, now)
    return sum
  }

  return {
    recycle: (userId, storeIds) => durably(() => recycle(userId, storeIds)),
    list: async (userId, { level, page, limit }) =>
      statement(
        db,
        `SELECT ${STORE_GOODS_COLUMNS} FROM store_goods sg JOIN goods g ON g.id = sg.goods_id
          WHERE ${HELD_OF_LEVEL} ORDER BY sg.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, level, level, limit, (page - 1) * limit) as StoreGoods[],
    info: async (userId, level) =>
      statement(
        db,
        `SELECT COALESCE(SUM(sg.recycle_price), 0) AS allRecycleAmount, COUNT(*) AS count
           FROM store_goods sg WHERE ${HELD_OF_LEVEL}`,
      ).get(userId, level, level) as Static<typeof StoreInfo>,
    recycleAll: (userId, level, shown) => durably(() => recycleAll(userId, level, shown)),
  }
}
