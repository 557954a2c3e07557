import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIPv4 } from 'node:net'
import * as dev from '../../../contracts/dev.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** 127.0.0.0/8 and ::1, also written as IPv4-mapped IPv6; an address, never a name that starts alike */
export function isLoopback(ip: string): boolean {
  const lower = ip.toLowerCase()
  if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true
  const v4 = lower.startsWith('::ffff:') ? lower.slice(7) : lower
  return isIPv4(v4) && v4.split('.')[0] === '127'
}

/** headers by which a proxy says a request came from elsewhere */
const FORWARDING_HEADERS = [
  'forwarded',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-real-ip',
  'x-client-ip',
  'x-cluster-client-ip',
  'true-client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'via',
]

/**
 * This machine asking directly: the socket peer is loopback and no proxy took part. A proxy on
 * this machine is loopback too, so any forwarding header at all means the request is not local.
 */
export function isLocalRequest(request: FastifyRequest): boolean {
  if (!isLoopback(request.socket.remoteAddress ?? '')) return false
  return FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
}

/**
 * The `onRequest` of a route only this machine may use (the outbox, the local cashier): it runs
 * before the fields are read, so a caller from elsewhere learns nothing about them.
 */
export const localOnly = {
  onRequest: async (request: FastifyRequest) => {
    if (!isLocalRequest(request)) throw new ApiError('仅限本机访问', 403, 403)
  },
}

/**
 * Local-only helpers for the browser journeys: the latest text-message code of a number,
 * read from the server's outbox. Registered only with SMS_OUTBOX_ENDPOINT on, and it
 * answers only requests from this machine.
 */
export default async function devRoutes(app: FastifyInstance): Promise<void> {
  if (!app.settings.smsOutboxEndpoint) return
  const { users } = app.repos

  route(
    app,
    dev.smsOutbox,
    async ({ fields }) => {
      const code = await users.outboxCode(fields.phone)
      if (!code) throw new ApiError('该号码没有待取的验证码', 404)
      return { code }
    },
    localOnly,
  )
}
