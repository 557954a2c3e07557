import type { Static } from 'typebox'
import type { FreeBeans } from '../../contracts/freeBeans.ts'
import type { Clock } from '../domain/clock.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { cryptoRandom, type RandomSource } from '../domain/draw.ts'
import { splitPackets } from '../domain/split.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { lockedRow, lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { changeBalance } from './wallet.ts'

type FreeBeansRecord = Static<typeof FreeBeans>

export const ACTIVITIES_PER_DAY = 2

/** the operator's limits of one activity */
export interface FreeBeansLimits {
  /** the largest total, cents */
  maxTotalCents: number
  /** the most packets */
  maxCount: number
  /** how long an activity hands out packets */
  hours: number
}

/**
 * Red-packet activities of agents. The operator's promotion budget pays for them: creating one
 * takes its total from the budget, and what is not claimed by its deadline goes back.
 */
export interface FreeBeansRepository {
  /** one page of the agent's own activities, newest first */
  list(agentId: number, page: number, limit: number): Promise<FreeBeansRecord[]>
  /** activities the user created today, China time */
  createdToday(userId: number): Promise<number>
  create(
    agentId: number,
    totalCents: number,
    count: number,
    limits: FreeBeansLimits,
  ): Promise<FreeBeansRecord>
  detail(id: number): Promise<FreeBeansRecord>
  /** one packet into the caller's balance; 0 when none is left or the deadline has passed */
  claim(userId: number, id: number): Promise<number>
  /** closes the activities past their deadline; answers how many */
  closeExpired(): Promise<number>
  /** the next deadline of an activity still handing out (epoch ms), or null */
  nextDeadline(): Promise<number | null>
  /** the operator adds to the promotion budget; answers the budget after it */
  grantBudget(cents: number, by: { operator: string }): Promise<number>
  budget(): Promise<number>
}

interface Row {
  id: number
  agent_id: number
  total_money: number
  count: number
  left_count: number
  status: number
  end_time: number
}

const columns = 'id, agent_id, total_money, count, left_count, status, end_time'
const byId = (id: number) => row<Row>(`SELECT ${columns} FROM free_beans WHERE id = ?`, id)

/** an activity past its deadline reads as closed even before the scheduler has closed it */
const toRecord = (activity: Row, now: number): FreeBeansRecord => ({
  id: activity.id,
  totalMoney: activity.total_money,
  status: activity.status === 0 && activity.end_time <= now ? 2 : activity.status,
  count: activity.count,
  leftCount: activity.left_count,
  endTime: activity.end_time,
})

function* moveBudget(
  amount: number,
  kind: 'grant' | 'reserve' | 'return',
  ref: string,
  now: number,
): Sql<number> {
  const budget = yield* row<{ balance: number }>(
    'UPDATE promotion_budget SET balance = balance + ? WHERE id = 1 AND balance + ? >= 0 RETURNING balance',
    amount,
    amount,
  )
  if (!budget) throw new Refusal('红包活动预算不足，请联系客服')
  yield* run(
    'INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, ?, ?, ?)',
    amount,
    kind,
    ref,
    now,
  )
  return budget.balance
}

function* countToday(userId: number, now: number): Sql<number> {
  const today = yield* row<{ n: number }>(
    'SELECT COUNT(*) AS n FROM free_beans WHERE agent_id = ? AND day = ?',
    userId,
    chinaDay(now),
  )
  return today!.n
}

const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * Status 2 and the unclaimed rest back to the budget; nothing when it is already closed. The
 * status change takes the activity's row, so a claim being paid finishes first and its packet
 * is not counted in the rest.
 */
function* close(id: number, now: number): Sql<boolean> {
  const closed = yield* run(
    'UPDATE free_beans SET status = 2 WHERE id = ? AND status = 0 AND end_time <= ?',
    id,
    now,
  )
  if (closed !== 1) return false
  const { rest } = (yield* row<{ rest: number }>(
    'SELECT COALESCE(SUM(amount), 0) AS rest FROM free_bean_packets WHERE free_beans_id = ? AND user_id IS NULL',
    id,
  ))!
  if (rest > 0) yield* moveBudget(rest, 'return', `free_beans:${id}`, now)
  return true
}

export function freeBeansRepository(
  store: SqlStore,
  clock: Clock,
  random: RandomSource = cryptoRandom,
): FreeBeansRepository {
  function* create(
    agentId: number,
    total: number,
    count: number,
    limits: FreeBeansLimits,
  ): Sql<FreeBeansRecord> {
    const now = clock.now()
    // the day's count is read under the agent's row: two creations sent together are counted one after the other
    yield* lockRowOf('users', agentId)
    const user = yield* row<{ agent_flag: string | null; closed_at?: number | null }>(
      'SELECT agent_flag, closed_at FROM users WHERE id = ?',
      agentId,
    )
    if (!user || !user.agent_flag || user.closed_at) throw new Refusal('只有代理才能创建红包活动')
    const nth = (yield* countToday(agentId, now)) + 1
    if (nth > ACTIVITIES_PER_DAY) throw new Refusal('每天只能创建两次')
    if (count > limits.maxCount) throw new Refusal(`红包数量不能超过${limits.maxCount}个`)
    if (total > limits.maxTotalCents) throw new Refusal(`红包总金额不能超过${yuan(limits.maxTotalCents)}元`)
    if (total < count) throw new Refusal('每个红包至少0.01元')
    const endTime = now + limits.hours * 60 * 60_000
    const made = yield* row<{ id: number }>(
      `INSERT INTO free_beans (agent_id, total_money, count, left_count, status, end_time, day, nth, created_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?) RETURNING id`,
      agentId,
      total,
      count,
      count,
      endTime,
      chinaDay(now),
      nth,
      now,
    )
    const id = made!.id
    yield* moveBudget(-total, 'reserve', `free_beans:${id}`, now)
    for (const amount of splitPackets(total, count, random))
      yield* run('INSERT INTO free_bean_packets (free_beans_id, amount) VALUES (?, ?)', id, amount)
    return toRecord((yield* byId(id))!, now)
  }

  function* claim(userId: number, id: number): Sql<number> {
    const now = clock.now()
    // the activity's row is held until the packet is paid: claims of one activity and its
    // closing run one after the other
    const activity = yield* lockedRow<Row>(`SELECT ${columns} FROM free_beans WHERE id = ?`, [id])
    if (!activity) throw new Refusal('红包活动不存在')
    if (activity.agent_id === userId) throw new Refusal('不能领取自己发出的红包哦')
    const mine = yield* row(
      'SELECT 1 FROM free_bean_packets WHERE free_beans_id = ? AND user_id = ?',
      id,
      userId,
    )
    if (mine) throw new Refusal('您已经领取过这个红包了')
    if (activity.status !== 0) return 0
    if (activity.end_time <= now) {
      yield* close(id, now)
      return 0
    }
    const free = yield* lockedRow<{ id: number }>(
      'SELECT id FROM free_bean_packets WHERE free_beans_id = ? AND user_id IS NULL ORDER BY id LIMIT 1',
      [id],
      'FOR UPDATE SKIP LOCKED',
    )
    const packet = free
      ? yield* row<{ amount: number }>(
          'UPDATE free_bean_packets SET user_id = ?, claimed_at = ? WHERE id = ? AND user_id IS NULL RETURNING amount',
          userId,
          now,
          free.id,
        )
      : undefined
    if (!packet) {
      yield* run('UPDATE free_beans SET status = 1 WHERE id = ?', id)
      return 0
    }
    yield* run(
      'UPDATE free_beans SET left_count = left_count - 1, status = CASE WHEN left_count = 1 THEN 1 ELSE status END WHERE id = ?',
      id,
    )
    yield* changeBalance(userId, packet.amount, 'free_beans', `free_beans:${id}`, now)
    return packet.amount
  }

  function* grantBudget(cents: number, by: { operator: string }): Sql<number> {
    if (!Number.isSafeInteger(cents) || cents <= 0)
      throw new Refusal('the budget grows by whole cents above 0')
    const after = yield* moveBudget(cents, 'grant', 'operator', clock.now())
    yield* writeAudit(clock, {
      verb: 'promotion-budget',
      subject: 'promotion_budget',
      detail: `+${cents}`,
      ...by,
    })
    return after
  }

  return {
    list: async (agentId, page, limit) => {
      const now = clock.now()
      const found = await store.read(() =>
        rows<Row>(
          `SELECT ${columns} FROM free_beans WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
          agentId,
          limit,
          (page - 1) * limit,
        ),
      )
      return found.map((activity) => toRecord(activity, now))
    },
    createdToday: (userId) => store.read(() => countToday(userId, clock.now())),
    create: (agentId, total, count, limits) => store.write(() => create(agentId, total, count, limits)),
    detail: (id) =>
      store.read(function* () {
        const activity = yield* byId(id)
        if (!activity) throw new Refusal('红包活动不存在')
        return toRecord(activity, clock.now())
      }),
    claim: (userId, id) => store.write(() => claim(userId, id)),
    async closeExpired() {
      const due = await store.read(() =>
        rows<{ id: number }>(
          'SELECT id FROM free_beans WHERE status = 0 AND end_time <= ? ORDER BY end_time',
          clock.now(),
        ),
      )
      let closed = 0
      for (const { id } of due) if (await store.write(() => close(id, clock.now()))) closed += 1
      return closed
    },
    nextDeadline: async () =>
      (await store.read(() =>
        row<{ at: number | null }>('SELECT MIN(end_time) AS at FROM free_beans WHERE status = 0'),
      ))!.at,
    grantBudget: (cents, by) => store.write(() => grantBudget(cents, by)),
    budget: async () =>
      (await store.read(() => row<{ balance: number }>('SELECT balance FROM promotion_budget WHERE id = 1')))!
        .balance,
  }
}
