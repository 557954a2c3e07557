import type { Db } from './db.ts'
import { ApiError } from '../plugins/envelope.ts'

/** a goods as the box lists show it */
export interface BoxGoods {
  id: number
  name: string
  price: number
  recyclePrice: number
  level: number
  imgUrlList: string[]
  dragonBallFlag: number
}

export interface BoxSummary {
  id: number
  name: string
  description: string
  imageUrl: string
  price: number
  priceRange: string
  goodsList: BoxGoods[]
}

export interface OpenType {
  id: number
  name: string
  count: number
  price: number
  cutPrice: number
}

export interface BoxDetail extends BoxSummary {
  discountBox: number
  level1Rate: string
  level2Rate: string
  level3Rate: string
  level4Rate: string
  openTypeList: OpenType[]
}

interface BoxRow {
  id: number
  name: string
  description: string
  image_url: string
  price: number
  price_range: string
  discount_box: number
  level1_bp: number
  level2_bp: number
  level3_bp: number
  level4_bp: number
}

interface GoodsRow {
  box_id: number
  id: number
  name: string
  price: number
  recycle_price: number
  level: number
  img_urls: string
  dragon_ball_flag: number
}

/** 50 → "0.50%", 10000 → "100.00%" (whole basis points, no floating point) */
export function rateText(basisPoints: number): string {
  return `${Math.floor(basisPoints / 100)}.${String(basisPoints % 100).padStart(2, '0')}%`
}

function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

function toGoods(row: GoodsRow): BoxGoods {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    recyclePrice: row.recycle_price,
    level: row.level,
    imgUrlList: pictures(row.img_urls),
    dragonBallFlag: row.dragon_ball_flag,
  }
}

function toSummary(row: BoxRow, goods: BoxGoods[]): BoxSummary {
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    imageUrl: row.image_url,
    price: row.price,
    priceRange: row.price_range,
    goodsList: goods,
  }
}

const goodsColumns = `bg.box_id, g.id, g.name, g.price, g.recycle_price, bg.level, g.img_urls, g.dragon_ball_flag`

/** the goods of some boxes, rarest level first, then in the box's own order */
function goodsOfBoxes(db: Db, boxIds: number[]): Map<number, BoxGoods[]> {
  const byBox = new Map<number, BoxGoods[]>(boxIds.map((id) => [id, []]))
  if (boxIds.length === 0) return byBox
  const rows = db
    .prepare(
      `SELECT ${goodsColumns} FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
       WHERE bg.box_id IN (${boxIds.map(() => '?').join(',')})
       ORDER BY bg.box_id, bg.level, bg.sort, bg.id`,
    )
    .all(...boxIds) as GoodsRow[]
  for (const row of rows) byBox.get(row.box_id)?.push(toGoods(row))
  return byBox
}

/** One page of the box list, in the shop's order (sort, then id) so pages neither overlap nor skip. */
export function listBoxes(db: Db, page: number, limit: number): BoxSummary[] {
  const rows = db
    .prepare('SELECT * FROM boxes ORDER BY sort, id LIMIT ? OFFSET ?')
    .all(limit, (page - 1) * limit) as BoxRow[]
  const goods = goodsOfBoxes(
    db,
    rows.map((row) => row.id),
  )
  return rows.map((row) => toSummary(row, goods.get(row.id) ?? []))
}

/**
 * One box as its detail screen and the purchase sheet read it. `discountBox` is 1 only while
 * the first-draw discount still applies: for a visitor the box's own flag, for a signed-in
 * user only until their first opening of it, as the open-box price is worked out.
 */
export function boxDetail(db: Db, boxId: number, userId: number | null = null): BoxDetail {
  const row = db.prepare('SELECT * FROM boxes WHERE id = ?').get(boxId) as BoxRow | undefined
  if (!row) throw new ApiError('盲盒不存在')
  const options = db
    .prepare('SELECT id, name, count, price, cut_price FROM open_types WHERE box_id = ? ORDER BY sort, id')
    .all(boxId) as { id: number; name: string; count: number; price: number; cut_price: number }[]
  return {
    ...toSummary(row, goodsOfBoxes(db, [boxId]).get(boxId) ?? []),
    discountBox: row.discount_box === 1 && !(userId !== null && hasOpened(db, userId, boxId)) ? 1 : 0,
    level1Rate: rateText(row.level1_bp),
    level2Rate: rateText(row.level2_bp),
    level3Rate: rateText(row.level3_bp),
    level4Rate: rateText(row.level4_bp),
    openTypeList: options.map((option) => ({
      id: option.id,
      name: option.name,
      count: option.count,
      price: option.price,
      cutPrice: option.cut_price,
    })),
  }
}

function hasOpened(db: Db, userId: number, boxId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM box_orders WHERE user_id = ? AND box_id = ? LIMIT 1').get(userId, boxId) !==
    undefined
  )
}

export function boxExists(db: Db, boxId: number): boolean {
  return db.prepare('SELECT 1 FROM boxes WHERE id = ?').get(boxId) !== undefined
}

/** the first-draw discount box this user has not opened yet, or null */
export function discountBoxFor(db: Db, userId: number): number | null {
  const row = db
    .prepare(
      `SELECT b.id FROM boxes b
       WHERE b.discount_box = 1
         AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = ? AND o.box_id = b.id)
       ORDER BY b.sort, b.id LIMIT 1`,
    )
    .get(userId) as { id: number } | undefined
  return row ? row.id : null
}
