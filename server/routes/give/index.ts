import type { FastifyInstance } from 'fastify'
import * as give from '../../../contracts/give.ts'
import { parseIdList } from '../../../contracts/fields.ts'
import { pageOf } from '../paging.ts'
import { requestLimit } from '../../domain/requestLimit.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { LINK_UNKNOWN } from '../../repositories/gifts.ts'
import { route } from '../route.ts'

const HOUR = 3_600_000
/** a user's lookups of recipients: enough to type a dozen numbers a minute, too few to walk the numbers */
export const LOOKUPS_PER_MINUTE = 60
export const LOOKUP_TOO_OFTEN = '查询过于频繁，请稍后再试'

/** Gifting held items by user number or by link, and the gift history. */
export default async function giveRoutes(app: FastifyInstance) {
  const { gifts } = app.repos
  const lookups = requestLimit({ max: LOOKUPS_PER_MINUTE, windowMs: 60_000 })
  route(app, give.getUserInfoByUserNO, ({ userId, fields }) => {
    if (!lookups.take(userId, app.clock.now())) throw new ApiError(LOOKUP_TOO_OFTEN)
    return gifts.recipient(fields.userNO)
  })
  route(app, give.give, async ({ userId, fields }) => {
    await gifts.give(userId, parseIdList(fields.storeIds), fields.userNO)
    return null
  })
  route(app, give.createGiveLink, async ({ userId, fields }) => ({
    token: await gifts.offer(userId, parseIdList(fields.storeIds), app.settings.giftOfferHours * HOUR),
  }))
  route(
    app,
    give.userGetGiveGoods,
    ({ userId, fields }) => gifts.claim(userId, fields.token, parseIdList(fields.storeIds)),
    // a link without its token (or with a mangled one) claims nothing, and says why
    { fieldMessages: { token: LINK_UNKNOWN } },
  )
  route(app, give.getGiveRecordList, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields)
    return gifts.records(userId, fields.type === '1' ? 1 : 0, page, limit)
  })
}
