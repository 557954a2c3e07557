import type { FastifyInstance } from 'fastify'
import * as openBoxRecord from '../../../contracts/openBoxRecord.ts'
import { levelOf, pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** The public openings: the ticker, and the record list of one box by level. */
export default async function openBoxRecordRoutes(app: FastifyInstance): Promise<void> {
  const { openRecords } = app.repos
  route(app, openBoxRecord.getList, () => openRecords.latest())
  route(app, openBoxRecord.getListByBoxIdAndLevel, ({ fields }) => {
    const { page, limit } = pageOf(fields)
    return openRecords.ofBox(Number(fields.boxId), levelOf(fields.level), page, limit)
  })
}
