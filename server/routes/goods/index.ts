/*
 * Connects the mall and dragon-ball endpoints to their repositories. Handlers turn the text fields
 * of the contracts into numbers, fill in defaults and pass the result to `mall` or `dragonBalls`.
 * The catalogue reads share one `fixed` option, which is tied to the catalogue version; the
 * exchange and the ball record go without it, because they depend on the caller.
 */
import type { FastifyInstance } from 'fastify'
import * as balance from '../../../contracts/balance.ts'
import * as goods from '../../../contracts/goods.ts'
import { pageOf } from '../paging.ts'
import { route } from '../route.ts'

/** "" or absent: every category */
const idOrAll = (text: string | undefined) => (text ? Number(text) : null)

/** The mall's catalogue, the goods page, the dragon-ball store and its ledger. */
export default async function goodsRoutes(app: FastifyInstance) {
  const { mall, dragonBalls, catalogueVersion } = app.repos
  // made once per change of the catalogue, the same for every caller
  const fixed = { fixed: async () => String(await catalogueVersion.version()) }

  route(app, goods.getTopTypeList, () => mall.topTypes(), fixed)
  // Here null does not list every sub-category: an empty `topTypeId` gets the hot ones.
  route(app, goods.getGoodsTypeList, ({ fields }) => mall.subTypes(idOrAll(fields.topTypeId)), fixed)
  route(
    app,
    goods.getGoodsListByTopTypeId,
    ({ fields }) => {
      const { page, limit } = pageOf(fields)
      return mall.goodsOfTopType(idOrAll(fields.goodsTopTypeId), page, limit)
    },
    fixed,
  )
  route(
    app,
    goods.getGoodsListByGoodsTypeId,
    ({ fields }) =>
      mall.search({
        goodsTypeId: idOrAll(fields.goodsTypeId),
        name: fields.name ?? '',
        orderField: fields.orderField ?? 'createTime',
        orderType: fields.orderType ?? 'asc',
        ...pageOf(fields),
      }),
    fixed,
  )
  route(app, goods.getGoodsDetail, ({ params }) => mall.detail(Number(params.id)), fixed)

  route(
    app,
    goods.getDragonBallGoodsList,
    ({ fields }) => {
      const { page, limit } = pageOf(fields, 20)
      return dragonBalls.goods(page, limit)
    },
    fixed,
  )
  // Must stay without `fixed`, since it spends the caller's balls. Success carries null as its
  // data, so a client reads the new balance from elsewhere.
  route(app, goods.exchangeGoodsWithDragonBall, async ({ userId, fields }) => {
    await dragonBalls.exchange(userId, {
      goodsId: Number(fields.goodsId),
      addressId: Number(fields.addressId),
      count: Number(fields.count),
    })
    return null
  })
  route(app, balance.getDragonBallRecord, ({ userId, fields }) => {
    const { page, limit } = pageOf(fields, 20)
    return dragonBalls.record(userId, page, limit)
  })
}
