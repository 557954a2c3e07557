import Type from 'typebox'
import { adminContract } from './define.ts'

/** what left the shop as money over a span of days, cents */
export const MoneyOut = Type.Object({
  /** paid into balances for recycled items */
  recycled: Type.Integer(),
  /** red envelopes spent on openings (the deductions) */
  envelopes: Type.Integer(),
  /** red packets of the agents' activities claimed into balances */
  packets: Type.Integer(),
  /** the cost of the goods shipped (orders shipped or received, by their last move) */
  shipped: Type.Integer(),
})

export const BoxFigures = Type.Object({
  boxId: Type.Integer(),
  name: Type.String(),
  /** boxes opened over the last 30 days */
  openings: Type.Integer(),
  /** cents paid for them */
  revenue: Type.Integer(),
  /** what their prizes cost the shop so far, cents: recycled at their recycle price, shipped at cost */
  payout: Type.Integer(),
  /** prizes drawn at each level 1–4 over the same days */
  drawn: Type.Array(Type.Integer()),
  /** the published chance of each level 1–4, basis points */
  published: Type.Array(Type.Integer()),
})

/** money out today and over the last 30 days, the open orders by status, and each box's last 30 days */
export const business = adminContract({
  method: 'GET',
  path: 'admin/dashboard/business',
  roles: ['owner', 'finance'],
  data: Type.Object({
    today: MoneyOut,
    last30: MoneyOut,
    /** orders not yet finished: 0 awaiting payment, 1 awaiting shipment, 2 shipped, 5 being returned */
    openOrders: Type.Array(Type.Object({ status: Type.Integer(), count: Type.Integer() })),
    boxes: Type.Array(BoxFigures),
    /** each of the 30 days, oldest first: its money out */
    days: Type.Array(Type.Object({ day: Type.String(), ...MoneyOut.properties })),
  }),
})
