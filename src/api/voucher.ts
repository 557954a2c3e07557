import type * as voucher from '../../contracts/voucher.ts'
import { endpoint } from './define.ts'

/** Gift codes: answers the red envelope granted, in cents. */
export const exchange = endpoint<typeof voucher.exchange>('POST', 'shopServer/voucher/exchange')
