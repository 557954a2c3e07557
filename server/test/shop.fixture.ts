/**
 * Small shop fixtures for the purchase and warehouse tests: a user with a balance, a box
 * with goods and opening options, red envelopes. Written straight into the database so
 * the tests depend on nothing but the schema.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../repositories/db.ts'
import type { LevelRates } from '../domain/draw.ts'
import { createSession } from '../repositories/sessions.ts'
import { runOn } from '../repositories/sqlite.ts'

/** a session of a user who exists already (a demo user, one a test inserted): its token */
export function sessionFor(db: Db, userId: number): string {
  return runOn(db, createSession(userId, Date.now()))
}

let users = 0

export interface TestUser {
  id: number
  token: string
}

/** A user whose opening balance is one ledger row, so the ledger sums to the balance from the start. */
export function addUser(db: Db, balance = 0): TestUser {
  users += 1
  const id = Number(
    db
      .prepare('INSERT INTO users (user_no, phone, nickname, balance, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(`T${users}`, `1380000${String(users).padStart(4, '0')}`, `user ${users}`, balance, Date.now())
      .lastInsertRowid,
  )
  if (balance) {
    db.prepare(
      'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(id, balance, 'recharge', 'fixture', Date.now())
  }
  return { id, token: sessionFor(db, id) }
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

export function addBox(db: Db, spec: BoxSpec): TestBox {
  const [l1, l2, l3, l4] = spec.rates ?? [100, 900, 3000, 6000]
  const id = Number(
    db
      .prepare(
        `INSERT INTO boxes (name, price, discount_box, level1_bp, level2_bp, level3_bp, level4_bp)
         VALUES ('test box', ?, ?, ?, ?, ?, ?)`,
      )
      .run(spec.options[0].price, spec.discountBox ?? 0, l1, l2, l3, l4).lastInsertRowid,
  )
  const goodsIds = (spec.goods ?? defaultGoods).map((g, i) => {
    const dragon = g.dragonBalls !== undefined
    const goodsId = Number(
      db
        .prepare(
          `INSERT INTO goods (name, price, recycle_price, img_urls, dragon_ball_flag, dragon_balls)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `goods ${id}.${i}`,
          g.price ?? 1000 * (5 - g.level),
          dragon ? 0 : (g.recyclePrice ?? 800 * (5 - g.level)),
          JSON.stringify([`/web/demo/goods/${id}-${i}.svg`]),
          dragon ? 1 : 0,
          g.dragonBalls ?? 0,
        ).lastInsertRowid,
    )
    db.prepare('INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)').run(
      id,
      goodsId,
      g.level,
      i,
    )
    return goodsId
  })
  const optionIds = spec.options.map((o, i) =>
    Number(
      db
        .prepare(
          'INSERT INTO open_types (box_id, name, count, price, cut_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, `option ${i}`, o.count ?? 1, o.price, o.cutPrice ?? 0, i).lastInsertRowid,
    ),
  )
  return { id, optionIds, goodsIds }
}

const DAY = 86_400_000

export function addRedBag(
  db: Db,
  userId: number,
  amount: number,
  { status = 0, expireTime = Date.now() + DAY } = {},
): number {
  return Number(
    db
      .prepare(
        'INSERT INTO red_bags (user_id, amount, status, expire_time, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(userId, amount, status, expireTime, Date.now()).lastInsertRowid,
  )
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
export function snapshot(db: Db, userId: number) {
  const one = (sql: string) => db.prepare(sql).get(userId) as Record<string, number>
  return {
    ...one('SELECT balance, dragon_ball FROM users WHERE id = ?'),
    ...one(
      'SELECT COUNT(*) AS ledgerRows, COALESCE(SUM(amount), 0) AS ledgerSum FROM balance_ledger WHERE user_id = ?',
    ),
    ...one('SELECT COUNT(*) AS dragonRows FROM dragon_ledger WHERE user_id = ?'),
    ...one('SELECT COUNT(*) AS orders FROM box_orders WHERE user_id = ?'),
    ...one('SELECT COUNT(*) AS records FROM open_records WHERE user_id = ?'),
    ...one(
      'SELECT COUNT(*) AS stored, COALESCE(SUM(status), 0) AS storeStatus FROM store_goods WHERE user_id = ?',
    ),
    ...one('SELECT COUNT(*) AS usedBags FROM red_bags WHERE status = 1 AND user_id = ?'),
  }
}
