/**
 * The one way repositories speak to a store. An operation is written once, as a generator
 * that yields its statements and is handed each one's result:
 *
 *   function* recycle(userId: number, storeIds: number[]): Sql<number> {
 *     const taken = yield* row<{ recycle_price: number }>('UPDATE … RETURNING recycle_price', id, userId)
 *     yield* changeBalance(userId, sum, 'recycle', ref, now)
 *     return sum
 *   }
 *
 * and a store runs it: SQLite synchronously inside its group commit (so a write still runs
 * whole, in one turn of the event loop, and a refusal rolls back its savepoint); PostgreSQL
 * asynchronously inside one READ COMMITTED transaction on a pooled connection, run again from
 * the start when the server reports a serialization failure or a deadlock. Helpers that work
 * inside a caller's transaction (`changeBalance`, `writeAudit`, `insertOrder`) are generators
 * too, called with `yield*`: they never hold a handle of their own.
 *
 * One text runs on both engines: `?` placeholders (numbered for PostgreSQL by its runner),
 * double-quoted camelCase aliases (`owner_id AS "userId"`), `ON CONFLICT DO NOTHING`, `->>` on
 * a JSON text column, `CAST(? AS INTEGER) IS NULL` where a parameter may be null, full GROUP
 * BY lists, `RETURNING id` instead of the last row id. Row locks that only PostgreSQL needs
 * (SQLite runs one write at a time) are asked for with `lock` or `pgOnly`; SQLite skips them.
 * An operation never catches a statement's error to carry on (PostgreSQL aborts the
 * transaction): it asks with ON CONFLICT or a conditional UPDATE and reads the result.
 *
 * Both engines answer alike: whole numbers (COUNT, SUM, BIGINT columns) as numbers, a
 * comparison or other boolean as 1 or 0, a json column as its text, a BLOB/bytea as bytes
 * (PostgreSQL's runner, `postgres.ts`, sets its type parsers so).
 */

export type SqlParam = string | number | bigint | null | Uint8Array

export interface SqlQuery {
  /** 'row': the first row or undefined; 'rows': every row; 'run': the number of rows changed */
  readonly mode: 'row' | 'rows' | 'run'
  readonly sql: string
  readonly params: readonly SqlParam[]
  /** PostgreSQL appends this locking clause to the SELECT; SQLite needs none */
  readonly lock?: 'FOR UPDATE' | 'FOR UPDATE SKIP LOCKED'
  /** a statement only PostgreSQL runs (an advisory lock, a row lock taken first) */
  readonly pgOnly?: boolean
}

/** an operation, or a piece of one, answering T */
export type Sql<T> = Generator<SqlQuery, T, unknown>

/** the first row of a statement, or undefined */
export function* row<T>(sql: string, ...params: SqlParam[]): Sql<T | undefined> {
  return (yield { mode: 'row', sql, params }) as T | undefined
}

/** every row of a statement */
export function* rows<T>(sql: string, ...params: SqlParam[]): Sql<T[]> {
  return (yield { mode: 'rows', sql, params }) as T[]
}

/** runs a statement; answers how many rows it changed */
export function* run(sql: string, ...params: SqlParam[]): Sql<number> {
  return (yield { mode: 'run', sql, params }) as number
}

/** the first row, locked on PostgreSQL until the operation ends (`SKIP LOCKED`: another's locked rows are passed over) */
export function* lockedRow<T>(
  sql: string,
  params: SqlParam[],
  lock: 'FOR UPDATE' | 'FOR UPDATE SKIP LOCKED' = 'FOR UPDATE',
): Sql<T | undefined> {
  return (yield { mode: 'row', sql, params, lock }) as T | undefined
}

/**
 * Takes the row of `table` with this id for the rest of the operation on PostgreSQL, so that
 * two operations of the same user (or activity) run one after the other. SQLite writes one
 * operation at a time and skips it.
 */
export function* lockRowOf(table: 'users' | 'red_bag_activities' | 'prizes', id: number): Sql<void> {
  yield { mode: 'run', sql: `SELECT 1 FROM ${table} WHERE id = ? FOR UPDATE`, params: [id], pgOnly: true }
}

/**
 * Holds a lock named by a key (a phone number, an address) until the operation ends, on
 * PostgreSQL; two operations with the same key run one after the other. SQLite skips it.
 */
export function* lockKey(key: string): Sql<void> {
  yield { mode: 'run', sql: 'SELECT pg_advisory_xact_lock(hashtext(?))', params: [key], pgOnly: true }
}

/**
 * Takes the lock named by a key as lockKey does if no other operation holds it, and answers
 * whether it did; it never waits. SQLite, one write at a time, always has it.
 */
export function* tryLockKey(key: string): Sql<boolean> {
  const got = yield {
    mode: 'row',
    sql: 'SELECT pg_try_advisory_xact_lock(hashtext(?)) AS got',
    params: [key],
    pgOnly: true,
  }
  return got === undefined || (got as { got: unknown }).got === true || (got as { got: unknown }).got === 1
}

/** where the operations of the repositories run */
export interface SqlStore {
  readonly engine: 'sqlite' | 'postgres'
  /**
   * One whole write, all or nothing. On PostgreSQL the work may run more than once (after a
   * serialization failure): it must not act outside the store before it ends.
   */
  write<T>(work: () => Sql<T>): Promise<T>
  /** a read; on PostgreSQL its statements share one snapshot only if the work asks for none other */
  read<T>(work: () => Sql<T>): Promise<T>
}

/**
 * Runs an operation to its end with a synchronous executor of one statement (SQLite's). An
 * error of a statement is thrown into the operation, where it ends the operation unless caught.
 */
export function runSync<T>(work: Sql<T>, execute: (query: SqlQuery) => unknown): T {
  let step = work.next()
  while (!step.done) {
    let result: unknown
    try {
      result = step.value.pgOnly ? undefined : execute(step.value)
    } catch (error) {
      step = work.throw(error)
      continue
    }
    step = work.next(result)
  }
  return step.value
}

/** as runSync, with an executor that answers later (PostgreSQL's) */
export async function runAsync<T>(work: Sql<T>, execute: (query: SqlQuery) => Promise<unknown>): Promise<T> {
  let step = work.next()
  while (!step.done) {
    let result: unknown
    try {
      result = await execute(step.value)
    } catch (error) {
      step = work.throw(error)
      continue
    }
    step = work.next(result)
  }
  return step.value
}

/**
 * Whether a statement failed on a unique key (or primary key) that another row already holds,
 * on either engine: SQLite's SQLITE_CONSTRAINT_UNIQUE / _PRIMARYKEY, PostgreSQL's 23505. On
 * PostgreSQL the transaction is aborted by then: the caller maps it to its refusal after the
 * write, never carries on inside it.
 */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
