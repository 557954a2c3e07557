import type { Db } from '../../repositories/db.ts'
import { demoUsers } from './catalogue.ts'
import {
  DEMO_PROMOTION_BUDGET,
  demoDraws,
  dragonStore,
  mallDetailPicture,
  mallPicture,
  mallTypePicture,
  mallTypes,
  type MallGoods,
} from './mall.ts'
import { seededRandom } from './steps.ts'

const DAY = 24 * 60 * 60_000

function insertGoods(db: Db, goods: MallGoods, typeId: number | null, createdAt: number): void {
  db.prepare(
    `INSERT INTO goods (id, name, price, recycle_price, img_urls, detail_img_urls, standards, goods_type_id,
       sell_num, created_at, on_sale)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    goods.id,
    goods.name,
    goods.price,
    Math.floor(goods.price * 0.7),
    JSON.stringify([mallPicture(goods.id, 1), mallPicture(goods.id, 2), mallPicture(goods.id, 3)]),
    JSON.stringify([mallDetailPicture(goods.id, 1), mallDetailPicture(goods.id, 2)]),
    goods.standards,
    typeId,
    goods.sellNum,
    createdAt,
    typeId === null ? 0 : 1,
  )
}

/** The mall's categories and goods, and the dragon-ball store; skipped when any category exists. */
export function seedMall(db: Db, at: number): void {
  if (db.prepare('SELECT 1 FROM goods_types LIMIT 1').get()) return
  const insertType = db.prepare(
    'INSERT INTO goods_types (id, parent_id, name, img_url, hot, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  let age = 0
  mallTypes.forEach((top, topIndex) => {
    insertType.run(top.id, null, top.name, '', 0, topIndex + 1)
    top.subTypes.forEach((sub, subIndex) => {
      insertType.run(sub.id, top.id, sub.name, mallTypePicture(sub.id), sub.hot ? 1 : 0, subIndex + 1)
      // newer goods further down the list, a day apart, so "时间" sorts visibly
      for (const goods of sub.goods) insertGoods(db, goods, sub.id, at - 40 * DAY + age++ * DAY)
    })
  })
  const insertStore = db.prepare(
    'INSERT INTO dragon_goods (goods_id, need_dragon_ball, sort) VALUES (?, ?, ?)',
  )
  dragonStore.forEach((goods, i) => {
    insertGoods(db, goods, null, at - 10 * DAY)
    insertStore.run(goods.id, goods.balls, i + 1)
  })
}

/**
 * The free draws of the demo in all three states, with demo users taking part and friends'
 * help; the one whose time has passed is drawn by the backend when it starts. Skipped when any
 * draw exists.
 */
export function seedPrizes(db: Db, at: number): void {
  if (db.prepare('SELECT 1 FROM prizes LIMIT 1').get()) return
  const users = demoUsers.filter((user) => db.prepare('SELECT 1 FROM users WHERE id = ?').get(user.id))
  const random = seededRandom(20240707)
  const whole = (ms: number) => Math.floor(ms / 1000) * 1000
  const insertPrize = db.prepare(
    'INSERT INTO prizes (id, goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertEntry = db.prepare('INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?)')
  const insertCode = db.prepare(
    'INSERT INTO prize_codes (prize_id, entry_id, owner_id, helper_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const draw of demoDraws) {
    if (!db.prepare('SELECT 1 FROM goods WHERE id = ?').get(draw.goodsId)) continue
    const begin = whole(at + draw.beginIn)
    insertPrize.run(draw.id, draw.goodsId, begin, whole(at + draw.endIn), draw.winners, begin)
    let codes = 0
    const joined = users.slice(0, draw.joined)
    joined.forEach((user, i) => {
      const joinedAt = Math.min(at, begin + (i + 1) * 60_000)
      const entryId = Number(insertEntry.run(draw.id, user.id, joinedAt).lastInsertRowid)
      insertCode.run(draw.id, entryId, user.id, null, String(100_000 + ++codes), joinedAt)
      // a few friends answer each call for help
      const helpers = users.filter((other) => other.id !== user.id && random() < 0.15)
      for (const helper of helpers)
        insertCode.run(draw.id, entryId, user.id, helper.id, String(100_000 + ++codes), joinedAt + 1_000)
    })
    db.prepare('UPDATE prizes SET codes_issued = ? WHERE id = ?').run(codes, draw.id)
  }
}

/** the operator's first promotion budget, so demo agents can create red-packet activities */
export function seedPromotionBudget(db: Db, at: number): void {
  if (db.prepare('SELECT 1 FROM promotion_ledger LIMIT 1').get()) return
  db.prepare('UPDATE promotion_budget SET balance = balance + ? WHERE id = 1').run(DEMO_PROMOTION_BUDGET)
  db.prepare(
    `INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, 'grant', 'demo', ?)`,
  ).run(DEMO_PROMOTION_BUDGET, at)
}
