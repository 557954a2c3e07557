import type * as redBag from '../../contracts/redBag.ts'
import { endpoint } from './define.ts'

/** The caller's red envelopes. */
export const myRecordList = endpoint<typeof redBag.getMyRedBagRecordList>(
  'GET',
  'shopServer/redBag/getMyRedBagRecordList',
)
