import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { runAsync, type Sql, type SqlParam, type SqlQuery, type SqlStore } from './sql.ts'

/**
 * The PostgreSQL store. On `pg` (node-postgres) rather than another client: the statements
 * are dynamic texts shared with SQLite, run with numbered parameters on one pooled client per
 * transaction, which is what its Pool and `client.query(text, values)` are.
 */

/** how many times a write runs at most when the server reports a serialization failure or a deadlock */
export const WRITE_ATTEMPTS = 5

/** SQLSTATEs after which the whole transaction is run again from the start */
const RETRIED = new Set(['40001', '40P01'])

/** a whole number from the server, refused when it cannot be a JavaScript number exactly */
function wholeNumber(text: string): number {
  const value = Number(text)
  if (!Number.isSafeInteger(value)) throw new RangeError(`${text} does not fit a JavaScript number`)
  return value
}

/** a numeric (SUM of integers, AVG): a number; a whole one refused when it would lose digits */
function numeric(text: string): number {
  const value = Number(text)
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value))
    throw new RangeError(`${text} does not fit a JavaScript number`)
  return value
}

/**
 * The type parsers of the store's connections: int8 and numeric come back as numbers (COUNT
 * and SUM answer those), booleans as 1 and 0 as SQLite answers them, json and jsonb as their
 * raw text (the repositories parse picture lists themselves, as on SQLite).
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format === 'binary') return pg.types.getTypeParser(oid, 'binary')
    switch (oid) {
      case pg.types.builtins.INT8:
        return wholeNumber
      case pg.types.builtins.NUMERIC:
        return numeric
      case pg.types.builtins.BOOL:
        return (text: string) => (text === 't' ? 1 : 0)
      case pg.types.builtins.JSON:
      case pg.types.builtins.JSONB:
        return (text: string) => text
      default:
        return pg.types.getTypeParser(oid, 'text')
    }
  },
} as pg.CustomTypesConfig

/**
 * The statement's `?` placeholders as `$1 … $n`, in order. A `?` inside a string literal
 * ('…', with '' inside), a quoted identifier ("…") or a comment is left as it is.
 */
export function numberPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1)
      const stop = end === -1 ? sql.length : end + 1
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2)
      const stop = end === -1 ? sql.length : end + 2
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i)
      const stop = end === -1 ? sql.length : end
      out += sql.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else {
      out += c
    }
  }
  return out
}

const texts = new Map<string, string>()

/** the text PostgreSQL runs for a query: numbered placeholders and its locking clause */
function pgText(query: SqlQuery): string {
  const key = query.lock ? `${query.sql}\u0000${query.lock}` : query.sql
  let text = texts.get(key)
  if (text === undefined) {
    text = numberPlaceholders(query.sql) + (query.lock ? ` ${query.lock}` : '')
    if (texts.size > 5000) texts.clear()
    texts.set(key, text)
  }
  return text
}

/**
 * PostgreSQL's text holds no NUL character (SQLite's does): a text parameter drops it, as the
 * app's own fields do, so a NUL someone sends in a search or a name is no server error here.
 */
const withoutNul = (params: readonly SqlParam[]): unknown[] =>
  params.map((param) =>
    typeof param === 'string' && param.includes('\u0000') ? param.replaceAll('\u0000', '') : param,
  )

function executor(client: pg.PoolClient): (query: SqlQuery) => Promise<unknown> {
  return async (query) => {
    const result = await client.query(pgText(query), withoutNul(query.params))
    if (query.mode === 'row') return result.rows[0]
    if (query.mode === 'rows') return result.rows
    return result.rowCount ?? 0
  }
}

export interface PostgresOptions {
  /** connections of the pool (default 10) */
  max?: number
}

/** the pool of a store's connections, with the store's type parsers */
export function postgresPool(connectionString: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: options.max ?? 10, types })
  // a pooled connection the server ends while idle is dropped from the pool; it must not stop the process
  pool.on('error', () => {})
  return pool
}

/** the SQLSTATE of a failed statement, if it has one */
function sqlState(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms))

/**
 * The PostgreSQL store on a pool: each write one READ COMMITTED transaction on one pooled
 * connection (BEGIN … COMMIT, ROLLBACK on any error), run again from the start after a
 * serialization failure or a deadlock, up to WRITE_ATTEMPTS times with a short random pause;
 * a read runs on one pooled connection outside a transaction.
 */
export interface PostgresSql extends SqlStore {
  /** resolves once every write handed in so far has committed or failed */
  settled(): Promise<void>
}

export function postgresSql(pool: pg.Pool): PostgresSql {
  let unanswered = 0
  const onSettled: (() => void)[] = []

  async function once<T>(work: () => Sql<T>): Promise<T> {
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN ISOLATION LEVEL READ COMMITTED')
      try {
        const value = await runAsync(work(), executor(client))
        await client.query('COMMIT')
        return value
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure))
        throw error
      }
    } finally {
      // a connection whose rollback failed is in an unknown state: it leaves the pool
      client.release(broken)
    }
  }

  return {
    engine: 'postgres',
    async write(work) {
      unanswered += 1
      try {
        for (let attempt = 1; ; attempt++) {
          try {
            return await once(work)
          } catch (error) {
            const state = sqlState(error)
            if (attempt >= WRITE_ATTEMPTS || state === undefined || !RETRIED.has(state)) throw error
            await pause(Math.random() * 10 * attempt)
          }
        }
      } finally {
        unanswered -= 1
        if (unanswered === 0) onSettled.splice(0).forEach((wake) => wake())
      }
    },
    settled: () => (unanswered === 0 ? Promise.resolve() : new Promise<void>((wake) => onSettled.push(wake))),
    async read(work) {
      const client = await pool.connect()
      try {
        return await runAsync(work(), executor(client))
      } finally {
        client.release()
      }
    },
  }
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'postgres')

/** the key of the advisory lock under which one process at a time brings the schema up to date */
const MIGRATION_LOCK = 7_203_581_004

/** the migration files of db/postgres, in the order they apply */
function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

/** the migration files this database has not applied (none, once `migratePostgres` has run) */
export async function pendingPostgresMigrations(db: pg.Pool | pg.ClientBase): Promise<string[]> {
  const table = await db.query("SELECT to_regclass('schema_migrations') IS NOT NULL AS present")
  if (!table.rows[0].present) return migrationFiles()
  const applied = new Set((await db.query('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
  return migrationFiles().filter((file) => !applied.has(file))
}

/**
 * Applies the numbered files of db/postgres that this database has not seen yet, each in one
 * transaction, recorded in `schema_migrations`. Processes that start together take turns on
 * an advisory lock: the first applies the files, the others then find nothing left to do.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
      )
      for (const file of await pendingPostgresMigrations(client)) {
        await client.query('BEGIN')
        try {
          await client.query(readFileSync(join(migrationsDir, file), 'utf8'))
          await client.query('INSERT INTO schema_migrations (name, applied_at) VALUES ($1, $2)', [
            file,
            Date.now(),
          ])
          await client.query('COMMIT')
        } catch (error) {
          await client.query('ROLLBACK')
          throw new Error(`migration ${file} failed`, { cause: error })
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    client.release()
  }
}
