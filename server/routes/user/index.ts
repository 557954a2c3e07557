import type { FastifyInstance } from 'fastify'
import * as user from '../../../contracts/user.ts'
import { agentIdOf } from '../../domain/attribution.ts'
import { requestLimit } from '../../domain/requestLimit.ts'
import { maskPhone, retryMessage, SEND_FAILED } from '../../domain/smsCodes.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** what the user reads when a sign-in field is malformed, instead of the generic message */
const fieldMessages = {
  phone: '请输入正确的手机号码',
  code: '请输入4位数字验证码',
}

/** Sign-in by text-message code and the user record (profile, logout and closure are in ./account.ts). */
/**
 * A send that the gateway refuses uses up none of the sending limits, so the gateway itself is
 * guarded: calls to it per number and per client address in a minute, in this process's memory
 * (far above what the limits let succeed, so only a run of failing sends meets it).
 */
const GATEWAY_CALLS_PER_NUMBER = 5
const GATEWAY_CALLS_PER_ADDRESS = 20
const GATEWAY_BUSY = '发送过于频繁，请稍后再试'

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const { users } = app.repos
  const callsPerNumber = requestLimit({ max: GATEWAY_CALLS_PER_NUMBER, windowMs: 60_000 })
  const callsPerAddress = requestLimit({ max: GATEWAY_CALLS_PER_ADDRESS, windowMs: 60_000 })
  const gatewayCallAllowed = (phone: string, ip: string) => {
    if (settings.smsGateway === 'outbox') return true
    const now = app.clock.now()
    return callsPerNumber.take(phone, now) && callsPerAddress.take(ip, now)
  }
  if (settings.oneClickGateway) {
    throw new Error('ONE_CLICK_GATEWAY is set, but this build has no carrier client; leave it empty')
  }

  route(
    app,
    user.getCode,
    async ({ params, request }) => {
      if (!gatewayCallAllowed(params.phone, request.ip)) throw new ApiError(GATEWAY_BUSY)
      const sent = await users.sendCode(params.phone, request.ip)
      // the code itself never goes to the log
      const masked = maskPhone(params.phone)
      if (!sent.ok && 'failed' in sent) {
        request.log.warn(
          { phone: masked, gateway: settings.smsGateway, reason: sent.failed },
          `the text-message gateway did not take the code for ${masked}`,
        )
        throw new ApiError(SEND_FAILED)
      }
      if (!sent.ok) throw new ApiError(retryMessage(sent.retryAfterMs))
      const where = settings.smsGateway === 'outbox' ? 'is in the outbox' : `went to ${settings.smsGateway}`
      request.log.info({ phone: masked }, `text-message code for ${masked} ${where}`)
      return null
    },
    { fieldMessages },
  )

  route(
    app,
    user.loginOrRegister,
    ({ fields }) =>
      users.login({
        phone: fields.phone,
        code: fields.code,
        channel: fields.channel,
        agentId: agentIdOf(fields.agentId),
      }),
    { fieldMessages },
  )

  route(app, user.oneClickLogin, () => {
    // the carrier's number check needs a gateway; without one the code login is the way in
    throw new ApiError('本机号码一键登录暂不可用，请使用验证码登录')
  })

  route(app, user.getUserInfo, ({ userId }) => users.info(userId))
}
