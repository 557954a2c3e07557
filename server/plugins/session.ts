import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { statement, type Db } from '../repositories/db.ts'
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

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session: 256 random bits, only the hash is stored. */
export function createSession(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  statement(db, 'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  )
  return token
}

export function endSessions(db: Db, userId: number): void {
  statement(db, 'UPDATE sessions SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL').run(
    Date.now(),
    userId,
  )
}

export function userIdForToken(db: Db, token: string): number | null {
  if (!token) return null
  const row = statement(db, 'SELECT user_id FROM sessions WHERE token_hash = ? AND ended_at IS NULL').get(
    hashToken(token),
  ) as { user_id: number } | undefined
  return row ? row.user_id : null
}

/** the signed-in user of a route with `auth: true` */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized()
  return request.userId
}

export function installSessionCheck(app: FastifyInstance, db: Db): void {
  app.decorateRequest('userId', null)
  app.addHook('preHandler', async (request) => {
    const auth = request.routeOptions.config?.auth
    if (!auth) return
    const header = request.headers.token
    const token = typeof header === 'string' ? header : ''
    request.userId = userIdForToken(db, token)
    if (auth === true && request.userId === null) throw unauthorized()
  })
}
