import type { Static } from 'typebox'
import type { DragonBallRecord } from '../../contracts/balance.ts'
import type { Clock } from '../domain/clock.ts'
import { deliversTo } from '../domain/freight.ts'
import { ApiError } from '../plugins/envelope.ts'
import { deliveryAddress } from './addresses.ts'
import { writeAudit } from './audit.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { goodsColumns, goodsFrom, toGoods, type GoodsRecord, type GoodsRow } from './mall.ts'
import { insertOrder } from './orders.ts'
import { changeDragonBalls } from './wallet.ts'
import { runOn } from './sqlite.ts'

export interface Exchange {
  goodsId: number
  addressId: number
  count: number
}

/** The dragon-ball store: its goods, exchanges for balls, and the ball ledger. */
export interface DragonBallsRepository {
  /** one page of the store, in the store's order */
  goods(page: number, limit: number): Promise<GoodsRecord[]>
  /**
   * Spends the balls and creates the shipping order to one of the user's addresses, together;
   * too few balls change nothing. Answers the order id.
   */
  exchange(userId: number, exchange: Exchange): Promise<number>
  /** one page of the user's ball changes, newest first, each with the count it left */
  record(userId: number, page: number, limit: number): Promise<Static<typeof DragonBallRecord>[]>
  /** the operator grants balls to the open account of a user number; answers the count held after it */
  grant(userNo: string, balls: number, by: { operator: string }): Promise<number>
}

export function sqliteDragonBalls(db: Db, clock: Clock, durably: Durably): DragonBallsRepository {
  function exchange(userId: number, { goodsId, addressId, count }: Exchange): number {
    const goods = statement(
      db,
      `SELECT g.price, d.need_dragon_ball FROM dragon_goods d JOIN goods g ON g.id = d.goods_id
       WHERE d.goods_id = ? AND d.on_sale = 1`,
    ).get(goodsId) as { price: number; need_dragon_ball: number } | undefined
    if (!goods) throw new ApiError('该商品不在龙珠商城')
    const address = deliveryAddress(db, userId, addressId)
    if (!deliversTo(address.addressPath)) throw new ApiError('暂时无法配送到该地区')
    const balls = goods.need_dragon_ball * count
    const orderId = insertOrder(db, clock, {
      userId,
      kind: 'dragon',
      goodsId,
      price: goods.price,
      count,
      dragonBalls: balls,
      address,
    })
    // refuses (and so rolls back the order) when the user holds fewer balls
    runOn(db, changeDragonBalls(userId, -balls, 'exchange', `order:${orderId}`, clock.now()))
    statement(db, 'UPDATE goods SET sell_num = sell_num + ? WHERE id = ?').run(count, goodsId)
    return orderId
  }

  return {
    async goods(page, limit) {
      const rows = statement(
        db,
        `SELECT ${goodsColumns} FROM ${goodsFrom} WHERE d.on_sale = 1
         ORDER BY d.sort, d.goods_id LIMIT ? OFFSET ?`,
      ).all(limit, (page - 1) * limit) as GoodsRow[]
      return rows.map(toGoods)
    },
    exchange: (userId, request) => durably(() => exchange(userId, request)),
    async record(userId, page, limit) {
      // the ledger sums to the count held, so the running sum is the count after each change
      return statement(
        db,
        `SELECT COALESCE(k.name, '龙珠变动') AS changeDescription, l.amount AS changeDragonBall,
           SUM(l.amount) OVER (ORDER BY l.id) AS dragonBall, l.created_at AS createTime
         FROM dragon_ledger l LEFT JOIN dragon_kinds k ON k.code = l.kind
         WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, limit, (page - 1) * limit) as Static<typeof DragonBallRecord>[]
    },
    grant: (userNo, balls, by) =>
      durably(() => {
        if (!Number.isSafeInteger(balls) || balls <= 0)
          throw new ApiError('dragon balls must be a positive whole number')
        const user = statement(db, 'SELECT id FROM users WHERE user_no = ? AND closed_at IS NULL').get(
          userNo,
        ) as { id: number } | undefined
        if (!user) throw new ApiError(`no open account has the user number ${userNo}`)
        runOn(db, changeDragonBalls(user.id, balls, 'grant', 'operator', clock.now()))
        runOn(
          db,
          writeAudit(clock, {
            verb: 'dragon-balls',
            subject: `user:${user.id}`,
            detail: `+${balls}`,
            ...by,
          }),
        )
        return (
          statement(db, 'SELECT dragon_ball FROM users WHERE id = ?').get(user.id) as { dragon_ball: number }
        ).dragon_ball
      }),
  }
}
