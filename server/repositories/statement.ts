import { levelFrequencies, type BoxDraws, type LevelFrequency } from '../domain/statement.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'

export interface MonthStatement {
  month: string
  openings: number
  spent: number
  recycledCount: number
  recycled: number
  shippedCount: number
  shipped: number
  redBagCount: number
  redBagAmount: number
  drawn: number
  levels: LevelFrequency[]
}

/** The user's own statement: what a month cost, brought back and drew. */
export interface StatementRepository {
  /** the month "YYYY-MM" whose [from, to) epoch milliseconds (China time) are `range` */
  month(userId: number, month: string, range: [number, number]): Promise<MonthStatement>
}

interface BoxLevelRow {
  box_id: number
  level: number
  n: number
  level1_bp: number
  level2_bp: number
  level3_bp: number
  level4_bp: number
  g1: number
  g2: number
  g3: number
  g4: number
}

const sql = {
  ledger: `SELECT COALESCE(-SUM(CASE WHEN kind = 'open_box' THEN amount END), 0) AS spent,
      COALESCE(SUM(CASE WHEN kind = 'recycle' THEN amount END), 0) AS recycled
    FROM balance_ledger WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
  openings: `SELECT COUNT(*) AS openings, COUNT(red_bag_id) AS "redBagCount",
      COALESCE(SUM(CASE WHEN red_bag_id IS NOT NULL THEN deduction END), 0) AS "redBagAmount"
    FROM box_orders WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
  recycledCount: `SELECT COUNT(*) AS n FROM store_goods
    WHERE user_id = ? AND status = 1 AND updated_at >= ? AND updated_at < ?`,
  // a cancelled order's item went back to the warehouse: it was not shipped
  shipped: `SELECT COUNT(*) AS "shippedCount", COALESCE(SUM(price * count), 0) AS shipped FROM orders
    WHERE user_id = ? AND store_goods_id IS NOT NULL AND status <> 4 AND created_at >= ? AND created_at < ?`,
  // the items of the user's own paid openings, per box and level, with the box's rates and
  // whether each of its levels holds goods (1 or 0). An opening's records carry its box and time,
  // so the (box, time) index finds them from each of the user's orders of the month
  levels: `SELECT d.box_id, d.level, d.n, b.level1_bp, b.level2_bp, b.level3_bp, b.level4_bp,
      ${[1, 2, 3, 4].map((l) => `CASE WHEN EXISTS (SELECT 1 FROM box_goods bg WHERE bg.box_id = b.id AND bg.level = ${l}) THEN 1 ELSE 0 END AS g${l}`).join(', ')}
    FROM (SELECT r.box_id, r.level, COUNT(*) AS n
            FROM box_orders o
            JOIN open_records r ON r.box_id = o.box_id AND r.created_at = o.created_at AND r.order_id = o.id
           WHERE o.user_id = ? AND o.created_at >= ? AND o.created_at < ?
           GROUP BY r.box_id, r.level) d
    JOIN boxes b ON b.id = d.box_id
    ORDER BY d.box_id, d.level`,
}

function* month(userId: number, month: string, range: [number, number]): Sql<MonthStatement> {
  const args = [userId, ...range] as const
  const ledger = (yield* row<{ spent: number; recycled: number }>(sql.ledger, ...args))!
  const openings = (yield* row<{ openings: number; redBagCount: number; redBagAmount: number }>(
    sql.openings,
    ...args,
  ))!
  const recycledCount = (yield* row<{ n: number }>(sql.recycledCount, ...args))!.n
  const shipped = (yield* row<{ shippedCount: number; shipped: number }>(sql.shipped, ...args))!
  const boxes = new Map<number, BoxDraws & { drawn: [number, number, number, number] }>()
  let drawn = 0
  for (const level of yield* rows<BoxLevelRow>(sql.levels, ...args)) {
    let box = boxes.get(level.box_id)
    if (!box) {
      box = {
        drawn: [0, 0, 0, 0],
        rates: [level.level1_bp, level.level2_bp, level.level3_bp, level.level4_bp],
        hasGoods: [level.g1, level.g2, level.g3, level.g4].map((g) => g === 1),
      }
      boxes.set(level.box_id, box)
    }
    box.drawn[level.level - 1] += level.n
    drawn += level.n
  }
  return {
    month,
    ...ledger,
    ...openings,
    recycledCount,
    ...shipped,
    drawn,
    levels: levelFrequencies([...boxes.values()]),
  }
}

export function statementRepository(store: SqlStore): StatementRepository {
  return {
    month: (userId, name, range) => store.read(() => month(userId, name, range)),
  }
}
