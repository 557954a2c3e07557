import { levelFrequencies, type BoxDraws, type LevelFrequency } from '../domain/statement.ts'
import { statement as prepared, type Db } from './db.ts'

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

export function sqliteStatement(db: Db): StatementRepository {
  const sql = {
    ledger: `SELECT COALESCE(-SUM(CASE WHEN kind = 'open_box' THEN amount END), 0) AS spent,
        COALESCE(SUM(CASE WHEN kind = 'recycle' THEN amount END), 0) AS recycled
      FROM balance_ledger WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
    openings: `SELECT COUNT(*) AS openings, COUNT(red_bag_id) AS redBagCount,
        COALESCE(SUM(CASE WHEN red_bag_id IS NOT NULL THEN deduction END), 0) AS redBagAmount
      FROM box_orders WHERE user_id = ? AND created_at >= ? AND created_at < ?`,
    recycledCount: `SELECT COUNT(*) AS n FROM store_goods
      WHERE user_id = ? AND status = 1 AND updated_at >= ? AND updated_at < ?`,
    // a cancelled order's item went back to the warehouse: it was not shipped
    shipped: `SELECT COUNT(*) AS shippedCount, COALESCE(SUM(price * count), 0) AS shipped FROM orders
      WHERE user_id = ? AND store_goods_id IS NOT NULL AND status <> 4 AND created_at >= ? AND created_at < ?`,
    // the items of the user's own paid openings, per box and level, with the box's rates and
    // whether each of its levels holds goods
    levels: `SELECT r.box_id, r.level, COUNT(*) AS n, b.level1_bp, b.level2_bp, b.level3_bp, b.level4_bp,
        ${[1, 2, 3, 4].map((l) => `EXISTS (SELECT 1 FROM box_goods bg WHERE bg.box_id = b.id AND bg.level = ${l}) AS g${l}`).join(', ')}
      FROM box_orders o JOIN open_records r ON r.order_id = o.id JOIN boxes b ON b.id = r.box_id
      WHERE o.user_id = ? AND r.user_id = o.user_id AND o.created_at >= ? AND o.created_at < ?
      GROUP BY r.box_id, r.level`,
  }
  return {
    async month(userId, month, range) {
      const args = [userId, ...range] as const
      const ledger = prepared(db, sql.ledger).get(...args) as { spent: number; recycled: number }
      const openings = prepared(db, sql.openings).get(...args) as {
        openings: number
        redBagCount: number
        redBagAmount: number
      }
      const recycledCount = (prepared(db, sql.recycledCount).get(...args) as { n: number }).n
      const shipped = prepared(db, sql.shipped).get(...args) as { shippedCount: number; shipped: number }
      const boxes = new Map<number, BoxDraws & { drawn: [number, number, number, number] }>()
      let drawn = 0
      for (const row of prepared(db, sql.levels).all(...args) as BoxLevelRow[]) {
        let box = boxes.get(row.box_id)
        if (!box) {
          box = {
            drawn: [0, 0, 0, 0],
            rates: [row.level1_bp, row.level2_bp, row.level3_bp, row.level4_bp],
            hasGoods: [row.g1, row.g2, row.g3, row.g4].map((g) => g === 1),
          }
          boxes.set(row.box_id, box)
        }
        box.drawn[row.level - 1] += row.n
        drawn += row.n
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
    },
  }
}
