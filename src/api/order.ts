/*
 * Makes the order calls from their contracts, without keeping any state between them: a caller
 * that needs a freight answer before creating an order has to await the one and then call the
 * other itself.
 */
import type * as order from '../../contracts/order.ts'
import { endpoint } from './define.ts'

/** Orders: pickups, phone credit, tickets, and what the user does with them afterwards. */
export const freight = endpoint<typeof order.getOrderFreight>('POST', 'shopServer/order/getOrderFreight')
export const createOrder = endpoint<typeof order.createOrder>('POST', 'shopServer/order/createOrder')
export const createStarOrder = endpoint<typeof order.createStarOrder>(
  'POST',
  'shopServer/order/createStarOrder',
)
export const createTelephoneBillOrder = endpoint<typeof order.createTelephoneBillOrder>(
  'POST',
  'shopServer/order/createTelephoneBillOrder',
)
export const list = endpoint<typeof order.getList>('GET', 'shopServer/order/getList')
/**
 * This path has no `:name` part, so the input stays in the query, unlike `detail` in `goods.ts`,
 * which puts its id in the path.
 */
export const detail = endpoint<typeof order.getOrderDetail>('GET', 'shopServer/order/getOrderDetail')
export const finish = endpoint<typeof order.finish>('POST', 'shopServer/order/finish')
export const cancel = endpoint<typeof order.cancelOrder>('POST', 'shopServer/order/cancelOrder')
export const applyBack = endpoint<typeof order.applyBack>('POST', 'shopServer/order/applyBack')
export const notice = endpoint<typeof order.getNotice>('GET', 'shopServer/order/getNotice')
