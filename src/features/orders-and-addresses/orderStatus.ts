import type { Static } from 'typebox'
import type { Order as OrderSchema, OrderDetail as OrderDetailSchema } from '../../../contracts/order.ts'
import { priceInteger } from '../../utils/index.ts'

/** Orders as the list and the detail show them: statuses, their words, and the yuan price. */

export type Order = Static<typeof OrderSchema>
export type OrderDetail = Static<typeof OrderDetailSchema>
/**
 * Once the order has arrived the price (the goods' value) is its yuan text, and `paid` the yuan
 * text of what the user paid for it: the freight (a prize is already the user's).
 */
export type Shown<O> = Omit<O, 'price'> & { price: string; paid: string }
export type ShownOrder = Shown<Order>
export type ShownOrderDetail = Shown<OrderDetail>

export function showOrder<O extends { price: number; freight: number }>(order: O): Shown<O> {
  return { ...order, price: priceInteger(order.price), paid: priceInteger(order.freight) }
}

/** the list's tabs, in order; `id` travels as `status` ("" is every order) */
export const orderTabs = [
  { name: '全部', id: '' },
  { name: '待发货', id: 1 },
  { name: '待收货', id: 2 },
  { name: '已完成', id: 3 },
  { name: '已取消', id: 4 },
  { name: '退货中', id: 5 },
] as const
export type TabId = (typeof orderTabs)[number]['id']

/** the tab a query `id` names, compared by value ("2" is the tab of 2); "全部" for anything else */
export function tabOf(id: string | undefined): TabId {
  return orderTabs.find((tab) => String(tab.id) === (id ?? ''))?.id ?? ''
}

const words: Record<number, { list: string; heading: string; time: string }> = {
  0: { list: '待支付', heading: '待支付', time: '待支付' },
  1: { list: '待发货', heading: '待发货', time: '订单' },
  2: { list: '待收货', heading: '待收货', time: '发货' },
  3: { list: '已完成', heading: '已完成', time: '已完成' },
  4: { list: '已取消', heading: '已取消', time: '已取消' },
  // a return under way has no label on its card
  5: { list: '', heading: '退货中', time: '申请退货' },
}

/** the status label on a list card; none for a status the app does not know */
export const listLabel = (status: number) => words[status]?.list ?? ''
/** "订单待发货"; "订单" alone for an unknown status */
export const detailHeading = (status: number) => `订单${words[status]?.heading ?? ''}`
/** "发货时间"; "时间" alone for an unknown status */
export const statusTimeLabel = (status: number) => `${words[status]?.time ?? ''}时间`

export const isShipped = (status: number) => status === 2 || status === 3
export const isPhoneCredit = (order: { telephoneBill: number }) => Number(order.telephoneBill) === 1

/** what cancelling tells the user will become of the goods */
export const cancelWarning = (order: { dragonBall: number }) =>
  Number(order.dragonBall) === 1 ? '商品将变回龙珠' : '商品将退回至仓库'
