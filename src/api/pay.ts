import type * as pay from '../../contracts/pay.ts'
import { endpoint } from './define.ts'

/** Recharge: the mini program of channel 0, the channels, and the pay orders. */
export const rechargeConfig = endpoint<typeof pay.getRechargeConfig>(
  'GET',
  'shopServer/pay/getRechargeConfig',
)
export const payTypeList = endpoint<typeof pay.getPayTypeList>('GET', 'shopServer/pay/getPayTypeList')
export const createPayOrder = endpoint<typeof pay.createPayOrder>('POST', 'shopServer/pay/createPayOrder')
