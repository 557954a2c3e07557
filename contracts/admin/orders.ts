import Type from 'typebox'
import { dayText, idListText, idText, orderStatusText, paging } from '../fields.ts'
import { adminContract } from './define.ts'

/** an order number as the user reads it: the day and its sequence */
export const orderNoText = Type.String({ pattern: '^[0-9]{0,20}$' })
/** a user number as the me tab shows it */
export const consoleUserNoText = Type.String({ pattern: '^[0-9A-Za-z]{0,12}$' })
export const carrierText = Type.String({ minLength: 1, maxLength: 32 })
/** one tracking number per order, in the order of `ids`, comma separated */
export const trackingListText = Type.String({ pattern: '^[A-Za-z0-9-]{1,40}(,[A-Za-z0-9-]{1,40}){0,199}$' })

/** an order as the fulfilment list shows it; the recipient's mobile is masked */
export const ConsoleOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userNo: Type.String(),
  /** 0 awaiting payment, 1 awaiting shipment, 2 shipped, 3 received, 4 cancelled, 5 being returned */
  status: Type.Integer(),
  /** goods, ticket, phone (credit voucher), dragon (exchanged for dragon balls) */
  kind: Type.String(),
  goodsName: Type.String(),
  standards: Type.String(),
  count: Type.Integer(),
  /** cents the user paid for shipping */
  freight: Type.Integer(),
  name: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  carrier: Type.String(),
  trackingNo: Type.String(),
  /** milliseconds */
  createdAt: Type.Integer(),
  updatedAt: Type.Integer(),
})

const fulfilment = ['owner', 'fulfilment'] as const

/** the orders of every user, newest first, by status, order number, user number and a range of days (China time) */
export const orderList = adminContract({
  method: 'GET',
  path: 'admin/orders/list',
  roles: fulfilment,
  fields: Type.Object({
    status: Type.Optional(orderStatusText),
    orderNo: Type.Optional(orderNoText),
    userNo: Type.Optional(consoleUserNoText),
    from: Type.Optional(dayText),
    to: Type.Optional(dayText),
    ...paging,
  }),
  data: Type.Object({
    list: Type.Array(ConsoleOrder),
    total: Type.Integer(),
    /** how many orders each status holds, for the tabs: [status, count] */
    counts: Type.Array(Type.Object({ status: Type.Integer(), count: Type.Integer() })),
  }),
})

/** what became of each order of a batch: done, or the reason it was left as it was */
export const BatchResult = Type.Array(
  Type.Object({ id: Type.Integer(), orderNo: Type.String(), ok: Type.Boolean(), message: Type.String() }),
)

/** orders awaiting shipment are shipped, one carrier for them all and a tracking number each */
export const shipOrders = adminContract({
  method: 'POST',
  path: 'admin/orders/ship',
  roles: fulfilment,
  fields: Type.Object({ ids: idListText, carrier: carrierText, trackingNos: trackingListText }),
  data: BatchResult,
})

/** shipped orders arrived, as if their users had confirmed receipt */
export const deliverOrders = adminContract({
  method: 'POST',
  path: 'admin/orders/deliver',
  roles: fulfilment,
  fields: Type.Object({ ids: idListText }),
  data: BatchResult,
})

/** a returned parcel is back: the item returns to the warehouse; `refund` 1 gives the freight back too */
export const settleReturn = adminContract({
  method: 'POST',
  path: 'admin/orders/return',
  roles: fulfilment,
  fields: Type.Object({ id: idText, refund: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
  data: Type.Null(),
})

/** the chosen orders as a CSV text for the courier (full recipient details); the export is audited */
export const exportOrders = adminContract({
  method: 'POST',
  path: 'admin/orders/export',
  roles: fulfilment,
  fields: Type.Object({ ids: idListText }),
  data: Type.Object({ fileName: Type.String(), csv: Type.String() }),
})
