/*
 * Connects the free-draw contract to the prizes repository, turning the string ids of the request
 * into numbers and the paging fields into page and limit.
 */
import type { FastifyInstance } from 'fastify'
import * as prize from '../../../contracts/prize.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** Free draws: the list, one draw, taking part, and a friend's help. */
export default async function prizeRoutes(app: FastifyInstance) {
  const { prizes } = app.repos
  route(app, prize.getList, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields)
    return prizes.list(userId, page, limit)
  })
  route(app, prize.getDetail, ({ userId, fields }) => prizes.detail(userId, Number(fields.prizeId)))
  route(app, prize.join, ({ userId, fields }) => prizes.join(userId, Number(fields.prizeId)))
  // Takes no user id, as this lookup is also answered without a session.
  route(app, prize.getGoodsInfo, ({ fields }) => prizes.goodsInfo(Number(fields.prizeUserId)))
  route(app, prize.help, async ({ userId, fields }) => {
    // Awaited so that a rejection ends the handler before the null answer is returned.
    await prizes.help(userId, Number(fields.prizeUserId))
    return null
  })
}
