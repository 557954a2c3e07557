/*
 * Holds the PostgreSQL store to the SQLite one by reading the schema and rows of both and
 * comparing them. The schema tests share one fresh PostgreSQL database and set it against new
 * in-memory SQLite databases. The first of them applies the migrations the others read, so their
 * order counts. The last test fills a database of its own with the demo seed. Without a test
 * database address the whole group is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type pg from 'pg'
import { systemClock } from '../domain/clock.ts'
import { openDatabase } from '../repositories/db.ts'
import { openStore } from '../repositories/openStore.ts'
import { row, rows } from '../repositories/sql.ts'
import { seedDemo } from './seed.ts'
import { migratePostgres, pendingPostgresMigrations, postgresPool } from '../repositories/postgres.ts'
import { freshDatabase, testDatabaseUrl } from '../test/postgres.ts'

/** what a column holds, named alike on both engines */
type Kind = 'integer' | 'text' | 'json' | 'bytes'

/** `table.column` → its kind and whether it may be null, on a new SQLite database */
function sqliteColumns(): Record<string, string> {
  const db = openDatabase(':memory:')
  try {
    // Names that begin with `sqlite_` are the engine's own tables and have no counterpart in
    // PostgreSQL.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    const columns: Record<string, string> = {}
    for (const table of tables)
      for (const c of db.pragma(`table_info("${table}")`) as {
        name: string
        type: string
        notnull: number
        pk: number
      }[]) {
        // Whatever is neither INTEGER nor BLOB counts as text, so a REAL column would come out as
        // 'text' and differ from PostgreSQL's 'double precision'.
        const kind: Kind = c.type === 'INTEGER' ? 'integer' : c.type === 'BLOB' ? 'bytes' : 'text'
        // SQLite reports `notnull` 0 for an INTEGER PRIMARY KEY, while PostgreSQL marks key
        // columns NOT NULL, so `pk` counts as well. It is the column's place in the key from 1 up,
        // so each column of a compound key qualifies.
        columns[`${table}.${c.name}`] = `${kind}${c.notnull || c.pk ? ' not null' : ''}`
      }
    return columns
  } finally {
    db.close()
  }
}

describe.skipIf(!testDatabaseUrl)('the PostgreSQL schema', () => {
  let pool: pg.Pool
  let drop: () => Promise<void>

  beforeAll(async () => {
    const db = await freshDatabase()
    drop = db.drop
    pool = postgresPool(db.url, { max: 4 })
  })
  // PostgreSQL refuses an ordinary drop of a database that still has connections, so the pool ends
  // first. Both calls are optional because the setup may have failed before either was set.
  afterAll(async () => {
    await pool?.end()
    await drop?.()
  })

  it('is brought up to date once by processes that start together', async () => {
    // Three runs at once stand in for three processes; the pool's four connections let them
    // overlap instead of queueing for one.
    await Promise.all([migratePostgres(pool), migratePostgres(pool), migratePostgres(pool)])
    expect(await pendingPostgresMigrations(pool)).toEqual([])
  })

  // every schema change is made on both stores: a column added to one only fails here
  it('has the tables and columns of the SQLite schema, of the same kinds', async () => {
    const { rows } = await pool.query<{ name: string; type: string; nullable: string }>(
      `SELECT table_name || '.' || column_name AS name, data_type AS type, is_nullable AS nullable
         FROM information_schema.columns WHERE table_schema = 'public'`,
    )
    // A type missing from this map keeps its PostgreSQL name, so a boolean column would read
    // 'boolean' and fail the comparison by name.
    const kinds: Record<string, Kind> = { bigint: 'integer', text: 'text', json: 'json', bytea: 'bytes' }
    const postgres: Record<string, string> = {}
    for (const c of rows)
      postgres[c.name] = `${kinds[c.type] ?? c.type}${c.nullable === 'NO' ? ' not null' : ''}`
    // a JSON list is text on SQLite and json on PostgreSQL: the same text either way
    const sqlite = sqliteColumns()
    for (const [name, kind] of Object.entries(postgres))
      if (kind.startsWith('json') && sqlite[name]?.startsWith('text')) sqlite[name] = kind
    expect(postgres).toEqual(sqlite)
  })

  it('has the named indexes of the SQLite schema, unique where they are', async () => {
    const db = openDatabase(':memory:')
    // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE constraints have no SQL text, so
    // the query passes over them. Each remaining name maps to whether the index is unique.
    const sqlite = Object.fromEntries(
      (
        db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as {
          name: string
          sql: string
        }[]
      ).map((i) => [i.name, /^CREATE UNIQUE/i.test(i.sql)]),
    )
    db.close()
    // PostgreSQL names the indexes behind its constraints with the endings `_pkey` and `_key` by
    // default; they are left out to match. The backslash makes the underscore literal, as LIKE
    // otherwise takes it for any character.
    const { rows } = await pool.query<{ name: string; sql: string }>(
      `SELECT indexname AS name, indexdef AS sql FROM pg_indexes
        WHERE schemaname = 'public' AND indexname NOT LIKE '%\\_pkey' AND indexname NOT LIKE '%\\_key'`,
    )
    const postgres = Object.fromEntries(rows.map((i) => [i.name, /^CREATE UNIQUE/i.test(i.sql)]))
    expect(postgres).toEqual(sqlite)
  })

  it('has the foreign keys of the SQLite schema', async () => {
    const db = openDatabase(':memory:')
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
    const sqlite = tables
      .flatMap((table) =>
        (db.pragma(`foreign_key_list("${table}")`) as { from: string; table: string }[]).map(
          (key) => `${table}.${key.from} -> ${key.table}`,
        ),
      )
      .sort()
    db.close()
    // `conkey[1]` is the first column of a key, which is the whole key as long as it has one
    // column.
    const { rows } = await pool.query<{ key: string }>(
      `SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' || c.confrelid::regclass::text AS key
         FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
        WHERE c.contype = 'f'`,
    )
    // The engines list keys in no common order, so both sides are sorted before they are compared.
    expect(rows.map((r) => r.key).sort()).toEqual(sqlite)
  })

  it('holds the rows a new store starts with', async () => {
    // node-postgres gives a bigint such as count(*) as a string by default, so the match with
    // SQLite's numbers depends on the pool being set up to give numbers.
    const count = async (table: string) => (await pool.query(`SELECT count(*) AS n FROM ${table}`)).rows[0].n
    const sqlite = openDatabase(':memory:')
    try {
      for (const table of [
        'user_no_allocator',
        'promotion_budget',
        'balance_kinds',
        'pay_channels',
        'sign_in_rewards',
        'dragon_kinds',
      ])
        expect([table, await count(table)]).toEqual([
          table,
          sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get(),
        ])
    } finally {
      sqlite.close()
    }
  })

  it('takes the same demo seed as SQLite, row for row', async () => {
    const tables = [
      'users',
      'goods',
      'boxes',
      'box_goods',
      'open_types',
      'open_records',
      'goods_types',
      'dragon_goods',
      'prizes',
      'prize_entries',
      'prize_codes',
      'promotion_ledger',
    ]
    const db = openDatabase(':memory:')
    seedDemo(db)
    const sqlite = tables.map((table) => [table, db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()])
    // The codes are compared by content as well as by count, so both stores must give the same
    // codes to the same owners and helpers.
    const codes = db.prepare('SELECT code, owner_id, helper_id FROM prize_codes ORDER BY id').all()
    db.close()
    const { url, drop } = await freshDatabase()
    const store = await openStore(
      { store: 'postgres', dbPath: '', databaseUrl: url, uploadDir: '', databasePoolSize: 2 },
      systemClock,
      { seedDemo: true },
    )
    try {
      // The tables are counted in the same order as for SQLite, so the two lists line up pair by
      // pair and a difference shows its table's name.
      const postgres = []
      for (const table of tables)
        postgres.push([
          table,
          (await store.sql.read(() => row<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)))!.n,
        ])
      expect(postgres).toEqual(sqlite)
      expect(
        await store.sql.read(() => rows('SELECT code, owner_id, helper_id FROM prize_codes ORDER BY id')),
      ).toEqual(codes)
    } finally {
      // The store gives back its connections before its database is dropped.
      await store.close()
      await drop()
    }
  })
})
