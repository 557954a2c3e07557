import Type from 'typebox'
import { contract } from './define.ts'
import { dayText, idText, paging } from './fields.ts'

/** Openings of boxes. */

/** one goods line of an opening */
export const OpenBoxGoods = Type.Object({
  imgUrlList: Type.Array(Type.String()),
  name: Type.String(),
  standards: Type.String(),
  /** cents */
  price: Type.Integer(),
  count: Type.Integer(),
})

/** one opening of the caller */
export const OpenBoxRecord = Type.Object({
  /** the opening (its order), whose receipt the verify screen redoes */
  openingId: Type.Integer(),
  name: Type.String(),
  openTypeName: Type.String(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
  boxId: Type.Integer(),
  goodsList: Type.Array(OpenBoxGoods),
})

/** the caller's openings of one day in China time, newest first */
export const getMyList = contract({
  method: 'GET',
  path: 'shopServer/openBoxRecord/getMyList',
  auth: true,
  fields: Type.Object({ openBoxTime: dayText, ...paging }),
  data: Type.Array(OpenBoxRecord),
})

/** one public opening, as the tickers and a box's record list show it (no phone number) */
export const OpeningNotice = Type.Object({
  id: Type.Integer(),
  boxId: Type.Integer(),
  headUrl: Type.String(),
  nickname: Type.String(),
  goodsName: Type.String(),
  /** the goods' first picture, "" when it has none */
  goodsImageUrl: Type.String(),
  level: Type.Integer(),
  /** how many boxes the opening bought at once; 0 for a single one */
  num: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
})

/** the latest twenty openings across all boxes, newest first */
export const getList = contract({
  method: 'GET',
  path: 'shopServer/openBoxRecord/getList',
  auth: false,
  data: Type.Array(OpeningNotice),
})

/** one page of a box's openings, newest first; `level` "" is every level (level 4 has no tab of its own) */
export const getListByBoxIdAndLevel = contract({
  method: 'GET',
  path: 'shopServer/openBoxRecord/getListByBoxIdAndLevel',
  auth: false,
  fields: Type.Object({
    boxId: idText,
    level: Type.Optional(Type.String({ pattern: '^[1-3]?$' })),
    ...paging,
  }),
  data: Type.Array(OpeningNotice),
})
