import type { Clock } from '../domain/clock.ts'
import { groupCommit } from './commit.ts'
import type { Db } from './db.ts'
import { sqliteStore, type StoreRepository } from './store.ts'
import { sqliteRedBags, type RedBagRepository } from './redBags.ts'
import { sqliteOpenRecords, type OpenRecordRepository } from './openRecords.ts'

/**
 * Every business operation of the backend, one repository per domain. Each method is one
 * whole operation with its transaction inside, behind async signatures, so routes and domain
 * rules never touch the database handle and another store (PostgreSQL) can implement the same
 * interface. SQLite is the embedded default.
 */
export interface Repositories {
  store: StoreRepository
  redBags: RedBagRepository
  openRecords: OpenRecordRepository
}

export function sqliteRepositories(db: Db, clock: Clock): Repositories {
  const durably = groupCommit(db)
  return {
    store: sqliteStore(db, clock, durably),
    redBags: sqliteRedBags(db, clock, durably),
    openRecords: sqliteOpenRecords(db),
  }
}
