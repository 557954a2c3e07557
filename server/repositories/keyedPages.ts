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

/**
 * `(a, b) < (?, ?)` (older than a key; `>`: newer) as both engines' planners bound an index
 * range with it
 */
function after(keys: string[], op: '<' | '>' = '<'): string {
  if (keys.length === 1) return `${keys[0]} ${op} ?`
  // the first column bounds the index range; the rest decides among equal first columns
  const [first, ...rest] = keys
  return `${first} ${op}= ? AND (${first} ${op} ? OR (${rest.join(', ')}) ${op} (${rest.map(() => '?').join(', ')}))`
}

function afterParams(key: SqlParam[]): SqlParam[] {
  return key.length === 1 ? key : [key[0], key[0], ...key.slice(1)]
}

type Key = SqlParam[]

/**
 * Where the keys of an append-only list were found: for each list (its conditions and their
 * values), its newest key then and the key at some positions. A list whose rows are only ever
 * added, each after every row before it in the list's order (the ledger, a box's openings:
 * written in time order, never changed or removed), keeps these facts: a row added since
 * moves every remembered key down by one. So the key before page N is found from the
 * nearest remembered one, a page's length away when the user reads on, instead of from the
 * top; the answer is still the one OFFSET gives. Kept in the process, at most `max` lists
 * (the least recently read goes first); each entry is replaced whole, never changed.
 */
export function keyMemo(max = 10_000) {
  const lists = new Map<string, { head: Key; at: Map<number, Key> }>()
  return {
    get(list: string) {
      const entry = lists.get(list)
      if (entry) {
        lists.delete(list)
        lists.set(list, entry)
      }
      return entry
    },
    set(list: string, head: Key, at: Map<number, Key>) {
      lists.delete(list)
      if (lists.size >= max) lists.delete(lists.keys().next().value!)
      // the positions near the latest read are the ones the next page needs
      lists.set(list, { head, at: new Map([...at].slice(-8)) })
    },
  }
}

export type KeyMemo = ReturnType<typeof keyMemo>

/** the rows added since the memo was made: past this many, it is dropped and the list walked from the top */
const MOVED_AT_MOST = 1000

/** one page (from 1) of the list; `memo` only for a list whose rows are added in its order and never removed */
export function* keyedPage<T>(list: KeyedList, page: number, limit: number, memo?: KeyMemo): Sql<T[]> {
  const order = `ORDER BY ${list.keys.map((k) => `${k} DESC`).join(', ')}`
  const select = `SELECT ${list.columns} FROM ${list.from} WHERE ${list.conditions}`
  if (page <= 1) return yield* rows<T>(`${select} ${order} LIMIT ?`, ...list.params, limit)
  const keyColumns = list.keys.map((k, i) => `${k} AS "k${i}"`).join(', ')
  const keyOf = (found: Record<string, SqlParam> | undefined) =>
    found && list.keys.map((_, i) => found[`k${i}`])
  /** the key `skip` entries past `from` (the first entry: 0), or past the top when `from` is absent */
  const keyAfter = (from: Key | undefined, skip: number) =>
    row<Record<string, SqlParam>>(
      `SELECT ${keyColumns} FROM ${list.table} WHERE ${from ? `${after(list.keys)} AND ` : ''}${list.conditions}
        ${order} LIMIT 1 OFFSET ?`,
      ...(from ? afterParams(from) : []),
      ...list.params,
      skip,
    )
  // the place of the last item of the page before
  const wanted = (page - 1) * limit - 1
  let last: Key | undefined
  if (memo) {
    const name = `${list.table}|${list.conditions}|${JSON.stringify(list.params)}`
    const entry = memo.get(name)
    let at = new Map<number, Key>()
    const head = keyOf(yield* keyAfter(undefined, 0))
    if (!head) return []
    if (entry) {
      // a count is a text on PostgreSQL (bigint)
      const moved = entry.head.every((k, i) => k === head![i])
        ? 0
        : Number(
            (yield* row<{ n: number | string }>(
              `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${list.table} WHERE ${after(list.keys, '>')} AND ${list.conditions} LIMIT ${MOVED_AT_MOST + 1}) AS added`,
              ...afterParams(entry.head),
              ...list.params,
            ))?.n ?? 0,
          )
      if (moved <= MOVED_AT_MOST) at = new Map([...entry.at].map(([place, key]) => [place + moved, key]))
    }
    // the nearest remembered place at or above the one wanted
    let from = -1
    for (const place of at.keys()) if (place <= wanted && place > from) from = place
    last =
      from === wanted
        ? at.get(wanted)
        : keyOf(yield* keyAfter(from < 0 ? undefined : at.get(from), from < 0 ? wanted : wanted - from - 1))
    if (last) {
      at.delete(wanted)
      at.set(wanted, last)
    }
    memo.set(name, head, at)
  } else last = keyOf(yield* keyAfter(undefined, wanted))
  if (!last) return []
  // the seek comes first: SQLite bounds the index range by the first bound it reads
  return yield* rows<T>(
    `SELECT ${list.columns} FROM ${list.from} WHERE ${after(list.keys)} AND ${list.conditions} ${order} LIMIT ?`,
    ...afterParams(last),
    ...list.params,
    limit,
  )
}
