import type { Static } from 'typebox'
import type { StoreGoods as StoreGoodsSchema, StoreInfo } from '../../contracts/store.ts'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { keyedPage } from './keyedPages.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'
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
export const STORE_GOODS_COLUMNS = `sg.id, sg.goods_id AS "goodsId", g.name AS "goodsName",
  COALESCE(g.img_urls ->> 0, '') AS "goodsImageUrl", g.standards, sg.price,
  sg.recycle_price AS "recyclePrice", sg.count, sg.level, ${sourceType} AS type,
  sg.created_at AS "createTime", g.telephone_bill AS "telephoneBill", g.type_id AS "typeId",
  g.person_num AS "personNum"`

/** the held items of a user, of a level or (level NULL) of every level */
const HELD_OF_LEVEL = 'sg.user_id = ? AND sg.status = 0 AND (sg.level = ? OR CAST(? AS INTEGER) IS NULL)'

export function storeRepository(store: SqlStore, clock: Clock): StoreRepository {
  function* recycle(userId: number, storeIds: number[]): Sql<number> {
    if (new Set(storeIds).size !== storeIds.length) throw new Refusal('回收商品重复')
    const now = clock.now()
    let sum = 0
    for (const id of storeIds) {
      // the status condition makes a second recycle of the same item find nothing to change
      const taken = yield* row<{ recycle_price: number }>(
        'UPDATE store_goods SET status = 1, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0 RETURNING recycle_price',
        now,
        id,
        userId,
      )
      if (!taken) throw new Refusal('商品不存在或已处理')
      sum += taken.recycle_price
    }
    yield* changeBalance(userId, sum, 'recycle', `store:${storeIds.join(',')}`, now)
    return sum
  }

  function* recycleAll(userId: number, level: number | null, shown: Static<typeof StoreInfo>): Sql<number> {
    const now = clock.now()
    const taken = yield* rows<{ recycle_price: number }>(
      `UPDATE store_goods AS sg SET status = 1, updated_at = ? WHERE ${HELD_OF_LEVEL} RETURNING recycle_price`,
      now,
      userId,
      level,
      level,
    )
    if (!taken.length) throw new Refusal('没有可回收的商品')
    const sum = taken.reduce((total, item) => total + item.recycle_price, 0)
    // the refusal rolls the update back: the items stay held
    if (taken.length !== shown.count || sum !== shown.allRecycleAmount)
      throw new Refusal('仓库商品有变动，请核对后重新回收')
    yield* changeBalance(userId, sum, 'recycle', `store:level:${level ?? 'all'}:${taken.length}`, now)
    return sum
  }

  return {
    recycle: (userId, storeIds) => store.write(() => recycle(userId, storeIds)),
    list: (userId, { level, page, limit }) =>
      store.read(() =>
        keyedPage<StoreGoods>(
          {
            columns: STORE_GOODS_COLUMNS,
            from: 'store_goods sg JOIN goods g ON g.id = sg.goods_id',
            table: 'store_goods sg',
            // each filter its own text, so each is served by its index of (user, status[, level], id)
            conditions:
              level === null
                ? 'sg.user_id = ? AND sg.status = 0'
                : 'sg.user_id = ? AND sg.status = 0 AND sg.level = ?',
            params: level === null ? [userId] : [userId, level],
            keys: ['sg.id'],
          },
          page,
          limit,
        ),
      ),
    info: async (userId, level) =>
      (await store.read(() =>
        row<Static<typeof StoreInfo>>(
          `SELECT COALESCE(SUM(sg.recycle_price), 0) AS "allRecycleAmount", COUNT(*) AS count
             FROM store_goods sg WHERE ${HELD_OF_LEVEL}`,
          userId,
          level,
          level,
        ),
      ))!,
    recycleAll: (userId, level, shown) => store.write(() => recycleAll(userId, level, shown)),
  }
}
