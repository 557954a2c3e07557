import Type from 'typebox'
import { contract } from './define.ts'
import { centsText, heldCountText, idListText, levelText, paging } from './fields.ts'

/** The warehouse: what a user does with the prizes held. */

/** sells held items back; answers the sum paid into the balance, in cents */
export const recycleStoreGoods = contract({
  method: 'POST',
  path: 'shopServer/store/recycleStoreGoods',
  auth: true,
  fields: Type.Object({ storeIdArr: idListText }),
  data: Type.Integer(),
})

/** one held item of the caller's warehouse */
export const StoreGoods = Type.Object({
  /** the warehouse record, sent back as `storeId`, `storeIdList`, `storeIdArr` or `storeIds` */
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  goodsImageUrl: Type.String(),
  standards: Type.String(),
  /** cents */
  price: Type.Integer(),
  /** cents paid into the balance when recycled */
  recyclePrice: Type.Integer(),
  count: Type.Integer(),
  /** 1 "传说", 2 "史诗", 3 "稀有", 4 "尊贵" */
  level: Type.Integer(),
  /** how it was obtained: 0 box, 1 exchange, 2 gift, 3 free draw, 4 swap, 5 group buy */
  type: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
  /** 1: a phone-credit voucher, redeemed instead of shipped */
  telephoneBill: Type.Integer(),
  /** the goods type; "80b2b724dea040c1868844278fcc4c2c" is the real-name ticket */
  typeId: Type.String(),
  /** named tickets an item of the real-name ticket type holds; 0 for other goods */
  personNum: Type.Integer(),
})

/** the totals of every held item of a level */
export const StoreInfo = Type.Object({
  /** cents */
  allRecycleAmount: Type.Integer(),
  count: Type.Integer(),
})

/** one page of the caller's held items, newest first; `level` "" or absent: every level */
export const getMyStoreList = contract({
  method: 'GET',
  path: 'shopServer/store/getMyStoreList',
  auth: true,
  fields: Type.Object({ ...paging, level: Type.Optional(levelText) }),
  data: Type.Array(StoreGoods),
})

/** what recycling every held item of the level would pay, and how many there are */
export const getMyStoreInfo = contract({
  method: 'GET',
  path: 'shopServer/store/getMyStoreInfo',
  auth: true,
  fields: Type.Object({ level: Type.Optional(levelText) }),
  data: StoreInfo,
})

/**
 * Recycles every held item of the level ("": of every level) at once; answers the sum paid, in
 * cents. `count` and `allRecycleAmount` are the totals the user was shown: when the items held
 * no longer add up to them (an item arrived or left meanwhile), nothing is recycled.
 */
export const recycleAll = contract({
  method: 'POST',
  path: 'shopServer/store/recycleAll',
  auth: true,
  fields: Type.Object({ level: levelText, count: heldCountText, allRecycleAmount: centsText }),
  data: Type.Integer(),
})
