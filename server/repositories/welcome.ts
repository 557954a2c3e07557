import { createHmac } from 'node:crypto'
import { statement, type Db } from './db.ts'
import { storeSecret } from './secrets.ts'

/**
 * The welcome gifts (the starting balance, the red envelope and the first-draw cut of discount
 * boxes) come once per phone number: closing an account keeps a keyed hash of its number, and
 * a later sign-up of that number makes an account without them. In-transaction helpers of the
 * account and purchase repositories.
 */

/**
 * The key of the phone hashes: the one the deployment gives, or else a random one the database
 * makes at its first start and keeps, so closed numbers are remembered across restarts.
 */
export function phoneHashKey(db: Db, given: string): Buffer {
  return given !== '' ? Buffer.from(given, 'utf8') : storeSecret(db, 'phone_hash')
}

export interface ClosedPhones {
  /** remembers the number of an account being closed */
  remember(phone: string, now: number): void
  /** whether an account of this number was closed before */
  wasClosed(phone: string): boolean
}

export function closedPhones(db: Db, key: Buffer): ClosedPhones {
  const hash = (phone: string) => createHmac('sha256', key).update(phone).digest('hex')
  return {
    remember(phone, now) {
      statement(db, 'INSERT OR IGNORE INTO closed_phones (phone_hash, closed_at) VALUES (?, ?)').run(
        hash(phone),
        now,
      )
    },
    wasClosed(phone) {
      return statement(db, 'SELECT 1 FROM closed_phones WHERE phone_hash = ?').get(hash(phone)) !== undefined
    },
  }
}

/** whether the user's next opening of this box gets the first-draw cut (the box's own flag aside) */
export function firstDrawDue(db: Db, userId: number, boxId: number): boolean {
  const row = statement(
    db,
    `SELECT u.welcome = 1 AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = u.id AND o.box_id = ?) AS due
       FROM users u WHERE u.id = ?`,
  ).get(boxId, userId) as { due: number } | undefined
  return row?.due === 1
}

/** whether the user's account came with the welcome gifts */
export function welcomed(db: Db, userId: number): boolean {
  return statement(db, 'SELECT welcome FROM users WHERE id = ?').pluck().get(userId) === 1
}
