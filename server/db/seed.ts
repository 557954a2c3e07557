import type { Db } from '../repositories/db.ts'
import { runOn } from '../repositories/sqlite.ts'
import { lockKey, type Sql } from '../repositories/sql.ts'
import { seedCatalogue, seedOpenings, seedUsers } from './seed/steps.ts'
import { seedWarehouseGoods } from './seed/warehouse.ts'
import { seedMall, seedPrizes, seedPromotionBudget } from './seed/promotions.ts'

/** the tables whose demo rows are given their ids: a new row of theirs must be numbered after them */
const GIVEN_IDS = ['boxes', 'goods', 'users', 'goods_types', 'prizes'] as const

/**
 * Demo data for a new database, as one write of either store: the catalogue, twenty demo users
 * and their openings. Every step leaves existing data alone, so running it again changes nothing.
 */
export function* demoSeed(at: number): Sql<void> {
  // processes that start together on a new PostgreSQL store seed one after the other: the later
  // ones find the demo there and leave it (SQLite writes one at a time anyway)
  yield* lockKey('demo seed')
  yield* seedCatalogue()
  yield* seedWarehouseGoods()
  yield* seedUsers(at)
  yield* seedOpenings(at)
  yield* seedMall(at)
  yield* seedPrizes(at)
  yield* seedPromotionBudget(at)
  // SQLite numbers a new row after the largest id; PostgreSQL's identity knows nothing of given ones
  for (const table of GIVEN_IDS)
    yield {
      mode: 'run',
      sql: `SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) FROM ${table} HAVING MAX(id) IS NOT NULL`,
      params: [],
      pgOnly: true,
    }
}

/** the demo seeded into a SQLite database in one transaction */
export function seedDemo(db: Db): void {
  const at = Date.now()
  db.transaction(() => runOn(db, demoSeed(at)))()
}
