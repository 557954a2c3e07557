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
import { lockKey, row, rows, run, type Sql } from './sql.ts'

/** a send reserved against the limits: its row, and the code that goes to the gateway */
export type Reservation = { ok: true; sendId: number; code: string } | { ok: false; retryAfterMs: number }
export type CheckOutcome = { ok: true } | { ok: false; message: string }

/**
 * The sign-in codes of one store (the rules are in domain/smsCodes.ts). Each call runs
 * inside the caller's operation: reserving and confirming around the send, checking in the login. Sends and checks
 * of one number (and sends from one address) run one after the other, so the counts each reads
 * are the ones the others left.
 */
export interface SmsCodes {
  /**
   * Reserves a send: the limits are checked and the attempt counted for `holdMs`, or the wait is
   * answered. The new code is not valid yet, and the number's earlier code stays as it was.
   */
  reserve(phone: string, ip: string, holdMs: number): Sql<Reservation>
  /** the gateway took the code: the attempt counts for good and the code replaces the earlier one */
  confirm(phone: string, sendId: number, code: string): Sql<void>
  /** the gateway refused or failed: the attempt is given back, the code never becomes valid */
  release(sendId: number): Sql<void>
  /** checks a typed code; counts a wrong try; a right code is used up */
  check(phone: string, code: string): Sql<CheckOutcome>
  /** puts a confirmed code into the outbox (in the confirm's operation, so only a counted send goes out) */
  toOutbox(phone: string, code: string): Sql<void>
  /** the live code of a number that went to the outbox instead of a gateway (server side only) */
  outboxCode(phone: string): Sql<string | null>
}

/**
 * `outbox`: whether issued codes wait in the outbox table (the local endpoint is on); off, a
 * code is never kept in readable form.
 */
export function smsCodes(clock: Clock, secret: string, outbox = false): SmsCodes {
  // keyed, so the table alone does not give the codes away
  const hash = (phone: string, code: string) =>
    createHmac('sha256', secret).update(`${phone}:${code}`).digest()

  /** the sends that count: confirmed ones, and reserved ones still held */
  function* sendTimes(column: 'phone' | 'ip', value: string, since: number, now: number): Sql<number[]> {
    const sent = yield* rows<{ sent_at: number }>(
      `SELECT sent_at FROM sms_sends
       WHERE ${column} = ? AND sent_at > ? AND (held_until IS NULL OR held_until > ?) ORDER BY sent_at`,
      value,
      since,
      now,
    )
    return sent.map((send) => send.sent_at)
  }

  return {
    *reserve(phone, ip, holdMs) {
      yield* lockKey(`sms:phone:${phone}`)
      yield* lockKey(`sms:ip:${ip}`)
      const now = clock.now()
      yield* run('DELETE FROM sms_sends WHERE sent_at <= ?', now - SEND_MEMORY_MS)
      const since = now - SEND_MEMORY_MS
      const wait = sendWait(
        {
          phone: yield* sendTimes('phone', phone, since, now),
          ip: yield* sendTimes('ip', ip, since, now),
        },
        now,
      )
      if (wait > 0) return { ok: false, retryAfterMs: wait }
      const reserved = yield* row<{ id: number }>(
        'INSERT INTO sms_sends (phone, ip, sent_at, held_until) VALUES (?, ?, ?, ?) RETURNING id',
        phone,
        ip,
        now,
        now + holdMs,
      )
      return { ok: true, sendId: reserved!.id, code: codeText(randomInt(0, 10_000)) }
    },

    *confirm(phone, sendId, code) {
      yield* lockKey(`sms:phone:${phone}`)
      const now = clock.now()
      yield* run('UPDATE sms_sends SET held_until = NULL WHERE id = ?', sendId)
      yield* run(
        `INSERT INTO sms_codes (phone, code_hash, expires_at, failed_tries, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (phone) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
           failed_tries = 0, created_at = excluded.created_at`,
        phone,
        hash(phone, code).toString('hex'),
        now + CODE_TTL_MS,
        now,
      )
    },

    *release(sendId) {
      yield* run('DELETE FROM sms_sends WHERE id = ?', sendId)
    },

    *check(phone, code) {
      yield* lockKey(`sms:phone:${phone}`)
      const found = yield* row<{ code_hash: string; expires_at: number; failed_tries: number }>(
        'SELECT code_hash, expires_at, failed_tries FROM sms_codes WHERE phone = ?',
        phone,
      )
      const issued: IssuedCode | undefined = found && {
        expiresAt: found.expires_at,
        failedTries: found.failed_tries,
      }
      const refusal = codeRefusal(issued, clock.now())
      if (refusal) return { ok: false, message: refusal }
      if (!timingSafeEqual(hash(phone, code), Buffer.from(found!.code_hash, 'hex'))) {
        yield* run('UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ?', phone)
        return { ok: false, message: wrongCodeMessage(found!.failed_tries) }
      }
      yield* run('DELETE FROM sms_codes WHERE phone = ?', phone)
      return { ok: true }
    },

    *toOutbox(phone, code) {
      if (!outbox) return
      const now = clock.now()
      yield* run('DELETE FROM sms_outbox WHERE expires_at <= ?', now)
      yield* run(
        `INSERT INTO sms_outbox (phone, code, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at`,
        phone,
        code,
        now + CODE_TTL_MS,
      )
    },

    *outboxCode(phone) {
      const found = yield* row<{ code: string }>(
        'SELECT code FROM sms_outbox WHERE phone = ? AND expires_at > ?',
        phone,
        clock.now(),
      )
      return found?.code ?? null
    },
  }
}
