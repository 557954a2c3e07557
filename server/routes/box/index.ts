import type { FastifyInstance } from 'fastify'
import { boxDetail, discountBoxFor, listBoxes } from '../../repositories/boxes.ts'
import { ok } from '../../plugins/envelope.ts'
import { fields, idText, limitText, pageText } from '../../../contracts/fields.ts'

interface ListQuery {
  page?: string
  limit?: string
}

/** The boxes: the shop list, one box, and the discount box a user may still open at 0.01. */
export default async function box(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: ListQuery }>(
    '/getNotRecommendBox',
    {
      schema: {
        querystring: fields({ page: pageText, limit: limitText, oppo: { type: 'string', maxLength: 16 } }),
      },
    },
    async (request) =>
      ok(listBoxes(app.db, Number(request.query.page ?? 1), Number(request.query.limit ?? 10))),
  )

  // a signed-in caller who has opened the discount box already sees it as a normal box
  app.get<{ Params: { id: string } }>(
    '/getBoxDetail/:id',
    {
      config: { auth: 'optional' },
      schema: {
        params: { type: 'object', properties: { id: idText }, required: ['id'] },
        querystring: fields({}),
      },
    },
    async (request) => ok(boxDetail(app.db, Number(request.params.id), request.userId)),
  )

  app.get(
    '/showDiscountBox',
    { schema: { querystring: fields({}) }, config: { auth: 'optional' } },
    async (request) => ok(request.userId === null ? null : discountBoxFor(app.db, request.userId)),
  )
}
