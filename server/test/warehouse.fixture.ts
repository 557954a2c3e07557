/**
 * Warehouse fixtures: held items of chosen goods (ordinary, phone-credit vouchers, named
 * tickets), addresses, and a snapshot of everything a user holds in the warehouse, the orders,
 * the gifts and the addresses — so a test can say "nothing of A changed" in one comparison.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../repositories/db.ts'
import { REAL_NAME_TICKET_TYPE } from '../domain/realName.ts'
import { snapshot } from './shop.fixture.ts'

export interface ItemSpec {
  level?: number
  /** cents */
  price?: number
  recyclePrice?: number
  voucher?: boolean
  /** named tickets the item holds; makes it a real-name ticket */
  tickets?: number
  source?: string
  standards?: string
}

let goodsCount = 0

/** Goods as described and one held item of it for the user; answers the item's id. */
export function holdItem(db: Db, userId: number, spec: ItemSpec = {}): number {
  goodsCount += 1
  const price = spec.price ?? 2000
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (name, price, recycle_price, img_urls, standards, type_id, telephone_bill, person_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `item ${goodsCount}`,
        price,
        spec.recyclePrice ?? Math.floor(price * 0.8),
        JSON.stringify([`/web/demo/goods/item-${goodsCount}.svg`]),
        spec.standards ?? '',
        spec.tickets ? REAL_NAME_TICKET_TYPE : '',
        spec.voucher ? 1 : 0,
        spec.tickets ?? 0,
      ).lastInsertRowid,
  )
  const at = Date.now()
  return Number(
    db
      .prepare(
        `INSERT INTO store_goods (user_id, goods_id, level, price, recycle_price, status, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        userId,
        goodsId,
        spec.level ?? 3,
        price,
        spec.recyclePrice ?? Math.floor(price * 0.8),
        spec.source ?? 'box',
        at,
        at,
      ).lastInsertRowid,
  )
}

export function holdItems(db: Db, userId: number, count: number, spec: ItemSpec = {}): number[] {
  return Array.from({ length: count }, () => holdItem(db, userId, spec))
}

/** a delivery address of the user (Shenzhen, Nanshan unless a path is given); answers its id */
export function addAddress(
  db: Db,
  userId: number,
  { path = '440000@440300@440305', isDefault = true } = {},
): number {
  const at = Date.now()
  if (isDefault) db.prepare('UPDATE addresses SET default_selected = 0 WHERE user_id = ?').run(userId)
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, default_selected, created_at, updated_at)
         VALUES (?, '收件人', '13800001111', ?, '广东省深圳市南山区', '科技园1号', ?, ?, ?)`,
      )
      .run(userId, path, isDefault ? 1 : 0, at, at).lastInsertRowid,
  )
}

/** gives the user a five-digit user number, as accounts have */
export function setUserNo(db: Db, userId: number, userNo: string): void {
  db.prepare('UPDATE users SET user_no = ? WHERE id = ?').run(userNo, userId)
}

/** money, balls, every warehouse row, order, gift and address of the user */
export function holdings(db: Db, userId: number) {
  const all = (sql: string) => db.prepare(sql).all(userId)
  return {
    ...snapshot(db, userId),
    store: all('SELECT id, status, updated_at FROM store_goods WHERE user_id = ? ORDER BY id'),
    orders: all('SELECT id, status, freight, updated_at FROM orders WHERE user_id = ? ORDER BY id'),
    gifts: all('SELECT id FROM gifts WHERE ? IN (giver_id, receiver_id) ORDER BY id'),
    offers: all('SELECT id FROM gift_offers WHERE user_id = ? ORDER BY id'),
    addresses: all('SELECT * FROM addresses WHERE user_id = ? ORDER BY id'),
  }
}

/** the balance equals the sum of its ledger, and the dragon balls theirs */
export function booksBalance(db: Db, userId: number): boolean {
  const row = db
    .prepare(
      `SELECT balance, dragon_ball,
              (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE user_id = u.id) AS ledger,
              (SELECT COALESCE(SUM(amount), 0) FROM dragon_ledger WHERE user_id = u.id) AS balls
         FROM users u WHERE id = ?`,
    )
    .get(userId) as { balance: number; dragon_ball: number; ledger: number; balls: number }
  return row.balance === row.ledger && row.dragon_ball === row.balls
}

/** a GET as the app sends it, with the session token header and `time` */
export async function get(
  app: FastifyInstance,
  path: string,
  token: string | null,
  query: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'GET',
    url: `/api/shopServer/${path}?${new URLSearchParams({ ...query, time: '1700000000000' })}`,
    headers: token ? { token } : {},
  })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: any } }
}
