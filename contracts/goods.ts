import Type from 'typebox'
import { contract } from './define.ts'
import { idText, optionalIdText, paging } from './fields.ts'

/** The exchange mall's catalogue, the common goods page and the dragon-ball store. */

/** one category; the top-level list and the sub-category list both answer these */
export const GoodsType = Type.Object({
  /** sent back as `topTypeId`, `goodsTopTypeId` or `goodsTypeId` */
  id: Type.Integer(),
  name: Type.String(),
  /** a sub-category's picture; empty for a top-level category */
  imgUrl: Type.String(),
})

/** one goods record, as every list and the detail answer it; money in cents */
export const Goods = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the market price */
  price: Type.Integer(),
  /** the main picture; may be empty, then the first of `imgUrlList` stands in */
  imageUrl: Type.String(),
  imgUrlList: Type.Array(Type.String()),
  imgDetailUrlList: Type.Array(Type.String()),
  /** the size and model line ("规格") */
  standards: Type.String(),
  /** what shipping it costs */
  freight: Type.Integer(),
  /** 1: the dragon ball itself */
  dragonBallFlag: Type.Integer(),
  /** balls one piece costs in the dragon-ball store; 0 for goods not sold there */
  needDragonBall: Type.Integer(),
  /** pieces of one exchange */
  count: Type.Integer(),
})

export const getTopTypeList = contract({
  method: 'GET',
  path: 'shopServer/goods/getTopTypeList',
  auth: false,
  data: Type.Array(GoodsType),
})

/** the sub-categories of a top-level category; `topTypeId` "" for the popular ones of every category */
export const getGoodsTypeList = contract({
  method: 'GET',
  path: 'shopServer/goods/getGoodsTypeList',
  auth: false,
  fields: Type.Object({ topTypeId: Type.Optional(optionalIdText) }),
  data: Type.Array(GoodsType),
})

/** one page of a top-level category's goods, best sellers first; "" for the best sellers of all */
export const getGoodsListByTopTypeId = contract({
  method: 'GET',
  path: 'shopServer/goods/getGoodsListByTopTypeId',
  auth: false,
  fields: Type.Object({ goodsTopTypeId: Type.Optional(optionalIdText), ...paging }),
  data: Type.Array(Goods),
})

/**
 * One page of the goods of a sub-category ("" for all) whose name holds `name` ("" for any),
 * sorted by one of three columns in either direction.
 */
export const getGoodsListByGoodsTypeId = contract({
  method: 'GET',
  path: 'shopServer/goods/getGoodsListByGoodsTypeId',
  auth: false,
  fields: Type.Object({
    goodsTypeId: Type.Optional(optionalIdText),
    name: Type.Optional(Type.String({ maxLength: 50 })),
    orderField: Type.Optional(
      Type.Union([Type.Literal('createTime'), Type.Literal('price'), Type.Literal('sellNum')]),
    ),
    orderType: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
    ...paging,
  }),
  data: Type.Array(Goods),
})

export const getGoodsDetail = contract({
  method: 'GET',
  path: 'shopServer/goods/getGoodsDetail/:id',
  auth: false,
  params: Type.Object({ id: idText }),
  data: Goods,
})

/** one page of the dragon-ball store, in the store's order */
export const getDragonBallGoodsList = contract({
  method: 'GET',
  path: 'shopServer/goods/getDragonBallGoodsList',
  auth: false,
  fields: Type.Object({ ...paging }),
  data: Type.Array(Goods),
})

/**
 * Spends `needDragonBall` × `count` balls on goods of the store and creates its shipping order
 * to one of the caller's addresses, in one step; cancelling the order gives the balls back.
 */
export const exchangeGoodsWithDragonBall = contract({
  method: 'POST',
  path: 'shopServer/goods/exchangeGoodsWithDragonBall',
  auth: true,
  fields: Type.Object({
    addressId: idText,
    goodsId: idText,
    count: Type.String({ pattern: '^[1-9][0-9]?$' }),
  }),
  data: Type.Null(),
})
