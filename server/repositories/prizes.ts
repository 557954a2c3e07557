import type { Static } from 'typebox'
import type { Prize, PrizeGoodsInfo, PrizeJoin, PrizeWinner } from '../../contracts/prize.ts'
import type { Clock } from '../domain/clock.ts'
import { chinaDay, dayRange } from '../domain/chinaTime.ts'
import { cryptoRandom, type RandomSource } from '../domain/draw.ts'
import { pickWinningCodes, type DrawCode } from '../domain/prizeDraw.ts'
import { ApiError } from '../plugins/envelope.ts'
import { writeAudit } from './audit.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { pictures } from './mall.ts'
import { runOn } from './sqlite.ts'

type PrizeRecord = Static<typeof Prize>

/** what a user who takes part and does not win gets: a 2-yuan envelope for opening boxes */
export const CONSOLATION_CENTS = 200
const CONSOLATION_DAYS = 7
/** friends who may help one user in one China day */
export const HELPERS_PER_DAY = 35
/** codes read "100001", "100002", … within a draw */
const FIRST_CODE = 100_000
const DAY = 24 * 60 * 60_000

/** Free draws: taking part, friends' help, and the draw itself when a draw falls due. */
export interface PrizesRepository {
  /** one page of draws: the open ones first (soonest drawn first), then those to come, then the drawn */
  list(userId: number, page: number, limit: number): Promise<PrizeRecord[]>
  /** one draw with the caller's codes and, once drawn, its winners */
  detail(userId: number, prizeId: number): Promise<PrizeRecord>
  /** the caller's one free code of an open draw */
  join(userId: number, prizeId: number): Promise<Static<typeof PrizeJoin>>
  /** the draw of an entry, for a helping friend */
  goodsInfo(entryId: number): Promise<Static<typeof PrizeGoodsInfo>>
  /** the helper gives the entry's owner one more code */
  help(helperId: number, entryId: number): Promise<void>
  /**
   * Draws every draw whose time has come, each in one transaction that first claims it, so a
   * draw is drawn once even when several backends share the database. Answers how many this
   * call drew.
   */
  drawDue(): Promise<number>
  /** when the next draw falls due (epoch ms), or null */
  nextDueAt(): Promise<number | null>
  /** the operator announces a draw; answers its id */
  create(draw: NewPrize, by: { operator: string }): Promise<number>
}

export interface NewPrize {
  goodsId: number
  /** epoch ms: taking part opens, and the draw takes place */
  begin: number
  end: number
  winners: number
}

interface PrizeRow {
  id: number
  name: string
  price: number
  img_urls: string
  detail_img_urls: string
  begin_time: number
  end_time: number
  get_count: number
  drawn_at: number | null
  joined: number
}

const seconds = (ms: number) => Math.ceil(ms / 1000)

/** 0 not started, 1 open (until it is drawn), 2 drawn */
function statusOf(row: { begin_time: number; drawn_at: number | null }, now: number): number {
  if (row.drawn_at !== null) return 2
  return now < row.begin_time ? 0 : 1
}

const isOpen = (row: { begin_time: number; end_time: number; drawn_at: number | null }, now: number) =>
  row.drawn_at === null && row.begin_time <= now && now < row.end_time

const prizeColumns = `p.id, g.name, g.price, g.img_urls, g.detail_img_urls, p.begin_time, p.end_time,
  p.get_count, p.drawn_at, (SELECT COUNT(*) FROM prize_entries e WHERE e.prize_id = p.id) AS joined`

export function sqlitePrizes(
  db: Db,
  clock: Clock,
  durably: Durably,
  random: RandomSource = cryptoRandom,
): PrizesRepository {
  const entryOf = (prizeId: number, userId: number) =>
    statement(db, 'SELECT id FROM prize_entries WHERE prize_id = ? AND user_id = ?').get(prizeId, userId) as
      { id: number } | undefined

  const codesOf = (entryId: number) =>
    (
      statement(db, 'SELECT code FROM prize_codes WHERE entry_id = ? ORDER BY id').all(entryId) as {
        code: string
      }[]
    ).map((row) => row.code)

  function record(row: PrizeRow, userId: number, now: number, withCodes: boolean): PrizeRecord {
    const entry = entryOf(row.id, userId)
    const status = statusOf(row, now)
    let userArr: Static<typeof PrizeWinner>[] | null = null
    if (withCodes && status === 2) {
      userArr = statement(
        db,
        `SELECT u.head_url AS headUrl, u.nickname, c.code AS str FROM prize_codes c
         JOIN users u ON u.id = c.owner_id WHERE c.prize_id = ? AND c.won = 1 ORDER BY c.id`,
      ).all(row.id) as Static<typeof PrizeWinner>[]
    }
    return {
      id: row.id,
      name: row.name,
      status,
      beginTime: seconds(row.begin_time),
      endTime: seconds(row.end_time),
      price: row.price,
      imgUrlList: pictures(row.img_urls),
      imgDetailUrlList: pictures(row.detail_img_urls),
      getCount: row.get_count,
      totalJoinCount: row.joined,
      isJoin: entry !== undefined,
      voucherArr: withCodes && entry ? codesOf(entry.id) : null,
      userArr,
    }
  }

  const prizeRow = (prizeId: number) =>
    statement(
      db,
      `SELECT ${prizeColumns} FROM prizes p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`,
    ).get(prizeId) as PrizeRow | undefined

  function issueCode(
    prizeId: number,
    entryId: number,
    ownerId: number,
    helperId: number | null,
    now: number,
  ) {
    const { codes_issued } = statement(
      db,
      'UPDATE prizes SET codes_issued = codes_issued + 1 WHERE id = ? RETURNING codes_issued',
    ).get(prizeId) as { codes_issued: number }
    const code = String(FIRST_CODE + codes_issued)
    statement(
      db,
      'INSERT INTO prize_codes (prize_id, entry_id, owner_id, helper_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(prizeId, entryId, ownerId, helperId, code, now)
    return code
  }

  function join(userId: number, prizeId: number): Static<typeof PrizeJoin> {
    const now = clock.now()
    const prize = statement(db, 'SELECT begin_time, end_time, drawn_at FROM prizes WHERE id = ?').get(
      prizeId,
    ) as { begin_time: number; end_time: number; drawn_at: number | null } | undefined
    if (!prize) throw new ApiError('活动不存在')
    if (now < prize.begin_time) throw new ApiError('活动还未开始')
    if (!isOpen(prize, now)) throw new ApiError('活动已结束')
    if (entryOf(prizeId, userId)) throw new ApiError('您已参与过该活动')
    const entryId = Number(
      statement(db, 'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?)').run(
        prizeId,
        userId,
        now,
      ).lastInsertRowid,
    )
    return { voucher: issueCode(prizeId, entryId, userId, null, now), prizeUserId: entryId }
  }

  interface EntryRow {
    id: number
    prize_id: number
    user_id: number
    begin_time: number
    end_time: number
    drawn_at: number | null
  }
  const entryRow = (entryId: number) =>
    statement(
      db,
      `SELECT e.id, e.prize_id, e.user_id, p.begin_time, p.end_time, p.drawn_at
       FROM prize_entries e JOIN prizes p ON p.id = e.prize_id WHERE e.id = ?`,
    ).get(entryId) as EntryRow | undefined

  function help(helperId: number, entryId: number): void {
    const now = clock.now()
    const entry = entryRow(entryId)
    if (!entry) throw new ApiError('助力信息不存在')
    if (entry.user_id === helperId) throw new ApiError('不能为自己助力哦')
    if (!isOpen(entry, now)) throw new ApiError('该活动不在进行中，无法助力')
    const helped = statement(db, 'SELECT 1 FROM prize_codes WHERE entry_id = ? AND helper_id = ?').get(
      entryId,
      helperId,
    )
    if (helped) throw new ApiError('您已经为好友助力过了')
    const [dayStart, dayEnd] = dayRange(chinaDay(now)) ?? [now - DAY, now]
    const today = statement(
      db,
      `SELECT COUNT(DISTINCT helper_id) AS friends, MAX(helper_id = ?) AS already FROM prize_codes
       WHERE owner_id = ? AND helper_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
    ).get(helperId, entry.user_id, dayStart, dayEnd) as { friends: number; already: number | null }
    if (today.friends >= HELPERS_PER_DAY && today.already !== 1)
      throw new ApiError('好友今天获得的助力已达上限，明天再来吧')
    issueCode(entry.prize_id, entry.id, entry.user_id, helperId, now)
  }

  interface DueRow {
    id: number
    goods_id: number
    get_count: number
    price: number
    recycle_price: number
  }

  /** the whole result of one draw, or nothing when another process has drawn it already */
  function draw(prizeId: number): boolean {
    const now = clock.now()
    const claimed = statement(
      db,
      'UPDATE prizes SET drawn_at = ? WHERE id = ? AND drawn_at IS NULL AND end_time <= ?',
    ).run(now, prizeId, now)
    if (claimed.changes !== 1) return false
    const prize = statement(
      db,
      `SELECT p.id, p.goods_id, p.get_count, g.price, g.recycle_price
       FROM prizes p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`,
    ).get(prizeId) as DueRow
    const codes = statement(
      db,
      'SELECT id, owner_id AS userId FROM prize_codes WHERE prize_id = ? ORDER BY id',
    ).all(prizeId) as DrawCode[]
    const winners = new Set<number>()
    const markWon = statement(db, 'UPDATE prize_codes SET won = 1 WHERE id = ?')
    for (const code of pickWinningCodes(codes, prize.get_count, random)) {
      markWon.run(code.id)
      winners.add(code.userId)
    }

    const ref = `prize:${prizeId}`
    const toWarehouse = statement(
      db,
      `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
       VALUES (?, ?, NULL, 0, ?, ?, 0, 'free', ?, ?, ?)`,
    )
    const envelope = statement(
      db,
      `INSERT INTO red_bags (user_id, amount, status, expire_time, source, told, created_at)
       VALUES (?, ?, 0, ?, 'prize', 0, ?)`,
    )
    const result = statement(db, 'UPDATE prize_entries SET store_goods_id = ?, red_bag_id = ? WHERE id = ?')
    const entries = statement(db, 'SELECT id, user_id FROM prize_entries WHERE prize_id = ? ORDER BY id').all(
      prizeId,
    ) as { id: number; user_id: number }[]
    for (const entry of entries) {
      if (winners.has(entry.user_id)) {
        const storeId = Number(
          toWarehouse.run(entry.user_id, prize.goods_id, prize.price, prize.recycle_price, ref, now, now)
            .lastInsertRowid,
        )
        result.run(storeId, null, entry.id)
      } else {
        const redBagId = Number(
          envelope.run(entry.user_id, CONSOLATION_CENTS, now + CONSOLATION_DAYS * DAY, now).lastInsertRowid,
        )
        result.run(null, redBagId, entry.id)
      }
    }
    return true
  }

  function create(draw: NewPrize, by: { operator: string }): number {
    const goods = statement(db, 'SELECT dragon_ball_flag FROM goods WHERE id = ?').get(draw.goodsId) as
      { dragon_ball_flag: number } | undefined
    if (!goods) throw new ApiError(`there is no goods ${draw.goodsId}`)
    // a winner's prize goes into the warehouse; the dragon ball is no warehouse item
    if (goods.dragon_ball_flag === 1) throw new ApiError('the dragon ball cannot be the prize of a free draw')
    if (!(draw.end > draw.begin)) throw new ApiError('the draw must take place after taking part opens')
    if (draw.end <= clock.now()) throw new ApiError('the draw must take place in the future')
    const id = Number(
      statement(
        db,
        'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(draw.goodsId, draw.begin, draw.end, draw.winners, clock.now()).lastInsertRowid,
    )
    runOn(
      db,
      writeAudit(clock, {
        verb: 'free-draw',
        subject: `prize:${id}`,
        detail: `goods ${draw.goodsId}, ${draw.winners} winners, ${new Date(draw.begin).toISOString()} – ${new Date(draw.end).toISOString()}`,
        ...by,
      }),
    )
    return id
  }

  return {
    create: (draw, by) => durably(() => create(draw, by)),
    async list(userId, page, limit) {
      const now = clock.now()
      const rows = statement(
        db,
        `SELECT ${prizeColumns} FROM prizes p JOIN goods g ON g.id = p.goods_id
         ORDER BY CASE WHEN p.drawn_at IS NOT NULL THEN 2 WHEN p.begin_time > @now THEN 1 ELSE 0 END,
           CASE WHEN p.drawn_at IS NOT NULL THEN -p.end_time WHEN p.begin_time > @now THEN p.begin_time ELSE p.end_time END,
           p.id
         LIMIT @limit OFFSET @offset`,
      ).all({ now, limit, offset: (page - 1) * limit }) as PrizeRow[]
      return rows.map((row) => record(row, userId, now, false))
    },
    async detail(userId, prizeId) {
      const row = prizeRow(prizeId)
      if (!row) throw new ApiError('活动不存在')
      return record(row, userId, clock.now(), true)
    },
    join: (userId, prizeId) => durably(() => join(userId, prizeId)),
    async goodsInfo(entryId) {
      const entry = entryRow(entryId)
      if (!entry) throw new ApiError('助力信息不存在')
      const row = prizeRow(entry.prize_id)!
      return {
        id: row.id,
        name: row.name,
        price: row.price,
        imgUrlList: pictures(row.img_urls),
        status: statusOf(row, clock.now()),
      }
    },
    help: (helperId, entryId) => durably(() => help(helperId, entryId)),
    async drawDue() {
      const due = statement(
        db,
        'SELECT id FROM prizes WHERE drawn_at IS NULL AND end_time <= ? ORDER BY end_time, id',
      ).all(clock.now()) as { id: number }[]
      let drawn = 0
      for (const { id } of due) if (await durably(() => draw(id))) drawn += 1
      return drawn
    },
    async nextDueAt() {
      const row = statement(db, 'SELECT MIN(end_time) AS at FROM prizes WHERE drawn_at IS NULL').get() as {
        at: number | null
      }
      return row.at
    },
  }
}
