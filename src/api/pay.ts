import type * as pay from '../../contracts/pay.ts'
import { timedEndpoint } from './define.ts'

/** Recharge: the mini program of channel 0, the channels, and the pay orders. */
export const rechargeConfig = timedEndpoint<typeof pay.getRechargeConfig>(
  'GET',
  'shopServer/pay/getRechargeConfig',
)
export const payTypeList = timedEndpoint<typeof pay.getPayTypeList>('GET', 'shopServer/pay/getPayTypeList')
export const createPayOrder = timedEndpoint<typeof pay.createPayOrder>(
  'POST',
  'shopServer/pay/createPayOrder',
)
