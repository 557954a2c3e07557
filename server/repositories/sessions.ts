import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../domain/clock.ts'
import { row, run, type Sql, type SqlStore } from './sql.ts'

const DAY = 24 * 60 * 60_000
/** a session's last use is written at most this often, so a busy session is not a disk write per request */
export const TOUCH_EVERY_MS = 60_000

/** how long a session lives: without a request, and after sign-in at most */
export interface SessionLimits {
  idleMs: number
  maxMs: number
}

export const sessionLimits = (idleDays: number, maxDays: number): SessionLimits => ({
  idleMs: idleDays * DAY,
  maxMs: maxDays * DAY,
})

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: 256 random bits, only the hash is stored. Run inside the caller's operation. */
export function* createSession(userId: number, now: number): Sql<string> {
  const token = randomBytes(32).toString('base64url')
  yield* run(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    userId,
    now,
    now,
  )
  return token
}

interface SessionRow {
  user_id: number
  created_at: number
  last_used_at: number
}

/** The sessions as the session check reads them on every request. */
export interface SessionRepository {
  /**
   * The user of a live session, or null: unknown, ended, unused for longer than the idle limit,
   * or older than the absolute limit. A live session's last use moves on at most once a minute.
   */
  userFor(token: string): Promise<number | null>
}

export function sessionsRepository(store: SqlStore, clock: Clock, limits: SessionLimits): SessionRepository {
  return {
    async userFor(token) {
      if (!token) return null
      const now = clock.now()
      const tokenHash = hashToken(token)
      const found = await store.read(() =>
        row<SessionRow>(
          'SELECT user_id, created_at, last_used_at FROM sessions WHERE token_hash = ? AND ended_at IS NULL',
          tokenHash,
        ),
      )
      if (!found) return null
      if (now - found.created_at >= limits.maxMs || now - found.last_used_at >= limits.idleMs) return null
      if (now - found.last_used_at >= TOUCH_EVERY_MS) {
        await store.write(() =>
          run(
            'UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
            now,
            tokenHash,
            now,
          ),
        )
      }
      return found.user_id
    },
  }
}

/** Logout: ends the one session the token belongs to; the user's other devices stay signed in. */
export function* endSession(token: string, now: number): Sql<void> {
  yield* run(
    'UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL',
    now,
    hashToken(token),
  )
}

/** Ends every session of a user, on every device (account closure). */
export function* endAllSessions(userId: number, now: number): Sql<void> {
  yield* run('UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL', now, userId)
}
