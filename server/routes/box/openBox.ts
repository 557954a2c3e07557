import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.ts'
import { openBoxDurably } from '../../repositories/purchases.ts'
import { fields, idText, optionalIdText } from '../../../contracts/fields.ts'
import { currentUser } from '../../plugins/session.ts'

interface OpenBoxBody {
  boxId: string
  openTypeId: string
  redBagRecordId?: string
}

/** Buying and opening boxes: pays from the balance and answers the prizes, already in the warehouse. */
export default async function openBox(app: FastifyInstance) {
  app.post<{ Body: OpenBoxBody }>(
    '/openBox',
    {
      config: { auth: true },
      schema: {
        body: fields({ boxId: idText, openTypeId: idText, redBagRecordId: optionalIdText }, [
          'boxId',
          'openTypeId',
        ]),
      },
    },
    async (request) => {
      const { boxId, openTypeId, redBagRecordId } = request.body
      return ok(
        await openBoxDurably(app.db, currentUser(request), {
          boxId: Number(boxId),
          openTypeId: Number(openTypeId),
          redBagId: redBagRecordId ? Number(redBagRecordId) : null,
        }),
      )
    },
  )
}
