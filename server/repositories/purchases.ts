import type { Static } from 'typebox'
import type { DrawPrize } from '../../contracts/box.ts'
import type { Clock } from '../domain/clock.ts'
import { drawLevel, type LevelRates } from '../domain/draw.ts'
import { currentRateTable, drawWithSeed, rateTableHashOf, type SeedSource } from '../domain/fairDraw.ts'
import type { RateTable } from '../../shared/fairDraw.ts'
import { envelopeRoom, priceOf } from '../../shared/pricing.ts'
import { Refusal } from '../domain/refusal.ts'
import { storeReceipt, takeOpeningSeed } from './fairDraw.ts'
import { pictureList } from './pictures.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { changeBalance, changeDragonBalls } from './wallet.ts'
import { firstDrawDue } from './welcome.ts'
import { checkOpeningAllowed } from './playLimits.ts'

type Prize = Static<typeof DrawPrize>

export interface OpenBoxRequest {
  boxId: number
  openTypeId: number
  /** the red envelope sent along, or null; a first draw the cut brings to a cent leaves it unspent */
  redBagId: number | null
  /** the phone's client seed for this opening; the user's stored one when absent */
  clientSeed?: string
}

/** Buying and opening boxes. */
export interface PurchaseRepository {
  /**
   * Buys and opens the option's number of boxes as one operation: the price, the envelope, the
   * debit with its ledger row, the order, every draw and where each prize goes (the warehouse,
   * or the dragon-ball count). Any refusal leaves everything as it was. Answers the prizes.
   */
  openBox(userId: number, request: OpenBoxRequest): Promise<Prize[]>
}

interface BoxRow {
  discount_box: number
  level1_bp: number
  level2_bp: number
  level3_bp: number
  level4_bp: number
  on_sale: number
  rate_version: number | null
}
interface OptionRow {
  count: number
  price: number
  cut_price: number
}
interface RedBagRow {
  user_id: number
  amount: number
  status: number
  expire_time: number
}
interface GoodsRow {
  id: number
  name: string
  price: number
  recycle_price: number
  img_urls: string
  dragon_ball_flag: number
  dragon_balls: number
  level: number
}

/** how many times an opening reads a box's catalogue while the catalogue keeps changing under it */
const READ_ATTEMPTS = 5

interface BoxCatalogue {
  version: number
  box: BoxRow
  rates: LevelRates
  hasGoods: boolean[]
  goodsById: Map<number, GoodsRow>
  /** each goods' picture list, parsed on first need */
  pictures: Map<number, string[]>
  /** the box's options, read on first need */
  options: Map<number, OptionRow>
  /** the rate table in force, its JSON text and hash; null while the box has none published */
  table: RateTable | null
  tableText: string | null
  tableHash: string | null
}

const sql = {
  box: 'SELECT discount_box, level1_bp, level2_bp, level3_bp, level4_bp, on_sale, rate_version FROM boxes WHERE id = ?',
  option: 'SELECT count, price, cut_price FROM open_types WHERE id = ? AND box_id = ? AND withdrawn = 0',
  goods: `SELECT g.id, g.name, g.price, g.recycle_price, g.img_urls, g.dragon_ball_flag, g.dragon_balls, bg.level
     FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
     WHERE bg.box_id = ? ORDER BY bg.level, bg.sort, bg.id`,
  redBag: 'SELECT user_id, amount, status, expire_time FROM red_bags WHERE id = ?',
  insertOrder: `INSERT INTO box_orders (user_id, box_id, open_type_id, count, price, red_bag_id, deduction, cut, paid, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  useRedBag: 'UPDATE red_bags SET status = 1, used_ref = ? WHERE id = ? AND status = 0',
  insertStore: `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 'box', ?, ?, ?) RETURNING id`,
  version: 'SELECT n FROM catalogue_version WHERE id = 1',
  offerTable: 'INSERT INTO draw_rate_tables (hash, rate_table) VALUES (?, ?) ON CONFLICT DO NOTHING',
  insertRecord:
    'INSERT INTO open_records (box_id, user_id, goods_id, level, num, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
}

/**
 * The prizes are derived from the user's server seed, their client seed and nonce (the shared
 * verifiable draw), and each opening keeps its receipt. `seeds` makes the server seeds: the
 * cryptographic source always, except in tests and simulations that hand in a seeded one.
 */
export function purchasesRepository(store: SqlStore, clock: Clock, seeds: SeedSource): PurchaseRepository {
  /**
   * What an opening needs of a box's catalogue (its row, goods, rate table and the table's
   * hash), kept per box for the catalogue version it was read at: every change of boxes, goods
   * or options moves the version on, so one read of it tells whether the kept copy still holds.
   */
  const kept = new Map<number, BoxCatalogue>()
  /** the rate tables known to be in the store (committed), whose row an opening need not offer again */
  const storedTables = new Set<string>()

  /**
   * The box's catalogue at the version just read: the kept copy, or read now. A read is taken
   * only between two equal reads of the version, so no change (a publish writes its box and goods
   * rows in one transaction, and moves the version in it) landed between the box's and its goods'
   * reads: the opening draws over one version whole, the old or the new, and never holds the
   * box's row, which every opening of the box would otherwise queue on.
   */
  function* boxCatalogue(boxId: number, at: number): Sql<BoxCatalogue | null> {
    let version = at
    const held = kept.get(boxId)
    if (held && held.version === version) return held
    for (let attempt = 1; ; attempt += 1) {
      const box = yield* row<BoxRow>(sql.box, boxId)
      if (!box) return null
      const allGoods = yield* rows<GoodsRow>(sql.goods, boxId)
      const after = (yield* row<{ n: number }>(sql.version))?.n ?? 0
      if (after !== version) {
        if (attempt === READ_ATTEMPTS) throw new Refusal('盲盒正在更新，请稍后再试')
        version = after
        continue
      }
      const byLevel: GoodsRow[][] = [[], [], [], []]
      for (const goods of allGoods) byLevel[goods.level - 1].push(goods)
      const rates: LevelRates = [box.level1_bp, box.level2_bp, box.level3_bp, box.level4_bp]
      const table =
        box.rate_version === null ? null : currentRateTable(boxId, rates, allGoods, box.rate_version)
      const read: BoxCatalogue = {
        version,
        box,
        rates,
        hasGoods: byLevel.map((list) => list.length > 0),
        goodsById: new Map(allGoods.map((goods) => [goods.id, goods])),
        pictures: new Map(),
        options: new Map(),
        table,
        tableText: table && JSON.stringify(table),
        tableHash: table && rateTableHashOf(table),
      }
      kept.set(boxId, read)
      return read
    }
  }

  function* openBox(userId: number, request: OpenBoxRequest): Sql<{ prizes: Prize[]; tableHash: string }> {
    const now = clock.now()
    // the user's openings run one after the other: the first-draw cut, the play limits and the
    // seed's nonce are read under the user's row (PostgreSQL)
    yield* lockRowOf('users', userId)
    const catalogue = yield* boxCatalogue(request.boxId, (yield* row<{ n: number }>(sql.version))?.n ?? 0)
    if (!catalogue) throw new Refusal('盲盒不存在')
    const { box, rates, hasGoods, goodsById } = catalogue
    // a box withdrawn, or without a published rate table, is not for sale
    if (box.on_sale !== 1 || catalogue.table === null) throw new Refusal('该盲盒暂不可开')
    let option = catalogue.options.get(request.openTypeId)
    if (!option) {
      option = yield* row<OptionRow>(sql.option, request.openTypeId, request.boxId)
      if (!option) throw new Refusal('开盒方式不存在')
      catalogue.options.set(request.openTypeId, option)
    }
    // a box whose every winnable level is empty is not for sale (checked before anyone pays)
    if (drawLevel(rates, hasGoods, () => 0) === null) throw new Refusal('该盲盒暂不可开')

    const first = box.discount_box === 1 && (yield* firstDrawDue(userId, request.boxId))
    // an envelope fits what the first-draw cut leaves; where the cut leaves a cent, it stays unspent
    const room = envelopeRoom(option.price, option.cut_price, first)
    const redBagId = room > 0 ? request.redBagId : null
    let envelope = 0
    if (redBagId !== null) {
      const bag = yield* row<RedBagRow>(sql.redBag, redBagId)
      if (!bag || bag.user_id !== userId || bag.status !== 0 || bag.expire_time <= now || bag.amount > room) {
        throw new Refusal('红包不可用')
      }
      envelope = bag.amount
    }
    const price = priceOf(option.price, envelope, option.cut_price, first)
    yield* checkOpeningAllowed(userId, price.paid, option.count, now)

    const order = yield* row<{ id: number }>(
      sql.insertOrder,
      userId,
      request.boxId,
      request.openTypeId,
      option.count,
      option.price,
      redBagId,
      price.deduction,
      price.cut,
      price.paid,
      now,
    )
    const orderId = order!.id
    const ref = `order:${orderId}`
    // the status condition makes a second spending of the same envelope find nothing to change
    if (redBagId !== null && (yield* run(sql.useRedBag, ref, redBagId)) !== 1) throw new Refusal('红包不可用')
    yield* changeBalance(userId, -price.paid, 'open_box', ref, now)

    // the tickers show "x5发" for an opening of five at once, nothing for a single one
    const tickerCount = option.count > 1 ? option.count : 0
    const { pictures, table } = catalogue
    const seed = yield* takeOpeningSeed(userId, request.clientSeed, seeds, now)
    const draws = drawWithSeed(seed.serverSeed, { ...seed, boxId: request.boxId, table }, option.count)
    const prizes: Prize[] = []
    for (const { level, goodsId } of draws) {
      const goods = goodsById.get(goodsId) as GoodsRow
      let imgUrlList = pictures.get(goods.id)
      if (!imgUrlList) {
        imgUrlList = pictureList(goods.img_urls)
        pictures.set(goods.id, imgUrlList)
      }
      const prize: Prize = {
        id: goods.id,
        name: goods.name,
        price: goods.price,
        recyclePrice: goods.recycle_price,
        level,
        imgUrlList,
        dragonBallFlag: goods.dragon_ball_flag,
      }
      if (goods.dragon_ball_flag === 1) {
        if (goods.dragon_balls > 0) yield* changeDragonBalls(userId, goods.dragon_balls, 'open_box', ref, now)
      } else {
        const held = yield* row<{ id: number }>(
          sql.insertStore,
          userId,
          goods.id,
          request.boxId,
          level,
          goods.price,
          goods.recycle_price,
          ref,
          now,
          now,
        )
        prize.storeId = held!.id
      }
      yield* run(sql.insertRecord, request.boxId, userId, goods.id, level, tickerCount, orderId, now)
      prizes.push(prize)
    }
    // the receipt goes in unlinked: the chain's linker takes it in once this opening has committed
    const rateTableHash = catalogue.tableHash!
    // the table is stored once per hash; the opening offers it until one has been seen committed
    if (!storedTables.has(rateTableHash)) yield* run(sql.offerTable, rateTableHash, catalogue.tableText!)
    yield* storeReceipt(userId, seed, {
      openingId: orderId,
      time: now,
      rateTableHash,
      draws,
      boxId: table.boxId,
    })
    return { prizes, tableHash: rateTableHash }
  }

  return {
    openBox: async (userId, request) => {
      const { prizes, tableHash } = await store.write(() => openBox(userId, request))
      storedTables.add(tableHash)
      return prizes
    },
  }
}
