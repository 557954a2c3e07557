import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AdminContract } from '../../../contracts/admin/define.ts'
import { ApiError, unauthorized } from '../../plugins/envelope.ts'
import { csrfMatches, type OperatorSession } from '../../repositories/operators.ts'
import { route, type RouteInput } from '../route.ts'
import type { Static } from 'typebox'

/** the console session's cookie: HttpOnly, SameSite=Strict, sent only to the console's endpoints */
export const COOKIE = 'korvesta_console'
export const CSRF_HEADER = 'x-csrf-token'

declare module 'fastify' {
  interface FastifyRequest {
    /** the operator of a console endpoint, set by its session check */
    operator?: OperatorSession
  }
}

/** the console session's token from the Cookie header, or the empty text */
export function consoleToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === COOKIE) return value.join('=')
  }
  return ''
}

/** the cookie that carries a session (Secure when the request came over https, directly or as the trusted proxy says) */
export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  const value = token ?? ''
  const expiry = token ? '' : '; Max-Age=0'
  reply.header(
    'set-cookie',
    `${COOKIE}=${value}; Path=/api/admin; HttpOnly; SameSite=Strict${secure}${expiry}`,
  )
}

export interface AdminInput<C extends AdminContract> extends RouteInput<C> {
  /** the operator's session; absent only on the sign-in itself */
  operator: OperatorSession
  token: string
}

/**
 * Registers a console endpoint: before its fields are read, the operator's session (cookie), how
 * far its sign-in went, the role, and on a POST the write token are checked; a phone token opens nothing here.
 */
export function adminRoute<C extends AdminContract>(
  app: FastifyInstance,
  contract: C,
  handler: (input: AdminInput<C>) => Static<C['data']> | Promise<Static<C['data']>>,
): void {
  route(
    app,
    contract,
    (input) => handler({ ...input, operator: input.request.operator!, token: consoleToken(input.request) }),
    { onRequest: adminCheck(app, contract) },
  )
}

/**
 * The check a console endpoint runs before its fields are read: the operator's session (cookie),
 * how far its sign-in went, the role, and on a POST the write token. A route that reads its own
 * body (the picture upload) registers it as its `onRequest` and finds the operator on the request.
 */
export function adminCheck(app: FastifyInstance, contract: AdminContract) {
  const { operators } = app.repos
  return async (request: FastifyRequest): Promise<void> => {
    const write = contract.method === 'POST'
    const sentCsrf = request.headers[CSRF_HEADER]
    const csrf = typeof sentCsrf === 'string' ? sentCsrf : ''
    if (contract.reach === 'none') {
      // no session yet: a header a cross-site form cannot send
      if (write && !csrf) throw new ApiError('请求已失效，请刷新页面', 403, 403)
      return
    }
    const session = await operators.sessionFor(consoleToken(request))
    if (!session) throw unauthorized()
    if (contract.reach === 'full' && session.stage !== 'full') throw new ApiError('请先完成登录', 401)
    if (!contract.roles.includes(session.role)) throw new ApiError('没有权限', 403, 403)
    if (write && !csrfMatches(consoleToken(request), csrf))
      throw new ApiError('请求已失效，请刷新页面', 403, 403)
    request.operator = session
  }
}
