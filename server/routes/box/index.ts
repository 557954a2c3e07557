import type { FastifyInstance } from 'fastify'
import * as box from '../../../contracts/box.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'
import openBox from './openBox.ts'

/** The boxes: the shop list, one box, the discount box a user may still open at 0.01, and buying. */
export default async function boxRoutes(app: FastifyInstance): Promise<void> {
  const { boxes, catalogueVersion } = app.repos
  // the shop list is the same for every caller: made once per change of the catalogue
  route(
    app,
    box.getNotRecommendBox,
    ({ fields }) => {
      const { page, limit } = pageOf(fields)
      return boxes.list(page, limit)
    },
    { fixed: async () => String(await catalogueVersion.version()) },
  )
  // a signed-in caller who has opened the discount box already sees it as a normal box
  route(app, box.getBoxDetail, ({ params, userId }) => boxes.detail(Number(params.id), userId), {
    etag: true,
  })
  route(app, box.getOdds, ({ params }) => boxes.odds(Number(params.id)))
  route(app, box.showDiscountBox, ({ userId }) => (userId === null ? null : boxes.discountBoxFor(userId)))
  await app.register(openBox)
}
