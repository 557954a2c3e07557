import type { Db } from '../plugins/db.ts'

/** Demo data for a new database. Each domain adds its own seed step here. */
export function seedDemo(db: Db): void {
  void db
}
