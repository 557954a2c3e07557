import Type from 'typebox'
import { contract } from './define.ts'
import { idText, Nullable, paging } from './fields.ts'

/**
 * Free draws: a user takes part for free with one code, friends who answer a call for help add
 * one code each, and the backend draws the winners' codes when the draw's time comes.
 */

/** one winner of a drawn draw */
export const PrizeWinner = Type.Object({
  headUrl: Type.String(),
  nickname: Type.String(),
  /** the winning code */
  str: Type.String(),
})

/** one free draw, with the caller's part in it */
export const Prize = Type.Object({
  id: Type.Integer(),
  /** the goods to be won */
  name: Type.String(),
  /** 0 not started, 1 open for taking part (until it is drawn), 2 drawn */
  status: Type.Integer(),
  /** epoch seconds: taking part opens */
  beginTime: Type.Integer(),
  /** epoch seconds: the draw takes place */
  endTime: Type.Integer(),
  /** the goods' market price, cents */
  price: Type.Integer(),
  imgUrlList: Type.Array(Type.String()),
  imgDetailUrlList: Type.Array(Type.String()),
  /** how many users win */
  getCount: Type.Integer(),
  /** how many users take part */
  totalJoinCount: Type.Integer(),
  /** the caller takes part */
  isJoin: Type.Boolean(),
  /** the caller's codes (detail only); null in the list and when the caller does not take part */
  voucherArr: Nullable(Type.Array(Type.String())),
  /** the winners once drawn (detail only); null in the list and before the draw */
  userArr: Nullable(Type.Array(PrizeWinner)),
})

/** the draw behind a call for help, as the friend's popup shows it */
export const PrizeGoodsInfo = Type.Object({
  /** the draw */
  id: Type.Integer(),
  name: Type.String(),
  /** cents */
  price: Type.Integer(),
  imgUrlList: Type.Array(Type.String()),
  /** as `Prize.status`: help is only given while it is 1 */
  status: Type.Integer(),
})

/** the code a user got by taking part */
export const PrizeJoin = Type.Object({
  voucher: Type.String(),
  /** the caller's entry: the `prizeUserId` of a call for help */
  prizeUserId: Type.Integer(),
})

/** one page of draws, the open ones first, then those still to come, then the drawn, newest first */
export const getList = contract({
  method: 'GET',
  path: 'shopServer/prize/getList',
  auth: true,
  fields: Type.Object({ ...paging }),
  data: Type.Array(Prize),
})

export const getDetail = contract({
  method: 'GET',
  path: 'shopServer/prize/getDetail',
  auth: true,
  fields: Type.Object({ prizeId: idText }),
  data: Prize,
})

/** one free code per user per draw, only while the draw is open */
export const join = contract({
  method: 'POST',
  path: 'shopServer/prize/join',
  auth: true,
  fields: Type.Object({ prizeId: idText, type: Type.Literal('0') }),
  data: PrizeJoin,
})

/** the draw of an entry (`prizeUserId`), for the helping friend's popup; no session needed */
export const getGoodsInfo = contract({
  method: 'GET',
  path: 'shopServer/prize/getGoodsInfo',
  auth: false,
  fields: Type.Object({ prizeUserId: idText }),
  data: PrizeGoodsInfo,
})

/**
 * The caller helps the owner of an entry to one more code: once per friend per entry, never
 * oneself, only while the draw is open, at most 35 helping friends per owner per day (China time).
 */
export const help = contract({
  method: 'POST',
  path: 'shopServer/prize/help',
  auth: true,
  fields: Type.Object({ prizeUserId: idText }),
  data: Type.Null(),
})
