import Type from 'typebox'
import { dayText, paging } from '../fields.ts'
import { adminContract } from './define.ts'

/** one change made by an operator, from the console or the operator command */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  /** milliseconds */
  at: Type.Integer(),
  operator: Type.String(),
  /** what was done, e.g. "ship", "console.changePassword" */
  verb: Type.String(),
  /** what it was done to, e.g. "order:12" */
  subject: Type.String(),
  /** before → after, never a secret */
  detail: Type.String(),
})

/** the audit log, newest first, filtered by operator, kind (verb) and day (China time) */
export const auditLog = adminContract({
  method: 'GET',
  path: 'admin/audit/list',
  roles: ['owner'],
  fields: Type.Object({
    operator: Type.Optional(Type.String({ maxLength: 64 })),
    verb: Type.Optional(Type.String({ maxLength: 64 })),
    day: Type.Optional(dayText),
    ...paging,
  }),
  data: Type.Object({
    list: Type.Array(AuditRow),
    total: Type.Integer(),
    /** the operators and kinds the log holds, for the filters */
    operators: Type.Array(Type.String()),
    verbs: Type.Array(Type.String()),
  }),
})
