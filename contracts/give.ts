import Type from 'typebox'
import { StoreGoods } from './store.ts'
import { contract } from './define.ts'
import { giftTokenText, idListText, Nullable, paging, userNoText } from './fields.ts'

/** Gifting held items to another user, by user number or by a link. */

/** what a gift's sender may see of the recipient: never the phone number */
export const GiftUser = Type.Object({
  nickname: Type.String(),
  /** avatar picture address */
  headUrl: Type.String(),
})

/** one item given or received */
export const GiveRecord = Type.Object({
  /** how it was sent: 0 by phone number, 1 by a link to a WeChat friend, 2 by user number */
  getType: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
  goodsImageUrl: Type.String(),
  goodsName: Type.String(),
  standards: Type.String(),
  count: Type.Integer(),
  /** cents */
  price: Type.Integer(),
})

/**
 * The user with this user number; a number that names nobody (also one still being typed)
 * answers empty texts. A user is answered at most 60 times a minute.
 */
export const getUserInfoByUserNO = contract({
  method: 'GET',
  path: 'shopServer/give/getUserInfoByUserNO',
  auth: true,
  fields: Type.Object({ userNO: userNoText }),
  data: GiftUser,
})

/**
 * Moves one to five held items of the caller into the warehouse of the user with this number
 * and answers null. An empty number gives nothing ("请填写用户编号").
 */
export const give = contract({
  method: 'POST',
  path: 'shopServer/give/give',
  auth: true,
  fields: Type.Object({ storeIds: idListText, userNO: userNoText }),
  data: Nullable(Type.String()),
})

/** a gift link's secret, shown to the giver once: the link carries it beside `storeIds` */
export const GiveLink = Type.Object({ token: Type.String() })

/**
 * Offers one to five held items of the caller by a link, for the time the backend sets, and
 * answers the link's token; moves nothing. Sent when the giver shares the link.
 */
export const createGiveLink = contract({
  method: 'POST',
  path: 'shopServer/give/createGiveLink',
  auth: true,
  fields: Type.Object({ storeIds: idListText }),
  data: GiveLink,
})

/**
 * Claims the items of a gift link with its token: once, by one user other than the giver,
 * within the offer's lifetime. Moves to the caller each listed item of the offer that the giver
 * still holds untouched since; a token that is unknown, used or lapsed, or an offer whose items
 * are all gone, is refused with its reason. Answers the caller's new warehouse items.
 */
export const userGetGiveGoods = contract({
  method: 'POST',
  path: 'shopServer/give/userGetGiveGoods',
  auth: true,
  fields: Type.Object({ storeIds: idListText, token: giftTokenText }),
  data: Type.Array(StoreGoods),
})

/** one page of the items the caller gave (`type` 0) or received (1), newest first */
export const getGiveRecordList = contract({
  method: 'GET',
  path: 'shopServer/give/getGiveRecordList',
  auth: true,
  fields: Type.Object({ type: Type.Union([Type.Literal('0'), Type.Literal('1')]), ...paging }),
  data: Type.Array(GiveRecord),
})
