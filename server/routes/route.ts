import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { Contract } from '../../contracts/define.ts'
import { timeText } from '../../contracts/fields.ts'
import { ApiError, ok } from '../plugins/envelope.ts'
import { currentUser } from '../plugins/session.ts'

type Fields<S> = S extends TObject ? Static<S> : Record<never, never>

/** What a handler gets: the checked request, and the signed-in user as the contract asks. */
export interface RouteInput<C extends Contract> {
  params: Fields<C['params']>
  fields: Fields<C['fields']>
  userId: C['auth'] extends true ? number : number | null
  request: FastifyRequest
  /** for the rare answer that sets a header of its own (the console's session cookie) */
  reply: FastifyReply
}

export type Handler<C extends Contract> = (
  input: RouteInput<C>,
) => Static<C['data']> | Promise<Static<C['data']>>

declare module 'fastify' {
  interface FastifyInstance {
    /** every answer is checked against its contract before it is sent (the backend tests) */
    checkAnswers?: boolean
  }
}

export interface RouteOptions {
  /**
   * What the user reads when a field is malformed ("请输入正确的手机号码"), per field; still a 400
   * envelope and the handler never runs. Other fields get the generic "参数有误：<field>".
   */
  fieldMessages?: Record<string, string>
  /** runs when the request arrives, before its fields are read */
  onRequest?: onRequestHookHandler
  /** the answer carries an ETag and is 304 for a client that already holds it (the catalogue) */
  etag?: boolean
}

const noFields = Type.Object({})

/** the answer checks, compiled once per contract however many apps a process builds */
const answerChecks = new WeakMap<TSchema, ReturnType<typeof Compile>>()

function answerCheck(data: TSchema): ReturnType<typeof Compile> {
  let check = answerChecks.get(data)
  if (!check) answerChecks.set(data, (check = Compile(data)))
  return check
}

/** the fields as sent: the contract's own, and the `time` every request of the app carries */
function withTime(schema: TObject): TSchema {
  return Type.Object({ ...schema.properties, time: Type.Optional(timeText) })
}

/** a successful envelope; refusals are written by the error handler without this schema */
function envelope(data: TSchema): TSchema {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data })
}

/**
 * Registers one endpoint from its contract: the path under /api/, the session check, the
 * request schema (query for GET, form body for POST) and the answer's schema, which also keeps
 * any column the contract does not name from reaching the client.
 */
export function route<C extends Contract>(
  app: FastifyInstance,
  contract: C,
  handler: Handler<C>,
  options: RouteOptions = {},
): void {
  const fieldsSchema = withTime(contract.fields ?? noFields)
  const answer = app.checkAnswers ? answerCheck(contract.data) : null
  const { fieldMessages } = options
  app.route({
    method: contract.method,
    url: `/${contract.path}`,
    exposeHeadRoute: contract.method === 'GET' && !contract.noHead,
    config: { auth: contract.auth, ...(options.etag ? { etag: true } : {}) },
    ...(fieldMessages ? { attachValidation: true } : {}),
    ...(options.onRequest ? { onRequest: options.onRequest } : {}),
    schema: {
      ...(contract.params ? { params: contract.params } : {}),
      ...(contract.method === 'GET' ? { querystring: fieldsSchema } : { body: fieldsSchema }),
      response: { 200: envelope(contract.data) },
    },
    handler: async (request, reply) => {
      if (fieldMessages && request.validationError) throw badField(request, fieldMessages)
      const input = {
        params: (request.params ?? {}) as Fields<C['params']>,
        fields: ((contract.method === 'GET' ? request.query : request.body) ?? {}) as Fields<C['fields']>,
        userId: (contract.auth === true ? currentUser(request) : request.userId) as RouteInput<C>['userId'],
        request,
        reply,
      }
      const data = await handler(input)
      if (answer && !answer.Check(data)) {
        const [first] = answer.Errors(data)
        throw new Error(
          `${contract.path} answered outside its contract: ${first?.instancePath} ${first?.message}`,
        )
      }
      return ok(data)
    },
  })
}

function badField(request: FastifyRequest, messages: Record<string, string>): ApiError {
  const first = request.validationError?.validation?.[0]
  const missing = (first?.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first?.instancePath.replace(/^\//, '') ?? ''
  return new ApiError(messages[field] ?? (field ? `参数有误：${field}` : '参数有误'), 400, 400)
}
