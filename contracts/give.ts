import Type from 'typebox'
import { StoreGoods } from './store.ts'
import { contract } from './define.ts'
import { idListText, Nullable, paging, userNoText } from './fields.ts'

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
 * answers empty texts.
 */
export const getUserInfoByUserNO = contract({
  method: 'GET',
  path: 'shopServer/give/getUserInfoByUserNO',
  auth: true,
  fields: Type.Object({ userNO: userNoText }),
  data: GiftUser,
})

/**
 * With a user number: moves one to five held items of the caller into that user's warehouse
 * and answers null. With `userNO` "": moves nothing, offers the items by link (see
 * userGetGiveGoods) and answers the offer's id.
 */
export const give = contract({
  method: 'POST',
  path: 'shopServer/give/give',
  auth: true,
  fields: Type.Object({ storeIds: idListText, userNO: userNoText }),
  data: Nullable(Type.String()),
})

/**
 * Claims items offered by link: moves to the caller each listed item whose owner offered it
 * within the offer's lifetime and still holds it untouched since. Items that cannot be
 * claimed are left where they are. Answers the caller's new warehouse items.
 */
export const userGetGiveGoods = contract({
  method: 'POST',
  path: 'shopServer/give/userGetGiveGoods',
  auth: true,
  fields: Type.Object({ storeIds: idListText }),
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
