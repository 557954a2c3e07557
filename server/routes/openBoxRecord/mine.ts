/*
 * Turns the requested day into a time range, then reads one page of the caller's openings within
 * it.
 */
import type { FastifyInstance } from 'fastify'
import * as openBoxRecord from '../../../contracts/openBoxRecord.ts'
import { dayRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** The caller's own openings, one day (China time) at a time. */
export default async function myOpeningRoutes(app: FastifyInstance): Promise<void> {
  route(app, openBoxRecord.getMyList, ({ userId, fields }) => {
    const range = dayRange(fields.openBoxTime)
    // A day that gives no range stops here, before the repository is asked.
    if (!range) throw new ApiError('日期有误')
    return app.repos.myOpenings.ofDay(userId, range, Number(fields.page ?? 1), Number(fields.limit ?? 10))
  })
}
