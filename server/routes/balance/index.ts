/*
 * Serves the signed-in user's balance changes for one month, and the list of change kinds, from
 * the ledger repository.
 */
import type { FastifyInstance } from 'fastify'
import * as balance from '../../../contracts/balance.ts'
import { monthRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'

/** The balance ledger, straight from its rows. */
export default async function balanceRoutes(app: FastifyInstance): Promise<void> {
  const { ledger } = app.repos
  route(app, balance.getBalanceTypeList, () => ledger.kinds())
  route(app, balance.getBalanceRecord, ({ userId, fields }) => {
    const range = monthRange(fields.dateStr)
    if (!range) throw new ApiError('月份有误')
    // A missing changeCode becomes the empty kind, which does not filter; the user id comes from
    // the session, not from the fields.
    return ledger.records(userId, {
      range,
      kind: fields.changeCode ?? '',
      page: Number(fields.page ?? 1),
      limit: Number(fields.limit ?? 20),
    })
  })
}
