import { randomBytes } from 'node:crypto'
import { statement, type Db } from './db.ts'

/**
 * A key the backend makes for itself: 32 random bytes made at the database's first start and
 * kept in `server_secrets`, so every process on the database (and every restart) has the same.
 * Never shown or logged.
 */
export function storeSecret(db: Db, name: string): Buffer {
  statement(db, 'INSERT OR IGNORE INTO server_secrets (name, secret) VALUES (?, ?)').run(
    name,
    randomBytes(32),
  )
  return statement(db, 'SELECT secret FROM server_secrets WHERE name = ?').pluck().get(name) as Buffer
}

/** the key the deployment gives, or else the database's own of that name, as text */
export function givenOrStoreKey(db: Db, name: string, given: string | undefined): string {
  return given ? given : storeSecret(db, name).toString('hex')
}
