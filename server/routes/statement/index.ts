/*
 * Serves the signed-in user's statement for one month, turning the month's text into a time range
 * first.
 */
import type { FastifyInstance } from 'fastify'
import * as contracts from '../../../contracts/statement.ts'
import { monthRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** The caller's month statement. */
export default async function statementRoutes(app: FastifyInstance): Promise<void> {
  const { statement } = app.repos
  route(app, contracts.getMonthStatement, ({ userId, fields }) => {
    const range = monthRange(fields.dateStr)
    // Stops before the repository is asked, so statement.month receives a real range.
    if (!range) throw new ApiError('月份有误')
    return statement.month(userId, fields.dateStr, range)
  })
}
