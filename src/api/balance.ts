import type * as balance from '../../contracts/balance.ts'
import { timedEndpoint } from './define.ts'

/** The balance ledger. */
export const typeList = timedEndpoint<typeof balance.getBalanceTypeList>(
  'GET',
  'shopServer/balance/getBalanceTypeList',
)
export const records = timedEndpoint<typeof balance.getBalanceRecord>(
  'GET',
  'shopServer/balance/getBalanceRecord',
)
