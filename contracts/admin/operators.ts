import Type from 'typebox'
import { idText } from '../fields.ts'
import { adminContract } from './define.ts'
import { operatorNameText, Role } from './session.ts'

export const ConsoleOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Role,
  /** the one-time password is still to be changed */
  mustChangePassword: Type.Boolean(),
  totpEnrolled: Type.Boolean(),
  /** milliseconds; 0 when not locked */
  lockedUntil: Type.Integer(),
  disabled: Type.Boolean(),
  createdAt: Type.Integer(),
  /** the last request of any of its sessions, or null */
  lastSeenAt: Type.Union([Type.Integer(), Type.Null()]),
})

/** every operator of the console, the owner's screen */
export const operatorList = adminContract({
  method: 'GET',
  path: 'admin/operators/list',
  roles: ['owner'],
  data: Type.Array(ConsoleOperator),
})

/** a new operator; its one-time password is answered once, to be changed at the first sign-in */
export const addOperator = adminContract({
  method: 'POST',
  path: 'admin/operators/add',
  roles: ['owner'],
  fields: Type.Object({ name: operatorNameText, role: Role }),
  data: Type.Object({ password: Type.String() }),
})

/** another role for an operator; it holds at the operator's next request */
export const setOperatorRole = adminContract({
  method: 'POST',
  path: 'admin/operators/setRole',
  roles: ['owner'],
  fields: Type.Object({ id: idText, role: Role }),
  data: Type.Null(),
})

/** an operator disabled (its sessions end, it cannot sign in) or enabled again */
export const setOperatorDisabled = adminContract({
  method: 'POST',
  path: 'admin/operators/setDisabled',
  roles: ['owner'],
  fields: Type.Object({ id: idText, disabled: Type.Union([Type.Literal('0'), Type.Literal('1')]) }),
  data: Type.Null(),
})
