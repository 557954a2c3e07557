import Database from 'better-sqlite3'
import { existsSync, renameSync, rmSync } from 'node:fs'
import { openDatabase, type Db } from './db.ts'
import { row, rows, type Sql } from './sql.ts'
import { runOn } from './sqlite.ts'

/*
 * The SQLite store's backups and restores (its online backup API). A PostgreSQL store has none
 * here: it is backed up with pg_dump and brought back with pg_restore.
 */

/** what a backup or a restore wrote, for the operator's line */
export interface CopyReport {
  pages: number
  users: number
  /** every balance in cents, added up */
  balanceCents: number
  /** users (by id) whose balance or dragon balls differ from their ledger, and the promotion budget */
  booksOff: string[]
}

/** every page in one step: a step that another process's write overtakes starts again, whole */
const ALL_PAGES = 0x7fffffff

/** a database file, or a name taken by one (its WAL and shared-memory files count too) */
function taken(path: string): boolean {
  return ['', '-wal', '-shm', '-journal'].some((suffix) => existsSync(path + suffix))
}

/**
 * Copies a database with SQLite's online backup into `target`, by way of `<target>.partial`,
 * so a file of that name is always a whole, checked copy. The source may be served meanwhile:
 * the copy is of one moment, each transaction wholly in it or wholly not. `finish` opens the
 * copy before it takes its name (to check it, to bring it up to date) and answers the report.
 */
async function copy(source: Db, target: string, finish: (partial: string, pages: number) => CopyReport) {
  const partial = `${target}.partial`
  rmSync(partial, { force: true })
  try {
    const { totalPages } = await source.backup(partial, { progress: () => ALL_PAGES })
    const done = finish(partial, totalPages)
    renameSync(partial, target)
    return done
  } catch (error) {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(partial + suffix, { force: true })
    throw error
  }
}

/**
 * The books of a store: the rule that every balance is the sum of its ledger, checked row by
 * row (on either engine: a copy here, a test's store in the probes)
 */
export function* unbalancedBooks(): Sql<string[]> {
  const users = yield* rows<{ id: number }>(
    `SELECT id FROM users u
      WHERE balance < 0 OR dragon_ball < 0
         OR balance != (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE user_id = u.id)
         OR dragon_ball != (SELECT COALESCE(SUM(amount), 0) FROM dragon_ledger WHERE user_id = u.id)`,
  )
  const budget = (yield* row<{ balance: number; ledger: number }>(
    `SELECT (SELECT COALESCE(MAX(balance), 0) FROM promotion_budget WHERE id = 1) AS balance,
            (SELECT COALESCE(SUM(amount), 0) FROM promotion_ledger) AS ledger`,
  ))!
  return [
    ...users.map((u) => `user ${u.id}`),
    ...(budget.balance !== budget.ledger ? ['the promotion budget'] : []),
  ]
}

/** the books of a copy */
export function booksOff(db: Db): string[] {
  return runOn(db, unbalancedBooks())
}

function report(db: Db, pages: number): CopyReport {
  const { users, balanceCents } = db
    .prepare('SELECT COUNT(*) AS users, COALESCE(SUM(balance), 0) AS balanceCents FROM users')
    .get() as { users: number; balanceCents: number }
  return { pages, users, balanceCents, booksOff: booksOff(db) }
}

/** refuses a file that is not a whole SQLite database */
function checked(db: Db, path: string): void {
  const result = db.pragma('integrity_check', { simple: true })
  if (result !== 'ok') throw new BackupError(`${path} is damaged: ${String(result)}`)
}

/** a backup or restore refused before anything was written */
export class BackupError extends Error {}

/**
 * An online backup of the database file at `source` into the new file `target`: one file,
 * without a WAL of its own, so it can be copied away as it is.
 */
export async function backupDatabase(source: string, target: string): Promise<CopyReport> {
  if (taken(target)) throw new BackupError(`${target} exists already: name a new file`)
  if (!existsSync(source)) throw new BackupError(`there is no database at ${source}`)
  const db = new Database(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    return await copy(db, target, (partial, pages) => {
      const written = new Database(partial, { fileMustExist: true })
      try {
        written.pragma('journal_mode = DELETE')
        checked(written, target)
        return report(written, pages)
      } finally {
        written.close()
      }
    })
  } finally {
    db.close()
  }
}

/**
 * A backup made into the database of a new file `target`: the backup is checked whole first,
 * the copy then opened as the server opens its store (WAL, the migrations of this version).
 */
export async function restoreDatabase(backup: string, target: string): Promise<CopyReport> {
  if (taken(target)) throw new BackupError(`${target} exists already: restore into a new file`)
  if (!existsSync(backup)) throw new BackupError(`there is no backup at ${backup}`)
  let source: Db
  try {
    source = new Database(backup, { readonly: true, fileMustExist: true })
    checked(source, backup)
  } catch (error) {
    if (error instanceof BackupError) throw error
    throw new BackupError(`${backup} is not a database backup (${(error as Error).message})`)
  }
  try {
    return await copy(source, target, (partial, pages) => {
      const restored = openDatabase(partial)
      try {
        return report(restored, pages)
      } finally {
        restored.close()
      }
    })
  } finally {
    source.close()
  }
}
