import Type from 'typebox'
import { contract } from './define.ts'
import { paging } from './fields.ts'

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
