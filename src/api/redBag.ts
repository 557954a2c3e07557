import type * as redBag from '../../contracts/redBag.ts'
import { timedEndpoint } from './define.ts'

/** The caller's red envelopes. */
export const myRecordList = timedEndpoint<typeof redBag.getMyRedBagRecordList>(
  'GET',
  'shopServer/redBag/getMyRedBagRecordList',
)
