import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { runSync, type Sql, type SqlQuery, type SqlStore } from './sql.ts'

/** runs one statement of an operation on a SQLite database, through its prepared-statement cache */
function executor(db: Db): (query: SqlQuery) => unknown {
  return (query) => {
    const prepared = statement(db, query.sql)
    if (query.mode === 'row') return prepared.get(...query.params)
    if (query.mode === 'rows') return prepared.all(...query.params)
    return prepared.run(...query.params).changes
  }
}

/**
 * Runs an operation now, on this database, inside whatever transaction is open: for the code
 * that still holds the SQLite handle itself (the seed, the migrations' tests).
 */
export function runOn<T>(db: Db, work: Sql<T>): T {
  return runSync(work, executor(db))
}

/**
 * The SQLite store: every write runs whole inside the group commit (its own savepoint of the
 * group's transaction), synchronously, so nothing else runs between its statements; a read
 * runs at once.
 */
export function sqliteSql(db: Db, durably: Durably): SqlStore {
  const execute = executor(db)
  return {
    engine: 'sqlite',
    write: (work) => durably(() => runSync(work(), execute)),
    read: async (work) => runSync(work(), execute),
  }
}
