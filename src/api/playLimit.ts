import type * as playLimit from '../../contracts/playLimit.ts'
import { endpoint } from './define.ts'

/** The limits a user sets on their own openings, and their pause. */
export const limits = endpoint<typeof playLimit.getLimits>('GET', 'shopServer/playLimit/getLimits')
export const setLimit = endpoint<typeof playLimit.setLimit>('POST', 'shopServer/playLimit/setLimit')
export const removeLimit = endpoint<typeof playLimit.removeLimit>('POST', 'shopServer/playLimit/removeLimit')
export const pause = endpoint<typeof playLimit.pause>('POST', 'shopServer/playLimit/pause')
