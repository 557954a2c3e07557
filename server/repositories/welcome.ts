import { createHmac } from 'node:crypto'
import { row, run, type Sql } from './sql.ts'

/**
 * The welcome gifts (the starting balance, the red envelope and the first-draw cut of discount
 * boxes) come once per phone number: closing an account keeps a keyed hash of its number, and
 * a later sign-up of that number makes an account without them. In-transaction helpers of the
 * account and purchase repositories.
 */

/** run inside the caller's operation */
export interface ClosedPhones {
  /** remembers the number of an account being closed */
  remember(phone: string, now: number): Sql<void>
  /** whether an account of this number was closed before */
  wasClosed(phone: string): Sql<boolean>
}

export function closedPhones(key: Buffer): ClosedPhones {
  const hash = (phone: string) => createHmac('sha256', key).update(phone).digest('hex')
  return {
    *remember(phone, now) {
      yield* run(
        'INSERT INTO closed_phones (phone_hash, closed_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
        hash(phone),
        now,
      )
    },
    *wasClosed(phone) {
      return (
        (yield* row('SELECT 1 AS closed FROM closed_phones WHERE phone_hash = ?', hash(phone))) !== undefined
      )
    },
  }
}

/** whether the user's next opening of this box gets the first-draw cut (the box's own flag aside) */
export function* firstDrawDue(userId: number, boxId: number): Sql<boolean> {
  const found = yield* row<{ due: number }>(
    `SELECT CASE WHEN u.welcome = 1 AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = u.id AND o.box_id = ?)
              THEN 1 ELSE 0 END AS due
       FROM users u WHERE u.id = ?`,
    boxId,
    userId,
  )
  return found?.due === 1
}

/** whether the user's account came with the welcome gifts */
export function* welcomed(userId: number): Sql<boolean> {
  const found = yield* row<{ welcome: number }>('SELECT welcome FROM users WHERE id = ?', userId)
  return found?.welcome === 1
}
