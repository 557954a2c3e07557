/**
 * The backend keeps its calendar in China's time (UTC+8 all year, no summer time): a day the
 * app asks the backend for is China's day, whatever time zone the phone is set to.
 */
const OFFSET = 8 * 60 * 60_000

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-05-31": China's day at an instant (epoch milliseconds) */
export function chinaDay(at: number): string {
  const d = new Date(at + OFFSET)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** "12月27日 09:30": China's date and time at an instant */
export function chinaMoment(at: number): string {
  const d = new Date(at + OFFSET)
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
