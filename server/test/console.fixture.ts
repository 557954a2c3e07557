/** Operators of the console for the backend tests: accounts, signed-in sessions, calls with the cookie. */
import type { FastifyInstance } from 'fastify'
import { authenticator } from 'otplib'
import type { Role } from '../../contracts/admin/define.ts'

export const NEW_PASSWORD = 'a-long-new-password'

/** a moving clock the tests push forward */
export function testClock(start = Date.UTC(2026, 0, 10, 4)) {
  let now = start
  return { now: () => now, advance: (ms: number) => (now += ms) }
}

export interface ConsoleCaller {
  cookie: string
  csrf: string
}

/** calls a console endpoint as a browser would: the cookie, the write token on a POST, JSON fields */
export function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  as: Partial<ConsoleCaller> | null,
  fields: Record<string, string> = {},
  headers: Record<string, string> = {},
) {
  const url = `/api/${path}`
  return app.inject({
    method,
    url: method === 'GET' ? `${url}?${new URLSearchParams(fields)}` : url,
    headers: {
      ...(as?.cookie ? { cookie: as.cookie } : {}),
      ...(method === 'POST' ? { 'x-csrf-token': as?.csrf ?? '', 'content-type': 'application/json' } : {}),
      ...headers,
    },
    ...(method === 'POST' ? { payload: JSON.stringify(fields) } : {}),
  })
}

/** the cookie pair a sign-in set, as the browser sends it back */
export function cookieOf(response: { headers: Record<string, unknown> }): string {
  const set = String(response.headers['set-cookie'] ?? '')
  return set.split(';')[0]
}

/** signs in with a password: the caller and the stage reached */
export async function signIn(app: FastifyInstance, name: string, password: string) {
  const res = await call(app, 'POST', 'admin/session/signIn', { csrf: '1' }, { name, password })
  const body = res.json()
  return { body, caller: { cookie: cookieOf(res), csrf: body.data?.csrf ?? '' } as ConsoleCaller }
}

/**
 * An operator of the role, signed in all the way: the one-time password changed, an authenticator
 * enrolled where the role needs one. Answers the caller and the account's TOTP secret.
 */
export async function operator(
  app: FastifyInstance,
  role: Role,
  name: string = role,
  clock?: { now(): number },
): Promise<ConsoleCaller & { secret: string; password: string }> {
  const once = await app.repos.operators.add(name, role, { operator: 'test' })
  const { caller } = await signIn(app, name, once)
  const changed = await call(app, 'POST', 'admin/session/changePassword', caller, {
    oldPassword: once,
    newPassword: NEW_PASSWORD,
  })
  let secret = ''
  if (changed.json().data.stage === 'enrol') {
    const enrol = await call(app, 'POST', 'admin/session/enrolTotp', caller)
    secret = new URL(enrol.json().data.otpauthUri).searchParams.get('secret')!
    const code = totp(secret, clock)
    await call(app, 'POST', 'admin/session/verifyTotp', caller, { code })
  }
  return { ...caller, secret, password: NEW_PASSWORD }
}

/** the authenticator's code of a secret at the app's time */
export function totp(secret: string, clock: { now(): number } = { now: Date.now }): string {
  return authenticator.clone({ epoch: clock.now() }).generate(secret)
}
