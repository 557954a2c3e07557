import { createHash, randomBytes } from 'node:crypto'
import type { Static } from 'typebox'
import type { GiftUser, GiveRecord } from '../../contracts/give.ts'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { STORE_GOODS_COLUMNS, type StoreGoods } from './store.ts'

export type GiftRecipient = Static<typeof GiftUser>
export type GiveRecordRow = Static<typeof GiveRecord>

/** how a gift was sent, as the gift history shows it */
export const GIFT_BY = { phone: 0, link: 1, userNo: 2 } as const

/** at most this many items in one gift or one offer */
export const MAX_GIFT = 5

export const LINK_UNKNOWN = '赠送链接无效'
export const LINK_CLAIMED = '该赠送已被领取'
export const LINK_LAPSED = '赠送链接已过期'
export const LINK_OWN = '不能领取自己赠送的商品'
export const LINK_EMPTY = '赠送的商品已被处理'

/** a link's secret: 32 random bytes, as URL-safe text */
function newToken(): string {
  return randomBytes(32).toString('base64url')
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface GiftsRepository {
  /** nickname and avatar of the user with this number; empty texts when nobody has it */
  recipient(userNo: string): Promise<GiftRecipient>
  /** moves held items of the giver into the warehouse of the user with this number */
  give(giverId: number, storeIds: number[], userNo: string): Promise<void>
  /**
   * Offers held items by a link until `lifetimeMs` from now; moves nothing. Answers the link's
   * token, which is kept only as its hash.
   */
  offer(userId: number, storeIds: number[], lifetimeMs: number): Promise<string>
  /**
   * Claims the offer of this token, once and by one user other than its owner, before it
   * lapses: moves to the claimer each listed item of the offer that the owner has not touched
   * since (shipped, recycled, given, or back from a cancelled order). A token that names no
   * live offer, or an offer with nothing left to move, is refused with the reason.
   * Answers the claimer's new items.
   */
  claim(claimerId: number, token: string, storeIds: number[]): Promise<StoreGoods[]>
  /** the items the user gave (0) or received (1), newest first */
  records(userId: number, type: 0 | 1, page: number, limit: number): Promise<GiveRecordRow[]>
}

/** `?, ?, ?`: one placeholder for each of `count` values */
const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ')

export function giftsRepository(store: SqlStore, clock: Clock): GiftsRepository {
  function checkList(storeIds: number[]): void {
    if (new Set(storeIds).size !== storeIds.length) throw new Refusal('赠送商品重复')
    if (storeIds.length > MAX_GIFT) throw new Refusal(`赠送最多只能选择${MAX_GIFT}件商品哦`)
  }

  function* ownHeld(userId: number, storeId: number): Sql<void> {
    const found = yield* row(
      'SELECT 1 AS one FROM store_goods WHERE id = ? AND user_id = ? AND status = 0',
      storeId,
      userId,
    )
    if (!found) throw new Refusal('商品不存在或已处理')
  }

  /**
   * Moves one held item: the giver's row is marked given away (a second mover finds nothing to
   * mark) and the receiver gets a row of the same goods, level and prices. Answers the new row.
   */
  function* moveItem(giftId: number, giverId: number, receiverId: number, storeId: number): Sql<number> {
    const now = clock.now()
    const from = yield* row<{
      goods_id: number
      box_id: number | null
      level: number
      price: number
      recycle_price: number
      count: number
    }>(
      `UPDATE store_goods SET status = 3, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0
       RETURNING goods_id, box_id, level, price, recycle_price, count`,
      now,
      storeId,
      giverId,
    )
    if (!from) throw new Refusal('商品不存在或已处理')
    const to = (yield* row<{ id: number }>(
      `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, count, status, source, source_ref, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 'give', ?, ?, ?) RETURNING id`,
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
    ))!.id
    yield* run(
      'INSERT INTO gift_items (gift_id, from_store_id, to_store_id) VALUES (?, ?, ?)',
      giftId,
      storeId,
      to,
    )
    return to
  }

  function* newGift(
    giverId: number,
    receiverId: number,
    getType: number,
    offerId: string | null,
  ): Sql<number> {
    return (yield* row<{ id: number }>(
      'INSERT INTO gifts (giver_id, receiver_id, get_type, offer_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      giverId,
      receiverId,
      getType,
      offerId,
      clock.now(),
    ))!.id
  }

  function* give(giverId: number, storeIds: number[], userNo: string): Sql<void> {
    checkList(storeIds)
    if (userNo === '') throw new Refusal('请填写用户编号')
    const receiver = yield* row<{ id: number }>('SELECT id FROM users WHERE user_no = ?', userNo)
    if (!receiver) throw new Refusal('用户不存在，请检查用户编号')
    if (receiver.id === giverId) throw new Refusal('不能赠送给自己哦')
    const giftId = yield* newGift(giverId, receiver.id, GIFT_BY.userNo, null)
    for (const id of storeIds) yield* moveItem(giftId, giverId, receiver.id, id)
  }

  function* offer(userId: number, storeIds: number[], lifetimeMs: number): Sql<string> {
    checkList(storeIds)
    for (const id of storeIds) yield* ownHeld(userId, id)
    const id = randomBytes(16).toString('hex')
    const token = newToken()
    const now = clock.now()
    yield* run(
      'INSERT INTO gift_offers (id, user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      id,
      userId,
      tokenHash(token),
      now,
      now + lifetimeMs,
    )
    for (const storeId of storeIds)
      yield* run('INSERT INTO gift_offer_items (offer_id, store_id) VALUES (?, ?)', id, storeId)
    return token
  }

  function* claim(claimerId: number, token: string, storeIds: number[]): Sql<StoreGoods[]> {
    const now = clock.now()
    const found = yield* row<{
      id: string
      owner: number
      created_at: number
      expires_at: number
      claimed_by: number | null
    }>(
      'SELECT id, user_id AS owner, created_at, expires_at, claimed_by FROM gift_offers WHERE token_hash = ?',
      tokenHash(token),
    )
    if (!found) throw new Refusal(LINK_UNKNOWN)
    if (found.owner === claimerId) throw new Refusal(LINK_OWN)
    if (found.claimed_by !== null) throw new Refusal(LINK_CLAIMED)
    if (found.expires_at <= now) throw new Refusal(LINK_LAPSED)
    // the offer is taken first: a second claimer finds it taken, and waits for the first on PostgreSQL
    const taken = yield* run(
      'UPDATE gift_offers SET claimed_by = ?, claimed_at = ? WHERE id = ? AND claimed_by IS NULL',
      claimerId,
      now,
      found.id,
    )
    if (taken !== 1) throw new Refusal(LINK_CLAIMED)
    // the offer's items the link names that its owner still holds as they were when offered
    const named = new Set(storeIds)
    const movable = (yield* rows<{ id: number }>(
      `SELECT sg.id FROM gift_offer_items oi JOIN store_goods sg ON sg.id = oi.store_id
        WHERE oi.offer_id = ? AND sg.user_id = ? AND sg.status = 0 AND sg.updated_at <= ?
        ORDER BY sg.id`,
      found.id,
      found.owner,
      found.created_at,
    ))
      .map((item) => item.id)
      .filter((id) => named.has(id))
    // the refusal gives the offer back: it was not claimed
    if (!movable.length) throw new Refusal(LINK_EMPTY)
    const giftId = yield* newGift(found.owner, claimerId, GIFT_BY.link, found.id)
    const received: number[] = []
    for (const storeId of movable) received.push(yield* moveItem(giftId, found.owner, claimerId, storeId))
    return yield* rows<StoreGoods>(
      `SELECT ${STORE_GOODS_COLUMNS} FROM store_goods sg JOIN goods g ON g.id = sg.goods_id
        WHERE sg.id IN (${placeholders(received.length)}) ORDER BY sg.id DESC`,
      ...received,
    )
  }

  return {
    recipient: async (userNo) =>
      (await store.read(() =>
        row<GiftRecipient>('SELECT nickname, head_url AS "headUrl" FROM users WHERE user_no = ?', userNo),
      )) ?? { nickname: '', headUrl: '' },
    give: (giverId, storeIds, userNo) => store.write(() => give(giverId, storeIds, userNo)),
    offer: (userId, storeIds, lifetimeMs) => store.write(() => offer(userId, storeIds, lifetimeMs)),
    claim: (claimerId, token, storeIds) => store.write(() => claim(claimerId, token, storeIds)),
    records: (userId, type, page, limit) =>
      store.read(() =>
        rows<GiveRecordRow>(
          `SELECT gf.get_type AS "getType", gf.created_at AS "createTime",
                  COALESCE(g.img_urls ->> 0, '') AS "goodsImageUrl", g.name AS "goodsName",
                  g.standards, sg.count, sg.price
             FROM gifts gf JOIN gift_items gi ON gi.gift_id = gf.id
             JOIN store_goods sg ON sg.id = gi.from_store_id JOIN goods g ON g.id = sg.goods_id
            WHERE ${type === 0 ? 'gf.giver_id' : 'gf.receiver_id'} = ?
            ORDER BY gi.id DESC LIMIT ? OFFSET ?`,
          userId,
          limit,
          (page - 1) * limit,
        ),
      ),
  }
}
