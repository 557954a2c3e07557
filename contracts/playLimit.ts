import Type from 'typebox'
import { contract } from './define.ts'
import { Nullable } from './fields.ts'

/** The limits a user sets on their own openings, and a pause of openings and recharges. */

export const limitKindText = Type.Union([
  Type.Literal('daySpend'),
  Type.Literal('monthSpend'),
  Type.Literal('dayOpens'),
])

/** one limit: spending in cents, openings in boxes; null is no limit */
export const PlayLimit = Type.Object({
  value: Nullable(Type.Integer()),
  /** a raise or removal waiting its day: the value it brings (null: no limit) and when */
  pending: Nullable(Type.Object({ value: Nullable(Type.Integer()), at: Type.Integer() })),
})

export const PlayLimits = Type.Object({
  daySpend: PlayLimit,
  monthSpend: PlayLimit,
  dayOpens: PlayLimit,
  /** the end of a pause in force, or null */
  pausedUntil: Nullable(Type.Integer()),
  /** spent on openings today and this month (China's calendar), in cents; boxes opened today */
  todaySpent: Type.Integer(),
  monthSpent: Type.Integer(),
  todayOpened: Type.Integer(),
})

export const getLimits = contract({
  method: 'GET',
  path: 'shopServer/playLimit/getLimits',
  auth: true,
  data: PlayLimits,
})

/** a lower limit holds at once; a higher one 24 hours later */
export const setLimit = contract({
  method: 'POST',
  path: 'shopServer/playLimit/setLimit',
  auth: true,
  fields: Type.Object({ kind: limitKindText, value: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }) }),
  data: PlayLimits,
})

/** no limit of this kind, 24 hours later */
export const removeLimit = contract({
  method: 'POST',
  path: 'shopServer/playLimit/removeLimit',
  auth: true,
  fields: Type.Object({ kind: limitKindText }),
  data: PlayLimits,
})

/** no opening and no recharge for 1, 7 or 30 days; a pause in force is only ever lengthened */
export const pause = contract({
  method: 'POST',
  path: 'shopServer/playLimit/pause',
  auth: true,
  fields: Type.Object({ days: Type.Union([Type.Literal('1'), Type.Literal('7'), Type.Literal('30')]) }),
  data: PlayLimits,
})
