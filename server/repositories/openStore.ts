import type pg from 'pg'
import { demoSeed } from '../db/seed.ts'
import type { Clock } from '../domain/clock.ts'
import type { Settings } from '../settings.ts'
import { groupCommit } from './commit.ts'
import { DatabaseUnavailable, openDatabase, type Db } from './db.ts'
import { postgresHealth, sqliteHealth } from './health.ts'
import { buildRepositories, type Repositories, type RepositoryOptions, type StoreParts } from './index.ts'
import { uploadFolder } from './uploads.ts'
import { migratePostgres, postgresPool, postgresSql } from './postgres.ts'
import { readStoreKeys } from './secrets.ts'
import { sqliteSql } from './sqlite.ts'
import type { SqlStore } from './sql.ts'

export type StoreSettings = Pick<
  Settings,
  'store' | 'dbPath' | 'databaseUrl' | 'databasePoolSize' | 'uploadDir'
>

export interface OpenStoreOptions {
  repositories?: RepositoryOptions
  /** seed the demo catalogue into a new store */
  seedDemo?: boolean
  /** only a Korvesta store that is already there (the operator's command), never a new empty one */
  existing?: boolean
  /** on SQLite: a database ready to use (schema up to date, the demo seeded if asked) in place of opening the file (the backend tests' copies) */
  sqliteDatabase?: () => Db
}

/** an open store: its repositories, and what the tests and the SQLite-only tools reach through it */
export interface OpenedStore {
  readonly engine: 'sqlite' | 'postgres'
  /** the store's statements: the store-neutral handle of the test fixtures */
  readonly sql: SqlStore
  readonly repos: Repositories
  /** the SQLite handle (its backups, its tests); null on PostgreSQL */
  readonly db: Db | null
  /** waits for the writes handed in so far, then closes the store */
  close(): Promise<void>
}

/**
 * The one way to open a store: `STORE=sqlite` (the default, the file of `DB_PATH`) or
 * `STORE=postgres` (`DATABASE_URL`, `DATABASE_POOL_SIZE` connections). Brings the schema up to
 * date, seeds the demo when asked, reads (or makes, once) the store's keys, then builds the
 * repositories. A store that cannot be used throws DatabaseUnavailable.
 */
export async function openStore(
  settings: StoreSettings,
  clock: Clock,
  options: OpenStoreOptions = {},
): Promise<OpenedStore> {
  return settings.store === 'postgres'
    ? openPostgres(settings, clock, options)
    : openSqlite(settings, clock, options)
}

async function openSqlite(
  settings: StoreSettings,
  clock: Clock,
  options: OpenStoreOptions,
): Promise<OpenedStore> {
  const ready = options.sqliteDatabase
  const db = ready ? ready() : openDatabase(settings.dbPath, { existing: options.existing })
  try {
    const durably = groupCommit(db)
    const sql = sqliteSql(db, durably)
    const health = sqliteHealth(db, durably)
    // a ready copy comes seeded already when it was asked to be
    const uploads = uploadFolder(settings.uploadDir, db.memory ? ':memory:' : db.name)
    const repos = await repositoriesOf(
      { sql, health, uploadFolder: uploads },
      clock,
      ready ? { ...options, seedDemo: false } : options,
    )
    return {
      engine: 'sqlite',
      sql,
      repos,
      db,
      async close() {
        // the writes still in the group commit reach the disk (and their answers go) before it closes
        await health.settled()
        db.close()
      },
    }
  } catch (error) {
    db.close()
    throw error
  }
}

async function openPostgres(
  settings: StoreSettings,
  clock: Clock,
  options: OpenStoreOptions,
): Promise<OpenedStore> {
  const pool = postgresPool(settings.databaseUrl, { max: settings.databasePoolSize })
  try {
    if (options.existing && !(await holdsKorvesta(pool)))
      throw new DatabaseUnavailable('DATABASE_URL', 'the database holds no Korvesta data')
    await migratePostgres(pool)
    const sql = postgresSql(pool)
    const health = postgresHealth(pool, sql)
    // beside where the SQLite file would be, unless the settings name a folder all processes share
    const uploads = uploadFolder(settings.uploadDir, settings.dbPath)
    const repos = await repositoriesOf({ sql, health, uploadFolder: uploads }, clock, options)
    return {
      engine: 'postgres',
      sql,
      repos,
      db: null,
      async close() {
        await health.settled()
        await pool.end()
      },
    }
  } catch (error) {
    await pool.end().catch(() => {})
    const reason = postgresUnavailable(error)
    if (reason) throw new DatabaseUnavailable('DATABASE_URL', reason, { cause: error })
    throw error
  }
}

/** what an operator reads for the errors of reaching a PostgreSQL database (never its address) */
function postgresUnavailable(error: unknown): string | null {
  const code = String((error as { code?: unknown }).code ?? '')
  if (['ECONNREFUSED', 'ENOTFOUND', 'EHOSTUNREACH', 'ETIMEDOUT', '57P03'].includes(code))
    return 'the PostgreSQL server cannot be reached'
  if (code === '28P01' || code === '28000') return 'the PostgreSQL server refused the user or password'
  if (code === '3D000') return 'there is no such database on the PostgreSQL server'
  if (code === '42501') return 'the user has no permission to make the schema'
  return null
}

async function repositoriesOf(
  parts: Omit<StoreParts, 'keys'>,
  clock: Clock,
  options: OpenStoreOptions,
): Promise<Repositories> {
  if (options.seedDemo) {
    const at = Date.now()
    await parts.sql.write(() => demoSeed(at))
  }
  const keys = await readStoreKeys(parts.sql, options.repositories ?? {})
  return buildRepositories({ ...parts, keys }, clock, options.repositories)
}

async function holdsKorvesta(pool: pg.Pool): Promise<boolean> {
  const { rows } = await pool.query("SELECT to_regclass('schema_migrations') IS NOT NULL AS present")
  return rows[0].present === 1
}
