import type { FastifyInstance } from 'fastify'
import * as user from '../../../contracts/user.ts'
import { agentIdOf } from '../../domain/attribution.ts'
import { maskPhone, retryMessage } from '../../domain/smsCodes.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** what the user reads when a sign-in field is malformed, instead of the generic message */
const fieldMessages = {
  phone: '请输入正确的手机号码',
  code: '请输入4位数字验证码',
}

/** Sign-in by text-message code and the user record (profile, logout and closure are in ./account.ts). */
export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const { settings } = app
  const { users } = app.repos
  if (settings.smsGateway) {
    // refusing to start beats a sign-in that silently never delivers a code
    throw new Error(
      'SMS_GATEWAY is set, but this build has no text-message gateway client; leave it empty to use the outbox',
    )
  }
  if (settings.oneClickGateway) {
    throw new Error('ONE_CLICK_GATEWAY is set, but this build has no carrier client; leave it empty')
  }

  route(
    app,
    user.getCode,
    async ({ params, request }) => {
      const sent = await users.sendCode(params.phone, request.ip)
      if (!sent.ok) throw new ApiError(retryMessage(sent.retryAfterMs))
      // the code itself never goes to the log
      const masked = maskPhone(params.phone)
      request.log.info({ phone: masked }, `text-message code for ${masked} is in the outbox`)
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
