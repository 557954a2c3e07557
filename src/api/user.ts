import type * as user from '../../contracts/user.ts'
import { endpoint } from './define.ts'

/** The account. */
export const info = endpoint<typeof user.getUserInfo>('GET', 'shopServer/user/getUserInfo')
export const updateInfo = endpoint<typeof user.updateUserInfo>('POST', 'shopServer/user/updateUserInfo')
export const deleteUser = endpoint<typeof user.deleteUser>('POST', 'shopServer/user/deleteUser')

/** signing in: the code by text message, the login with it, and the carrier's one-click login */
export const getCode = endpoint<typeof user.getCode>('GET', 'shopServer/user/getCode/:phone')
export const loginOrRegister = endpoint<typeof user.loginOrRegister>(
  'POST',
  'shopServer/user/loginOrRegister',
)
export const oneClickLogin = endpoint<typeof user.oneClickLogin>('POST', 'shopServer/user/oneClickLogin')
