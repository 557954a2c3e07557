import Type from 'typebox'
import { contract } from './define.ts'
import { idListText } from './fields.ts'

/** The warehouse: what a user does with the prizes held. */

/** sells held items back; answers the sum paid into the balance, in cents */
export const recycleStoreGoods = contract({
  method: 'POST',
  path: 'shopServer/store/recycleStoreGoods',
  auth: true,
  fields: Type.Object({ storeIdArr: idListText }),
  data: Type.Integer(),
})
