import Type from 'typebox'
import { contract } from './define.ts'

/** The daily sign-in. */

/**
 * Seven day flags of the current run of days signed in a row: 1 for a day signed, 0 for one
 * still to come. A run ends with its seventh day or with a day missed.
 */
export const getSignInfo = contract({
  method: 'GET',
  path: 'shopServer/userSign/getSignInfo',
  auth: true,
  data: Type.Array(Type.Integer()),
})

/** once per calendar day in China time; answers the red envelope received, in cents */
export const sign = contract({
  method: 'POST',
  path: 'shopServer/userSign/sign',
  auth: true,
  data: Type.Integer(),
})
