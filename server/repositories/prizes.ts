import type { Static } from 'typebox'
import type { Prize, PrizeGoodsInfo, PrizeJoin, PrizeWinner } from '../../contracts/prize.ts'
import type { Clock } from '../domain/clock.ts'
import { chinaDay, dayRange } from '../domain/chinaTime.ts'
import { cryptoRandom, type RandomSource } from '../domain/draw.ts'
import { pickWinningCodes, type DrawCode } from '../domain/prizeDraw.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { pictureList } from './pictures.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'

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

interface EntryRow {
  id: number
  prize_id: number
  user_id: number
  begin_time: number
  end_time: number
  drawn_at: number | null
}

interface DueRow {
  id: number
  goods_id: number
  get_count: number
  price: number
  recycle_price: number
}

const entryOf = (prizeId: number, userId: number) =>
  row<{ id: number }>('SELECT id FROM prize_entries WHERE prize_id = ? AND user_id = ?', prizeId, userId)

function* codesOf(entryId: number): Sql<string[]> {
  const codes = yield* rows<{ code: string }>(
    'SELECT code FROM prize_codes WHERE entry_id = ? ORDER BY id',
    entryId,
  )
  return codes.map((code) => code.code)
}

function* record(prize: PrizeRow, userId: number, now: number, withCodes: boolean): Sql<PrizeRecord> {
  const entry = yield* entryOf(prize.id, userId)
  const status = statusOf(prize, now)
  let userArr: Static<typeof PrizeWinner>[] | null = null
  if (withCodes && status === 2) {
    userArr = yield* rows<Static<typeof PrizeWinner>>(
      `SELECT u.head_url AS "headUrl", u.nickname, c.code AS str FROM prize_codes c
       JOIN users u ON u.id = c.owner_id WHERE c.prize_id = ? AND c.won = 1 ORDER BY c.id`,
      prize.id,
    )
  }
  return {
    id: prize.id,
    name: prize.name,
    status,
    beginTime: seconds(prize.begin_time),
    endTime: seconds(prize.end_time),
    price: prize.price,
    imgUrlList: pictureList(prize.img_urls),
    imgDetailUrlList: pictureList(prize.detail_img_urls),
    getCount: prize.get_count,
    totalJoinCount: prize.joined,
    isJoin: entry !== undefined,
    voucherArr: withCodes && entry ? yield* codesOf(entry.id) : null,
    userArr,
  }
}

const prizeRow = (prizeId: number) =>
  row<PrizeRow>(
    `SELECT ${prizeColumns} FROM prizes p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`,
    prizeId,
  )

const entryRow = (entryId: number) =>
  row<EntryRow>(
    `SELECT e.id, e.prize_id, e.user_id, p.begin_time, p.end_time, p.drawn_at
     FROM prize_entries e JOIN prizes p ON p.id = e.prize_id WHERE e.id = ?`,
    entryId,
  )

/**
 * The draw's next code: its counter is taken and moved on in one statement, so no two entries
 * share a code. The counter moves only while the draw is not drawn: a join or a help that read
 * the draw open just before another process claimed it waits for that draw's row and is then
 * refused, so no code is issued after the draw has read its codes (whatever either process's
 * clock said).
 */
function* issueCode(
  prizeId: number,
  entryId: number,
  ownerId: number,
  helperId: number | null,
  now: number,
): Sql<string> {
  const issued = yield* row<{ codes_issued: number }>(
    'UPDATE prizes SET codes_issued = codes_issued + 1 WHERE id = ? AND drawn_at IS NULL RETURNING codes_issued',
    prizeId,
  )
  if (!issued) throw new Refusal(helperId === null ? '活动已结束' : '该活动不在进行中，无法助力')
  const { codes_issued } = issued
  const code = String(FIRST_CODE + codes_issued)
  yield* run(
    'INSERT INTO prize_codes (prize_id, entry_id, owner_id, helper_id, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    prizeId,
    entryId,
    ownerId,
    helperId,
    code,
    now,
  )
  return code
}

export function prizesRepository(
  store: SqlStore,
  clock: Clock,
  random: RandomSource = cryptoRandom,
): PrizesRepository {
  function* join(userId: number, prizeId: number): Sql<Static<typeof PrizeJoin>> {
    const now = clock.now()
    // two joins of one user run one after the other: the second finds the first's entry
    yield* lockRowOf('users', userId)
    const prize = yield* row<{ begin_time: number; end_time: number; drawn_at: number | null }>(
      'SELECT begin_time, end_time, drawn_at FROM prizes WHERE id = ?',
      prizeId,
    )
    if (!prize) throw new Refusal('活动不存在')
    if (now < prize.begin_time) throw new Refusal('活动还未开始')
    if (!isOpen(prize, now)) throw new Refusal('活动已结束')
    if (yield* entryOf(prizeId, userId)) throw new Refusal('您已参与过该活动')
    const entry = yield* row<{ id: number }>(
      'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id',
      prizeId,
      userId,
      now,
    )
    return { voucher: yield* issueCode(prizeId, entry!.id, userId, null, now), prizeUserId: entry!.id }
  }

  function* help(helperId: number, entryId: number): Sql<void> {
    const now = clock.now()
    const entry = yield* entryRow(entryId)
    if (!entry) throw new Refusal('助力信息不存在')
    if (entry.user_id === helperId) throw new Refusal('不能为自己助力哦')
    // the helper's help and the owner's count of the day are read under both users' rows,
    // taken in the order of their ids so two friends helping each other wait rather than deadlock
    for (const id of [helperId, entry.user_id].sort((a, b) => a - b)) yield* lockRowOf('users', id)
    if (!isOpen(entry, now)) throw new Refusal('该活动不在进行中，无法助力')
    const helped = yield* row(
      'SELECT 1 FROM prize_codes WHERE entry_id = ? AND helper_id = ?',
      entryId,
      helperId,
    )
    if (helped) throw new Refusal('您已经为好友助力过了')
    const [dayStart, dayEnd] = dayRange(chinaDay(now)) ?? [now - DAY, now]
    const today = (yield* row<{ friends: number; already: number | null }>(
      `SELECT COUNT(DISTINCT helper_id) AS friends, MAX(CASE WHEN helper_id = ? THEN 1 ELSE 0 END) AS already
         FROM prize_codes
        WHERE owner_id = ? AND helper_id IS NOT NULL AND created_at >= ? AND created_at < ?`,
      helperId,
      entry.user_id,
      dayStart,
      dayEnd,
    ))!
    if (today.friends >= HELPERS_PER_DAY && today.already !== 1)
      throw new Refusal('好友今天获得的助力已达上限，明天再来吧')
    yield* issueCode(entry.prize_id, entry.id, entry.user_id, helperId, now)
  }

  /** the whole result of one draw, or nothing when another process has drawn it already */
  function* draw(prizeId: number): Sql<boolean> {
    const now = clock.now()
    // the claim: of several processes finding the draw due, one changes its row, the others none
    const claimed = yield* run(
      'UPDATE prizes SET drawn_at = ? WHERE id = ? AND drawn_at IS NULL AND end_time <= ?',
      now,
      prizeId,
      now,
    )
    if (claimed !== 1) return false
    const prize = (yield* row<DueRow>(
      `SELECT p.id, p.goods_id, p.get_count, g.price, g.recycle_price
       FROM prizes p JOIN goods g ON g.id = p.goods_id WHERE p.id = ?`,
      prizeId,
    ))!
    const codes = yield* rows<DrawCode>(
      'SELECT id, owner_id AS "userId" FROM prize_codes WHERE prize_id = ? ORDER BY id',
      prizeId,
    )
    const winners = new Set<number>()
    for (const code of pickWinningCodes(codes, prize.get_count, random)) {
      yield* run('UPDATE prize_codes SET won = 1 WHERE id = ?', code.id)
      winners.add(code.userId)
    }

    const ref = `prize:${prizeId}`
    const entries = yield* rows<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM prize_entries WHERE prize_id = ? ORDER BY id',
      prizeId,
    )
    const result = 'UPDATE prize_entries SET store_goods_id = ?, red_bag_id = ? WHERE id = ?'
    for (const entry of entries) {
      if (winners.has(entry.user_id)) {
        const held = yield* row<{ id: number }>(
          `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
           VALUES (?, ?, NULL, 0, ?, ?, 0, 'free', ?, ?, ?) RETURNING id`,
          entry.user_id,
          prize.goods_id,
          prize.price,
          prize.recycle_price,
          ref,
          now,
          now,
        )
        yield* run(result, held!.id, null, entry.id)
      } else {
        const envelope = yield* row<{ id: number }>(
          `INSERT INTO red_bags (user_id, amount, status, expire_time, source, told, created_at)
           VALUES (?, ?, 0, ?, 'prize', 0, ?) RETURNING id`,
          entry.user_id,
          CONSOLATION_CENTS,
          now + CONSOLATION_DAYS * DAY,
          now,
        )
        yield* run(result, null, envelope!.id, entry.id)
      }
    }
    return true
  }

  function* create(draw: NewPrize, by: { operator: string }): Sql<number> {
    const goods = yield* row<{ dragon_ball_flag: number }>(
      'SELECT dragon_ball_flag FROM goods WHERE id = ?',
      draw.goodsId,
    )
    if (!goods) throw new Refusal(`there is no goods ${draw.goodsId}`)
    // a winner's prize goes into the warehouse; the dragon ball is no warehouse item
    if (goods.dragon_ball_flag === 1) throw new Refusal('the dragon ball cannot be the prize of a free draw')
    if (!(draw.end > draw.begin)) throw new Refusal('the draw must take place after taking part opens')
    if (draw.end <= clock.now()) throw new Refusal('the draw must take place in the future')
    const made = yield* row<{ id: number }>(
      'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      draw.goodsId,
      draw.begin,
      draw.end,
      draw.winners,
      clock.now(),
    )
    const id = made!.id
    yield* writeAudit(clock, {
      verb: 'free-draw',
      subject: `prize:${id}`,
      detail: `goods ${draw.goodsId}, ${draw.winners} winners, ${new Date(draw.begin).toISOString()} – ${new Date(draw.end).toISOString()}`,
      ...by,
    })
    return id
  }

  function* list(userId: number, page: number, limit: number): Sql<PrizeRecord[]> {
    const now = clock.now()
    const found = yield* rows<PrizeRow>(
      `SELECT ${prizeColumns} FROM prizes p JOIN goods g ON g.id = p.goods_id
       ORDER BY CASE WHEN p.drawn_at IS NOT NULL THEN 2 WHEN p.begin_time > ? THEN 1 ELSE 0 END,
         CASE WHEN p.drawn_at IS NOT NULL THEN -p.end_time WHEN p.begin_time > ? THEN p.begin_time ELSE p.end_time END,
         p.id
       LIMIT ? OFFSET ?`,
      now,
      now,
      limit,
      (page - 1) * limit,
    )
    const records: PrizeRecord[] = []
    for (const prize of found) records.push(yield* record(prize, userId, now, false))
    return records
  }

  return {
    create: (draw, by) => store.write(() => create(draw, by)),
    list: (userId, page, limit) => store.read(() => list(userId, page, limit)),
    detail: (userId, prizeId) =>
      store.read(function* () {
        const prize = yield* prizeRow(prizeId)
        if (!prize) throw new Refusal('活动不存在')
        return yield* record(prize, userId, clock.now(), true)
      }),
    join: (userId, prizeId) => store.write(() => join(userId, prizeId)),
    goodsInfo: (entryId) =>
      store.read(function* () {
        const entry = yield* entryRow(entryId)
        if (!entry) throw new Refusal('助力信息不存在')
        const prize = (yield* prizeRow(entry.prize_id))!
        return {
          id: prize.id,
          name: prize.name,
          price: prize.price,
          imgUrlList: pictureList(prize.img_urls),
          status: statusOf(prize, clock.now()),
        }
      }),
    help: (helperId, entryId) => store.write(() => help(helperId, entryId)),
    async drawDue() {
      const due = await store.read(() =>
        rows<{ id: number }>(
          'SELECT id FROM prizes WHERE drawn_at IS NULL AND end_time <= ? ORDER BY end_time, id',
          clock.now(),
        ),
      )
      let drawn = 0
      for (const { id } of due) if (await store.write(() => draw(id))) drawn += 1
      return drawn
    },
    nextDueAt: async () =>
      (await store.read(() =>
        row<{ at: number | null }>('SELECT MIN(end_time) AS at FROM prizes WHERE drawn_at IS NULL'),
      ))!.at,
  }
}
