import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Settings } from '../settings.ts'
import { build } from './build.ts'

/**
 * A fresh app with the outbox endpoint on, and the calls the sign-in tests make; on an in-memory
 * database, or (`db: 'disk'`) a file, for requests sent at once.
 */
export async function signInKit(
  overrides: Partial<Settings> = {},
  options: FastifyServerOptions = {},
  db: 'memory' | 'disk' = 'memory',
) {
  const app: FastifyInstance = await build({
    db,
    settings: { smsOutboxEndpoint: true, ...overrides },
    fastify: options,
  })
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  const sendCode = (phone: string, ip = '127.0.0.1') =>
    app.inject({ url: `/api/shopServer/user/getCode/${phone}?time=1700000000000`, remoteAddress: ip })

  async function outboxCode(phone: string): Promise<string> {
    const res = await app.inject({ url: `/api/dev/smsOutbox?phone=${phone}` })
    const body = res.json()
    if (body.code !== 0) throw new Error(`no code in the outbox for ${phone}: ${body.message}`)
    return body.data.code
  }

  const login = (fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: form,
      payload: new URLSearchParams({
        channel: '1',
        agentId: '',
        time: '1700000000000',
        ...fields,
      }).toString(),
    })

  /** code sent, read from the outbox and typed in: the session token */
  async function signIn(phone: string, extra: Record<string, string> = {}): Promise<string> {
    const sent = await sendCode(phone)
    if (sent.json().code !== 0) throw new Error(`code not sent: ${sent.json().message}`)
    const res = await login({ phone, code: await outboxCode(phone), ...extra })
    if (res.json().code !== 0) throw new Error(`login failed: ${res.json().message}`)
    return res.json().data.token
  }

  const userInfo = (token: string) =>
    app.inject({ url: '/api/shopServer/user/getUserInfo?time=1700000000000', headers: { token } })

  const logout = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOut',
      headers: { ...form, token },
      payload: 'time=1700000000000',
    })

  /** a code that is not the given one */
  const otherThan = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

  return {
    app,
    /** the SQLite handle, for the tests of SQLite itself; others use `app.store` */
    get db() {
      return app.db
    },
    sendCode,
    outboxCode,
    login,
    signIn,
    userInfo,
    logout,
    otherThan,
  }
}
