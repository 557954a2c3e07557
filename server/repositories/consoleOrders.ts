/*
 * Searches users' orders for the console, looks up order numbers by id, and exports chosen orders
 * as CSV. A search turns its query into conditions with filter, takes one page through pageOf,
 * then counts the orders per status under the same conditions without the status. The number
 * lookup and the export share chosen, which fetches by id. Phone numbers are masked in search
 * results but written in full in the export, which therefore leaves an audit entry with the order
 * numbers.
 */
import type { Clock } from '../domain/clock.ts'
import { maskPhone } from '../domain/smsCodes.ts'
import { writeAudit } from './audit.ts'
import type { OperatorContext } from './orders.ts'
import { rows, type Sql, type SqlParam, type SqlStore } from './sql.ts'
import { pageOf } from './consolePaging.ts'

export interface ConsoleOrder {
  id: number
  orderNo: string
  userNo: string
  status: number
  kind: string
  goodsName: string
  standards: string
  count: number
  freight: number
  name: string
  mobile: string
  address: string
  remark: string
  carrier: string
  trackingNo: string
  createdAt: number
  updatedAt: number
}

export interface ConsoleOrderQuery {
  status: number | null
  orderNo: string | null
  userNo: string | null
  /** [first, next) epoch milliseconds */
  range: [number, number] | null
  /**
   * Counted from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
   */
  page: number
  limit: number
}

export interface ConsoleOrderPage {
  list: ConsoleOrder[]
  total: number
  /**
   * Counts under the other filters but not the chosen status, so they stay the same while the
   * status choice changes. A status with no matching orders has no entry.
   */
  counts: { status: number; count: number }[]
}

/** The console's view of every user's orders; the moves of an order are the orders repository's own. */
export interface ConsoleOrdersRepository {
  search(query: ConsoleOrderQuery): Promise<ConsoleOrderPage>
  /** the order numbers of these orders, those that exist */
  numbers(ids: number[]): Promise<Map<number, string>>
  /** the orders as a CSV text, full recipient details; the export is written to the audit log */
  exportCsv(ids: number[], by: OperatorContext): Promise<string>
}

const COLUMNS = `o.id, o.order_no AS "orderNo", u.user_no AS "userNo", o.status, o.kind,
  o.goods_name AS "goodsName", o.standards, o.count, o.freight, o.name, o.mobile,
  o.address_path_des || ' ' || o.detail_address AS address, o.remark,
  o.post_method_name AS carrier, o.post_no AS "trackingNo", o.created_at AS "createdAt",
  o.updated_at AS "updatedAt"`

/**
 * Labels for the export's status column; a number missing here is written as the number itself.
 */
export const STATUS_NAMES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已取消',
  5: '退货中',
}

/** a CSV field: quoted, quotes doubled, and a leading = + - @ neutralised so a spreadsheet runs no formula */
export function csvField(value: string | number): string {
  const text = String(value)
  // The apostrophe goes in before the quoting, so =1+1 becomes "'=1+1". Numbers pass through the
  // same test, so -5 gets the apostrophe as well, and so does text starting with a tab or carriage
  // return.
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return `"${safe.replace(/"/g, '""')}"`
}

export function consoleOrdersRepository(store: SqlStore, clock: Clock): ConsoleOrdersRepository {
  // Returns the conditions joined by AND, without the word WHERE, and their arguments in
  // placeholder order; both are empty when nothing is filtered. The status is kept out so that
  // search can use the result with and without it. An empty order or user number counts as no
  // filter.
  function filter(query: Omit<ConsoleOrderQuery, 'status' | 'page' | 'limit'>): [string, SqlParam[]] {
    const where: string[] = []
    const args: SqlParam[] = []
    if (query.orderNo) {
      where.push('o.order_no = ?')
      args.push(query.orderNo)
    }
    if (query.userNo) {
      where.push('u.user_no = ?')
      args.push(query.userNo)
    }
    if (query.range) {
      // The end is excluded, so ranges that meet do not share an order: [1000, 2000) takes 1000
      // and leaves 2000 to the next.
      where.push('o.created_at >= ? AND o.created_at < ?')
      args.push(...query.range)
    }
    return [where.join(' AND '), args]
  }

  function* search(query: ConsoleOrderQuery): Sql<ConsoleOrderPage> {
    const [base, args] = filter(query)
    // The status is compared with null because 0 is a real status and would fail a truth test.
    // With a user number and status 1 this gives u.user_no = ? AND o.status = ?, with the status
    // last in statusArgs to match.
    const withStatus = [base, query.status === null ? '' : 'o.status = ?'].filter(Boolean).join(' AND ')
    const statusArgs = query.status === null ? args : [...args, query.status]
    const where = withStatus ? `WHERE ${withStatus}` : ''
    const from = 'FROM orders o JOIN users u ON u.id = o.user_id'
    const { total, list } = yield* pageOf<ConsoleOrder>({
      select: COLUMNS,
      from: `${from} ${where}`,
      order: 'o.id DESC',
      args: statusArgs,
      page: query.page,
      limit: query.limit,
    })
    // Uses base and args, not withStatus and statusArgs; mixing the pairs would leave placeholders
    // and arguments unequal in number.
    const counts = yield* rows<{ status: number; count: number }>(
      `SELECT o.status, COUNT(*) AS count ${from} ${base ? `WHERE ${base}` : ''} GROUP BY o.status ORDER BY o.status`,
      ...args,
    )
    return {
      total: Number(total),
      list: list.map((o) => ({ ...o, mobile: maskPhone(o.mobile) })),
      counts: counts.map((c) => ({ status: c.status, count: Number(c.count) })),
    }
  }

  function* chosen(ids: number[]): Sql<ConsoleOrder[]> {
    // With no ids the IN list would have no placeholders, so the empty answer is given without a
    // query.
    if (!ids.length) return []
    return yield* rows<ConsoleOrder>(
      `SELECT ${COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id
        WHERE o.id IN (${ids.map(() => '?').join(', ')}) ORDER BY o.id DESC`,
      ...ids,
    )
  }

  function* exportCsv(ids: number[], by: OperatorContext): Sql<string> {
    // Ids that match no order are missing from found and a repeated id gives one line, so the
    // audit below counts the orders really exported, not the ids asked for.
    const found = yield* chosen(ids)
    const head = [
      '订单号',
      '用户编号',
      '状态',
      '商品',
      '规格',
      '数量',
      '运费(元)',
      '收货人',
      '手机号',
      '地址',
      '备注',
      '快递公司',
      '快递单号',
    ]
    // The cells follow the order of head, so a column added to one must be added to the other at
    // the same place. Freight is stored in hundredths: 1250 is written as 12.50.
    const lines = found.map((o) =>
      [
        o.orderNo,
        o.userNo,
        STATUS_NAMES[o.status] ?? String(o.status),
        o.goodsName,
        o.standards,
        o.count,
        (o.freight / 100).toFixed(2),
        o.name,
        o.mobile,
        o.address,
        o.remark,
        o.carrier,
        o.trackingNo,
      ]
        .map(csvField)
        .join(','),
    )
    yield* writeAudit(clock, {
      verb: 'orders.export',
      subject: `orders:${found.length}`,
      detail: found.map((o) => o.orderNo).join(' '),
      operator: by.operator,
    })
    // the byte-order mark lets a spreadsheet read the Chinese as UTF-8
    return `\uFEFF${[head.map(csvField).join(','), ...lines].join('\r\n')}\r\n`
  }

  return {
    search: (query) => store.read(() => search(query)),
    numbers: async (ids) =>
      new Map((await store.read(() => chosen(ids))).map((o) => [o.id, o.orderNo] as const)),
    // Runs under store.write although it only reads orders, because the audit entry is an insert.
    exportCsv: (ids, by) => store.write(() => exportCsv(ids, by)),
  }
}
