import type * as userSign from '../../contracts/userSign.ts'
import { timedEndpoint } from './define.ts'

/** The daily sign-in. */
export const signInfo = timedEndpoint<typeof userSign.getSignInfo>('GET', 'shopServer/userSign/getSignInfo')
export const sign = timedEndpoint<typeof userSign.sign>('POST', 'shopServer/userSign/sign')
