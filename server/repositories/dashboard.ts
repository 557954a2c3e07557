import { chinaDay, dayRange } from '../domain/chinaTime.ts'
import type { Clock } from '../domain/clock.ts'
import { statement, type Db } from './db.ts'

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

export function sqliteDashboard(db: Db, clock: Clock): DashboardRepository {
  function figures(from: number, to: number): Figures {
    const openings = statement(
      db,
      `SELECT COALESCE(SUM(count), 0) AS openings, COALESCE(SUM(paid), 0) AS openingSpend,
              COUNT(DISTINCT user_id) AS activeUsers
         FROM box_orders WHERE created_at >= ? AND created_at < ?`,
    ).get(from, to) as Pick<Figures, 'openings' | 'openingSpend' | 'activeUsers'>
    const { moneyIn } = statement(
      db,
      'SELECT COALESCE(SUM(amount), 0) AS moneyIn FROM pay_orders WHERE status = 1 AND paid_at >= ? AND paid_at < ?',
    ).get(from, to) as { moneyIn: number }
    const { newUsers } = statement(
      db,
      'SELECT COUNT(*) AS newUsers FROM users WHERE created_at >= ? AND created_at < ?',
    ).get(from, to) as { newUsers: number }
    return { ...openings, moneyIn, newUsers }
  }

  return {
    async summary() {
      const [todayStart, tomorrow] = dayRange(chinaDay(clock.now()))!
      const dayMs = tomorrow - todayStart
      const first = todayStart - (DAYS - 1) * dayMs
      const days = Array.from({ length: DAYS }, (_, i) => {
        const from = first + i * dayMs
        return { day: chinaDay(from), ...figures(from, from + dayMs) }
      })
      return { today: figures(todayStart, tomorrow), last30: figures(first, tomorrow), days }
    },
  }
}
