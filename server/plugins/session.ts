import type { FastifyInstance, FastifyRequest } from 'fastify'
import { unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the logged-in user, set by the session hook on routes with `config: { auth: true }` */
    userId: number | null
  }
  interface FastifyContextConfig {
    /** true: the route needs a session (401 envelope without one); 'optional': read it when present */
    auth?: boolean | 'optional'
  }
}

/** the token header as sent, or the empty text */
export function sessionToken(request: FastifyRequest): string {
  const header = request.headers.token
  return typeof header === 'string' ? header : ''
}

/** the signed-in user of a route with `auth: true` */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}

/**
 * Reads the session when the request arrives, before its body is parsed or checked, so a
 * caller without a session learns nothing about a route's fields: it gets 401 first.
 */
export default async function session(app: FastifyInstance): Promise<void> {
  const { sessions } = app.repos
  app.decorateRequest('userId', null)
  app.addHook('onRequest', async (request) => {
    const auth = request.routeOptions.config?.auth
    if (!auth) return
    request.userId = await sessions.userFor(sessionToken(request))
    if (auth === true && request.userId === null) throw unauthorized()
  })
}

// the check runs for every route of the app
Object.assign(session, { [Symbol.for('skip-override')]: true })
