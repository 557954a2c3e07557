/*
 * Binds the balance endpoints to typed functions that only read: all are GETs, so whatever the
 * caller passes in travels as the query.
 */
import type * as balance from '../../contracts/balance.ts'
import { endpoint } from './define.ts'

/** The balance ledger. */
export const typeList = endpoint<typeof balance.getBalanceTypeList>(
  'GET',
  'shopServer/balance/getBalanceTypeList',
)
export const records = endpoint<typeof balance.getBalanceRecord>('GET', 'shopServer/balance/getBalanceRecord')
/** the caller's dragon-ball changes */
export const dragonBallRecords = endpoint<typeof balance.getDragonBallRecord>(
  'GET',
  'shopServer/balance/getDragonBallRecord',
)
