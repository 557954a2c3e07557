import type { FastifyInstance } from 'fastify'
import * as freeBeans from '../../../contracts/freeBeans.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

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
  route(app, freeBeans.createFreeBeans, ({ userId, fields }) =>
    activities.create(userId, Number(fields.money), Number(fields.count), limits),
  )
  route(app, freeBeans.getDetail, ({ fields }) => activities.detail(Number(fields.freeBeansId)))
  route(app, freeBeans.getFreeBeans, ({ userId, fields }) =>
    activities.claim(userId, Number(fields.freeBeansId)),
  )
}
