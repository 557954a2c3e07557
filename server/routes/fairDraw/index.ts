/*
 * Ties the draw's contracts to repository calls, one call per route. Every handler passes on the
 * `userId` that `route` gives it and takes none from the request's fields, which keeps callers to
 * their own data.
 */
import type { FastifyInstance } from 'fastify'
import * as fairDraw from '../../../contracts/fairDraw.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** The verifiable draw: the caller's seeds and the receipts of their own openings. */
export default async function fairDrawRoutes(app: FastifyInstance): Promise<void> {
  const { fairDraw: draws } = app.repos
  route(app, fairDraw.getSeed, ({ userId }) => draws.seed(userId))
  route(app, fairDraw.setClientSeed, ({ userId, fields }) => draws.setClientSeed(userId, fields.clientSeed))
  route(app, fairDraw.rotateSeed, ({ userId }) => draws.rotate(userId))
  // The repository takes the opening id as a number.
  route(app, fairDraw.getReceipt, ({ userId, fields }) => draws.receiptOf(userId, Number(fields.openingId)))
  route(app, fairDraw.getMyReceipts, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields)
    return draws.receipts(userId, page, limit)
  })
}
