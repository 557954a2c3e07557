/*
 * Sums up openings, money in and users for today, for the 30 days ending today and for each of
 * those days. summary derives the bounds from the clock and calls figures once per window, 32
 * times in all, inside a single store.read.
 */
import { chinaDay, dayRange } from '../domain/chinaTime.ts'
import type { Clock } from '../domain/clock.ts'
import { row, type Sql, type SqlStore } from './sql.ts'

/**
 * activeUsers counts distinct users who opened a box, so days cannot be added up: someone opening
 * on two days counts once in each, and once in last30.
 */
export interface Figures {
  openings: number
  openingSpend: number
  moneyIn: number
  newUsers: number
  activeUsers: number
}

export interface Dashboard {
  today: Figures
  last30: Figures
  days: (Figures & { day: string })[]
}

/** The console's figures of the business, read from the books as they stand. */
export interface DashboardRepository {
  /** today and the 30 days ending today, in China time, with each of those days */
  summary(): Promise<Dashboard>
}

const DAYS = 30

/**
 * The end is exclusive, so a record at midnight falls into one day only. Aggregates without GROUP
 * BY return a row even for an empty window, which is why the results need no null check.
 */
function* figures(from: number, to: number): Sql<Figures> {
  const openings = (yield* row<Pick<Figures, 'openings' | 'openingSpend' | 'activeUsers'>>(
    `SELECT COALESCE(SUM(count), 0) AS openings, COALESCE(SUM(paid), 0) AS "openingSpend",
            COUNT(DISTINCT user_id) AS "activeUsers"
       FROM box_orders WHERE created_at >= ? AND created_at < ?`,
    from,
    to,
  ))!
  const { moneyIn } = (yield* row<{ moneyIn: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS "moneyIn" FROM pay_orders WHERE status = 1 AND paid_at >= ? AND paid_at < ?',
    from,
    to,
  ))!
  const { newUsers } = (yield* row<{ newUsers: number }>(
    'SELECT COUNT(*) AS "newUsers" FROM users WHERE created_at >= ? AND created_at < ?',
    from,
    to,
  ))!
  return { ...openings, moneyIn, newUsers }
}

export function dashboardRepository(store: SqlStore, clock: Clock): DashboardRepository {
  function* summary(): Sql<Dashboard> {
    const [todayStart, tomorrow] = dayRange(chinaDay(clock.now()))!
    const dayMs = tomorrow - todayStart
    // Today is one of the 30 days, so the range starts 29 days before today's start.
    const first = todayStart - (DAYS - 1) * dayMs
    const days: Dashboard['days'] = []
    for (let i = 0; i < DAYS; i++) {
      const from = first + i * dayMs
      days.push({ day: chinaDay(from), ...(yield* figures(from, from + dayMs)) })
    }
    return { today: yield* figures(todayStart, tomorrow), last30: yield* figures(first, tomorrow), days }
  }

  return { summary: () => store.read(summary) }
}
