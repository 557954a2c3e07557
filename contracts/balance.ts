import Type from 'typebox'
import { contract } from './define.ts'
import { monthText, paging } from './fields.ts'

/** The balance ledger. */

/** one kind of balance change, for the kind picker */
export const BalanceType = Type.Object({
  /** sent back as `changeCode` */
  code: Type.String(),
  name: Type.String(),
})

/** one change of the balance */
export const BalanceRecord = Type.Object({
  changeDescription: Type.String(),
  /** signed cents: negative spent, positive received */
  changeBalance: Type.Integer(),
  /** cents, the balance after this change */
  balance: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
})

export const getBalanceTypeList = contract({
  method: 'GET',
  path: 'shopServer/balance/getBalanceTypeList',
  auth: true,
  data: Type.Array(BalanceType),
})

/** one page of a month's changes (China time), newest first; `changeCode` empty for every kind */
export const getBalanceRecord = contract({
  method: 'GET',
  path: 'shopServer/balance/getBalanceRecord',
  auth: true,
  fields: Type.Object({
    changeCode: Type.Optional(Type.String({ pattern: '^[a-z_]{0,32}$' })),
    dateStr: monthText,
    ...paging,
  }),
  data: Type.Array(BalanceRecord),
})

/** one change of the caller's dragon balls */
export const DragonBallRecord = Type.Object({
  changeDescription: Type.String(),
  /** negative spent, positive gained */
  changeDragonBall: Type.Integer(),
  /** balls held after this change */
  dragonBall: Type.Integer(),
  /** epoch milliseconds */
  createTime: Type.Integer(),
})

/** one page of the caller's dragon-ball changes, newest first */
export const getDragonBallRecord = contract({
  method: 'GET',
  path: 'shopServer/balance/getDragonBallRecord',
  auth: true,
  fields: Type.Object({ ...paging }),
  data: Type.Array(DragonBallRecord),
})
