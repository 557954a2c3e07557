import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations')

/** a database file that cannot be used; `reason` says why in words an operator can act on */
export class DatabaseUnavailable extends Error {
  constructor(
    readonly path: string,
    readonly reason: string,
    options?: { cause: unknown },
  ) {
    super(`${JSON.stringify(path)}: ${reason}`, options)
  }
}

/** what an operator reads for the errors of opening or first writing a database file */
function unavailableReason(error: unknown): string | null {
  const code = String((error as { code?: unknown }).code ?? '')
  if (code === 'SQLITE_CANTOPEN')
    return 'no database can be opened there (no such file, a folder, or no permission to read it)'
  if (code.startsWith('SQLITE_READONLY')) return 'the file is read-only (the server writes to it)'
  if (code === 'SQLITE_NOTADB') return 'the file is not a database'
  if (code === 'SQLITE_PERM' || code === 'SQLITE_AUTH') return 'there is no permission to use the file'
  if (code.startsWith('SQLITE_IOERR') || code === 'SQLITE_FULL') return 'the disk refused to write the file'
  if (['EACCES', 'EPERM', 'ENOTDIR', 'EROFS', 'EEXIST'].includes(code)) return 'its folder cannot be made'
  return null
}

/**
 * Opens the database and brings its schema up to date. WAL with synchronous=FULL:
 * a paid bean must survive a power cut. `existing`: only a Korvesta database that is already
 * there (the operator's command), never a new empty one. A file that cannot be used throws
 * DatabaseUnavailable.
 */
export function openDatabase(path: string, { existing = false } = {}): Db {
  let db: Db | null = null
  try {
    if (existing && !existsSync(path)) throw new DatabaseUnavailable(path, 'there is no database file there')
    if (!existing && path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
    db = new Database(path, { fileMustExist: existing })
    if (existing && !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'schema_migrations'").get())
      throw new DatabaseUnavailable(path, 'the file holds no Korvesta data')
    configure(db)
    migrate(db)
    return db
  } catch (error) {
    db?.close()
    if (error instanceof DatabaseUnavailable) throw error
    const reason = unavailableReason(error)
    if (reason) throw new DatabaseUnavailable(path, reason, { cause: error })
    throw error
  }
}

/** the connection's settings, on every handle the app opens */
function configure(db: Db): void {
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
}

/**
 * An in-memory database made from the image of another (`db.serialize()`), set up as
 * `openDatabase` sets up its own: the backend tests migrate (and seed) once and hand each
 * app a copy, which shares nothing with the image or the other copies.
 */
export function openCopy(image: Buffer): Db {
  const db = new Database(image)
  configure(db)
  return db
}

/** the migration files of db/migrations, in the order they apply */
function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
}

/** the migration files this database has not applied (none, once `migrate` has run) */
export function pendingMigrations(db: Db): string[] {
  const applied = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  return migrationFiles().filter((file) => !applied.has(file))
}

/** Applies the numbered files of db/migrations that this database has not seen yet, each in one transaction. */
export function migrate(db: Db): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT',
  )
  const pending = pendingMigrations(db)
  if (pending.length === 0) return
  // a migration that rebuilds a table (SQLite's way to drop a NOT NULL) must not cascade
  // into the rows that refer to it: keys are off while it runs and checked before it commits
  const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1
  db.pragma('foreign_keys = OFF')
  try {
    for (const file of pending) {
      const sql = readFileSync(join(migrationsDir, file), 'utf8')
      db.transaction(() => {
        db.exec(sql)
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${file} leaves rows pointing at nothing`)
        db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
      })()
    }
  } finally {
    if (keysWereOn) db.pragma('foreign_keys = ON')
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/** A prepared statement, prepared once per database: the hot paths run it on every request. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let prepared = cache.get(sql)
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)))
  return prepared
}
