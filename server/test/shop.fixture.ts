/**
 * Small shop fixtures for the purchase and warehouse tests: a user with a balance, a box
 * with goods and opening options, red envelopes. Written straight into the store (either
 * engine) so the tests depend on nothing but the schema.
 */
import type { FastifyInstance } from 'fastify'
import type { LevelRates } from '../domain/draw.ts'
import { createSession } from '../repositories/sessions.ts'
import type { Db } from '../repositories/db.ts'
import { row, run, type Sql, type SqlParam, type SqlStore } from '../repositories/sql.ts'
import { runOn } from '../repositories/sqlite.ts'

/**
 * Where a fixture writes: a test app's store (`app.store`, either engine; the fixture answers a
 * promise), or a SQLite handle of its own (a stocked file, a bench; the fixture answers at once).
 */
export type FixtureTarget = SqlStore | Db

/** runs a fixture's operation on its target: a write on a store, at once on a SQLite handle */
export function fixture<T>(target: Db, work: () => Sql<T>, read?: boolean): T
export function fixture<T>(target: SqlStore, work: () => Sql<T>, read?: boolean): Promise<T>
export function fixture<T>(target: FixtureTarget, work: () => Sql<T>, read?: boolean): T | Promise<T>
export function fixture<T>(target: FixtureTarget, work: () => Sql<T>, read = false): T | Promise<T> {
  if (!('engine' in target)) return runOn(target, work())
  return read ? target.read(work) : target.write(work)
}

/** a session of a user who exists already (a demo user, one a test inserted): its token */
export function sessionFor(target: Db, userId: number): string
export function sessionFor(target: SqlStore, userId: number): Promise<string>
export function sessionFor(target: FixtureTarget, userId: number) {
  return fixture(target, () => createSession(userId, Date.now()))
}

let users = 0

export interface TestUser {
  id: number
  token: string
}

/** A user whose opening balance is one ledger row, so the ledger sums to the balance from the start. */
export function* newUser(balance = 0): Sql<TestUser> {
  users += 1
  const { id } = (yield* row<{ id: number }>(
    'INSERT INTO users (user_no, phone, nickname, balance, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    `T${users}`,
    `1380000${String(users).padStart(4, '0')}`,
    `user ${users}`,
    balance,
    Date.now(),
  ))!
  if (balance) {
    yield* run(
      'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
      id,
      balance,
      'recharge',
      'fixture',
      Date.now(),
    )
  }
  return { id, token: yield* createSession(id, Date.now()) }
}

export function addUser(target: Db, balance?: number): TestUser
export function addUser(target: SqlStore, balance?: number): Promise<TestUser>
export function addUser(target: FixtureTarget, balance = 0) {
  return fixture(target, () => newUser(balance))
}

export interface GoodsSpec {
  level: number
  price?: number
  recyclePrice?: number
  dragonBalls?: number
}

export interface OptionSpec {
  count?: number
  price: number
  cutPrice?: number
}

export interface BoxSpec {
  discountBox?: 0 | 1
  rates?: LevelRates
  goods?: GoodsSpec[]
  options: OptionSpec[]
}

export interface TestBox {
  id: number
  optionIds: number[]
  goodsIds: number[]
}

const defaultGoods: GoodsSpec[] = [1, 2, 3, 4].map((level) => ({ level }))

/** the id of the row a statement ending in `RETURNING id` inserted */
function* inserted(sql: string, ...params: SqlParam[]): Sql<number> {
  return (yield* row<{ id: number }>(`${sql} RETURNING id`, ...params))!.id
}

export function* newBox(spec: BoxSpec): Sql<TestBox> {
  const [l1, l2, l3, l4] = spec.rates ?? [100, 900, 3000, 6000]
  const id = yield* inserted(
    `INSERT INTO boxes (name, price, discount_box, level1_bp, level2_bp, level3_bp, level4_bp)
     VALUES ('test box', ?, ?, ?, ?, ?, ?)`,
    spec.options[0].price,
    spec.discountBox ?? 0,
    l1,
    l2,
    l3,
    l4,
  )
  const goodsIds: number[] = []
  for (const [i, g] of (spec.goods ?? defaultGoods).entries()) {
    const dragon = g.dragonBalls !== undefined
    const goodsId = yield* inserted(
      `INSERT INTO goods (name, price, recycle_price, img_urls, dragon_ball_flag, dragon_balls)
       VALUES (?, ?, ?, ?, ?, ?)`,
      `goods ${id}.${i}`,
      g.price ?? 1000 * (5 - g.level),
      dragon ? 0 : (g.recyclePrice ?? 800 * (5 - g.level)),
      JSON.stringify([`/web/demo/goods/${id}-${i}.svg`]),
      dragon ? 1 : 0,
      g.dragonBalls ?? 0,
    )
    yield* run(
      'INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)',
      id,
      goodsId,
      g.level,
      i,
    )
    goodsIds.push(goodsId)
  }
  const optionIds: number[] = []
  for (const [i, o] of spec.options.entries())
    optionIds.push(
      yield* inserted(
        'INSERT INTO open_types (box_id, name, count, price, cut_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
        id,
        `option ${i}`,
        o.count ?? 1,
        o.price,
        o.cutPrice ?? 0,
        i,
      ),
    )
  return { id, optionIds, goodsIds }
}

export function addBox(target: Db, spec: BoxSpec): TestBox
export function addBox(target: SqlStore, spec: BoxSpec): Promise<TestBox>
export function addBox(target: FixtureTarget, spec: BoxSpec) {
  return fixture(target, () => newBox(spec))
}

const DAY = 86_400_000

export function* newRedBag(
  userId: number,
  amount: number,
  { status = 0, expireTime = Date.now() + DAY } = {},
): Sql<number> {
  return yield* inserted(
    'INSERT INTO red_bags (user_id, amount, status, expire_time, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    amount,
    status,
    expireTime,
    Date.now(),
  )
}

interface RedBagSpec {
  status?: number
  expireTime?: number
}

export function addRedBag(target: Db, userId: number, amount: number, spec?: RedBagSpec): number
export function addRedBag(
  target: SqlStore,
  userId: number,
  amount: number,
  spec?: RedBagSpec,
): Promise<number>
export function addRedBag(target: FixtureTarget, userId: number, amount: number, spec: RedBagSpec = {}) {
  return fixture(target, () => newRedBag(userId, amount, spec))
}

/** A form-encoded POST as the app sends it, with the session token header and `time`. */
export async function post(
  app: FastifyInstance,
  path: string,
  token: string | null,
  form: Record<string, string>,
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/shopServer/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams({ ...form, time: '1700000000000' }).toString(),
  })
  return { status: res.statusCode, body: res.json() as { code: number; message: string; data: unknown } }
}

export function openForm(box: TestBox, option = 0, redBagId: number | null = null): Record<string, string> {
  return {
    boxId: String(box.id),
    openTypeId: String(box.optionIds[option]),
    redBagRecordId: redBagId ? String(redBagId) : '',
  }
}

/** Everything a purchase or a recycle may change for a user: equal snapshots mean nothing moved. */
export function* userSnapshot(userId: number): Sql<Snapshot> {
  const one = function* (sql: string) {
    return (yield* row<Record<string, number>>(sql, userId))!
  }
  return {
    ...(yield* one('SELECT balance, dragon_ball FROM users WHERE id = ?')),
    ...(yield* one(
      'SELECT COUNT(*) AS "ledgerRows", COALESCE(SUM(amount), 0) AS "ledgerSum" FROM balance_ledger WHERE user_id = ?',
    )),
    ...(yield* one('SELECT COUNT(*) AS "dragonRows" FROM dragon_ledger WHERE user_id = ?')),
    ...(yield* one('SELECT COUNT(*) AS orders FROM box_orders WHERE user_id = ?')),
    ...(yield* one('SELECT COUNT(*) AS records FROM open_records WHERE user_id = ?')),
    ...(yield* one(
      'SELECT COUNT(*) AS stored, COALESCE(SUM(status), 0) AS "storeStatus" FROM store_goods WHERE user_id = ?',
    )),
    ...(yield* one('SELECT COUNT(*) AS "usedBags" FROM red_bags WHERE status = 1 AND user_id = ?')),
  }
}

type Snapshot = Record<string, number>

export function snapshot(target: Db, userId: number): Snapshot
export function snapshot(target: SqlStore, userId: number): Promise<Snapshot>
export function snapshot(target: FixtureTarget, userId: number) {
  return fixture(target, () => userSnapshot(userId), true)
}

/** `count` users made one after the other (ids ascending), each as `addUser` makes one */
export async function addUsers(store: SqlStore, count: number, balance = 0): Promise<TestUser[]> {
  const made: TestUser[] = []
  for (let i = 0; i < count; i++) made.push(await addUser(store, balance))
  return made
}
