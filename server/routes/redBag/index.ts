import type { FastifyInstance } from 'fastify'
import * as redBag from '../../../contracts/redBag.ts'
import { route } from '../route.ts'

/** The caller's red envelopes: the home screen's announcement and the two queries for a price. */
export default async function redBagRoutes(app: FastifyInstance): Promise<void> {
  const { redBags } = app.repos
  route(app, redBag.getUnReadRedBagTotalAmount, ({ userId }) => redBags.takeUnreadTotal(userId))
  route(app, redBag.getMyValidRedBag, ({ userId, fields }) =>
    redBags.validForPrice(userId, Number(fields.amount)),
  )
  route(app, redBag.getDefaultUseRedBag, ({ userId, fields }) =>
    redBags.defaultForPrice(userId, Number(fields.amount)),
  )
}
