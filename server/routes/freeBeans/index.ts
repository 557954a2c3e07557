import type { FastifyInstance } from 'fastify'
import * as freeBeans from '../../../contracts/freeBeans.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** what an agent reads when the total or the count of a new activity is malformed */
const createMessages = {
  money: '红包总金额格式有误',
  count: '红包数量格式有误',
}

/** Red-packet activities: an agent's own list and creation, a friend's look and claim. */
export default async function freeBeansRoutes(app: FastifyInstance) {
  const { freeBeans: activities } = app.repos
  const { freeBeansMaxTotalCents, freeBeansMaxCount, freeBeansHours } = app.settings
  const limits = { maxTotalCents: freeBeansMaxTotalCents, maxCount: freeBeansMaxCount, hours: freeBeansHours }

  route(app, freeBeans.getList, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields)
    return activities.list(userId, page, limit)
  })
  route(app, freeBeans.getCreateFreeBeansTimes, ({ userId }) => activities.createdToday(userId))
  route(
    app,
    freeBeans.createFreeBeans,
    ({ userId, fields }) => activities.create(userId, Number(fields.money), Number(fields.count), limits),
    { fieldMessages: createMessages },
  )
  route(app, freeBeans.getDetail, ({ fields }) => activities.detail(Number(fields.freeBeansId)))
  route(app, freeBeans.getFreeBeans, ({ userId, fields }) =>
    activities.claim(userId, Number(fields.freeBeansId)),
  )
}
