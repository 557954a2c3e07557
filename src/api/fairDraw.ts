import type * as fairDraw from '../../contracts/fairDraw.ts'
import { endpoint } from './define.ts'

/** The verifiable draw: the hash of the current server seed, the client seed and the next nonce. */
export const seed = endpoint<typeof fairDraw.getSeed>('GET', 'shopServer/fairDraw/getSeed')
export const setClientSeed = endpoint<typeof fairDraw.setClientSeed>(
  'POST',
  'shopServer/fairDraw/setClientSeed',
)
/** reveals the current server seed and makes a new one */
export const rotate = endpoint<typeof fairDraw.rotateSeed>('POST', 'shopServer/fairDraw/rotateSeed')
/** the receipt of one of the user's openings */
export const receipt = endpoint<typeof fairDraw.getReceipt>('GET', 'shopServer/fairDraw/getReceipt')
/** the user's receipts, newest first */
export const receipts = endpoint<typeof fairDraw.getMyReceipts>('GET', 'shopServer/fairDraw/getMyReceipts')
