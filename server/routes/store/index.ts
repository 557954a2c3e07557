import type { FastifyInstance } from 'fastify'
import { ok } from '../../plugins/envelope.ts'
import { fields, idListText, parseIdList } from '../../../contracts/fields.ts'
import { currentUser } from '../../plugins/session.ts'
import { recycleStoreGoods } from '../../repositories/store.ts'

/** The warehouse: what a user does with the prizes held. */
export default async function store(app: FastifyInstance) {
  app.post<{ Body: { storeIdArr: string } }>(
    '/recycleStoreGoods',
    { config: { auth: true }, schema: { body: fields({ storeIdArr: idListText }, ['storeIdArr']) } },
    async (request) =>
      ok(recycleStoreGoods(app.db, currentUser(request), parseIdList(request.body.storeIdArr))),
  )
}
