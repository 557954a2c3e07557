/**
 * Fixtures of the promotion tests: goods, free draws in a chosen state, agents, the promotion
 * budget, and the results a draw wrote — straight into the database, so the tests depend on
 * nothing but the schema.
 */
import type { Db } from '../repositories/db.ts'

let goodsCount = 0

export interface GoodsSpec {
  name?: string
  price?: number
  /** a mall sub-category; listed in the mall when given */
  typeId?: number
  sellNum?: number
  createdAt?: number
  /** balls one piece costs in the dragon-ball store; sold there when given */
  needDragonBalls?: number
  dragonBallFlag?: 0 | 1
}

export function addGoods(db: Db, spec: GoodsSpec = {}): number {
  goodsCount += 1
  const price = spec.price ?? 5000
  const id = Number(
    db
      .prepare(
        `INSERT INTO goods (name, price, recycle_price, img_urls, detail_img_urls, standards, dragon_ball_flag,
           goods_type_id, sell_num, created_at, on_sale)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        spec.name ?? `goods ${goodsCount}`,
        price,
        Math.floor(price * 0.8),
        JSON.stringify([
          `/web/demo/mall/goods/${goodsCount}-1.svg`,
          `/web/demo/mall/goods/${goodsCount}-2.svg`,
        ]),
        JSON.stringify([`/web/demo/mall/detail/${goodsCount}-1.svg`]),
        '标准版',
        spec.dragonBallFlag ?? 0,
        spec.typeId ?? null,
        spec.sellNum ?? 0,
        spec.createdAt ?? goodsCount,
        spec.typeId ? 1 : 0,
      ).lastInsertRowid,
  )
  if (spec.needDragonBalls)
    db.prepare('INSERT INTO dragon_goods (goods_id, need_dragon_ball, sort) VALUES (?, ?, ?)').run(
      id,
      spec.needDragonBalls,
      goodsCount,
    )
  return id
}

export interface PrizeSpec {
  goodsId?: number
  /** epoch ms */
  begin: number
  end: number
  winners?: number
}

export function addPrize(db: Db, spec: PrizeSpec): number {
  return Number(
    db
      .prepare(
        'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(spec.goodsId ?? addGoods(db), spec.begin, spec.end, spec.winners ?? 1, Date.now()).lastInsertRowid,
  )
}

const HOUR = 60 * 60_000
/** a draw open now, one still to come, one whose time has passed (not yet drawn) */
export const openDraw = (db: Db, winners = 1) =>
  addPrize(db, { begin: Date.now() - HOUR, end: Date.now() + HOUR, winners })
export const comingDraw = (db: Db) => addPrize(db, { begin: Date.now() + HOUR, end: Date.now() + 2 * HOUR })
export const pastDraw = (db: Db, winners = 1) =>
  addPrize(db, { begin: Date.now() - 2 * HOUR, end: Date.now() - 1, winners })

/** users who take part in a draw with one code each, skipping the API */
export function entries(db: Db, prizeId: number, userIds: number[]): number[] {
  const insertEntry = db.prepare('INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?)')
  const insertCode = db.prepare(
    'INSERT INTO prize_codes (prize_id, entry_id, owner_id, code, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const at = Date.now()
  return db.transaction(() =>
    userIds.map((userId) => {
      const entryId = Number(insertEntry.run(prizeId, userId, at).lastInsertRowid)
      const { n } = db
        .prepare('UPDATE prizes SET codes_issued = codes_issued + 1 WHERE id = ? RETURNING codes_issued AS n')
        .get(prizeId) as { n: number }
      insertCode.run(prizeId, entryId, userId, String(100_000 + n), at)
      return entryId
    }),
  )()
}

/** many users at once, without sessions: for the large draws */
export function manyUsers(db: Db, count: number): number[] {
  const insert = db.prepare('INSERT INTO users (user_no, nickname, created_at) VALUES (?, ?, ?)')
  const start = Math.floor(Math.random() * 1e9)
  return db.transaction(() =>
    Array.from({ length: count }, (_, i) => Number(insert.run(`M${start + i}`, `m${i}`, 0).lastInsertRowid)),
  )()
}

/** what a draw wrote: who won, who got an envelope, and whether the draw is marked drawn */
export function drawResult(db: Db, prizeId: number) {
  const one = <T>(sql: string) => db.prepare(sql).get(prizeId) as T
  return {
    drawn:
      one<{ n: number }>('SELECT COUNT(*) AS n FROM prizes WHERE id = ? AND drawn_at IS NOT NULL').n === 1,
    entries: one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_entries WHERE prize_id = ?').n,
    wonCodes: one<{ n: number }>('SELECT COUNT(*) AS n FROM prize_codes WHERE prize_id = ? AND won = 1').n,
    winners: (
      db
        .prepare(`SELECT COUNT(*) AS n FROM store_goods WHERE source = 'free' AND source_ref = ?`)
        .get(`prize:${prizeId}`) as { n: number }
    ).n,
    envelopes: one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM red_bags WHERE source = 'prize' AND id IN
         (SELECT red_bag_id FROM prize_entries WHERE prize_id = ?)`,
    ).n,
    entriesWithResult: one<{ n: number }>(
      `SELECT COUNT(*) AS n FROM prize_entries WHERE prize_id = ? AND (store_goods_id IS NOT NULL OR red_bag_id IS NOT NULL)`,
    ).n,
  }
}

export function makeAgent(db: Db, userId: number): void {
  db.prepare(`UPDATE users SET agent_flag = 'A' || id WHERE id = ?`).run(userId)
}

/** the operator's promotion budget, with its ledger row */
export function fundBudget(db: Db, cents: number): void {
  db.prepare('UPDATE promotion_budget SET balance = balance + ? WHERE id = 1').run(cents)
  db.prepare(
    `INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, 'grant', 'fixture', 0)`,
  ).run(cents)
}

/** the budget and its ledger: they must always agree */
export function budgetBooks(db: Db) {
  return db
    .prepare(
      `SELECT (SELECT balance FROM promotion_budget WHERE id = 1) AS balance,
              (SELECT COALESCE(SUM(amount), 0) FROM promotion_ledger) AS ledgerSum`,
    )
    .get() as { balance: number; ledgerSum: number }
}
