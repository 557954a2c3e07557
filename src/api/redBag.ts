import type * as redBag from '../../contracts/redBag.ts'
import { endpoint } from './define.ts'

/** The caller's red envelopes. */
export const myRecordList = endpoint<typeof redBag.getMyRedBagRecordList>(
  'GET',
  'shopServer/redBag/getMyRedBagRecordList',
)
/** the usable envelopes for a price (cents), those that fit first */
export const validForPrice = endpoint<typeof redBag.getMyValidRedBag>(
  'GET',
  'shopServer/redBag/getMyValidRedBag',
)
/** the envelope applied by default for a price, or null */
export const defaultForPrice = endpoint<typeof redBag.getDefaultUseRedBag>(
  'GET',
  'shopServer/redBag/getDefaultUseRedBag',
)
/** the envelopes not yet announced, in cents; asking marks them (a visitor's 401 stays silent) */
export const unreadTotal = endpoint<typeof redBag.getUnReadRedBagTotalAmount>(
  'GET',
  'shopServer/redBag/getUnReadRedBagTotalAmount',
)
