/*
 * Registers the admin console's HTTP routes on a Fastify app, pairing each contract with a handler
 * through `adminRoute`. A session is shown to the browser in one common shape, whose csrf value is
 * derived from the session's token. Sign-in sets the session cookie and sign-out unsets it, while
 * the steps in between work on the token the request came with. The other console screens are
 * registered last, as plugins of this one.
 */
import type { FastifyInstance } from 'fastify'
import { auditLog } from '../../../contracts/admin/audit.ts'
import { business } from '../../../contracts/admin/business.ts'
import { dashboard } from '../../../contracts/admin/dashboard.ts'
import {
  changePassword,
  enrolTotp,
  me,
  signIn,
  signOut,
  verifyTotp,
} from '../../../contracts/admin/session.ts'
import { dayRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { csrfFor, type OperatorSession } from '../../repositories/operators.ts'
import { adminRoute, setSessionCookie } from './route.ts'
import catalogueRoutes from './catalogue.ts'

/** what the console reads of its session; the write token only travels in this answer */
const shown = (session: OperatorSession, token: string) => ({
  name: session.name,
  role: session.role,
  stage: session.stage,
  csrf: csrfFor(token),
})

/** The operator's console: its sign-in, the audit log, the dashboard. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const { operators } = app.repos

  adminRoute(app, signIn, async ({ fields, request, reply }) => {
    const issued = await operators.signIn(fields.name, fields.password)
    setSessionCookie(request, reply, issued.token)
    return shown(issued.session, issued.token)
  })

  adminRoute(app, me, ({ operator, token }) => shown(operator, token))

  // No new cookie is set here, so the csrf in the answer is derived from the token the request
  // already carries.
  adminRoute(app, changePassword, async ({ fields, token }) =>
    shown(await operators.changePassword(token, fields.oldPassword, fields.newPassword), token),
  )

  adminRoute(app, enrolTotp, async ({ token }) => ({ otpauthUri: await operators.enrolTotp(token) }))

  adminRoute(app, verifyTotp, async ({ fields, token }) =>
    shown(await operators.verifyTotp(token, fields.code), token),
  )

  adminRoute(app, signOut, async ({ token, request, reply }) => {
    await operators.signOut(token)
    // Runs after the repository call, so a sign-out that throws does not get this far.
    setSessionCookie(request, reply, null)
    return null
  })

  adminRoute(app, auditLog, async ({ fields }) => {
    // A missing or empty day means no range at all. A day that is given goes to `dayRange`, whose
    // null marks one it rejects, so undefined and null must stay apart: only null is an error.
    const range = fields.day ? dayRange(fields.day) : undefined
    if (range === null) throw new ApiError('日期有误')
    return operators.auditLog({
      operator: fields.operator || undefined,
      verb: fields.verb || undefined,
      range,
      page: Number(fields.page ?? 1),
      limit: Number(fields.limit ?? 20),
    })
  })

  adminRoute(app, dashboard, () => app.repos.dashboard.summary())

  adminRoute(app, business, () => app.repos.dashboardBusiness.business())

  await app.register(catalogueRoutes)
  await app.register(import('./orders.ts'))
  await app.register(import('./users.ts'))
  await app.register(import('./payments.ts'))
  await app.register(import('./operators.ts'))
  await app.register(import('./promotions.ts'))
}
