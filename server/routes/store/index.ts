import type { FastifyInstance } from 'fastify'
import * as store from '../../../contracts/store.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { route } from '../route.ts'

/** The warehouse: what a user does with the prizes held. */
export default async function storeRoutes(app: FastifyInstance) {
  route(app, store.recycleStoreGoods, ({ userId, fields }) =>
    app.repos.store.recycle(userId, parseIdList(fields.storeIdArr)),
  )
}
