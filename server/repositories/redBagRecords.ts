import type { Clock } from '../domain/clock.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'

const DAY = 24 * 60 * 60_000

export interface RedBagRecord {
  id: number
  amount: number
  status: number
  expireTime: number
}

/**
 * A new red envelope for a user, valid `validDays` from `at`. Envelopes the user is shown in a
 * popup at once (gift code, sign-in) are born announced, so the home screen does not tell of
 * them a second time. Run inside the caller's operation; answers the envelope's id.
 */
export function* grantRedBag(
  userId: number,
  amount: number,
  validDays: number,
  source: string,
  at: number,
): Sql<number> {
  const added = yield* row<{ id: number }>(
    `INSERT INTO red_bags (user_id, amount, status, expire_time, source, told, created_at)
     VALUES (?, ?, 0, ?, ?, 1, ?) RETURNING id`,
    userId,
    amount,
    at + validDays * DAY,
    source,
    at,
  )
  return added!.id
}

/** The red-envelope list of the user. */
export interface RedBagRecordsRepository {
  /** tab 0: not used and still valid, soonest to expire first; tab 1: used or expired, latest first */
  list(userId: number, tab: 0 | 1, page: number, limit: number): Promise<RedBagRecord[]>
}

export function redBagRecordsRepository(store: SqlStore, clock: Clock): RedBagRecordsRepository {
  const select = 'SELECT id, amount, status, expire_time AS "expireTime" FROM red_bags WHERE user_id = ?'
  return {
    list(userId, tab, page, limit) {
      const sql =
        tab === 0
          ? `${select} AND status = 0 AND expire_time > ? ORDER BY expire_time, id LIMIT ? OFFSET ?`
          : `${select} AND (status <> 0 OR expire_time <= ?) ORDER BY expire_time DESC, id DESC LIMIT ? OFFSET ?`
      return store.read(() => rows<RedBagRecord>(sql, userId, clock.now(), limit, (page - 1) * limit))
    },
  }
}
