import type * as order from '../../contracts/order.ts'
import { timedEndpoint } from './define.ts'

/** Orders: pickups, phone credit, tickets, and what the user does with them afterwards. */
export const freight = timedEndpoint<typeof order.getOrderFreight>('POST', 'shopServer/order/getOrderFreight')
export const createOrder = timedEndpoint<typeof order.createOrder>('POST', 'shopServer/order/createOrder')
export const createStarOrder = timedEndpoint<typeof order.createStarOrder>(
  'POST',
  'shopServer/order/createStarOrder',
)
export const createTelephoneBillOrder = timedEndpoint<typeof order.createTelephoneBillOrder>(
  'POST',
  'shopServer/order/createTelephoneBillOrder',
)
export const list = timedEndpoint<typeof order.getList>('GET', 'shopServer/order/getList')
export const detail = timedEndpoint<typeof order.getOrderDetail>('GET', 'shopServer/order/getOrderDetail')
export const finish = timedEndpoint<typeof order.finish>('POST', 'shopServer/order/finish')
export const cancel = timedEndpoint<typeof order.cancelOrder>('POST', 'shopServer/order/cancelOrder')
export const applyBack = timedEndpoint<typeof order.applyBack>('POST', 'shopServer/order/applyBack')
