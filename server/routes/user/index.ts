import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../plugins/envelope.ts'
import { fields, phoneText } from '../../../contracts/fields.ts'
import { createSession, currentUser } from '../../plugins/session.ts'
import { maskPhone, retryMessage, smsCodesFor } from '../../repositories/sms.ts'
import { findOrCreateUser, loginProfile, userInfo } from '../../repositories/users.ts'

const codeText = { type: 'string', pattern: '^[0-9]{4}$' } as const
/** 1 Android, 2 iOS, empty on any other system */
const channelText = { type: 'string', enum: ['1', '2', ''] } as const
/** any value: an agent id that cannot be kept is dropped, never a reason to refuse the login */
const agentIdAny = {} as const
const AGENT_ID_MAX = 64

/**
 * The referring agent as given: printable text of at most 64 characters (letters of any
 * script, digits, punctuation, spaces). Anything else, a control character, an over-long or
 * repeated field, becomes "no agent", so attribution can never block a login.
 */
export function agentIdOf(value: unknown): string {
  if (typeof value !== 'string') return ''
  if ([...value].length > AGENT_ID_MAX) return ''
  return /^[^\p{C}]*$/u.test(value) ? value : ''
}
const carrierText = { type: 'string', minLength: 1, maxLength: 4096 } as const

/** what the user reads when a sign-in field is malformed */
const fieldMessages: Record<string, string> = {
  phone: '请输入正确的手机号码',
  code: '请输入4位数字验证码',
}

/**
 * Sign-in fields get a message a person can act on ("请输入正确的手机号码") instead of the
 * generic one; still a 400 envelope, and the handler never runs.
 */
function refuseBadFields(request: FastifyRequest): void {
  const first = request.validationError?.validation?.[0]
  if (!request.validationError) return
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first?.instancePath.replace(/^\//, '') ?? ''
  throw new ApiError(fieldMessages[field] ?? (field ? `参数有误：${field}` : '参数有误'), 400, 400)
}

interface LoginBody {
  code: string
  phone: string
  channel: string
  agentId?: unknown
}

interface OneClickBody {
  accessToken: string
  token: string
  channel?: string
  agentId?: unknown
}

/** Sign-in by text-message code and the user record (logout is in ./account.ts). */
export default async function user(app: FastifyInstance): Promise<void> {
  const { db, settings } = app
  if (settings.smsGateway) {
    // refusing to start beats a sign-in that silently never delivers a code
    throw new Error(
      'SMS_GATEWAY is set, but this build has no text-message gateway client; leave it empty to use the outbox',
    )
  }
  if (settings.oneClickGateway) {
    throw new Error('ONE_CLICK_GATEWAY is set, but this build has no carrier client; leave it empty')
  }
  const codes = smsCodesFor(db, settings.smsCodeSecret)

  app.get<{ Params: { phone: string } }>(
    '/getCode/:phone',
    {
      attachValidation: true,
      // a GET that sends a text message: no HEAD twin that would send one unseen
      exposeHeadRoute: false,
      schema: {
        params: { type: 'object', properties: { phone: phoneText }, required: ['phone'] },
        querystring: fields({}),
      },
    },
    async (request) => {
      refuseBadFields(request)
      const { phone } = request.params
      const sent = codes.issue(phone, request.ip)
      if (!sent.ok) throw new ApiError(retryMessage(sent.retryAfterMs))
      codes.toOutbox(phone, sent.code)
      // the code itself never goes to the log
      request.log.info(
        { phone: maskPhone(phone) },
        `text-message code for ${maskPhone(phone)} is in the outbox`,
      )
      return ok(null)
    },
  )

  app.post<{ Body: LoginBody }>(
    '/loginOrRegister',
    {
      attachValidation: true,
      schema: {
        body: fields({ code: codeText, phone: phoneText, channel: channelText, agentId: agentIdAny }, [
          'code',
          'phone',
          'channel',
        ]),
      },
    },
    async (request) => {
      refuseBadFields(request)
      const { code, phone, channel } = request.body
      const agentId = agentIdOf(request.body.agentId)
      const welcome = { balanceCents: settings.welcomeBalanceCents, redBagCents: settings.welcomeRedBagCents }
      // one transaction: a wrong try is counted, a right code is used up only if the account and session exist
      const outcome = db.transaction(() => {
        const checked = codes.check(phone, code)
        if (!checked.ok) return checked
        const account = findOrCreateUser(db, { phone, channel, agentId }, welcome)
        return { ok: true as const, token: createSession(db, account.id, app.clock.now()), account }
      })()
      if (!outcome.ok) throw new ApiError(outcome.message)
      return ok({ token: outcome.token, ...loginProfile(outcome.account) })
    },
  )

  app.post<{ Body: OneClickBody }>(
    '/oneClickLogin',
    {
      schema: {
        body: fields(
          { accessToken: carrierText, token: carrierText, channel: channelText, agentId: agentIdAny },
          ['accessToken', 'token'],
        ),
      },
    },
    async () => {
      // the carrier's number check needs a gateway; without one the code login is the way in
      throw new ApiError('本机号码一键登录暂不可用，请使用验证码登录')
    },
  )

  app.get('/getUserInfo', { config: { auth: true }, schema: { querystring: fields({}) } }, async (request) =>
    ok(userInfo(db, currentUser(request))),
  )
}
