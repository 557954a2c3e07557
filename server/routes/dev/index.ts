import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.ts'
import { fields, phoneText } from '../../../contracts/fields.ts'
import { maskedPhoneLog, smsCodesFor } from '../../repositories/sms.ts'

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form */
export function isLoopback(ip: string): boolean {
  const v4 = ip.startsWith('::ffff:') ? ip.slice(7) : ip
  return v4.startsWith('127.') || ip === '::1'
}

/**
 * Local-only helpers for the browser journeys: the latest text-message code of a number,
 * read from the server's outbox. Registered only with SMS_OUTBOX_ENDPOINT on, and it
 * answers only requests from this machine.
 */
export default async function dev(app: FastifyInstance): Promise<void> {
  if (!app.settings.smsOutboxEndpoint) return
  const codes = smsCodesFor(app.db, app.settings.smsCodeSecret)

  app.get<{ Querystring: { phone: string } }>(
    '/smsOutbox',
    { logSerializers: maskedPhoneLog, schema: { querystring: fields({ phone: phoneText }, ['phone']) } },
    async (request) => {
      // the peer itself must be this machine too, so a forwarded-for header cannot claim it
      if (!isLoopback(request.ip) || !isLoopback(request.socket.remoteAddress ?? ''))
        throw new ApiError('仅限本机访问', 403, 403)
      const code = codes.outboxCode(request.query.phone)
      if (!code) throw new ApiError('该号码没有待取的验证码', 404)
      return ok({ code })
    },
  )
}
