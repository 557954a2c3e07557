import type { FastifyInstance } from 'fastify'
import * as box from '../../../contracts/box.ts'
import { route } from '../route.ts'

/** Buying and opening boxes: pays from the balance and answers the prizes, already in the warehouse. */
export default async function openBoxRoutes(app: FastifyInstance): Promise<void> {
  const { purchases } = app.repos
  route(app, box.openBox, async ({ userId, fields }) => {
    const prizes = await purchases.openBox(userId, {
      boxId: Number(fields.boxId),
      openTypeId: Number(fields.openTypeId),
      redBagId: fields.redBagRecordId ? Number(fields.redBagRecordId) : null,
      clientSeed: fields.clientSeed,
    })
    app.metrics.opened(prizes.length)
    return prizes
  })
}
