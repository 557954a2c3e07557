/** Money, time stamps and shortened names, as every screen shows them. */

export { priceInteger } from '../domain/money.ts'

/**
 * These spellings are the values callers pass, "mouth" included; changing one here means changing
 * the switch below and each caller.
 */
export type Granularity = 'year' | 'mouth' | 'day' | 'hour' | 'minute' | 'describe'

const pad = (n: number) => String(n).padStart(2, '0')

function toDateValue(stamp: number | string): Date {
  // The unit is told by length alone, without the minus sign: 1772600767 has 10 characters and is
  // multiplied by 1000, while 1772600767000 has 13 and is used as it is.
  const digits = String(stamp).replace(/^-/, '').length
  const n = Number(stamp)
  return new Date(digits <= 10 ? n * 1000 : n)
}

/** a time stamp (10 digits seconds, 13 digits milliseconds) down to the granularity, in local time */
export function timestampToTime(stamp: number | string, granularity: Granularity | string): string | number {
  // Zero and empty stamps stand for no time and go back with their own type, instead of showing a
  // date in 1970.
  if (stamp === 0 || stamp === '0' || stamp === '') return stamp
  const d = toDateValue(stamp)
  const year = d.getFullYear()
  // getMonth counts from 0, hence the + 1. Each longer form extends the one before it.
  const mouth = `${year}-${pad(d.getMonth() + 1)}`
  const day = `${mouth}-${pad(d.getDate())}`
  const hour = `${day} ${pad(d.getHours())}`
  const minute = `${hour}:${pad(d.getMinutes())}`
  switch (granularity) {
    case 'year':
      return year
    case 'mouth':
      return mouth
    case 'day':
      return day
    case 'hour':
      return hour
    case 'minute':
      return minute
    case 'describe':
      return `${minute}:${pad(d.getSeconds())}`
    default:
      return ''
  }
}

export const toTime = (stamp: number | string) => timestampToTime(stamp, 'describe')
export const toDate = (stamp: number | string) => timestampToTime(stamp, 'day')
export const toMouth = (stamp: number | string) => timestampToTime(stamp, 'mouth')

/** 1234567 → "1,234,567" */
export function outThousand(value: number | string): string {
  const [whole, fraction] = String(value ?? '').split('.')
  // A comma goes wherever the digits left form full groups of three; \B keeps one from landing
  // before the first digit, so 123456 gives 123,456. The fraction was split off first and is never
  // grouped.
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return fraction === undefined ? grouped : `${grouped}.${fraction}`
}

/**
 * The limit and the kept length are separate: strCeptNine leaves 9 characters alone but cuts 10
 * down to 8 plus the tail.
 */
function shorten(text: string, longerThan: number, keep: number, tail: string): string {
  return text.length > longerThan ? text.slice(0, keep) + tail : text
}

export const strCeptTwo = (text: string) => shorten(text, 2, 2, '**')
export const strCeptTwonew = (text: string) => shorten(text, 2, 2, '')
export const strCeptEleven = (text: string) => shorten(text, 10, 5, '**')
export const strCeptNine = (text: string) => shorten(text, 9, 8, '**')

/** the display filters templates use */
export const filters = {
  outThousand,
  toTime,
  toDate,
  toMouth,
  strCeptTwo,
  strCeptTwonew,
  strCeptEleven,
  strCeptNine,
}

/** a mainland mobile number: eleven digits, the first 1, the second 3 to 9 */
export function checkMobile(text: string): boolean {
  return /^[1][3-9][0-9]{9}$/.test(text)
}
