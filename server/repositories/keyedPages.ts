import { row, rows, type Sql, type SqlParam } from './sql.ts'

/**
 * A list read by page and limit, newest first, whose deep pages cost what its first page costs.
 *
 * Reading page N with OFFSET builds and throws away every row before it (their joins
 * included), so page 500 of a long ledger took 500 times the work of page 1. Here a page is
 * found in two steps instead:
 *   1. the key of the last item of the page before (its `ORDER BY` columns) is read from the
 *      index alone: the list's conditions and key are the columns of one index, so the step
 *      walks index entries and never touches a table row or a join;
 *   2. the page is read from just after that key: a seek in the same index, then `limit` rows
 *      with their joins, as for the first page.
 * The answer is the one OFFSET gives for the same rows, and it is stateless: a page asked of
 * any backend at any time is found from the list as it is then, so an item added or removed
 * between two pages moves the later pages exactly as it did with OFFSET.
 *
 * `keys` name the order's columns, all newest first, the last one unique (the row id); every
 * column of `conditions` and of `keys` must be in one index, in that order, so that step 1 is
 * index-only (the plan test of `keyedPages.test.ts` holds each list to it).
 */
export interface KeyedList {
  /** the columns of an item, over `from` */
  columns: string
  /** the list's table with its alias, then its joins: `balance_ledger l LEFT JOIN balance_kinds k ON …` */
  from: string
  /** the list's own table with its alias, for the index-only step: `balance_ledger l` */
  table: string
  /** the list's conditions on `table`'s columns, with `?` placeholders */
  conditions: string
  params: SqlParam[]
  /** the order, newest first: `['l.created_at', 'l.id']` */
  keys: string[]
}

/** `(a, b) < (?, ?)` as both engines' planners bound an index range with it */
function after(keys: string[]): string {
  if (keys.length === 1) return `${keys[0]} < ?`
  // the first column bounds the index range; the rest decides among equal first columns
  const [first, ...rest] = keys
  return `${first} <= ? AND (${first} < ? OR (${rest.join(', ')}) < (${rest.map(() => '?').join(', ')}))`
}

function afterParams(key: SqlParam[]): SqlParam[] {
  return key.length === 1 ? key : [key[0], key[0], ...key.slice(1)]
}

/** one page (from 1) of the list */
export function* keyedPage<T>(list: KeyedList, page: number, limit: number): Sql<T[]> {
  const order = `ORDER BY ${list.keys.map((k) => `${k} DESC`).join(', ')}`
  const select = `SELECT ${list.columns} FROM ${list.from} WHERE ${list.conditions}`
  if (page <= 1) return yield* rows<T>(`${select} ${order} LIMIT ?`, ...list.params, limit)
  const names = list.keys.map((_, i) => `"k${i}"`)
  const last = yield* row<Record<string, SqlParam>>(
    `SELECT ${list.keys.map((k, i) => `${k} AS ${names[i]}`).join(', ')} FROM ${list.table}
      WHERE ${list.conditions} ${order} LIMIT 1 OFFSET ?`,
    ...list.params,
    (page - 1) * limit - 1,
  )
  if (!last) return []
  const key = list.keys.map((_, i) => last[`k${i}`])
  return yield* rows<T>(
    `${select} AND ${after(list.keys)} ${order} LIMIT ?`,
    ...list.params,
    ...afterParams(key),
    limit,
  )
}
