/*
 * Connects the console's promotion contracts to the repositories that carry them out. The handlers
 * convert text fields to numbers and days, refuse what breaks a limit with a message for the
 * operator, and only then call a repository. The writes also pass the operator's name, which the
 * repositories receive as a last argument. Lists go straight through, with their page and limit
 * taken from `paged`.
 */
import type { FastifyInstance } from 'fastify'
import {
  agentList,
  announceFreeDraw,
  createGiftBatch,
  dragonGrantList,
  exportGiftBatch,
  freeDrawList,
  giftBatchList,
  giftRedemptions,
  grantBudget,
  grantDragonBalls,
  promotionBudget,
  setAgent,
} from '../../../contracts/admin/promotions.ts'
import { dayRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { adminRoute } from './route.ts'

/**
 * Absent fields mean page 1 with 20 entries. The tuple type lets the pair be spread as the last
 * two arguments of a list method.
 */
const paged = (fields: { page?: string; limit?: string }) =>
  [Number(fields.page ?? 1), Number(fields.limit ?? 20)] as const

/**
 * The console's promotions: free draws, the promotion budget, gift-code batches, agents and
 * dragon-ball grants. A write that exists as an operation (the same one `npm run ops` runs) is
 * called on its own repository; the console's lists and the batches are `consolePromotions`.
 */
export default async function consolePromotionRoutes(app: FastifyInstance): Promise<void> {
  const { consolePromotions, prizes, freeBeans, accounts, dragonBalls } = app.repos

  adminRoute(app, freeDrawList, ({ fields }) => consolePromotions.freeDraws(...paged(fields)))

  adminRoute(app, announceFreeDraw, async ({ fields, operator }) => {
    const [goodsId, winners, begin, end] = [fields.goodsId, fields.winners, fields.begin, fields.end].map(
      Number,
    )
    if (winners > 1000) throw new ApiError('中奖人数为1-1000')
    // The negated comparison also refuses NaN, which `end <= begin` would let through.
    if (!(end > begin)) throw new ApiError('开奖时间须晚于开始时间')
    if (end <= app.clock.now()) throw new ApiError('开奖时间须在当前时间之后')
    // Looked up after the checks on the numbers, so a spec refused for its times or winners costs
    // no query. The row is also needed to tell a dragon ball from ordinary goods.
    const goods = await consolePromotions.prizeGoods(goodsId)
    if (!goods) throw new ApiError('商品不存在')
    // a winner's prize goes into the warehouse; the dragon ball is no warehouse item
    if (goods.dragonBall) throw new ApiError('龙珠不能作为免费抽奖的奖品')
    return { id: await prizes.create({ goodsId, winners, begin, end }, { operator: operator.name }) }
  })

  adminRoute(app, promotionBudget, ({ fields }) => consolePromotions.budget(...paged(fields)))

  adminRoute(app, grantBudget, async ({ fields, operator }) => ({
    balance: await freeBeans.grantBudget(Number(fields.amount), { operator: operator.name }),
  }))

  adminRoute(app, giftBatchList, ({ fields }) => consolePromotions.batches(...paged(fields)))

  adminRoute(app, createGiftBatch, ({ fields, operator }) => {
    const count = Number(fields.count)
    const validDays = Number(fields.validDays)
    if (count > 10_000) throw new ApiError('每批最多10000个礼品码')
    if (validDays > 3650) throw new ApiError('红包有效期为1-3650天')
    const lastDay = fields.lastDay ? dayRange(fields.lastDay) : null
    if (fields.lastDay && !lastDay) throw new ApiError('日期有误')
    // The upper end of the day counts, so today is accepted as a last day until that moment
    // arrives. The same value is stored as `expiresAt`.
    if (lastDay && lastDay[1] <= app.clock.now()) throw new ApiError('截止日期已过')
    return consolePromotions.createBatch(
      {
        count,
        amount: Number(fields.amount),
        kind: fields.kind,
        validDays,
        expiresAt: lastDay ? lastDay[1] : null,
        note: (fields.note ?? '').trim(),
      },
      { operator: operator.name },
    )
  })

  adminRoute(app, exportGiftBatch, ({ fields, operator }) =>
    consolePromotions.exportBatch(Number(fields.id), { operator: operator.name }),
  )

  adminRoute(app, giftRedemptions, ({ fields }) =>
    consolePromotions.redemptions(Number(fields.id), ...paged(fields)),
  )

  adminRoute(app, agentList, () => consolePromotions.agents())

  adminRoute(app, setAgent, async ({ fields, operator }) => {
    if (!fields.userNo) throw new ApiError('请输入用户编号')
    // A blank `promoterId` becomes null, which takes the agent status back. A false result is
    // reported as an unknown user.
    if (!(await accounts.setAgent(fields.userNo, fields.promoterId || null, { operator: operator.name })))
      throw new ApiError('用户不存在')
    return null
  })

  adminRoute(app, dragonGrantList, ({ fields }) => consolePromotions.dragonGrants(...paged(fields)))

  adminRoute(app, grantDragonBalls, async ({ fields, operator }) => {
    const count = Number(fields.count)
    if (count > 10_000) throw new ApiError('每次最多发放10000颗龙珠')
    // A blank number is refused without a query, and a number with no open account is refused
    // before anything is granted.
    if (!fields.userNo || (await consolePromotions.openUser(fields.userNo)) === null)
      throw new ApiError('用户不存在')
    return { held: await dragonBalls.grant(fields.userNo, count, { operator: operator.name }) }
  })
}
