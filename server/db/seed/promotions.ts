import { row, run, type Sql } from '../../repositories/sql.ts'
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
import { present, seededRandom } from './steps.ts'

const DAY = 24 * 60 * 60_000

function* insertGoods(goods: MallGoods, typeId: number | null, createdAt: number): Sql<void> {
  yield* run(
    `INSERT INTO goods (id, name, price, recycle_price, img_urls, detail_img_urls, standards, goods_type_id,
       sell_num, created_at, on_sale)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
export function* seedMall(at: number): Sql<void> {
  if (yield* row('SELECT 1 FROM goods_types LIMIT 1')) return
  const insertType =
    'INSERT INTO goods_types (id, parent_id, name, img_url, hot, sort) VALUES (?, ?, ?, ?, ?, ?)'
  let age = 0
  for (const [topIndex, top] of mallTypes.entries()) {
    yield* run(insertType, top.id, null, top.name, '', 0, topIndex + 1)
    for (const [subIndex, sub] of top.subTypes.entries()) {
      yield* run(insertType, sub.id, top.id, sub.name, mallTypePicture(sub.id), sub.hot ? 1 : 0, subIndex + 1)
      // newer goods further down the list, a day apart, so "时间" sorts visibly
      for (const goods of sub.goods) yield* insertGoods(goods, sub.id, at - 40 * DAY + age++ * DAY)
    }
  }
  for (const [i, goods] of dragonStore.entries()) {
    yield* insertGoods(goods, null, at - 10 * DAY)
    yield* run(
      'INSERT INTO dragon_goods (goods_id, need_dragon_ball, sort) VALUES (?, ?, ?)',
      goods.id,
      goods.balls,
      i + 1,
    )
  }
}

/**
 * The free draws of the demo in all three states, with demo users taking part and friends'
 * help; the one whose time has passed is drawn by the backend when it starts. Skipped when any
 * draw exists.
 */
export function* seedPrizes(at: number): Sql<void> {
  if (yield* row('SELECT 1 FROM prizes LIMIT 1')) return
  const users = yield* present('users', demoUsers)
  const random = seededRandom(20240707)
  const whole = (ms: number) => Math.floor(ms / 1000) * 1000
  const insertCode =
    'INSERT INTO prize_codes (prize_id, entry_id, owner_id, helper_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  for (const draw of demoDraws) {
    if (!(yield* row('SELECT 1 FROM goods WHERE id = ?', draw.goodsId))) continue
    const begin = whole(at + draw.beginIn)
    yield* run(
      'INSERT INTO prizes (id, goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      draw.id,
      draw.goodsId,
      begin,
      whole(at + draw.endIn),
      draw.winners,
      begin,
    )
    let codes = 0
    const joined = users.slice(0, draw.joined)
    for (const [i, user] of joined.entries()) {
      const joinedAt = Math.min(at, begin + (i + 1) * 60_000)
      const entry = yield* row<{ id: number }>(
        'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id',
        draw.id,
        user.id,
        joinedAt,
      )
      yield* run(insertCode, draw.id, entry!.id, user.id, null, String(100_000 + ++codes), joinedAt)
      // a few friends answer each call for help
      const helpers = users.filter((other) => other.id !== user.id && random() < 0.15)
      for (const helper of helpers)
        yield* run(
          insertCode,
          draw.id,
          entry!.id,
          user.id,
          helper.id,
          String(100_000 + ++codes),
          joinedAt + 1_000,
        )
    }
    yield* run('UPDATE prizes SET codes_issued = ? WHERE id = ?', codes, draw.id)
  }
}

/** the operator's first promotion budget, so demo agents can create red-packet activities */
export function* seedPromotionBudget(at: number): Sql<void> {
  if (yield* row('SELECT 1 FROM promotion_ledger LIMIT 1')) return
  yield* run('UPDATE promotion_budget SET balance = balance + ? WHERE id = 1', DEMO_PROMOTION_BUDGET)
  yield* run(
    `INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, 'grant', 'demo', ?)`,
    DEMO_PROMOTION_BUDGET,
    at,
  )
}
