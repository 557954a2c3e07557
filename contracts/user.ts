import Type from 'typebox'
import { contract } from './define.ts'

/** The account. */

/**
 * Changes the nickname (1 to 20 characters after trimming) or the avatar (an address that
 * `fileUpload/imageUpload` answered to this user); one of the two per call.
 */
export const updateUserInfo = contract({
  method: 'POST',
  path: 'shopServer/user/updateUserInfo',
  auth: true,
  fields: Type.Object({
    nickname: Type.Optional(Type.String({ maxLength: 200 })),
    headUrl: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  data: Type.Null(),
})

/** ends the session the request was sent with; the user's other sessions go on */
export const loginOut = contract({
  method: 'POST',
  path: 'shopServer/user/loginOut',
  auth: true,
  data: Type.Null(),
})

/**
 * Closes the account: every session ends, the phone number is free for a new account, and
 * the person's details leave the record (the ledger keeps its rows for the books).
 */
export const deleteUser = contract({
  method: 'POST',
  path: 'shopServer/user/deleteUser',
  auth: true,
  data: Type.Null(),
})
