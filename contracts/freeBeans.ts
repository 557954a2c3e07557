import Type from 'typebox'
import { contract } from './define.ts'
import { centsText, countText, idText, paging } from './fields.ts'

/**
 * Red-packet activities: an agent shares a total of beans split into packets, which friends
 * claim from a shared link. The operator's promotion budget pays for them.
 */

/** one red-packet activity */
export const FreeBeans = Type.Object({
  id: Type.Integer(),
  /** cents */
  totalMoney: Type.Integer(),
  /** 0 handing out, 1 all packets claimed, 2 past its deadline */
  status: Type.Integer(),
  /** packets in all */
  count: Type.Integer(),
  /** packets not yet claimed */
  leftCount: Type.Integer(),
  /** epoch milliseconds: the deadline */
  endTime: Type.Integer(),
})

/** one page of the caller's own activities, newest first */
export const getList = contract({
  method: 'GET',
  path: 'shopServer/freeBeans/getList',
  auth: true,
  fields: Type.Object({ ...paging }),
  data: Type.Array(FreeBeans),
})

/** how many activities the caller created today (China time) */
export const getCreateFreeBeansTimes = contract({
  method: 'GET',
  path: 'shopServer/freeBeans/getCreateFreeBeansTimes',
  auth: true,
  data: Type.Integer(),
})

/**
 * Agents only, at most two a day (China time): `money` cents split into `count` packets of at
 * least 1 cent each; the total and the count within the operator's limits.
 */
export const createFreeBeans = contract({
  method: 'POST',
  path: 'shopServer/freeBeans/createFreeBeans',
  auth: true,
  fields: Type.Object({ count: countText, money: centsText }),
  data: FreeBeans,
})

/** one activity as a friend's popup shows it; no session needed */
export const getDetail = contract({
  method: 'GET',
  path: 'shopServer/freeBeans/getDetail',
  auth: false,
  fields: Type.Object({ freeBeansId: idText }),
  data: FreeBeans,
})

/**
 * Claims one packet into the caller's balance: the cents received, or 0 when every packet is
 * claimed or the deadline has passed. One packet per user per activity, never the agent's own.
 */
export const getFreeBeans = contract({
  method: 'POST',
  path: 'shopServer/freeBeans/getFreeBeans',
  auth: true,
  fields: Type.Object({ freeBeansId: idText }),
  data: Type.Integer(),
})
