import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../domain/clock.ts'
import {
  CODE_TTL_MS,
  codeRefusal,
  codeText,
  SEND_MEMORY_MS,
  sendWait,
  wrongCodeMessage,
  type IssuedCode,
} from '../domain/smsCodes.ts'
import { statement, type Db } from './db.ts'

export type SendOutcome = { ok: true; code: string } | { ok: false; retryAfterMs: number }
export type CheckOutcome = { ok: true } | { ok: false; message: string }

/**
 * The sign-in codes of one database (the rules are in domain/smsCodes.ts). Each call runs
 * inside the caller's transaction: issuing in the send, checking in the login.
 */
export interface SmsCodes {
  /** issues a new code for the number, or says how long to wait; the caller delivers the code */
  issue(phone: string, ip: string): SendOutcome
  /** checks a typed code; counts a wrong try; a right code is used up */
  check(phone: string, code: string): CheckOutcome
  /** puts an issued code into the outbox (in the send's transaction, so only a committed send goes out) */
  toOutbox(phone: string, code: string): void
  /** the live code of a number that went to the outbox instead of a gateway (server side only) */
  outboxCode(phone: string): string | null
}

/**
 * `outbox`: whether issued codes wait in the outbox table (the local endpoint is on); off, a
 * code is never kept in readable form.
 */
export function sqliteSmsCodes(db: Db, clock: Clock, secret: string, outbox = false): SmsCodes {
  // keyed, so the table alone does not give the codes away
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest()

  const sendTimes = (column: 'phone' | 'ip', value: string, since: number) =>
    (
      statement(db, `SELECT sent_at FROM sms_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at`).all(
        value,
        since,
      ) as { sent_at: number }[]
    ).map((row) => row.sent_at)

  return {
    issue(phone, ip) {
      const now = clock.now()
      statement(db, 'DELETE FROM sms_sends WHERE sent_at <= ?').run(now - SEND_MEMORY_MS)
      const since = now - SEND_MEMORY_MS
      const wait = sendWait({ phone: sendTimes('phone', phone, since), ip: sendTimes('ip', ip, since) }, now)
      if (wait > 0) return { ok: false, retryAfterMs: wait }
      const code = codeText(randomInt(0, 10_000))
      statement(
        db,
        `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_tries, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           failed_tries = 0, created_at = excluded.created_at`,
      ).run(phone, hash(phone, code).toString('hex'), now + CODE_TTL_MS, now)
      statement(db, 'INSERT INTO sms_sends (phone, ip, sent_at) VALUES (?, ?, ?)').run(phone, ip, now)
      return { ok: true, code }
    },

    check(phone, code) {
      const row = statement(
        db,
        'SELECT code_hash, expires_at, failed_tries FROM sms_codes WHERE phone = ?',
      ).get(phone) as { code_hash: string; expires_at: number; failed_tries: number } | undefined
      const issued: IssuedCode | undefined = row && {
        expiresAt: row.expires_at,
        failedTries: row.failed_tries,
      }
      const refusal = codeRefusal(issued, clock.now())
      if (refusal) return { ok: false, message: refusal }
      if (!timingSafeEqual(hash(phone, code), Buffer.from(row!.code_hash, 'hex'))) {
        statement(db, 'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?').run(phone)
        return { ok: false, message: wrongCodeMessage(row!.failed_tries) }
      }
      statement(db, 'DELETE FROM sms_codes WHERE phone = ?').run(phone)
      return { ok: true }
    },

    toOutbox(phone, code) {
      if (!outbox) return
      const now = clock.now()
      statement(db, 'DELETE FROM sms_outbox WHERE expires_at <= ?').run(now)
      statement(
        db,
        `INSERT INTO sms_outbox (phone, code, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
      ).run(phone, code, now + CODE_TTL_MS)
    },

    outboxCode(phone) {
      const code = statement(db, 'SELECT code FROM sms_outbox WHERE phone = ? AND expires_at > ?')
        .pluck()
        .get(phone, clock.now()) as string | undefined
      return code ?? null
    },
  }
}
