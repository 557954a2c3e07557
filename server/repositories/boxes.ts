import type { Static } from 'typebox'
import type { BoxDetail, BoxGoods, BoxOdds, BoxSummary } from '../../contracts/box.ts'
import { rateText, type LevelRates } from '../domain/draw.ts'
import {
  atLeastOnceText,
  goodsChance,
  levelChances,
  OPENING_COUNTS,
  openingsToReach,
  percentText,
  type Chance,
} from '../domain/odds.ts'
import { currentRateTable, rateTableHashOf } from '../domain/fairDraw.ts'
import { Refusal } from '../domain/refusal.ts'
import { pictureList } from './pictures.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'
import { firstDrawDue, welcomed } from './welcome.ts'

type Goods = Static<typeof BoxGoods>
type Summary = Static<typeof BoxSummary>
type Detail = Static<typeof BoxDetail>
type Odds = Static<typeof BoxOdds>

/** The shop's boxes as the home screen, the box detail and the purchase sheet read them. */
export interface BoxRepository {
  /** one page of the shop's boxes, in the shop's order (sort, then id) so pages neither overlap nor skip */
  list(page: number, limit: number): Promise<Summary[]>
  /**
   * One box. `discountBox` is 1 only while the first-draw discount still applies: for a visitor
   * (`userId` null) the box's own flag, for a signed-in user only until their first opening of
   * it (and never for an account of a number that had one before), as the open-box price is worked out.
   */
  detail(boxId: number, userId: number | null): Promise<Detail>
  /** the first-draw discount box this user has not opened yet, or null (always for an account without the welcome items) */
  discountBoxFor(userId: number): Promise<number | null>
  /** the odds of one box as its draw gives them, and the hash of the rate table it follows */
  odds(boxId: number): Promise<Odds>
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
  /** the published rate table in force; null: none yet */
  rate_version: number | null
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

const toGoods = (row: GoodsRow): Goods => ({
  id: row.id,
  name: row.name,
  price: row.price,
  recyclePrice: row.recycle_price,
  level: row.level,
  imgUrlList: pictureList(row.img_urls),
  dragonBallFlag: row.dragon_ball_flag,
})

const toSummary = (row: BoxRow, goods: Goods[]): Summary => ({
  id: row.id,
  name: row.name,
  description: row.description,
  imageUrl: row.image_url,
  price: row.price,
  priceRange: row.price_range,
  goodsList: goods,
})

const boxColumns = `id, name, description, image_url, price, price_range, discount_box,
  level1_bp, level2_bp, level3_bp, level4_bp, rate_version`
/** the boxes the shop offers: on sale, with a published rate table */
const offered = 'on_sale = 1 AND rate_version IS NOT NULL'
const goodsColumns =
  'bg.box_id, g.id, g.name, g.price, g.recycle_price, bg.level, g.img_urls, g.dragon_ball_flag'
// rarest level first, then in the box's own order
const goodsOrder = 'ORDER BY bg.box_id, bg.level, bg.sort, bg.id'

const ratesOf = (row: BoxRow): LevelRates => [row.level1_bp, row.level2_bp, row.level3_bp, row.level4_bp]

/** the chance of each level and of one goods of each level, as the draw gives them */
function chancesOf(row: BoxRow, goods: readonly Goods[]): { level: Chance[]; goods: Chance[] } {
  const counts = [0, 0, 0, 0]
  for (const item of goods) counts[item.level - 1]++
  const level = levelChances(ratesOf(row), counts)
  return { level, goods: level.map((chance, i) => goodsChance(chance, counts[i])) }
}

function* boxRow(boxId: number): Sql<BoxRow> {
  const found = yield* row<BoxRow>(`SELECT ${boxColumns} FROM boxes WHERE id = ?`, boxId)
  // a box still being made in the console is not shown
  if (!found || found.rate_version === null) throw new Refusal('盲盒不存在')
  return found
}

function* goodsOf(boxId: number): Sql<Goods[]> {
  const found = yield* rows<GoodsRow>(
    `SELECT ${goodsColumns} FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ? ${goodsOrder}`,
    boxId,
  )
  return found.map(toGoods)
}

/** the goods of the boxes of one page, in one query */
function* goodsOfBoxes(boxIds: number[]): Sql<Map<number, Goods[]>> {
  const byBox = new Map<number, Goods[]>(boxIds.map((id) => [id, []]))
  if (boxIds.length === 0) return byBox
  // one statement per page size (at most 50)
  const found = yield* rows<GoodsRow>(
    `SELECT ${goodsColumns} FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
     WHERE bg.box_id IN (${boxIds.map(() => '?').join(',')}) ${goodsOrder}`,
    ...boxIds,
  )
  for (const goods of found) byBox.get(goods.box_id)?.push(toGoods(goods))
  return byBox
}

function* list(page: number, limit: number): Sql<Summary[]> {
  const boxes = yield* rows<BoxRow>(
    `SELECT ${boxColumns} FROM boxes WHERE ${offered} ORDER BY sort, id LIMIT ? OFFSET ?`,
    limit,
    (page - 1) * limit,
  )
  const goods = yield* goodsOfBoxes(boxes.map((box) => box.id))
  return boxes.map((box) => toSummary(box, goods.get(box.id) ?? []))
}

function* odds(boxId: number): Sql<Odds> {
  const box = yield* boxRow(boxId)
  const goods = yield* goodsOf(boxId)
  const chances = chancesOf(box, goods)
  const rates = ratesOf(box)
  const levels = rates.map((rate, i) => {
    const ofLevel = goods.filter((item) => item.level === i + 1)
    // dragon balls are priceless: they have no place in a value range
    const prices = ofLevel.filter((item) => item.dragonBallFlag !== 1).map((item) => item.price)
    const chance = chances.level[i]
    return {
      level: i + 1,
      rate: rateText(rate),
      chance: percentText(chance),
      minPrice: prices.length ? Math.min(...prices) : null,
      maxPrice: prices.length ? Math.max(...prices) : null,
      goodsList: ofLevel.map((item) => ({
        id: item.id,
        name: item.name,
        imgUrl: item.imgUrlList[0] ?? '',
        price: item.price,
        dragonBallFlag: item.dragonBallFlag,
        chance: percentText(chances.goods[i]),
      })),
      withinOpenings: OPENING_COUNTS.map((openings) => ({
        openings,
        chance: atLeastOnceText(chance, openings),
      })),
      openingsToHalf: openingsToReach(chance, 0.5),
      openingsToNinety: openingsToReach(chance, 0.9),
    }
  })
  return {
    boxId: box.id,
    name: box.name,
    // the published version in force; null for the table a box had before versions (version 0)
    version: box.rate_version || null,
    // the hash every receipt of an opening of this table names
    hash: rateTableHashOf(currentRateTable(box.id, rates, goods, box.rate_version ?? 0)),
    levels,
  }
}

export function boxesRepository(store: SqlStore): BoxRepository {
  function* detail(boxId: number, userId: number | null): Sql<Detail> {
    const box = yield* boxRow(boxId)
    const goods = yield* goodsOf(boxId)
    const chances = chancesOf(box, goods)
    const options = yield* rows<{
      id: number
      name: string
      count: number
      price: number
      cut_price: number
    }>(
      'SELECT id, name, count, price, cut_price FROM open_types WHERE box_id = ? AND withdrawn = 0 ORDER BY sort, id',
      boxId,
    )
    const opened = userId !== null && !(yield* firstDrawDue(userId, boxId))
    return {
      ...toSummary(box, goods),
      goodsList: goods.map((item) => ({ ...item, chance: percentText(chances.goods[item.level - 1]) })),
      discountBox: box.discount_box === 1 && !opened ? 1 : 0,
      level1Rate: rateText(box.level1_bp),
      level2Rate: rateText(box.level2_bp),
      level3Rate: rateText(box.level3_bp),
      level4Rate: rateText(box.level4_bp),
      openTypeList: options.map((option) => ({
        id: option.id,
        name: option.name,
        count: option.count,
        price: option.price,
        cutPrice: option.cut_price,
      })),
    }
  }

  function* discountBoxFor(userId: number): Sql<number | null> {
    if (!(yield* welcomed(userId))) return null
    const box = yield* row<{ id: number }>(
      `SELECT b.id FROM boxes b
       WHERE b.discount_box = 1 AND b.on_sale = 1 AND b.rate_version IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM box_orders o WHERE o.user_id = ? AND o.box_id = b.id)
       ORDER BY b.sort, b.id LIMIT 1`,
      userId,
    )
    return box ? box.id : null
  }

  return {
    list: (page, limit) => store.read(() => list(page, limit)),
    detail: (boxId, userId) => store.read(() => detail(boxId, userId)),
    discountBoxFor: (userId) => store.read(() => discountBoxFor(userId)),
    odds: (boxId) => store.read(() => odds(boxId)),
  }
}
