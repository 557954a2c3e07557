import type * as user from '../../contracts/user.ts'
import { endpoint } from './define.ts'

/** The account. */
export const info = endpoint<typeof user.getUserInfo>('GET', 'shopServer/user/getUserInfo')
