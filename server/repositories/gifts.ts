import { randomBytes } from 'node:crypto'
import type { Static } from 'typebox'
import type { GiftUser, GiveRecord } from '../../contracts/give.ts'
import type { Clock } from '../domain/clock.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { STORE_GOODS_COLUMNS, type StoreGoods } from './store.ts'

export type GiftRecipient = Static<typeof GiftUser>
export type GiveRecordRow = Static<typeof GiveRecord>

/** how a gift was sent, as the gift history shows it */
export const GIFT_BY = { phone: 0, link: 1, userNo: 2 } as const

/** at most this many items in one gift or one offer */
export const MAX_GIFT = 5

export interface GiftsRepository {
  /** nickname and avatar of the user with this number; empty texts when nobody has it */
  recipient(userNo: string): Promise<GiftRecipient>
  /** moves held items of the giver into the warehouse of the user with this number */
  give(giverId: number, storeIds: number[], userNo: string): Promise<void>
  /** offers held items by link until `lifetimeMs` from now; moves nothing; answers the offer's id */
  offer(userId: number, storeIds: number[], lifetimeMs: number): Promise<string>
  /**
   * Moves to the claimer each listed item that is still offered: its owner offered it by a
   * link that has not lapsed and has not touched it since (shipped, recycled, given, or back
   * from a cancelled order). Other ids are left alone. Answers the claimer's new items.
   */
  claim(claimerId: number, storeIds: number[]): Promise<StoreGoods[]>
  /** the items the user gave (0) or received (1), newest first */
  records(userId: number, type: 0 | 1, page: number, limit: number): Promise<GiveRecordRow[]>
}

export function sqliteGifts(db: Db, clock: Clock, durably: Durably): GiftsRepository {
  function checkList(storeIds: number[]): void {
    if (new Set(storeIds).size !== storeIds.length) throw new ApiError('赠送商品重复')
    if (storeIds.length > MAX_GIFT) throw new ApiError(`赠送最多只能选择${MAX_GIFT}件商品哦`)
  }

  function ownHeld(userId: number, storeId: number): void {
    const row = statement(
      db,
      'SELECT 1 AS one FROM store_goods WHERE id = ? AND user_id = ? AND status = 0',
    ).get(storeId, userId)
    if (!row) throw new ApiError('商品不存在或已处理')
  }

  /**
   * Moves one held item: the giver's row is marked given away (a second mover finds nothing to
   * mark) and the receiver gets a row of the same goods, level and prices. Answers the new row.
   */
  function moveItem(giftId: number, giverId: number, receiverId: number, storeId: number): number {
    const now = clock.now()
    const from = statement(
      db,
      `UPDATE store_goods SET status = 3, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0
       RETURNING goods_id, box_id, level, price, recycle_price, count`,
    ).get(now, storeId, giverId) as
      | {
          goods_id: number
          box_id: number | null
          level: number
          price: number
          recycle_price: number
          count: number
        }
      | undefined
    if (!from) throw new ApiError('商品不存在或已处理')
    const to = Number(
      statement(
        db,
        `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, count, status, source, source_ref, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'give', ?, ?, ?)`,
      ).run(
        receiverId,
        from.goods_id,
        from.box_id,
        from.level,
        from.price,
        from.recycle_price,
        from.count,
        `gift:${giftId}`,
        now,
        now,
      ).lastInsertRowid,
    )
    statement(db, 'INSERT INTO gift_items (gift_id, from_store_id, to_store_id) VALUES (?, ?, ?)').run(
      giftId,
      storeId,
      to,
    )
    return to
  }

  function newGift(giverId: number, receiverId: number, getType: number, offerId: string | null): number {
    return Number(
      statement(
        db,
        'INSERT INTO gifts (giver_id, receiver_id, get_type, offer_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(giverId, receiverId, getType, offerId, clock.now()).lastInsertRowid,
    )
  }

  function give(giverId: number, storeIds: number[], userNo: string): void {
    checkList(storeIds)
    const receiver = statement(db, 'SELECT id FROM users WHERE user_no = ?').get(userNo) as
      { id: number } | undefined
    if (!receiver) throw new ApiError('用户不存在，请检查用户编号')
    if (receiver.id === giverId) throw new ApiError('不能赠送给自己哦')
    const giftId = newGift(giverId, receiver.id, GIFT_BY.userNo, null)
    for (const id of storeIds) moveItem(giftId, giverId, receiver.id, id)
  }

  function offer(userId: number, storeIds: number[], lifetimeMs: number): string {
    checkList(storeIds)
    for (const id of storeIds) ownHeld(userId, id)
    const id = randomBytes(16).toString('hex')
    const now = clock.now()
    statement(db, 'INSERT INTO gift_offers (id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      id,
      userId,
      now,
      now + lifetimeMs,
    )
    const item = statement(db, 'INSERT INTO gift_offer_items (offer_id, store_id) VALUES (?, ?)')
    for (const storeId of storeIds) item.run(id, storeId)
    return id
  }

  function claim(claimerId: number, storeIds: number[]): StoreGoods[] {
    const offered = statement(
      db,
      `SELECT sg.user_id AS owner, o.id AS offer FROM store_goods sg
         JOIN gift_offer_items oi ON oi.store_id = sg.id
         JOIN gift_offers o ON o.id = oi.offer_id AND o.user_id = sg.user_id
        WHERE sg.id = ? AND sg.status = 0 AND sg.user_id <> ?
          AND o.expires_at > ? AND o.created_at >= sg.updated_at
        ORDER BY o.created_at DESC LIMIT 1`,
    )
    const now = clock.now()
    // one gift per giver and offer, as the gift history lists them
    const gifts = new Map<string, number>()
    const received: number[] = []
    for (const storeId of new Set(storeIds)) {
      const found = offered.get(storeId, claimerId, now) as { owner: number; offer: string } | undefined
      if (!found) continue
      let giftId = gifts.get(found.offer)
      if (giftId === undefined) {
        giftId = newGift(found.owner, claimerId, GIFT_BY.link, found.offer)
        gifts.set(found.offer, giftId)
      }
      received.push(moveItem(giftId, found.owner, claimerId, storeId))
    }
    if (!received.length) return []
    return statement(
      db,
      `SELECT ${STORE_GOODS_COLUMNS} FROM store_goods sg JOIN goods g ON g.id = sg.goods_id
        WHERE sg.id IN (SELECT value FROM json_each(?)) ORDER BY sg.id DESC`,
    ).all(JSON.stringify(received)) as StoreGoods[]
  }

  return {
    recipient: async (userNo) =>
      (statement(db, 'SELECT nickname, head_url AS headUrl FROM users WHERE user_no = ?').get(userNo) as
        GiftRecipient | undefined) ?? { nickname: '', headUrl: '' },
    give: (giverId, storeIds, userNo) => durably(() => give(giverId, storeIds, userNo)),
    offer: (userId, storeIds, lifetimeMs) => durably(() => offer(userId, storeIds, lifetimeMs)),
    claim: (claimerId, storeIds) => durably(() => claim(claimerId, storeIds)),
    records: async (userId, type, page, limit) =>
      statement(
        db,
        `SELECT gf.get_type AS getType, gf.created_at AS createTime,
                COALESCE(json_extract(g.img_urls, '$[0]'), '') AS goodsImageUrl, g.name AS goodsName,
                g.standards, sg.count, sg.price
           FROM gifts gf JOIN gift_items gi ON gi.gift_id = gf.id
           JOIN store_goods sg ON sg.id = gi.from_store_id JOIN goods g ON g.id = sg.goods_id
          WHERE ${type === 0 ? 'gf.giver_id' : 'gf.receiver_id'} = ?
          ORDER BY gi.id DESC LIMIT ? OFFSET ?`,
      ).all(userId, limit, (page - 1) * limit) as GiveRecordRow[],
  }
}
