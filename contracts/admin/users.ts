import Type from 'typebox'
import { idText, paging } from '../fields.ts'
import { adminContract } from './define.ts'

/** a user number, or a phone number or its last digits */
export const userQueryText = Type.String({ pattern: '^[0-9A-Za-z]{0,12}$' })
/** a change of a balance in cents: whole, not zero, at most 100,000 yuan either way */
export const signedCentsText = Type.String({ pattern: '^-?[1-9][0-9]{0,7}$' })
export const reasonText = Type.String({ minLength: 2, maxLength: 200 })

/** a user as the console lists them; the phone number is masked */
export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  userNo: Type.String(),
  nickname: Type.String(),
  phone: Type.String(),
  /** cents */
  balance: Type.Integer(),
  dragonBalls: Type.Integer(),
  createdAt: Type.Integer(),
  closed: Type.Boolean(),
})

const readers = ['owner', 'support', 'finance'] as const

/** users by user number or phone number (whole, or its last 4 digits), newest first */
export const userSearch = adminContract({
  method: 'GET',
  path: 'admin/users/search',
  roles: readers,
  fields: Type.Object({ q: Type.Optional(userQueryText), ...paging }),
  data: Type.Object({ list: Type.Array(ConsoleUser), total: Type.Integer() }),
})

/** one user: the balance, the last 50 ledger rows, the warehouse, the last 50 orders and the sessions */
export const userDetail = adminContract({
  method: 'GET',
  path: 'admin/users/detail',
  roles: readers,
  fields: Type.Object({ id: idText }),
  data: Type.Object({
    user: ConsoleUser,
    ledger: Type.Array(
      Type.Object({
        id: Type.Integer(),
        kind: Type.String(),
        kindName: Type.String(),
        amount: Type.Integer(),
        balance: Type.Integer(),
        ref: Type.String(),
        at: Type.Integer(),
      }),
    ),
    warehouse: Type.Array(
      Type.Object({
        id: Type.Integer(),
        goodsName: Type.String(),
        level: Type.Integer(),
        price: Type.Integer(),
        recyclePrice: Type.Integer(),
        at: Type.Integer(),
      }),
    ),
    orders: Type.Array(
      Type.Object({
        id: Type.Integer(),
        orderNo: Type.String(),
        status: Type.Integer(),
        goodsName: Type.String(),
        at: Type.Integer(),
      }),
    ),
    sessions: Type.Array(
      Type.Object({
        createdAt: Type.Integer(),
        lastUsedAt: Type.Integer(),
        endedAt: Type.Union([Type.Integer(), Type.Null()]),
      }),
    ),
    adjustments: Type.Array(
      Type.Object({
        amount: Type.Integer(),
        reason: Type.String(),
        operator: Type.String(),
        at: Type.Integer(),
      }),
    ),
  }),
})

/** the whole phone number, for the owner alone; every look is written to the audit log */
export const revealPhone = adminContract({
  method: 'POST',
  path: 'admin/users/revealPhone',
  roles: ['owner'],
  fields: Type.Object({ id: idText }),
  data: Type.Object({ phone: Type.String() }),
})

/** every session of the user ends: each phone must sign in again */
export const endUserSessions = adminContract({
  method: 'POST',
  path: 'admin/users/endSessions',
  roles: ['owner'],
  fields: Type.Object({ id: idText }),
  data: Type.Object({ ended: Type.Integer() }),
})

/** a balance adjustment with its reason: a ledger row of its own kind; never below zero */
export const adjustBalance = adminContract({
  method: 'POST',
  path: 'admin/users/adjustBalance',
  roles: ['owner', 'finance'],
  fields: Type.Object({ id: idText, amount: signedCentsText, reason: reasonText }),
  data: Type.Object({ balance: Type.Integer() }),
})
