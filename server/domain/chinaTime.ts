/**
 * Calendar days and months as a person in China reads them (UTC+8 all year, no summer time),
 * whatever the server's own time zone: a sign-in at 00:30 in Beijing belongs to the new day.
 */
const OFFSET = 8 * 60 * 60_000
const DAY = 24 * 60 * 60_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-31" for an instant */
export function chinaDay(at: number): string {
  const d = new Date(at + OFFSET)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** the day before a day text */
export function dayBefore(day: string): string {
  const start = dayRange(day)
  if (!start) throw new Error(`not a day: ${day}`)
  return chinaDay(start[0] - DAY)
}

/** [first, next) epoch milliseconds of a day "YYYY-MM-DD", or null for a day the month does not have */
export function dayRange(day: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const start = Date.UTC(y, mo - 1, d) - OFFSET
  if (chinaDay(start) !== day) return null
  return [start, start + DAY]
}

/** [first, next) epoch milliseconds of a month "YYYY-MM", or null */
export function monthRange(month: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  if (!m) return null
  const [y, mo] = [Number(m[1]), Number(m[2])]
  if (mo < 1 || mo > 12) return null
  return [Date.UTC(y, mo - 1, 1) - OFFSET, Date.UTC(y, mo, 1) - OFFSET]
}
