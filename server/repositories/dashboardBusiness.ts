/*
 * Works out what the business gives away and how its boxes perform, over the same China-time
 * windows of today, 30 days and each single day. business calls moneyOut for each window, then
 * reads open orders, boxes, drawn levels and payouts as separate lists and joins them in memory by
 * status or box id. Sums and counts may arrive as text, so they go through Number before they are
 * answered.
 */
import { chinaDay, dayRange } from '../domain/chinaTime.ts'
import type { Clock } from '../domain/clock.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'

/**
 * The four figures come from different books: recycled and packets from the balance ledger,
 * envelopes from the deductions on box orders, and shipped from the cost of the goods in orders.
 */
export interface MoneyOut {
  recycled: number
  envelopes: number
  packets: number
  shipped: number
}

/**
 * drawn and published both run from level 1 at index 0 to level 4 at index 3. drawn holds counts
 * from the 30 days, while published holds the box's current settings, whatever they were when the
 * draws took place.
 */
export interface BoxFigures {
  boxId: number
  name: string
  openings: number
  revenue: number
  payout: number
  drawn: number[]
  published: number[]
}

export interface Business {
  today: MoneyOut
  last30: MoneyOut
  openOrders: { status: number; count: number }[]
  boxes: BoxFigures[]
  days: (MoneyOut & { day: string })[]
}

/** The dashboard's money out, open orders and boxes, read from the books as they stand. */
export interface DashboardBusinessRepository {
  /** today and the 30 days ending today, in China time */
  business(): Promise<Business>
}

const DAYS = 30
/**
 * Serves both as the filter of the query and as the order of the answer, so a status added here
 * appears in both. It is joined straight into the SQL, so it must stay a list of constant numbers.
 */
const OPEN_STATUSES = [0, 1, 2, 5]

/**
 * Shipped goods count at cost times count, so two pieces costing 3000 add 6000. They fall in the
 * window of the order's last update, so a past day's figure can shrink when one of its orders is
 * updated later.
 */
function* moneyOut(from: number, to: number): Sql<MoneyOut> {
  const ledger = (yield* row<{ recycled: number | string; packets: number | string }>(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'recycle' THEN amount ELSE 0 END), 0) AS recycled,
            COALESCE(SUM(CASE WHEN kind = 'free_beans' THEN amount ELSE 0 END), 0) AS packets
       FROM balance_ledger WHERE kind IN ('recycle', 'free_beans') AND created_at >= ? AND created_at < ?`,
    from,
    to,
  ))!
  const { envelopes } = (yield* row<{ envelopes: number | string }>(
    'SELECT COALESCE(SUM(deduction), 0) AS envelopes FROM box_orders WHERE created_at >= ? AND created_at < ?',
    from,
    to,
  ))!
  // an order's last move is its shipping (status 2) or its arrival (3): near enough for a day's figure
  const { shipped } = (yield* row<{ shipped: number | string }>(
    `SELECT COALESCE(SUM(g.cost * o.count), 0) AS shipped FROM orders o JOIN goods g ON g.id = o.goods_id
      WHERE o.status IN (2, 3) AND o.updated_at >= ? AND o.updated_at < ?`,
    from,
    to,
  ))!
  return {
    recycled: Number(ledger.recycled),
    envelopes: Number(envelopes),
    packets: Number(ledger.packets),
    shipped: Number(shipped),
  }
}

export function dashboardBusinessRepository(store: SqlStore, clock: Clock): DashboardBusinessRepository {
  function* business(): Sql<Business> {
    const [todayStart, tomorrow] = dayRange(chinaDay(clock.now()))!
    const dayMs = tomorrow - todayStart
    // 29 days back from today's start, as today is the thirtieth; the last round of the loop
    // therefore covers today.
    const first = todayStart - (DAYS - 1) * dayMs
    const days: Business['days'] = []
    for (let i = 0; i < DAYS; i++) {
      const from = first + i * dayMs
      days.push({ day: chinaDay(from), ...(yield* moneyOut(from, from + dayMs)) })
    }
    const counted = yield* rows<{ status: number; count: number | string }>(
      `SELECT status, COUNT(*) AS count FROM orders WHERE status IN (${OPEN_STATUSES.join(', ')})
        GROUP BY status ORDER BY status`,
    )
    // A status without orders yields no row in the grouped query; the lookup in the answer turns
    // that gap into 0, so the four statuses are always listed.
    const byStatus = new Map(counted.map((c) => [c.status, Number(c.count)]))
    // The time bounds belong in the join condition. In a WHERE clause they would drop boxes
    // without openings in these days, which here stay in the list with 0 openings and 0 revenue.
    const boxes = yield* rows<{
      boxId: number
      name: string
      openings: number | string
      revenue: number | string
      level1_bp: number
      level2_bp: number
      level3_bp: number
      level4_bp: number
    }>(
      `SELECT b.id AS "boxId", b.name, COALESCE(SUM(o.count), 0) AS openings, COALESCE(SUM(o.paid), 0) AS revenue,
              b.level1_bp, b.level2_bp, b.level3_bp, b.level4_bp
         FROM boxes b LEFT JOIN box_orders o ON o.box_id = b.id AND o.created_at >= ? AND o.created_at < ?
        GROUP BY b.id, b.name, b.level1_bp, b.level2_bp, b.level3_bp, b.level4_bp
        ORDER BY b.id`,
      first,
      tomorrow,
    )
    // an opening's records carry its time, so the days are found on the records' time index
    const drawn = yield* rows<{ boxId: number; level: number; n: number | string }>(
      `SELECT o.box_id AS "boxId", r.level, COUNT(*) AS n
         FROM open_records r JOIN box_orders o ON o.id = r.order_id
        WHERE r.created_at >= ? AND r.created_at < ?
        GROUP BY o.box_id, r.level`,
      first,
      tomorrow,
    )
    // what the prizes of the openings of these days have cost so far: recycled, or shipped at cost
    const paidOut = yield* rows<{ boxId: number; payout: number | string }>(
      `SELECT sg.box_id AS "boxId",
              COALESCE(SUM(CASE WHEN sg.status = 1 THEN sg.recycle_price ELSE 0 END), 0)
                + COALESCE(SUM(CASE WHEN o.status IN (2, 3) THEN g.cost * o.count ELSE 0 END), 0) AS payout
         FROM store_goods sg
         LEFT JOIN orders o ON o.store_goods_id = sg.id
         LEFT JOIN goods g ON g.id = o.goods_id
        WHERE sg.source = 'box' AND sg.created_at >= ? AND sg.created_at < ?
        GROUP BY sg.box_id`,
      first,
      tomorrow,
    )
    // A box missing from paidOut gets payout 0, and a level missing from drawn gets 0 in its
    // place: rows of 2 for level 1 and 7 for level 4 become [2, 0, 0, 7]. The payout adds both
    // ways a prize costs money, so one recycled at 4000 and another shipped at a cost of 3000 make
    // 7000.
    return {
      today: yield* moneyOut(todayStart, tomorrow),
      last30: yield* moneyOut(first, tomorrow),
      openOrders: OPEN_STATUSES.map((status) => ({ status, count: byStatus.get(status) ?? 0 })),
      boxes: boxes.map((b) => ({
        boxId: b.boxId,
        name: b.name,
        openings: Number(b.openings),
        revenue: Number(b.revenue),
        payout: Number(paidOut.find((p) => p.boxId === b.boxId)?.payout ?? 0),
        drawn: [1, 2, 3, 4].map((level) =>
          Number(drawn.find((d) => d.boxId === b.boxId && d.level === level)?.n ?? 0),
        ),
        published: [b.level1_bp, b.level2_bp, b.level3_bp, b.level4_bp],
      })),
      days,
    }
  }

  return { business: () => store.read(business) }
}
