import type { Db } from '../repositories/db.ts'
import { seedCatalogue, seedOpenings, seedUsers } from './seed/steps.ts'
import { seedWarehouseGoods } from './seed/warehouse.ts'
import { seedMall, seedPrizes, seedPromotionBudget } from './seed/promotions.ts'

/**
 * Demo data for a new database: the catalogue, twenty demo users and their openings.
 * Every step leaves existing data alone, so running it again changes nothing.
 */
export function seedDemo(db: Db): void {
  const at = Date.now()
  db.transaction(() => {
    seedCatalogue(db)
    seedWarehouseGoods(db)
    seedUsers(db, at)
    seedOpenings(db, at)
    seedMall(db, at)
    seedPrizes(db, at)
    seedPromotionBudget(db, at)
  })()
}
