import type { Static } from 'typebox'
import type { DragonBallRecord } from '../../contracts/balance.ts'
import type { Clock } from '../domain/clock.ts'
import { deliversTo } from '../domain/freight.ts'
import { Refusal } from '../domain/refusal.ts'
import { deliveryAddress } from './addresses.ts'
import { writeAudit } from './audit.ts'
import { goodsColumns, goodsFrom, toGoods, type GoodsRecord, type GoodsRow } from './mall.ts'
import { insertOrder } from './orders.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { changeDragonBalls } from './wallet.ts'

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

export function dragonBallsRepository(store: SqlStore, clock: Clock): DragonBallsRepository {
  function* exchange(userId: number, { goodsId, addressId, count }: Exchange): Sql<number> {
    // one exchange of a user at a time: the balls are counted once
    yield* lockRowOf('users', userId)
    const goods = yield* row<{ price: number; need_dragon_ball: number }>(
      `SELECT g.price, d.need_dragon_ball FROM dragon_goods d JOIN goods g ON g.id = d.goods_id
       WHERE d.goods_id = ? AND d.on_sale = 1`,
      goodsId,
    )
    if (!goods) throw new Refusal('该商品不在龙珠商城')
    const address = yield* deliveryAddress(userId, addressId)
    if (!deliversTo(address.addressPath)) throw new Refusal('暂时无法配送到该地区')
    const balls = goods.need_dragon_ball * count
    const orderId = yield* insertOrder(clock, {
      userId,
      kind: 'dragon',
      goodsId,
      price: goods.price,
      count,
      dragonBalls: balls,
      address,
    })
    // refuses (and so rolls back the order) when the user holds fewer balls
    yield* changeDragonBalls(userId, -balls, 'exchange', `order:${orderId}`, clock.now())
    yield* run('UPDATE goods SET sell_num = sell_num + ? WHERE id = ?', count, goodsId)
    return orderId
  }

  function* grant(userNo: string, balls: number, by: { operator: string }): Sql<number> {
    if (!Number.isSafeInteger(balls) || balls <= 0)
      throw new Refusal('dragon balls must be a positive whole number')
    const user = yield* row<{ id: number }>(
      'SELECT id FROM users WHERE user_no = ? AND closed_at IS NULL',
      userNo,
    )
    if (!user) throw new Refusal(`no open account has the user number ${userNo}`)
    yield* changeDragonBalls(user.id, balls, 'grant', 'operator', clock.now())
    const held = (yield* row<{ dragon_ball: number }>('SELECT dragon_ball FROM users WHERE id = ?', user.id))!
      .dragon_ball
    yield* writeAudit(clock, {
      verb: 'dragon-balls',
      subject: `user:${user.id}`,
      detail: `${held - balls} → ${held} (+${balls})`,
      ...by,
    })
    return held
  }

  return {
    goods: async (page, limit) =>
      (
        await store.read(() =>
          rows<GoodsRow>(
            `SELECT ${goodsColumns} FROM ${goodsFrom} WHERE d.on_sale = 1
             ORDER BY d.sort, d.goods_id LIMIT ? OFFSET ?`,
            limit,
            (page - 1) * limit,
          ),
        )
      ).map(toGoods),
    exchange: (userId, request) => store.write(() => exchange(userId, request)),
    // the ledger sums to the count held, so the running sum is the count after each change
    record: (userId, page, limit) =>
      store.read(() =>
        rows<Static<typeof DragonBallRecord>>(
          `SELECT COALESCE(k.name, '龙珠变动') AS "changeDescription", l.amount AS "changeDragonBall",
             SUM(l.amount) OVER (ORDER BY l.id) AS "dragonBall", l.created_at AS "createTime"
           FROM dragon_ledger l LEFT JOIN dragon_kinds k ON k.code = l.kind
           WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ? OFFSET ?`,
          userId,
          limit,
          (page - 1) * limit,
        ),
      ),
    grant: (userNo, balls, by) => store.write(() => grant(userNo, balls, by)),
  }
}
