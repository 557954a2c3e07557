import Type from 'typebox'
import { contract } from './define.ts'

/** Gift codes. */

/** redeems a gift code; answers the value of the red envelope granted, in cents */
export const exchange = contract({
  method: 'POST',
  path: 'shopServer/voucher/exchange',
  auth: true,
  fields: Type.Object({ code: Type.String({ maxLength: 64 }) }),
  data: Type.Integer(),
})
