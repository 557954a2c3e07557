import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './db.ts'

/**
 * Text-message codes for sign-in. A code is 4 digits from a cryptographic source, kept
 * only as a keyed hash, valid 5 minutes and void after 5 wrong tries. Sending is limited
 * per number (1 a minute, 5 an hour, 10 a day) and per client address (20 an hour), so a
 * number meets at most 10 codes × 5 tries = 50 guesses in any 24 hours.
 */
export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface Limit {
  key: 'phone' | 'ip'
  windowMs: number
  max: number
}

export const SEND_LIMITS: readonly Limit[] = [
  { key: 'phone', windowMs: MINUTE, max: 1 },
  { key: 'phone', windowMs: HOUR, max: 5 },
  { key: 'phone', windowMs: DAY, max: 10 },
  { key: 'ip', windowMs: HOUR, max: 20 },
]

export type SendOutcome = { ok: true; code: string } | { ok: false; retryAfterMs: number }
export type CheckOutcome = { ok: true } | { ok: false; message: string }

export interface SmsCodes {
  /** issues a new code for the number, or says how long to wait; the caller delivers the code */
  issue(phone: string, ip: string): SendOutcome
  /** checks a typed code; counts a wrong try; a right code is used up. Run it inside the login transaction. */
  check(phone: string, code: string): CheckOutcome
  /** the live code of a number that went to the outbox instead of a gateway (server side only) */
  outboxCode(phone: string): string | null
  /** puts an issued code into the outbox */
  toOutbox(phone: string, code: string): void
}

export function createSmsCodes(db: Db, secret: string, clock: () => number = Date.now): SmsCodes {
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest()
  const sendsSince = {
    phone: db.prepare('SELECT sent_at FROM sms_sends WHERE phone = ? AND sent_at > ? ORDER BY sent_at'),
    ip: db.prepare('SELECT sent_at FROM sms_sends WHERE ip = ? AND sent_at > ? ORDER BY sent_at'),
  }
  const prune = db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?')
  const recordSend = db.prepare('INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)')
  const storeCode = db.prepare(
    `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_tries, created_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       failed_tries = 0, created_at = excluded.created_at`,
  )
  const readCode = db.prepare('SELECT code_hash, expires_at, failed_tries FROM sms_codes WHERE phone = ?')
  const countWrong = db.prepare('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?')
  const useUp = db.prepare('DELETE FROM sms_codes WHERE phone = ?')
  const outbox = new Map<string, { code: string; expiresAt: number }>()

  /** how long until every limit has room again; 0 when a code may go now */
  function waitFor(phone: string, ip: string, now: number): number {
    let wait = 0
    for (const limit of SEND_LIMITS) {
      const since = now - limit.windowMs
      const times = (
        sendsSince[limit.key].all(limit.key === 'phone' ? phone : ip, since) as { sent_at: number }[]
      ).map((r) => r.sent_at)
      if (times.length < limit.max) continue
      // room comes back when the send that keeps the window full leaves it
      const freeAt = times[times.length - limit.max] + limit.windowMs
      wait = Math.max(wait, freeAt - now)
    }
    return wait
  }

  const issue = db.transaction((phone: string, ip: string): SendOutcome => {
    const now = clock()
    prune.run(now - DAY)
    const wait = waitFor(phone, ip, now)
    if (wait > 0) return { ok: false, retryAfterMs: wait }
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    storeCode.run(phone, hash(phone, code).toString('hex'), now + CODE_TTL_MS, now)
    recordSend.run(phone, ip, now)
    return { ok: true, code }
  })

  function check(phone: string, code: string): CheckOutcome {
    const row = readCode.get(phone) as
      { code_hash: string; expires_at: number; failed_tries: number } | undefined
    if (!row || row.expires_at <= clock()) return { ok: false, message: '验证码已失效，请重新获取' }
    if (row.failed_tries >= MAX_WRONG_TRIES) return { ok: false, message: '验证码错误次数过多，请重新获取' }
    if (!timingSafeEqual(hash(phone, code), Buffer.from(row.code_hash, 'hex'))) {
      countWrong.run(phone)
      const left = MAX_WRONG_TRIES - row.failed_tries - 1
      return {
        ok: false,
        message: left > 0 ? `验证码错误，还可尝试 ${left} 次` : '验证码错误次数过多，请重新获取',
      }
    }
    useUp.run(phone)
    return { ok: true }
  }

  function toOutbox(phone: string, code: string): void {
    const now = clock()
    for (const [key, entry] of outbox) if (entry.expiresAt <= now) outbox.delete(key)
    outbox.set(phone, { code, expiresAt: now + CODE_TTL_MS })
  }

  function outboxCode(phone: string): string | null {
    const entry = outbox.get(phone)
    return entry && entry.expiresAt > clock() ? entry.code : null
  }

  return { issue: (phone, ip) => issue(phone, ip), check, toOutbox, outboxCode }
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

const perDb = new WeakMap<Db, SmsCodes>()

/** the code store of one database, shared by the sign-in routes and the local outbox endpoint */
export function smsCodesFor(db: Db, secret: string): SmsCodes {
  let codes = perDb.get(db)
  if (!codes) {
    codes = createSmsCodes(db, secret)
    perDb.set(db, codes)
  }
  return codes
}
