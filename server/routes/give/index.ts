import type { FastifyInstance } from 'fastify'
import * as give from '../../../contracts/give.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

const HOUR = 3_600_000

/** Gifting held items by user number or by link, and the gift history. */
export default async function giveRoutes(app: FastifyInstance) {
  const { gifts } = app.repos
  route(app, give.getUserInfoByUserNO, ({ fields }) => gifts.recipient(fields.userNO))
  route(app, give.give, async ({ userId, fields }) => {
    const storeIds = parseIdList(fields.storeIds)
    // the give-away screen sends this without a number each time it is shown: an offer by link
    if (fields.userNO === '') return gifts.offer(userId, storeIds, app.settings.giftOfferHours * HOUR)
    await gifts.give(userId, storeIds, fields.userNO)
    return null
  })
  route(app, give.userGetGiveGoods, ({ userId, fields }) => gifts.claim(userId, parseIdList(fields.storeIds)))
  route(app, give.getGiveRecordList, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields)
    return gifts.records(userId, fields.type === '1' ? 1 : 0, page, limit)
  })
}
