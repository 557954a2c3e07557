import Type from 'typebox'
import { contract } from './define.ts'
import { dayText, paging } from './fields.ts'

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
