import Type from 'typebox'
import { contract } from './define.ts'
import { monthText } from './fields.ts'

/** The caller's own statement of a month. */

/** how often one level came out of the caller's openings, beside what the boxes publish */
export const StatementLevel = Type.Object({
  /** 1 传说 … 4 尊贵 */
  level: Type.Integer({ minimum: 1, maximum: 4 }),
  /** items of this level drawn in the month */
  count: Type.Integer({ minimum: 0 }),
  /** their share of the month's drawn items, in hundredths of a percent (rounded) */
  shareBp: Type.Integer({ minimum: 0, maximum: 10000 }),
  /**
   * the published chance of this level over the boxes opened, each box weighing as many items
   * as were drawn from it, in hundredths of a percent (rounded); a level a box holds no goods
   * of has its chance shared out over the others, as the draw does
   */
  publishedBp: Type.Integer({ minimum: 0, maximum: 10000 }),
})

export const MonthStatement = Type.Object({
  /** "2024-05", China time */
  month: Type.String(),
  /** openings paid for (one per purchase of an opening option) */
  openings: Type.Integer({ minimum: 0 }),
  /** cents taken from the balance for openings */
  spent: Type.Integer({ minimum: 0 }),
  /** items recycled */
  recycledCount: Type.Integer({ minimum: 0 }),
  /** cents of beans the recycling credited */
  recycled: Type.Integer({ minimum: 0 }),
  /** items that left the warehouse in an order not cancelled */
  shippedCount: Type.Integer({ minimum: 0 }),
  /** cents, those items' value */
  shipped: Type.Integer({ minimum: 0 }),
  /** red envelopes spent on openings */
  redBagCount: Type.Integer({ minimum: 0 }),
  /** cents those envelopes took off */
  redBagAmount: Type.Integer({ minimum: 0 }),
  /** items drawn in the month's openings */
  drawn: Type.Integer({ minimum: 0 }),
  /** the four levels, 1 first */
  levels: Type.Array(StatementLevel),
})

/** the caller's statement of one month (China time) */
export const getMonthStatement = contract({
  method: 'GET',
  path: 'shopServer/statement/getMonthStatement',
  auth: true,
  fields: Type.Object({ dateStr: monthText }),
  data: MonthStatement,
})
