import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type, { type Static, type TObject, type TSchema } from 'typebox'
import type { Contract } from '../../contracts/define.ts'
import { timeText } from '../../contracts/fields.ts'
import { ok } from '../plugins/envelope.ts'
import { currentUser } from '../plugins/session.ts'

type Fields<S> = S extends TObject ? Static<S> : Record<never, never>

/** What a handler gets: the checked request, and the signed-in user as the contract asks. */
export interface RouteInput<C extends Contract> {
  params: Fields<C['params']>
  fields: Fields<C['fields']>
  userId: C['auth'] extends true ? number : number | null
  request: FastifyRequest
}

export type Handler<C extends Contract> = (
  input: RouteInput<C>,
) => Static<C['data']> | Promise<Static<C['data']>>

const noFields = Type.Object({})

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
export function route<C extends Contract>(app: FastifyInstance, contract: C, handler: Handler<C>): void {
  const fieldsSchema = withTime(contract.fields ?? noFields)
  app.route({
    method: contract.method,
    url: `/${contract.path}`,
    exposeHeadRoute: contract.method === 'GET' && !contract.noHead,
    config: { auth: contract.auth },
    schema: {
      ...(contract.params ? { params: contract.params } : {}),
      ...(contract.method === 'GET' ? { querystring: fieldsSchema } : { body: fieldsSchema }),
      response: { 200: envelope(contract.data) },
    },
    handler: async (request) => {
      const input = {
        params: (request.params ?? {}) as Fields<C['params']>,
        fields: ((contract.method === 'GET' ? request.query : request.body) ?? {}) as Fields<C['fields']>,
        userId: (contract.auth === true ? currentUser(request) : request.userId) as RouteInput<C>['userId'],
        request,
      }
      return ok(await handler(input))
    },
  })
}
