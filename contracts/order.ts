import Type from 'typebox'
import { contract } from './define.ts'
import { idListText, idText, orderStatusText, paging, phoneText } from './fields.ts'

/**
 * Orders: held items shipped to the user, phone credit topped up, goods exchanged for dragon
 * balls. Every order holds one item, so the list and the detail show one goods line each; a
 * pickup of several items makes one order per item.
 */

/** one order as the list shows it */
export const Order = Type.Object({
  /** the order's record, which opens its detail */
  id: Type.Integer(),
  /** the order number the user reads and quotes: its day in China and its place in that day, "20251226000001" */
  orderNo: Type.String(),
  /** 0 待支付, 1 待发货, 2 待收货, 3 已完成, 4 已取消, 5 退货中 */
  status: Type.Integer(),
  /** 1: phone credit topped up to `mobile`, nothing shipped */
  telephoneBill: Type.Integer(),
  /** 1: exchanged for dragon balls; cancelling gives the balls back */
  dragonBall: Type.Integer(),
  goodsName: Type.String(),
  imageUrl: Type.String(),
  standards: Type.String(),
  /** cents: the goods' value */
  price: Type.Integer(),
  count: Type.Integer(),
  /** cents paid for shipping this order; cancelling gives it back */
  freight: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
  /** epoch milliseconds: when the order entered its status */
  updateTime: Type.Integer(),
})

/** one order as its detail shows it: the list's fields, the delivery and the attendees */
export const OrderDetail = Type.Object({
  ...Order.properties,
  /** the carrier, once shipped */
  postMethodName: Type.String(),
  /** the tracking number, once shipped */
  postNo: Type.String(),
  /** the recipient's mobile number; for phone credit the number topped up */
  mobile: Type.String(),
  name: Type.String(),
  addressPathDes: Type.String(),
  detailAddress: Type.String(),
  /** the attendees of a real-name ticket, each "name identity-number" with the number masked, joined by "；" */
  realNames: Type.String(),
  remark: Type.String(),
})

/** the user's remark on a pickup */
const remarkText = Type.String({ maxLength: 50 })

/**
 * The freight in cents for shipping the listed held items of the caller: 500 for every item
 * priced under 10 yuan, nothing for the others (each item ships as its own order).
 */
export const getOrderFreight = contract({
  method: 'POST',
  path: 'shopServer/order/getOrderFreight',
  auth: true,
  fields: Type.Object({ storeIdList: idListText }),
  data: Type.Integer(),
})

/**
 * Ships one to five held items of the caller to one of the caller's addresses: one order per
 * item, the freight debited from the balance at once. Answers the new order numbers.
 */
export const createOrder = contract({
  method: 'POST',
  path: 'shopServer/order/createOrder',
  auth: true,
  fields: Type.Object({
    addressId: idText,
    storeIdList: idListText,
    remark: Type.Optional(remarkText),
  }),
  data: Type.Array(Type.Integer()),
})

/** one attendee of a named ticket: the name as on the identity card, and its number */
export const TicketAttendee = Type.Object({
  name: Type.String({ maxLength: 40 }),
  idCard: Type.String({ maxLength: 18 }),
})

/** the attendees of a named ticket, one per ticket, in order; `attendees` carries its JSON text */
export const TicketAttendees = Type.Array(TicketAttendee, { minItems: 1, maxItems: 50 })

/**
 * Ships a real-name ticket with its attendees: `attendees` is the JSON text of
 * `TicketAttendees`. Older apps send `names` instead: "name,identity-number" per ticket, all
 * joined by commas. Answers the order number.
 */
export const createStarOrder = contract({
  method: 'POST',
  path: 'shopServer/order/createStarOrder',
  auth: true,
  fields: Type.Object({
    attendees: Type.Optional(Type.String({ minLength: 2, maxLength: 4000 })),
    names: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
    addressId: idText,
    storeId: idText,
    remark: Type.Optional(remarkText),
  }),
  data: Type.Integer(),
})

/** redeems a phone-credit voucher for `phone`. Answers the order number. */
export const createTelephoneBillOrder = contract({
  method: 'POST',
  path: 'shopServer/order/createTelephoneBillOrder',
  auth: true,
  fields: Type.Object({ storeId: idText, phone: phoneText }),
  data: Type.Integer(),
})

/** one page of the caller's orders of a status ("" or absent: every status), newest first */
export const getList = contract({
  method: 'GET',
  path: 'shopServer/order/getList',
  auth: true,
  fields: Type.Object({ ...paging, status: Type.Optional(orderStatusText) }),
  data: Type.Array(Order),
})

export const getOrderDetail = contract({
  method: 'GET',
  path: 'shopServer/order/getOrderDetail',
  auth: true,
  fields: Type.Object({ orderId: idText }),
  data: OrderDetail,
})

/** confirms receipt of a shipped order (status 2 → 3) */
export const finish = contract({
  method: 'POST',
  path: 'shopServer/order/finish',
  auth: true,
  fields: Type.Object({ orderId: idText }),
  data: Type.Null(),
})

/**
 * Cancels an order not yet shipped (status 1 → 4): the item goes back to the warehouse, or the
 * dragon balls back to the user, and the freight back to the balance.
 */
export const cancelOrder = contract({
  method: 'POST',
  path: 'shopServer/order/cancelOrder',
  auth: true,
  fields: Type.Object({ orderId: idText }),
  data: Type.Null(),
})

/** asks to send a shipped parcel back (status 2 → 5); not for phone credit */
export const applyBack = contract({
  method: 'POST',
  path: 'shopServer/order/applyBack',
  auth: true,
  fields: Type.Object({ orderId: idText }),
  data: Type.Null(),
})

/** the lines of the notice the pickup confirmation ("pickup") or the order detail ("order") shows */
export const getNotice = contract({
  method: 'GET',
  path: 'shopServer/order/getNotice',
  auth: true,
  fields: Type.Object({ place: Type.Union([Type.Literal('pickup'), Type.Literal('order')]) }),
  data: Type.Array(Type.String()),
})
