import { row, run, type Sql } from '../../repositories/sql.ts'
import {
  avatarPicture,
  boxPicture,
  cutPriceOf,
  demoBoxes,
  demoUsers,
  goodsPicture,
  openOptions,
  optionPriceOf,
  priceRangeOf,
  recyclePriceOf,
  type DemoBox,
  type Level,
} from './catalogue.ts'

const DAY = 24 * 60 * 60 * 1000

/** Boxes, goods, their levels and opening options; skipped when any box exists. */
export function* seedCatalogue(): Sql<void> {
  if (yield* row('SELECT 1 FROM boxes LIMIT 1')) return
  for (const [boxIndex, box] of demoBoxes.entries()) {
    yield* run(
      `INSERT INTO boxes (id, name, description, image_url, price, price_range, discount_box,
         level1_bp, level2_bp, level3_bp, level4_bp, recommend, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      box.id,
      box.name,
      box.description,
      boxPicture(box.id),
      box.price,
      priceRangeOf(box),
      box.discountBox ? 1 : 0,
      ...box.rates,
      boxIndex + 1,
    )
    for (const [goodsIndex, goods] of box.goods.entries()) {
      yield* run(
        `INSERT INTO goods (id, name, description, price, recycle_price, img_urls, dragon_ball_flag, dragon_balls)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        goods.id,
        goods.name,
        goods.description,
        goods.price,
        recyclePriceOf(goods),
        JSON.stringify([goodsPicture(goods.id)]),
        goods.dragonBall ? 1 : 0,
        goods.dragonBall ? 1 : 0,
      )
      yield* run(
        'INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)',
        box.id,
        goods.id,
        goods.level,
        goodsIndex + 1,
      )
    }
    for (const [optionIndex, option] of openOptions.entries()) {
      yield* run(
        'INSERT INTO open_types (box_id, name, count, price, cut_price, sort) VALUES (?, ?, ?, ?, ?, ?)',
        box.id,
        option.name,
        option.count,
        optionPriceOf(box, option.count, option.cutShare),
        cutPriceOf(box, option.count, option.cutShare),
        optionIndex + 1,
      )
    }
    // the shown value range in cents, as the console edits it
    const prices = box.goods.filter((goods) => !goods.dragonBall).map((goods) => goods.price)
    yield* run(
      'UPDATE boxes SET value_min = ?, value_max = ? WHERE id = ?',
      Math.min(...prices),
      Math.max(...prices),
      box.id,
    )
  }
}

/**
 * The twenty demo users of the tickers, without phone numbers: nobody can sign in as one.
 * Skipped when the first of them exists.
 */
export function* seedUsers(at: number): Sql<void> {
  if (yield* row('SELECT 1 FROM users WHERE user_no = ?', demoUsers[0].userNo)) return
  for (const user of demoUsers) {
    yield* run(
      'INSERT INTO users (id, user_no, phone, nickname, head_url, created_at) VALUES (?, ?, NULL, ?, ?, ?)',
      user.id,
      user.userNo,
      user.nickname,
      avatarPicture(user.id),
      at - 30 * DAY + user.id * 1000,
    )
  }
}

/** a small deterministic random source, so every demo database tells the same story */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const SEEDED_OPENINGS = 300

/**
 * Openings by the demo users over the last three days, oldest first so ids follow time.
 * Rare levels are shown a little more often than they are drawn, as a ticker would pick them.
 */
export function* seedOpenings(at: number): Sql<void> {
  if (yield* row('SELECT 1 FROM open_records LIMIT 1')) return
  const users = yield* present('users', demoUsers)
  const boxes = yield* present('boxes', demoBoxes)
  if (users.length === 0 || boxes.length === 0) return
  const random = seededRandom(20240611)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]
  const levelOf = (): Level => {
    const r = random()
    return r < 0.06 ? 1 : r < 0.22 ? 2 : r < 0.5 ? 3 : 4
  }
  const goodsOf = (box: DemoBox, level: Level) => {
    const ofLevel = box.goods.filter((goods) => goods.level === level)
    return pick(ofLevel.length > 0 ? ofLevel : box.goods)
  }
  const start = at - 3 * DAY
  const step = Math.floor((3 * DAY) / SEEDED_OPENINGS)
  for (let i = 0; i < SEEDED_OPENINGS; i++) {
    const box = pick(boxes)
    const goods = goodsOf(box, levelOf())
    const r = random()
    const num = r < 0.7 ? 0 : r < 0.85 ? 3 : r < 0.95 ? 5 : 10
    yield* run(
      'INSERT INTO open_records (box_id, user_id, goods_id, level, num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      box.id,
      pick(users).id,
      goods.id,
      goods.level,
      num,
      start + i * step + Math.floor(random() * step),
    )
  }
}

/** those of the demo's rows (users, boxes) that the table holds */
export function* present<T extends { id: number }>(
  table: 'users' | 'boxes' | 'goods',
  list: readonly T[],
): Sql<T[]> {
  const found: T[] = []
  for (const item of list) if (yield* row(`SELECT 1 FROM ${table} WHERE id = ?`, item.id)) found.push(item)
  return found
}
