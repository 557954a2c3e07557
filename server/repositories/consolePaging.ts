import { row, rows, type Sql, type SqlParam } from './sql.ts'

/** what a console list asks for: the rows of `from` (its joins and WHERE, with `args`), in `order`, one page */
export interface PageQuery {
  select: string
  from: string
  order: string
  args?: SqlParam[]
  page: number
  limit: number
}

/** one page of a console list and the count of all it holds (a number on both engines) */
export function* pageOf<T>(query: PageQuery): Sql<{ total: number; list: T[] }> {
  const args = query.args ?? []
  const counted = yield* row<{ total: number | string }>(`SELECT COUNT(*) AS total ${query.from}`, ...args)
  const list = yield* rows<T>(
    `SELECT ${query.select} ${query.from} ORDER BY ${query.order} LIMIT ? OFFSET ?`,
    ...args,
    query.limit,
    (query.page - 1) * query.limit,
  )
  return { total: Number(counted?.total ?? 0), list }
}
