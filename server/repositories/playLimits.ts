import type { Static } from 'typebox'
import type { PlayLimits } from '../../contracts/playLimit.ts'
import { chinaDay, dayRange, monthRange } from '../domain/chinaTime.ts'
import type { Clock } from '../domain/clock.ts'
import {
  changeLimit,
  chinaMoment,
  limitInForce,
  LIMIT_KINDS,
  yuanText,
  type LimitKind,
  type StoredLimit,
} from '../domain/playLimits.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'

type Limits = Static<typeof PlayLimits>

/** The limits a user sets on their own play, and their pause. */
export interface PlayLimitsRepository {
  get(userId: number): Promise<Limits>
  /** `value` null removes the limit (after a day, as a raise) */
  set(userId: number, kind: LimitKind, value: number | null): Promise<Limits>
  pause(userId: number, days: number): Promise<Limits>
}

const DAY = 24 * 60 * 60_000

interface LimitRow {
  kind: LimitKind
  value: number | null
  pending_value: number | null
  pending_at: number | null
}

function storedLimits(db: Db, userId: number, now: number): Record<LimitKind, StoredLimit> {
  const rows = statement(
    db,
    'SELECT kind, value, pending_value, pending_at FROM play_limits WHERE user_id = ?',
  ).all(userId) as LimitRow[]
  const limits = {} as Record<LimitKind, StoredLimit>
  for (const kind of LIMIT_KINDS) limits[kind] = { value: null, pendingValue: null, pendingAt: null }
  for (const row of rows) {
    limits[row.kind] = limitInForce(
      { value: row.value, pendingValue: row.pending_value, pendingAt: row.pending_at },
      now,
    )
  }
  return limits
}

function pausedUntil(db: Db, userId: number, now: number): number | null {
  const row = statement(db, 'SELECT until FROM play_pauses WHERE user_id = ?').get(userId) as
    { until: number } | undefined
  return row && row.until > now ? row.until : null
}

function spentBetween(db: Db, userId: number, [from, to]: [number, number]): number {
  const row = statement(
    db,
    `SELECT COALESCE(-SUM(amount), 0) AS spent FROM balance_ledger
      WHERE user_id = ? AND kind = 'open_box' AND created_at >= ? AND created_at < ?`,
  ).get(userId, from, to) as { spent: number }
  return row.spent
}

function openedBetween(db: Db, userId: number, [from, to]: [number, number]): number {
  const row = statement(
    db,
    'SELECT COALESCE(SUM(count), 0) AS opened FROM box_orders WHERE user_id = ? AND created_at >= ? AND created_at < ?',
  ).get(userId, from, to) as { opened: number }
  return row.opened
}

const todayOf = (now: number) => dayRange(chinaDay(now)) as [number, number]
const monthOf = (now: number) => monthRange(chinaDay(now).slice(0, 7)) as [number, number]

function pauseRefusal(until: number): ApiError {
  return new ApiError(`您已暂停开盒和充值，${chinaMoment(until)}后恢复`)
}

/**
 * Refuses an opening of `boxes` boxes for `paid` cents that a pause or a limit of the user
 * forbids. Called inside the opening's transaction, before the debit: openings of one user sent
 * together are checked one after the other, each seeing the ones before it.
 */
export function checkOpeningAllowed(db: Db, userId: number, paid: number, boxes: number, now: number): void {
  const until = pausedUntil(db, userId, now)
  if (until !== null) throw pauseRefusal(until)
  const limits = storedLimits(db, userId, now)
  const { daySpend, monthSpend, dayOpens } = limits
  if (dayOpens.value !== null) {
    const left = dayOpens.value - openedBetween(db, userId, todayOf(now))
    if (boxes > left) {
      throw new ApiError(
        left > 0
          ? `已接近您设定的每日开盒上限${dayOpens.value}个，今天还可开${left}个`
          : `已达到您设定的每日开盒上限${dayOpens.value}个，明天再来吧`,
      )
    }
  }
  for (const [limit, spent, word] of [
    [daySpend.value, daySpend.value === null ? 0 : spentBetween(db, userId, todayOf(now)), '每日'],
    [monthSpend.value, monthSpend.value === null ? 0 : spentBetween(db, userId, monthOf(now)), '每月'],
  ] as const) {
    if (limit === null || paid <= limit - spent) continue
    const left = Math.max(0, limit - spent)
    throw new ApiError(
      left > 0
        ? `本次开盒将超过您设定的${word}消费上限${yuanText(limit)}元，还可消费${yuanText(left)}元`
        : `已达到您设定的${word}消费上限${yuanText(limit)}元`,
    )
  }
}

/** Refuses a recharge while the user's pause lasts. */
export function checkRechargeAllowed(db: Db, userId: number, now: number): void {
  const until = pausedUntil(db, userId, now)
  if (until !== null) throw pauseRefusal(until)
}

export function sqlitePlayLimits(db: Db, clock: Clock, durably: Durably): PlayLimitsRepository {
  function read(userId: number, now: number): Limits {
    const limits = storedLimits(db, userId, now)
    const shown = (limit: StoredLimit) => ({
      value: limit.value,
      pending: limit.pendingAt === null ? null : { value: limit.pendingValue, at: limit.pendingAt },
    })
    return {
      daySpend: shown(limits.daySpend),
      monthSpend: shown(limits.monthSpend),
      dayOpens: shown(limits.dayOpens),
      pausedUntil: pausedUntil(db, userId, now),
      todaySpent: spentBetween(db, userId, todayOf(now)),
      monthSpent: spentBetween(db, userId, monthOf(now)),
      todayOpened: openedBetween(db, userId, todayOf(now)),
    }
  }

  function set(userId: number, kind: LimitKind, value: number | null): Limits {
    const now = clock.now()
    const next = changeLimit(storedLimits(db, userId, now)[kind], value, now)
    statement(
      db,
      `INSERT INTO play_limits (user_id, kind, value, pending_value, pending_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET value = excluded.value,
         pending_value = excluded.pending_value, pending_at = excluded.pending_at`,
    ).run(userId, kind, next.value, next.pendingValue, next.pendingAt)
    return read(userId, now)
  }

  function pause(userId: number, days: number): Limits {
    const now = clock.now()
    // a pause in force is never shortened: choosing 24 hours during a 30-day pause keeps the 30 days
    statement(
      db,
      `INSERT INTO play_pauses (user_id, until) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET until = MAX(until, excluded.until)`,
    ).run(userId, now + days * DAY)
    return read(userId, now)
  }

  return {
    get: async (userId) => read(userId, clock.now()),
    set: (userId, kind, value) => durably(() => set(userId, kind, value)),
    pause: (userId, days) => durably(() => pause(userId, days)),
  }
}
