import type * as statement from '../../contracts/statement.ts'
import { endpoint } from './define.ts'

/** The caller's own statement. */
export const month = endpoint<typeof statement.getMonthStatement>(
  'GET',
  'shopServer/statement/getMonthStatement',
)
