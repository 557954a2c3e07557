/**
 * Warehouse fixtures: held items of chosen goods (ordinary, phone-credit vouchers, named
 * tickets), addresses, and a snapshot of everything a user holds in the warehouse, the orders,
 * the gifts and the addresses — so a test can say "nothing of A changed" in one comparison.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../repositories/db.ts'
import { row, rows, run, type Sql, type SqlStore } from '../repositories/sql.ts'
import { REAL_NAME_TICKET_TYPE } from '../domain/realName.ts'
import { fixture, userSnapshot, type FixtureTarget } from './shop.fixture.ts'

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
export function* newItem(userId: number, spec: ItemSpec = {}): Sql<number> {
  goodsCount += 1
  const price = spec.price ?? 2000
  const { id: goodsId } = (yield* row<{ id: number }>(
    `INSERT INTO goods (name, price, recycle_price, img_urls, standards, type_id, telephone_bill, person_num)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    `item ${goodsCount}`,
    price,
    spec.recyclePrice ?? Math.floor(price * 0.8),
    JSON.stringify([`/web/demo/goods/item-${goodsCount}.svg`]),
    spec.standards ?? '',
    spec.tickets ? REAL_NAME_TICKET_TYPE : '',
    spec.voucher ? 1 : 0,
    spec.tickets ?? 0,
  ))!
  const at = Date.now()
  return (yield* row<{ id: number }>(
    `INSERT INTO store_goods (user_id, goods_id, level, price, recycle_price, status, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?) RETURNING id`,
    userId,
    goodsId,
    spec.level ?? 3,
    price,
    spec.recyclePrice ?? Math.floor(price * 0.8),
    spec.source ?? 'box',
    at,
    at,
  ))!.id
}

export function holdItem(target: Db, userId: number, spec?: ItemSpec): number
export function holdItem(target: SqlStore, userId: number, spec?: ItemSpec): Promise<number>
export function holdItem(target: FixtureTarget, userId: number, spec: ItemSpec = {}) {
  return fixture(target, () => newItem(userId, spec))
}

function* newItems(userId: number, count: number, spec: ItemSpec): Sql<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) ids.push(yield* newItem(userId, spec))
  return ids
}

export function holdItems(target: Db, userId: number, count: number, spec?: ItemSpec): number[]
export function holdItems(target: SqlStore, userId: number, count: number, spec?: ItemSpec): Promise<number[]>
export function holdItems(target: FixtureTarget, userId: number, count: number, spec: ItemSpec = {}) {
  return fixture(target, () => newItems(userId, count, spec))
}

interface AddressSpec {
  path?: string
  isDefault?: boolean
}

function* newAddress(
  userId: number,
  { path = '440000@440300@440305', isDefault = true }: AddressSpec,
): Sql<number> {
  const at = Date.now()
  if (isDefault) yield* run('UPDATE addresses SET default_selected = 0 WHERE user_id = ?', userId)
  return (yield* row<{ id: number }>(
    `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, default_selected, created_at, updated_at)
     VALUES (?, '收件人', '13800001111', ?, '广东省深圳市南山区', '科技园1号', ?, ?, ?) RETURNING id`,
    userId,
    path,
    isDefault ? 1 : 0,
    at,
    at,
  ))!.id
}

/** a delivery address of the user (Shenzhen, Nanshan unless a path is given); answers its id */
export function addAddress(target: Db, userId: number, spec?: AddressSpec): number
export function addAddress(target: SqlStore, userId: number, spec?: AddressSpec): Promise<number>
export function addAddress(target: FixtureTarget, userId: number, spec: AddressSpec = {}) {
  return fixture(target, () => newAddress(userId, spec))
}

/** gives the user a five-digit user number, as accounts have */
export function setUserNo(target: Db, userId: number, userNo: string): void
export function setUserNo(target: SqlStore, userId: number, userNo: string): Promise<void>
export function setUserNo(target: FixtureTarget, userId: number, userNo: string) {
  return fixture(target, function* () {
    yield* run('UPDATE users SET user_no = ? WHERE id = ?', userNo, userId)
  })
}

function* userHoldings(userId: number) {
  const all = (sql: string) => rows<Record<string, unknown>>(sql, userId)
  return {
    ...(yield* userSnapshot(userId)),
    store: yield* all('SELECT id, status, updated_at FROM store_goods WHERE user_id = ? ORDER BY id'),
    orders: yield* all('SELECT id, status, freight, updated_at FROM orders WHERE user_id = ? ORDER BY id'),
    gifts: yield* all('SELECT id FROM gifts WHERE ? IN (giver_id, receiver_id) ORDER BY id'),
    offers: yield* all('SELECT id FROM gift_offers WHERE user_id = ? ORDER BY id'),
    addresses: yield* all('SELECT * FROM addresses WHERE user_id = ? ORDER BY id'),
  }
}

type Holdings = ReturnType<typeof userHoldings> extends Sql<infer T> ? T : never

/** money, balls, every warehouse row, order, gift and address of the user */
export function holdings(target: Db, userId: number): Holdings
export function holdings(target: SqlStore, userId: number): Promise<Holdings>
export function holdings(target: FixtureTarget, userId: number) {
  return fixture(target, () => userHoldings(userId), true)
}

function* userBooksBalance(userId: number): Sql<boolean> {
  const books = (yield* row<{ balance: number; dragon_ball: number; ledger: number; balls: number }>(
    `SELECT balance, dragon_ball,
            (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE user_id = u.id) AS ledger,
            (SELECT COALESCE(SUM(amount), 0) FROM dragon_ledger WHERE user_id = u.id) AS balls
       FROM users u WHERE id = ?`,
    userId,
  ))!
  return books.balance === books.ledger && books.dragon_ball === books.balls
}

/** the balance equals the sum of its ledger, and the dragon balls theirs */
export function booksBalance(target: Db, userId: number): boolean
export function booksBalance(target: SqlStore, userId: number): Promise<boolean>
export function booksBalance(target: FixtureTarget, userId: number) {
  return fixture(target, () => userBooksBalance(userId), true)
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
