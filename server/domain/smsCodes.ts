/**
 * The rules of sign-in codes. A code is 4 digits from a cryptographic source, kept only as a
 * keyed hash, valid 5 minutes and void after 5 wrong tries. Sending is limited per number
 * (1 a minute, 5 an hour, 10 a day) and per client address (20 an hour), so a number meets at
 * most 10 codes × 5 tries = 50 guesses in any 24 hours.
 */
export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

const MINUTE = 60_000
const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR

export interface SendLimit {
  key: 'phone' | 'ip'
  windowMs: number
  max: number
}

export const SEND_LIMITS: readonly SendLimit[] = [
  { key: 'phone', windowMs: MINUTE, max: 1 },
  { key: 'phone', windowMs: HOUR, max: 5 },
  { key: 'phone', windowMs: DAY, max: 10 },
  { key: 'ip', windowMs: HOUR, max: 20 },
]

/** the longest window: sends older than this no longer count */
export const SEND_MEMORY_MS = Math.max(...SEND_LIMITS.map((limit) => limit.windowMs))

/**
 * How long until every limit has room again; 0 when a code may go now. `sends` are the times
 * of the earlier sends to the number and from the address, oldest first.
 */
export function sendWait(sends: Record<SendLimit['key'], readonly number[]>, now: number): number {
  let wait = 0
  for (const limit of SEND_LIMITS) {
    const times = sends[limit.key].filter((at) => at > now - limit.windowMs)
    if (times.length < limit.max) continue
    // room comes back when the send that keeps the window full leaves it
    const freeAt = times[times.length - limit.max] + limit.windowMs
    wait = Math.max(wait, freeAt - now)
  }
  return wait
}

/** "0042": a whole number below 10 000 written with four digits */
export const codeText = (n: number): string => String(n).padStart(4, '0')

/** a stored code as the check sees it */
export interface IssuedCode {
  expiresAt: number
  failedTries: number
}

/** the gateway did not take a code: nothing was counted, the user may ask again at once */
export const SEND_FAILED = '短信发送失败，请稍后再试'

export const CODE_GONE = '验证码已失效，请重新获取'
export const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

/** why a typed code cannot be right whatever it is (none live, or void), or null */
export function codeRefusal(issued: IssuedCode | undefined, now: number): string | null {
  if (!issued || issued.expiresAt <= now) return CODE_GONE
  if (issued.failedTries >= MAX_WRONG_TRIES) return TOO_MANY_TRIES
  return null
}

/** what a wrong code answers, given the wrong tries before this one */
export function wrongCodeMessage(failedTriesBefore: number): string {
  const left = MAX_WRONG_TRIES - failedTriesBefore - 1
  return left > 0 ? `验证码错误，还可尝试 ${left} 次` : TOO_MANY_TRIES
}

/** "发送过于频繁，请在 37 秒后重试" with the wait in the largest unit that reads well, rounded up */
export function retryMessage(waitMs: number): string {
  const seconds = Math.ceil(waitMs / 1000)
  let wait: string
  if (seconds <= 60) wait = `${seconds} 秒`
  else if (seconds < 3600) wait = `${Math.ceil(seconds / 60)} 分钟`
  else {
    const minutes = Math.ceil(seconds / 60)
    const hours = Math.floor(minutes / 60)
    wait = minutes % 60 ? `${hours} 小时 ${minutes % 60} 分钟` : `${hours} 小时`
  }
  return `发送过于频繁，请在 ${wait}后重试`
}

/** 13812341234 → 138****1234, for logs */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}

/**
 * Every mainland mobile number in a text (an address, a query) masked as 138****1234. Only whole
 * numbers are touched: the 13-digit `time=1700000000000` of a request has no number in it.
 */
export function maskPhonesIn(text: string): string {
  return text.replace(
    /(?<![0-9])(86)?(1[3-9][0-9]{9})(?![0-9])/g,
    (_all, prefix: string | undefined, phone: string) => `${prefix ?? ''}${maskPhone(phone)}`,
  )
}
