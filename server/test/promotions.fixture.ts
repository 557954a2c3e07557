/**
 * Fixtures of the promotion tests: goods, free draws in a chosen state, agents, the promotion
 * budget, and the results a draw wrote — straight into the store (either engine), so the tests
 * depend on nothing but the schema.
 */
import type { Db } from '../repositories/db.ts'
import { row, run, type Sql, type SqlParam, type SqlStore } from '../repositories/sql.ts'
import { fixture, type FixtureTarget } from './shop.fixture.ts'

/**
 * Shared by the whole test process and raised before use, so the first goods get 1. The number
 * goes into the name, the image paths, the default `created_at` and the dragon-ball `sort`.
 */
let goodsCount = 0

export interface GoodsSpec {
  name?: string
  price?: number
  /** a mall sub-category; listed in the mall when given */
  typeId?: number
  sellNum?: number
  /**
   * Left out, it becomes the goods counter rather than a clock time, so goods made later carry a
   * higher value and an order by creation is predictable.
   */
  createdAt?: number
  /** balls one piece costs in the dragon-ball store; sold there when given */
  needDragonBalls?: number
  dragonBallFlag?: 0 | 1
}

/** inserts a row and answers its id */
function* inserted(sql: string, ...params: SqlParam[]): Sql<number> {
  // `RETURNING id` is appended here, so the statement passed in must be a plain INSERT without a
  // RETURNING clause of its own.
  return (yield* row<{ id: number }>(`${sql} RETURNING id`, ...params))!.id
}

function* newGoods(spec: GoodsSpec): Sql<number> {
  goodsCount += 1
  const price = spec.price ?? 5000
  // The recycle price is 80% of the price, rounded down: 5000 gives 4000, 999 gives 799. `on_sale`
  // follows from `typeId`, so goods without a sub-category are stored with a null type and stay
  // off sale.
  const id = yield* inserted(
    `INSERT INTO goods (name, price, recycle_price, img_urls, detail_img_urls, standards, dragon_ball_flag,
       goods_type_id, sell_num, created_at, on_sale)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    spec.name ?? `goods ${goodsCount}`,
    price,
    Math.floor(price * 0.8),
    JSON.stringify([`/web/demo/mall/goods/${goodsCount}-1.svg`, `/web/demo/mall/goods/${goodsCount}-2.svg`]),
    JSON.stringify([`/web/demo/mall/detail/${goodsCount}-1.svg`]),
    '标准版',
    spec.dragonBallFlag ?? 0,
    spec.typeId ?? null,
    spec.sellNum ?? 0,
    spec.createdAt ?? goodsCount,
    spec.typeId ? 1 : 0,
  )
  // Left out or 0, no `dragon_goods` row is written and the goods have no dragon-ball price.
  if (spec.needDragonBalls)
    yield* run(
      'INSERT INTO dragon_goods (goods_id, need_dragon_ball, sort) VALUES (?, ?, ?)',
      id,
      spec.needDragonBalls,
      goodsCount,
    )
  return id
}

/**
 * A SQLite handle answers the id at once and a store answers a promise; the overloads keep that
 * difference visible to the caller's types.
 */
export function addGoods(target: Db, spec?: GoodsSpec): number
export function addGoods(target: SqlStore, spec?: GoodsSpec): Promise<number>
export function addGoods(target: FixtureTarget, spec: GoodsSpec = {}) {
  return fixture(target, () => newGoods(spec))
}

export interface PrizeSpec {
  /**
   * Left out, new goods with the default price are inserted first, within the same operation as
   * the prize.
   */
  goodsId?: number
  /** epoch ms */
  begin: number
  end: number
  winners?: number
}

function* newPrize(spec: PrizeSpec): Sql<number> {
  return yield* inserted(
    'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, ?, ?)',
    spec.goodsId ?? (yield* newGoods({})),
    spec.begin,
    spec.end,
    spec.winners ?? 1,
    Date.now(),
  )
}

export function addPrize(target: Db, spec: PrizeSpec): number
export function addPrize(target: SqlStore, spec: PrizeSpec): Promise<number>
export function addPrize(target: FixtureTarget, spec: PrizeSpec) {
  return fixture(target, () => newPrize(spec))
}

const HOUR = 60 * 60_000
/** a draw open now, one still to come, one whose time has passed (not yet drawn) */
export function openDraw(target: Db, winners?: number): number
export function openDraw(target: SqlStore, winners?: number): Promise<number>
export function openDraw(target: FixtureTarget, winners = 1) {
  // An hour of margin on both sides keeps the draw open however long a normal test takes.
  return fixture(target, () => newPrize({ begin: Date.now() - HOUR, end: Date.now() + HOUR, winners }))
}
export function comingDraw(target: Db): number
export function comingDraw(target: SqlStore): Promise<number>
export function comingDraw(target: FixtureTarget) {
  // Runs from one to two hours ahead; the winner count is left to the default of 1 in `newPrize`.
  return fixture(target, () => newPrize({ begin: Date.now() + HOUR, end: Date.now() + 2 * HOUR }))
}
export function pastDraw(target: Db, winners?: number): number
export function pastDraw(target: SqlStore, winners?: number): Promise<number>
export function pastDraw(target: FixtureTarget, winners = 1) {
  // The end lies 1 ms before now, so the draw has already ended even when it is compared within
  // the same millisecond. `drawn_at` is not set here, which leaves the drawing itself to the test.
  return fixture(target, () => newPrize({ begin: Date.now() - 2 * HOUR, end: Date.now() - 1, winners }))
}

function* newEntries(prizeId: number, userIds: number[]): Sql<number[]> {
  const at = Date.now()
  const ids: number[] = []
  for (const userId of userIds) {
    const entryId = yield* inserted(
      'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?)',
      prizeId,
      userId,
      at,
    )
    // Raising the counter and reading it back in one statement gives each code its own number
    // within the draw, and keeps `codes_issued` equal to the codes added here. The prize must
    // exist, or there is no row to read `n` from.
    const { n } = (yield* row<{ n: number }>(
      'UPDATE prizes SET codes_issued = codes_issued + 1 WHERE id = ? RETURNING codes_issued AS n',
      prizeId,
    ))!
    // The code is 100000 plus the counter: the first of a fresh draw is "100001", the tenth
    // "100010". The entry is inserted earlier because this row needs its id.
    yield* run(
      'INSERT INTO prize_codes (prize_id, entry_id, owner_id, code, created_at) VALUES (?, ?, ?, ?, ?)',
      prizeId,
      entryId,
      userId,
      String(100_000 + n),
      at,
    )
    ids.push(entryId)
  }
  // Entry ids, not user ids, in the order of `userIds`; an empty list gives an empty array.
  return ids
}

/** users who take part in a draw with one code each, skipping the API */
export function entries(target: Db, prizeId: number, userIds: number[]): number[]
export function entries(target: SqlStore, prizeId: number, userIds: number[]): Promise<number[]>
export function entries(target: FixtureTarget, prizeId: number, userIds: number[]) {
  return fixture(target, () => newEntries(prizeId, userIds))
}

function* newManyUsers(count: number): Sql<number[]> {
  // A random start makes a clash in `user_no` between two calls on the same store unlikely. Within
  // a call the numbers are consecutive: a start of 500 with three users gives M500, M501 and M502.
  // The M keeps them apart from the T numbers of `newUser`.
  const start = Math.floor(Math.random() * 1e9)
  const ids: number[] = []
  for (let i = 0; i < count; i++)
    ids.push(
      yield* inserted(
        'INSERT INTO users (user_no, nickname, created_at) VALUES (?, ?, ?)',
        `M${start + i}`,
        `m${i}`,
        0,
      ),
    )
  return ids
}

/** many users at once, without sessions: for the large draws */
export function manyUsers(target: Db, count: number): number[]
export function manyUsers(target: SqlStore, count: number): Promise<number[]>
export function manyUsers(target: FixtureTarget, count: number) {
  return fixture(target, () => newManyUsers(count))
}

function* drawOutcome(prizeId: number) {
  // Most of the queries take the prize id; `winners` passes its own parameter because
  // `store_goods` names the draw by a text such as `prize:7`. COUNT answers a row even when
  // nothing matches, so the `!` holds.
  const count = function* (sql: string, param: SqlParam = prizeId) {
    return (yield* row<{ n: number }>(sql, param))!.n
  }
  return {
    drawn: (yield* count('SELECT COUNT(*) AS n FROM prizes WHERE id = ? AND drawn_at IS NOT NULL')) === 1,
    entries: yield* count('SELECT COUNT(*) AS n FROM prize_entries WHERE prize_id = ?'),
    wonCodes: yield* count('SELECT COUNT(*) AS n FROM prize_codes WHERE prize_id = ? AND won = 1'),
    winners: yield* count(
      `SELECT COUNT(*) AS n FROM store_goods WHERE source = 'free' AND source_ref = ?`,
      `prize:${prizeId}`,
    ),
    envelopes: yield* count(
      `SELECT COUNT(*) AS n FROM red_bags WHERE source = 'prize' AND id IN
         (SELECT red_bag_id FROM prize_entries WHERE prize_id = ?)`,
    ),
    entriesWithResult: yield* count(
      `SELECT COUNT(*) AS n FROM prize_entries WHERE prize_id = ? AND (store_goods_id IS NOT NULL OR red_bag_id IS NOT NULL)`,
    ),
  }
}

/**
 * Taken from what `drawOutcome` returns, so a figure added there reaches the overloads below
 * without a second declaration.
 */
type DrawOutcome = ReturnType<typeof drawOutcome> extends Sql<infer T> ? T : never

/** what a draw wrote: who won, who got an envelope, and whether the draw is marked drawn */
export function drawResult(target: Db, prizeId: number): DrawOutcome
export function drawResult(target: SqlStore, prizeId: number): Promise<DrawOutcome>
export function drawResult(target: FixtureTarget, prizeId: number) {
  // `true` sends the work through the store's `read` instead of `write`; a SQLite handle runs it
  // the same way either way.
  return fixture(target, () => drawOutcome(prizeId), true)
}

export function makeAgent(target: Db, userId: number): void
export function makeAgent(target: SqlStore, userId: number): Promise<void>
export function makeAgent(target: FixtureTarget, userId: number) {
  return fixture(target, function* () {
    // The flag is built from the user's own id, so user 7 gets "A7", two users never share one,
    // and a repeated call writes the same value.
    yield* run(`UPDATE users SET agent_flag = 'A' || id WHERE id = ?`, userId)
  })
}

/** the operator's promotion budget, with its ledger row */
export function fundBudget(target: Db, cents: number): void
export function fundBudget(target: SqlStore, cents: number): Promise<void>
export function fundBudget(target: FixtureTarget, cents: number) {
  return fixture(target, function* () {
    // Adds to the balance instead of setting it, so two calls with 500 leave 1000 more and two
    // ledger rows. Both statements must stay together with the same amount, or `budgetBooks` stops
    // agreeing. Row 1 has to exist already, since an UPDATE that matches nothing raises no error.
    yield* run('UPDATE promotion_budget SET balance = balance + ? WHERE id = 1', cents)
    yield* run(
      `INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, 'grant', 'fixture', 0)`,
      cents,
    )
  })
}

interface BudgetBooks {
  balance: number
  ledgerSum: number
}

/** the budget and its ledger: they must always agree */
export function budgetBooks(target: Db): BudgetBooks
export function budgetBooks(target: SqlStore): Promise<BudgetBooks>
export function budgetBooks(target: FixtureTarget) {
  return fixture(
    target,
    function* () {
      // One statement reads both figures, and an empty ledger counts as 0 instead of null. The
      // quotes around `ledgerSum` matter on PostgreSQL, which folds unquoted names to lower case
      // and would leave the field undefined.
      return (yield* row<BudgetBooks>(
        `SELECT (SELECT balance FROM promotion_budget WHERE id = 1) AS balance,
                (SELECT COALESCE(SUM(amount), 0) FROM promotion_ledger) AS "ledgerSum"`,
      ))!
    },
    true,
  )
}
