import type { FastifyInstance } from 'fastify'
import { boxExists } from '../../repositories/boxes.ts'
import { ApiError, ok } from '../../plugins/envelope.ts'
import { latestOpenings, openingsOfBox } from '../../repositories/openRecords.ts'
import { fields, idText, limitText, pageText } from '../../../contracts/fields.ts'

interface ByBoxQuery {
  boxId: string
  level?: string
  page?: string
  limit?: string
}

/** The public openings: the ticker, and the record list of one box by level. */
export default async function openBoxRecord(app: FastifyInstance): Promise<void> {
  app.get('/getList', { schema: { querystring: fields({}) } }, async () => ok(latestOpenings(app.db)))

  app.get<{ Querystring: ByBoxQuery }>(
    '/getListByBoxIdAndLevel',
    {
      schema: {
        // "" for every level; the record list has no tab of its own for level 4
        querystring: fields(
          { boxId: idText, level: { type: 'string', pattern: '^[1-3]?$' }, page: pageText, limit: limitText },
          ['boxId'],
        ),
      },
    },
    async (request) => {
      const { boxId, level, page, limit } = request.query
      if (!boxExists(app.db, Number(boxId))) throw new ApiError('盲盒不存在')
      return ok(
        openingsOfBox(
          app.db,
          Number(boxId),
          level ? Number(level) : null,
          Number(page ?? 1),
          Number(limit ?? 10),
        ),
      )
    },
  )
}
