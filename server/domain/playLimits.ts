/**
 * The limits a user sets on their own play. A lowering (or a first limit) holds at once; a raise
 * or a removal waits a day, so a limit cannot be lifted in the heat of a session.
 */
export const LIMIT_KINDS = ['daySpend', 'monthSpend', 'dayOpens'] as const
export type LimitKind = (typeof LIMIT_KINDS)[number]

export const RAISE_DELAY_MS = 24 * 60 * 60_000
export const PAUSE_DAYS = [1, 7, 30] as const

export interface StoredLimit {
  value: number | null
  pendingValue: number | null
  pendingAt: number | null
}

/** the value in force at `now`, a waiting change counted once its time has come */
export function limitInForce(limit: StoredLimit, now: number): StoredLimit {
  if (limit.pendingAt !== null && limit.pendingAt <= now) {
    return { value: limit.pendingValue, pendingValue: null, pendingAt: null }
  }
  return limit
}

/** what a request for `next` (null: no limit) makes of a limit in force at `now` */
export function changeLimit(current: StoredLimit, next: number | null, now: number): StoredLimit {
  const held = limitInForce(current, now)
  const tighter = held.value === null ? next !== null : next !== null && next <= held.value
  if (tighter) return { value: next, pendingValue: null, pendingAt: null }
  if (next === held.value) return { ...held, pendingValue: null, pendingAt: null }
  return { value: held.value, pendingValue: next, pendingAt: now + RAISE_DELAY_MS }
}

/** "12.50" for 1250 cents, "100" for 10000 */
export function yuanText(cents: number): string {
  const whole = Math.floor(cents / 100)
  const rest = cents % 100
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`
}

/** "12月27日 09:30", China's time */
export function chinaMoment(at: number): string {
  const d = new Date(at + 8 * 60 * 60_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
