/*
 * Binds the console's user contracts to the consoleUsers repository: each handler turns string
 * fields into numbers, calls one repository method and returns its result. Handlers that change
 * something or reveal a number also pass on the signed-in operator's name.
 */
import type { FastifyInstance } from 'fastify'
import {
  adjustBalance,
  endUserSessions,
  revealPhone,
  userDetail,
  userSearch,
} from '../../../contracts/admin/users.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { adminRoute } from './route.ts'

/** The console's users: search, a user's books, the whole phone number, ending sessions, balance adjustments. */
export default async function consoleUserRoutes(app: FastifyInstance): Promise<void> {
  const { consoleUsers } = app.repos

  // Without a query the search gets an empty string; paging falls back to page 1 with 20 rows.
  adminRoute(app, userSearch, ({ fields }) =>
    consoleUsers.search(fields.q ?? '', Number(fields.page ?? 1), Number(fields.limit ?? 20)),
  )

  adminRoute(app, userDetail, ({ fields }) => consoleUsers.detail(Number(fields.id)))

  adminRoute(app, revealPhone, async ({ fields, operator }) => ({
    phone: await consoleUsers.revealPhone(Number(fields.id), { operator: operator.name }),
  }))

  adminRoute(app, endUserSessions, async ({ fields, operator }) => ({
    ended: await consoleUsers.endSessions(Number(fields.id), { operator: operator.name }),
  }))

  adminRoute(app, adjustBalance, async ({ fields, operator }) => {
    // Trimmed before it is measured, so blanks count as no reason; the trimmed text is what gets
    // passed on.
    const reason = fields.reason.trim()
    if (reason.length < 2) throw new ApiError('请填写调整原因')
    return {
      balance: await consoleUsers.adjustBalance(Number(fields.id), Number(fields.amount), reason, {
        operator: operator.name,
      }),
    }
  })
}
