/*
 * Binds four warehouse requests to the store repository. Handlers turn text fields into typed
 * values and pass them on with the user id from `route`, so a user id among the fields has no
 * effect.
 */
import type { FastifyInstance } from 'fastify'
import * as store from '../../../contracts/store.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { levelOf, pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** The warehouse: what a user does with the prizes held. */
export default async function storeRoutes(app: FastifyInstance) {
  route(app, store.recycleStoreGoods, ({ userId, fields }) =>
    app.repos.store.recycle(userId, parseIdList(fields.storeIdArr)),
  )
  route(app, store.getMyStoreList, ({ userId, fields }) =>
    app.repos.store.list(userId, { level: levelOf(fields.level), ...pageOf(fields) }),
  )
  route(app, store.getMyStoreInfo, ({ userId, fields }) =>
    app.repos.store.info(userId, levelOf(fields.level)),
  )
  // The count and sum the user saw go along, because the repository recycles nothing when they
  // differ from what is held.
  route(app, store.recycleAll, ({ userId, fields }) =>
    app.repos.store.recycleAll(userId, levelOf(fields.level), {
      count: Number(fields.count),
      allRecycleAmount: Number(fields.allRecycleAmount),
    }),
  )
}
