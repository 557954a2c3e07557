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
import { Refusal } from '../domain/refusal.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'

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

function* storedLimits(userId: number, now: number): Sql<Record<LimitKind, StoredLimit>> {
  const stored = yield* rows<LimitRow>(
    'SELECT kind, value, pending_value, pending_at FROM play_limits WHERE user_id = ?',
    userId,
  )
  return limitsInForce(stored, now)
}

function limitsInForce(stored: LimitRow[], now: number): Record<LimitKind, StoredLimit> {
  const limits = {} as Record<LimitKind, StoredLimit>
  for (const kind of LIMIT_KINDS) limits[kind] = { value: null, pendingValue: null, pendingAt: null }
  for (const limit of stored) {
    limits[limit.kind] = limitInForce(
      { value: limit.value, pendingValue: limit.pending_value, pendingAt: limit.pending_at },
      now,
    )
  }
  return limits
}

/**
 * The pause and the limits in one statement, for the opening (each of its statements is a round
 * trip on PostgreSQL): one row when the user has no limit, else one a limit, the pause on each.
 */
function* pauseAndLimits(
  userId: number,
  now: number,
): Sql<{ until: number | null; limits: Record<LimitKind, StoredLimit> }> {
  const found = yield* rows<{ until: number | null } & { [K in keyof LimitRow]: LimitRow[K] | null }>(
    `SELECT p.until, l.kind, l.value, l.pending_value, l.pending_at
       FROM (SELECT 1 AS one) k
       LEFT JOIN play_pauses p ON p.user_id = ?
       LEFT JOIN play_limits l ON l.user_id = ?`,
    userId,
    userId,
  )
  const until = found[0]?.until ?? null
  return {
    until: until !== null && until > now ? until : null,
    limits: limitsInForce(
      found.filter((limit): limit is typeof limit & LimitRow => limit.kind !== null),
      now,
    ),
  }
}

function* pausedUntil(userId: number, now: number): Sql<number | null> {
  const pause = yield* row<{ until: number }>('SELECT until FROM play_pauses WHERE user_id = ?', userId)
  return pause && pause.until > now ? pause.until : null
}

function* spentBetween(userId: number, [from, to]: [number, number]): Sql<number> {
  const spent = yield* row<{ spent: number }>(
    `SELECT COALESCE(-SUM(amount), 0) AS spent FROM balance_ledger
      WHERE user_id = ? AND kind = 'open_box' AND created_at >= ? AND created_at < ?`,
    userId,
    from,
    to,
  )
  return spent!.spent
}

function* openedBetween(userId: number, [from, to]: [number, number]): Sql<number> {
  const opened = yield* row<{ opened: number }>(
    'SELECT COALESCE(SUM(count), 0) AS opened FROM box_orders WHERE user_id = ? AND created_at >= ? AND created_at < ?',
    userId,
    from,
    to,
  )
  return opened!.opened
}

const todayOf = (now: number) => dayRange(chinaDay(now)) as [number, number]
const monthOf = (now: number) => monthRange(chinaDay(now).slice(0, 7)) as [number, number]

function pauseRefusal(until: number): Refusal {
  return new Refusal(`您已暂停开盒和充值，${chinaMoment(until)}后恢复`)
}

/**
 * Refuses an opening of `boxes` boxes for `paid` cents that a pause or a limit of the user
 * forbids. Called inside the opening's operation, before the debit and after the user's row is
 * taken: openings of one user sent together are checked one after the other, each seeing the
 * ones before it.
 */
export function* checkOpeningAllowed(userId: number, paid: number, boxes: number, now: number): Sql<void> {
  const { until, limits } = yield* pauseAndLimits(userId, now)
  if (until !== null) throw pauseRefusal(until)
  const { daySpend, monthSpend, dayOpens } = limits
  if (dayOpens.value !== null) {
    const left = dayOpens.value - (yield* openedBetween(userId, todayOf(now)))
    if (boxes > left) {
      throw new Refusal(
        left > 0
          ? `已接近您设定的每日开盒上限${dayOpens.value}个，今天还可开${left}个`
          : `已达到您设定的每日开盒上限${dayOpens.value}个，明天再来吧`,
      )
    }
  }
  for (const [limit, range, word] of [
    [daySpend.value, todayOf(now), '每日'],
    [monthSpend.value, monthOf(now), '每月'],
  ] as const) {
    if (limit === null) continue
    const spent = yield* spentBetween(userId, range)
    if (paid <= limit - spent) continue
    const left = Math.max(0, limit - spent)
    throw new Refusal(
      left > 0
        ? `本次开盒将超过您设定的${word}消费上限${yuanText(limit)}元，还可消费${yuanText(left)}元`
        : `已达到您设定的${word}消费上限${yuanText(limit)}元`,
    )
  }
}

/** Refuses a recharge while the user's pause lasts. */
export function* checkRechargeAllowed(userId: number, now: number): Sql<void> {
  const until = yield* pausedUntil(userId, now)
  if (until !== null) throw pauseRefusal(until)
}

function* read(userId: number, now: number): Sql<Limits> {
  const limits = yield* storedLimits(userId, now)
  const shown = (limit: StoredLimit) => ({
    value: limit.value,
    pending: limit.pendingAt === null ? null : { value: limit.pendingValue, at: limit.pendingAt },
  })
  return {
    daySpend: shown(limits.daySpend),
    monthSpend: shown(limits.monthSpend),
    dayOpens: shown(limits.dayOpens),
    pausedUntil: yield* pausedUntil(userId, now),
    todaySpent: yield* spentBetween(userId, todayOf(now)),
    monthSpent: yield* spentBetween(userId, monthOf(now)),
    todayOpened: yield* openedBetween(userId, todayOf(now)),
  }
}

export function playLimitsRepository(store: SqlStore, clock: Clock): PlayLimitsRepository {
  function* set(userId: number, kind: LimitKind, value: number | null): Sql<Limits> {
    const now = clock.now()
    // a change is worked out from the limit in force: two changes of one user run one after the other
    yield* lockRowOf('users', userId)
    const next = changeLimit((yield* storedLimits(userId, now))[kind], value, now)
    yield* run(
      `INSERT INTO play_limits (user_id, kind, value, pending_value, pending_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, kind) DO UPDATE SET value = excluded.value,
         pending_value = excluded.pending_value, pending_at = excluded.pending_at`,
      userId,
      kind,
      next.value,
      next.pendingValue,
      next.pendingAt,
    )
    return yield* read(userId, now)
  }

  function* pause(userId: number, days: number): Sql<Limits> {
    const now = clock.now()
    // a pause in force is never shortened: choosing 24 hours during a 30-day pause keeps the 30 days
    yield* run(
      `INSERT INTO play_pauses (user_id, until) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET until =
         CASE WHEN play_pauses.until > excluded.until THEN play_pauses.until ELSE excluded.until END`,
      userId,
      now + days * DAY,
    )
    return yield* read(userId, now)
  }

  return {
    get: (userId) => store.read(() => read(userId, clock.now())),
    set: (userId, kind, value) => store.write(() => set(userId, kind, value)),
    pause: (userId, days) => store.write(() => pause(userId, days)),
  }
}
