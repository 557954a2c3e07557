/*
 * Pairs a GET that reads the sign-in state with the POST that signs in.
 */
import type * as userSign from '../../contracts/userSign.ts'
import { endpoint } from './define.ts'

/** The daily sign-in. */
export const signInfo = endpoint<typeof userSign.getSignInfo>('GET', 'shopServer/userSign/getSignInfo')
export const sign = endpoint<typeof userSign.sign>('POST', 'shopServer/userSign/sign')
