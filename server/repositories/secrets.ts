import { randomBytes } from 'node:crypto'
import type { Db } from './db.ts'
import { runOn } from './sqlite.ts'
import { row, run, type Sql, type SqlStore } from './sql.ts'

/**
 * A key the backend makes for itself: 32 random bytes made at the store's first start and
 * kept in `server_secrets`, so every process on the store (and every restart) has the same.
 * Two processes starting together both offer one; the first kept is the one both read back.
 * Never shown or logged.
 */
function* storeSecretOf(name: string): Sql<Buffer> {
  yield* run(
    'INSERT INTO server_secrets (name, secret) VALUES (?, ?) ON CONFLICT DO NOTHING',
    name,
    randomBytes(32),
  )
  const kept = yield* row<{ secret: Uint8Array }>('SELECT secret FROM server_secrets WHERE name = ?', name)
  return Buffer.from(kept!.secret)
}

/** the keys the repositories are built with */
export interface StoreKeys {
  /** of the stored sign-in code hashes */
  smsCode: string
  /** of the pay orders and the cashier's notifications */
  cashier: string
  /** of the closed accounts' phone hashes */
  phoneHash: Buffer
}

export interface GivenKeys {
  smsCodeSecret?: string
  cashierKey?: string
  phoneHashKey?: string
}

function* keysOf(given: GivenKeys): Sql<StoreKeys> {
  return {
    smsCode: given.smsCodeSecret || (yield* storeSecretOf('sms_code')).toString('hex'),
    cashier: given.cashierKey || (yield* storeSecretOf('cashier')).toString('hex'),
    phoneHash: given.phoneHashKey
      ? Buffer.from(given.phoneHashKey, 'utf8')
      : yield* storeSecretOf('phone_hash'),
  }
}

/** the keys the deployment gives, the others read (or made, once) through the store: one write at its start */
export function readStoreKeys(store: SqlStore, given: GivenKeys): Promise<StoreKeys> {
  return store.write(() => keysOf(given))
}

/** as readStoreKeys, at once, on a SQLite handle */
export function storeKeysOn(db: Db, given: GivenKeys): StoreKeys {
  return runOn(db, keysOf(given))
}
