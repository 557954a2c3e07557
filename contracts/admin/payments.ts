import Type from 'typebox'
import { dayText, idText, Nullable, paging } from '../fields.ts'
import { adminContract } from './define.ts'
import { consoleUserNoText } from './orders.ts'
import { reasonText } from './users.ts'

const money = ['owner', 'finance'] as const

/** the recharge screen's payment channels: 1 available, 0 under maintenance */
export const channelList = adminContract({
  method: 'GET',
  path: 'admin/payments/channels',
  roles: money,
  data: Type.Array(
    Type.Object({ payType: Type.Integer(), status: Type.Integer(), selected: Type.Integer() }),
  ),
})

/** a channel is available, or under maintenance (shown on the recharge screen, refused with a toast) */
export const setChannel = adminContract({
  method: 'POST',
  path: 'admin/payments/setChannel',
  roles: money,
  fields: Type.Object({
    payType: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2'), Type.Literal('3')]),
    status: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  }),
  data: Type.Null(),
})

export const PayRefund = Type.Object({
  amount: Type.Integer(),
  reason: Type.String(),
  operator: Type.String(),
  at: Type.Integer(),
})

export const ConsolePayOrder = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  userNo: Type.String(),
  /** 1 Alipay, 4 and 5 the other channels */
  payType: Type.Integer(),
  amount: Type.Integer(),
  bonus: Type.Integer(),
  /** 0 pending, 1 paid */
  status: Type.Integer(),
  tradeNo: Type.String(),
  createdAt: Type.Integer(),
  paidAt: Nullable(Type.Integer()),
  refund: Nullable(PayRefund),
  notices: Type.Integer(),
})

/** pay orders, newest first: by state (pending, paid, refunded), order number, user number and days */
export const payOrderList = adminContract({
  method: 'GET',
  path: 'admin/payments/orders',
  roles: money,
  fields: Type.Object({
    state: Type.Optional(
      Type.Union([Type.Literal(''), Type.Literal('pending'), Type.Literal('paid'), Type.Literal('refunded')]),
    ),
    orderNo: Type.Optional(Type.String({ pattern: '^[A-Z0-9]{0,40}$' })),
    userNo: Type.Optional(consoleUserNoText),
    from: Type.Optional(dayText),
    to: Type.Optional(dayText),
    ...paging,
  }),
  data: Type.Object({ list: Type.Array(ConsolePayOrder), total: Type.Integer() }),
})

/** the provider's notifications of a pay order, as they came, with what became of each */
export const payNotices = adminContract({
  method: 'GET',
  path: 'admin/payments/notices',
  roles: money,
  fields: Type.Object({ id: idText }),
  data: Type.Array(
    Type.Object({
      tradeNo: Type.String(),
      amount: Type.Integer(),
      outcome: Type.String(),
      at: Type.Integer(),
    }),
  ),
})

/** a paid order refunded: what it credited (amount and bonus) is taken back from the balance, once */
export const refundPayOrder = adminContract({
  method: 'POST',
  path: 'admin/payments/refund',
  roles: money,
  fields: Type.Object({ id: idText, reason: reasonText }),
  data: Type.Object({ refunded: Type.Integer(), balance: Type.Integer() }),
})
