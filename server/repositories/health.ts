import type pg from 'pg'
import type { GroupCommit } from './commit.ts'
import { pendingMigrations, statement, type Db } from './db.ts'
import { pendingPostgresMigrations, type PostgresSql } from './postgres.ts'

/** whether the store can serve, and the end of its writes before it closes */
export interface HealthRepository {
  /** why the store cannot serve now (it does not answer, migrations are missing), or null */
  unready(): Promise<string | null>
  /** resolves once every write handed in so far is answered (kept on the disk, or refused) */
  settled(): Promise<void>
}

export function sqliteHealth(db: Db, commits: GroupCommit): HealthRepository {
  return {
    async unready() {
      try {
        if (!db.open) return 'the database is closed'
        statement(db, 'SELECT 1').get()
        const pending = pendingMigrations(db)
        return pending.length ? `${pending.length} migrations are not applied` : null
      } catch {
        return 'the database does not answer'
      }
    },
    settled: () => commits.settled(),
  }
}

/** the health of a PostgreSQL store: it answers, every migration of db/postgres is applied */
export function postgresHealth(pool: pg.Pool, sql: PostgresSql): HealthRepository {
  return {
    async unready() {
      if (pool.ending) return 'the database is closed'
      try {
        const pending = await pendingPostgresMigrations(pool)
        return pending.length ? `${pending.length} migrations are not applied` : null
      } catch {
        return 'the database does not answer'
      }
    },
    settled: () => sql.settled(),
  }
}
