import type * as user from '../../contracts/user.ts'
import { timedEndpoint } from './define.ts'

/** The account. */
export const info = timedEndpoint<typeof user.getUserInfo>('GET', 'shopServer/user/getUserInfo')
export const updateInfo = timedEndpoint<typeof user.updateUserInfo>('POST', 'shopServer/user/updateUserInfo')
export const loginOut = timedEndpoint<typeof user.loginOut>('POST', 'shopServer/user/loginOut')
export const deleteUser = timedEndpoint<typeof user.deleteUser>('POST', 'shopServer/user/deleteUser')
