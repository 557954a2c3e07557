import Type from 'typebox'
import { contract } from './define.ts'
import { centsText, Nullable, paging } from './fields.ts'

/** The caller's red envelopes. */

/** one red envelope a user holds */
export const RedBag = Type.Object({
  id: Type.Integer(),
  /** cents */
  amount: Type.Integer(),
  /** 0 not used (it may still have expired), 1 used */
  status: Type.Integer(),
  /** epoch milliseconds, the end of validity */
  expireTime: Type.Integer(),
})

/** `status` 0: not used and still valid; 1: used or expired */
export const getMyRedBagRecordList = contract({
  method: 'GET',
  path: 'shopServer/redBag/getMyRedBagRecordList',
  auth: true,
  fields: Type.Object({
    status: Type.Union([Type.Literal('0'), Type.Literal('1')]),
    ...paging,
  }),
  data: Type.Array(RedBag),
})

/** an envelope in the list for a price; `canSelected` 0: it is larger than the price */
export const RedBagForPrice = Type.Object({ ...RedBag.properties, canSelected: Type.Integer() })

const forPrice = Type.Object({ amount: centsText })

/**
 * The caller's usable envelopes that are not yet announced, in cents; announcing marks them, so a
 * second call answers 0 (a GET that changes state: no HEAD route).
 */
export const getUnReadRedBagTotalAmount = contract({
  method: 'GET',
  path: 'shopServer/redBag/getUnReadRedBagTotalAmount',
  auth: true,
  data: Type.Integer(),
  noHead: true,
})

/**
 * The caller's usable envelopes for a price (cents): those that fit first, then the larger, the
 * sooner expiring, the older. The same price always answers the same order.
 */
export const getMyValidRedBag = contract({
  method: 'GET',
  path: 'shopServer/redBag/getMyValidRedBag',
  auth: true,
  fields: forPrice,
  data: Type.Array(RedBagForPrice),
})

/** the envelope applied by default for a price: the first of the valid list that fits, or null */
export const getDefaultUseRedBag = contract({
  method: 'GET',
  path: 'shopServer/redBag/getDefaultUseRedBag',
  auth: true,
  fields: forPrice,
  data: Nullable(RedBagForPrice),
})
