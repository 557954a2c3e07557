import type * as voucher from '../../contracts/voucher.ts'
import { timedEndpoint } from './define.ts'

/** Gift codes: answers the red envelope granted, in cents. */
export const exchange = timedEndpoint<typeof voucher.exchange>('POST', 'shopServer/voucher/exchange')
