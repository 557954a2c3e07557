import type { Statement, Transaction } from 'better-sqlite3'
import type { BoxGoods } from './boxes.ts'
import type { Db } from './db.ts'
import { cryptoRandom, drawLevel, pickUniform, type LevelRates, type RandomSource } from '../domain/draw.ts'
import { ApiError } from '../plugins/envelope.ts'
import { changeBalance, changeDragonBalls } from './wallet.ts'

/** One prize of an opening, as the draw screens read it: the box's goods and its warehouse item. */
export interface DrawPrize extends BoxGoods {
  /** the warehouse item; absent for dragon balls, which go to the user's dragon-ball count */
  storeId?: number
}

export interface OpenBoxRequest {
  boxId: number
  openTypeId: number
  /** the red envelope to spend, or null */
  redBagId: number | null
}

interface BoxRow {
  discount_box: number
  level1_bp: number
  level2_bp: number
  level3_bp: number
  level4_bp: number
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

interface Prepared {
  box: Statement<[number], BoxRow>
  option: Statement<[number, number], OptionRow>
  goods: Statement<[number], GoodsRow>
  redBag: Statement<[number], RedBagRow>
  opened: Statement<[number, number], { one: number }>
  insertOrder: Statement<
    [number, number, number, number, number, number | null, number, number, number, number]
  >
  useRedBag: Statement<[string, number]>
  insertStore: Statement<[number, number, number, number, number, number, string, number, number]>
  insertRecord: Statement<[number, number, number, number, number, number, number]>
}

interface Statements extends Prepared {
  open: Transaction<(userId: number, request: OpenBoxRequest, random: RandomSource) => DrawPrize[]>
}

// prepared once per database: the open-box path is the hottest write of the service
const cache = new WeakMap<Db, Statements>()

function statements(db: Db): Statements {
  const cached = cache.get(db)
  if (cached) return cached
  const prepared: Prepared = {
    box: db.prepare(
      'SELECT discount_box, level1_bp, level2_bp, level3_bp, level4_bp FROM boxes WHERE id = ?',
    ),
    option: db.prepare('SELECT count, price, cut_price FROM open_types WHERE id = ? AND box_id = ?'),
    goods: db.prepare(
      `SELECT g.id, g.name, g.price, g.recycle_price, g.img_urls, g.dragon_ball_flag, g.dragon_balls, bg.level
       FROM box_goods bg JOIN goods g ON g.id = bg.goods_id
       WHERE bg.box_id = ? ORDER BY bg.level, bg.sort, bg.id`,
    ),
    redBag: db.prepare('SELECT user_id, amount, status, expire_time FROM red_bags WHERE id = ?'),
    opened: db.prepare('SELECT 1 AS one FROM box_orders WHERE user_id = ? AND box_id = ? LIMIT 1'),
    insertOrder: db.prepare(
      `INSERT INTO box_orders (user_id, box_id, open_type_id, count, price, red_bag_id, deduction, cut, paid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    useRedBag: db.prepare('UPDATE red_bags SET status = 1, used_ref = ? WHERE id = ? AND status = 0'),
    insertStore: db.prepare(
      `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 'box', ?, ?, ?)`,
    ),
    insertRecord: db.prepare(
      'INSERT INTO open_records (box_id, user_id, goods_id, level, num, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  }
  const s: Statements = { ...prepared, open: db.transaction(purchase(db, prepared)) }
  cache.set(db, s)
  return s
}

/** What an option costs this user, in cents. */
export interface Price {
  deduction: number
  cut: number
  paid: number
}

/**
 * The payable total, as the purchase sheet shows it: the option's price less the envelope,
 * less the option's cut when the box is a first-draw discount box and this is the user's
 * first opening of it. An envelope and the cut together can exceed the price; the cut is
 * then shortened so that the buyer pays 0, never less (deduction + cut + paid = price).
 */
export function priceOf(
  optionPrice: number,
  envelope: number,
  cutPrice: number,
  firstDiscount: boolean,
): Price {
  const cut = firstDiscount ? Math.min(cutPrice, optionPrice - envelope) : 0
  return { deduction: envelope, cut, paid: optionPrice - envelope - cut }
}

/**
 * Buys and opens `count` boxes in one immediate transaction: the price, the envelope, the
 * debit with its ledger row, the order, every draw and where each prize goes. Any refusal
 * leaves the database as it was. Inside an open transaction it runs as a savepoint.
 */
export function openBox(
  db: Db,
  userId: number,
  request: OpenBoxRequest,
  random: RandomSource = cryptoRandom,
): DrawPrize[] {
  return statements(db).open.immediate(userId, request, random)
}

interface Pending {
  userId: number
  request: OpenBoxRequest
  resolve: (prizes: DrawPrize[]) => void
  reject: (error: unknown) => void
}

/** at most this many purchases share one commit */
const BATCH = 64
const pending = new WeakMap<Db, Pending[]>()

/**
 * Group commit for the open-box endpoint. A commit waits for the disk (synchronous=FULL), so
 * the purchases that arrive in the same turn of the event loop are run one after the other,
 * each in its own savepoint, inside one transaction that commits once; every answer waits for
 * that commit. Each purchase is still all-or-nothing on its own: a refused one rolls back to
 * its savepoint and the others go on. If the commit itself fails, none of them is kept and all
 * are answered with the failure.
 */
export function openBoxDurably(db: Db, userId: number, request: OpenBoxRequest): Promise<DrawPrize[]> {
  return new Promise((resolve, reject) => {
    let queue = pending.get(db)
    if (!queue) {
      queue = []
      pending.set(db, queue)
      setImmediate(() => flush(db))
    }
    queue.push({ userId, request, resolve, reject })
  })
}

function flush(db: Db): void {
  const queue = pending.get(db)
  if (!queue) return
  const batch = queue.splice(0, BATCH)
  if (queue.length) setImmediate(() => flush(db))
  else pending.delete(db)

  const outcomes: ({ prizes: DrawPrize[] } | { error: unknown })[] = []
  try {
    db.transaction(() => {
      for (const job of batch) {
        // a fault that made SQLite roll back the whole transaction must not let the next
        // purchase run in a transaction of its own: the batch fails as one
        if (!db.inTransaction) throw new Error('group transaction rolled back')
        try {
          outcomes.push({ prizes: openBox(db, job.userId, job.request) })
        } catch (error) {
          outcomes.push({ error })
        }
      }
    }).immediate()
  } catch (error) {
    for (const job of batch) job.reject(error)
    return
  }
  batch.forEach((job, i) => {
    const outcome = outcomes[i]
    if ('prizes' in outcome) job.resolve(outcome.prizes)
    else job.reject(outcome.error)
  })
}

function purchase(db: Db, s: Prepared) {
  return (userId: number, request: OpenBoxRequest, random: RandomSource): DrawPrize[] => {
    const now = Date.now()
    const box = s.box.get(request.boxId)
    if (!box) throw new ApiError('盲盒不存在')
    const option = s.option.get(request.openTypeId, request.boxId)
    if (!option) throw new ApiError('开盒方式不存在')

    const byLevel: GoodsRow[][] = [[], [], [], []]
    for (const goods of s.goods.all(request.boxId)) byLevel[goods.level - 1].push(goods)
    const rates: LevelRates = [box.level1_bp, box.level2_bp, box.level3_bp, box.level4_bp]
    const hasGoods = byLevel.map((list) => list.length > 0)
    // a box whose every winnable level is empty is not for sale (checked before anyone pays)
    if (drawLevel(rates, hasGoods, () => 0) === null) throw new ApiError('该盲盒暂不可开')

    let envelope = 0
    if (request.redBagId !== null) {
      const bag = s.redBag.get(request.redBagId)
      if (
        !bag ||
        bag.user_id !== userId ||
        bag.status !== 0 ||
        bag.expire_time <= now ||
        bag.amount > option.price
      ) {
        throw new ApiError('红包不可用')
      }
      envelope = bag.amount
    }
    const first = box.discount_box === 1 && s.opened.get(userId, request.boxId) === undefined
    const price = priceOf(option.price, envelope, option.cut_price, first)

    const orderId = Number(
      s.insertOrder.run(
        userId,
        request.boxId,
        request.openTypeId,
        option.count,
        option.price,
        request.redBagId,
        price.deduction,
        price.cut,
        price.paid,
        now,
      ).lastInsertRowid,
    )
    const ref = `order:${orderId}`
    if (request.redBagId !== null && s.useRedBag.run(ref, request.redBagId).changes !== 1) {
      throw new ApiError('红包不可用')
    }
    changeBalance(db, userId, -price.paid, 'open_box', ref)

    // the tickers show "x5发" for an opening of five at once, nothing for a single one
    const tickerCount = option.count > 1 ? option.count : 0
    const pictures = new Map<number, string[]>()
    const prizes: DrawPrize[] = []
    for (let i = 0; i < option.count; i++) {
      const level = drawLevel(rates, hasGoods, random) as number
      const goods = pickUniform(byLevel[level - 1], random)
      let imgUrlList = pictures.get(goods.id)
      if (!imgUrlList) {
        imgUrlList = parsePictures(goods.img_urls)
        pictures.set(goods.id, imgUrlList)
      }
      const prize: DrawPrize = {
        id: goods.id,
        name: goods.name,
        price: goods.price,
        recyclePrice: goods.recycle_price,
        level,
        imgUrlList,
        dragonBallFlag: goods.dragon_ball_flag,
      }
      if (goods.dragon_ball_flag === 1) {
        if (goods.dragon_balls > 0) changeDragonBalls(db, userId, goods.dragon_balls, 'open_box', ref)
      } else {
        prize.storeId = Number(
          s.insertStore.run(
            userId,
            goods.id,
            request.boxId,
            level,
            goods.price,
            goods.recycle_price,
            ref,
            now,
            now,
          ).lastInsertRowid,
        )
      }
      s.insertRecord.run(request.boxId, userId, goods.id, level, tickerCount, orderId, now)
      prizes.push(prize)
    }
    return prizes
  }
}

function parsePictures(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}
