import type { FastifyInstance } from 'fastify'
import * as redBag from '../../../contracts/redBag.ts'
import { route } from '../route.ts'

/** The red-envelope list: not used and still valid, or used and expired. */
export default async function redBagRecordRoutes(app: FastifyInstance): Promise<void> {
  route(app, redBag.getMyRedBagRecordList, ({ userId, fields }) =>
    app.repos.redBagRecords.list(
      userId,
      fields.status === '0' ? 0 : 1,
      Number(fields.page ?? 1),
      Number(fields.limit ?? 10),
    ),
  )
}
