import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.ts'
import { defaultRedBag, takeUnreadTotal, validRedBags } from '../../repositories/redBags.ts'
import { centsText, fields } from '../../../contracts/fields.ts'
import { currentUser } from '../../plugins/session.ts'

const forPrice = { querystring: fields({ amount: centsText }, ['amount']) }

/** The caller's red envelopes: the home screen's announcement and the two queries for a price. */
export default async function redBag(app: FastifyInstance): Promise<void> {
  app.get(
    '/getUnReadRedBagTotalAmount',
    { schema: { querystring: fields({}) }, config: { auth: true } },
    async (request) => ok(takeUnreadTotal(app.db, currentUser(request))),
  )

  app.get<{ Querystring: { amount: string } }>(
    '/getMyValidRedBag',
    { schema: forPrice, config: { auth: true } },
    async (request) => ok(validRedBags(app.db, currentUser(request), Number(request.query.amount))),
  )

  app.get<{ Querystring: { amount: string } }>(
    '/getDefaultUseRedBag',
    { schema: forPrice, config: { auth: true } },
    async (request) => ok(defaultRedBag(app.db, currentUser(request), Number(request.query.amount))),
  )
}
