import type { Static } from 'typebox'
import type { FreeBeans } from '../../contracts/freeBeans.ts'
import type { Clock } from '../domain/clock.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { cryptoRandom, type RandomSource } from '../domain/draw.ts'
import { splitPackets } from '../domain/split.ts'
import { ApiError } from '../plugins/envelope.ts'
import { writeAudit } from './audit.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { changeBalance } from './wallet.ts'
import { runOn } from './sqlite.ts'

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

export function sqliteFreeBeans(
  db: Db,
  clock: Clock,
  durably: Durably,
  random: RandomSource = cryptoRandom,
): FreeBeansRepository {
  const columns = 'id, agent_id, total_money, count, left_count, status, end_time'
  const byId = (id: number) =>
    statement(db, `SELECT ${columns} FROM free_beans WHERE id = ?`).get(id) as Row | undefined

  /** an activity past its deadline reads as closed even before the scheduler has closed it */
  const toRecord = (row: Row, now: number): FreeBeansRecord => ({
    id: row.id,
    totalMoney: row.total_money,
    status: row.status === 0 && row.end_time <= now ? 2 : row.status,
    count: row.count,
    leftCount: row.left_count,
    endTime: row.end_time,
  })

  function moveBudget(
    amount: number,
    kind: 'grant' | 'reserve' | 'return',
    ref: string,
    now: number,
  ): number {
    const row = statement(
      db,
      'UPDATE promotion_budget SET balance = balance + ? WHERE id = 1 AND balance + ? >= 0 RETURNING balance',
    ).get(amount, amount) as { balance: number } | undefined
    if (!row) throw new ApiError('红包活动预算不足，请联系客服')
    statement(db, 'INSERT INTO promotion_ledger (amount, kind, ref, created_at) VALUES (?, ?, ?, ?)').run(
      amount,
      kind,
      ref,
      now,
    )
    return row.balance
  }

  const countToday = (userId: number, now: number) =>
    (
      statement(db, 'SELECT COUNT(*) AS n FROM free_beans WHERE agent_id = ? AND day = ?').get(
        userId,
        chinaDay(now),
      ) as { n: number }
    ).n

  const yuan = (cents: number) => (cents / 100).toFixed(2)

  function create(agentId: number, total: number, count: number, limits: FreeBeansLimits): FreeBeansRecord {
    const now = clock.now()
    const user = statement(db, 'SELECT agent_flag, closed_at FROM users WHERE id = ?').get(agentId) as
      { agent_flag: string | null; closed_at?: number | null } | undefined
    if (!user || !user.agent_flag || user.closed_at) throw new ApiError('只有代理才能创建红包活动')
    const nth = countToday(agentId, now) + 1
    if (nth > ACTIVITIES_PER_DAY) throw new ApiError('每天只能创建两次')
    if (count > limits.maxCount) throw new ApiError(`红包数量不能超过${limits.maxCount}个`)
    if (total > limits.maxTotalCents) throw new ApiError(`红包总金额不能超过${yuan(limits.maxTotalCents)}元`)
    if (total < count) throw new ApiError('每个红包至少0.01元')
    const endTime = now + limits.hours * 60 * 60_000
    const id = Number(
      statement(
        db,
        `INSERT INTO free_beans (agent_id, total_money, count, left_count, status, end_time, day, nth, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?)`,
      ).run(agentId, total, count, count, endTime, chinaDay(now), nth, now).lastInsertRowid,
    )
    moveBudget(-total, 'reserve', `free_beans:${id}`, now)
    const insert = statement(db, 'INSERT INTO free_bean_packets (free_beans_id, amount) VALUES (?, ?)')
    for (const amount of splitPackets(total, count, random)) insert.run(id, amount)
    return toRecord(byId(id)!, now)
  }

  /** status 2 and the unclaimed rest back to the budget; nothing when it is already closed */
  function close(id: number, now: number): boolean {
    const closed = statement(
      db,
      'UPDATE free_beans SET status = 2 WHERE id = ? AND status = 0 AND end_time <= ?',
    ).run(id, now)
    if (closed.changes !== 1) return false
    const { rest } = statement(
      db,
      'SELECT COALESCE(SUM(amount), 0) AS rest FROM free_bean_packets WHERE free_beans_id = ? AND user_id IS NULL',
    ).get(id) as { rest: number }
    if (rest > 0) moveBudget(rest, 'return', `free_beans:${id}`, now)
    return true
  }

  function claim(userId: number, id: number): number {
    const now = clock.now()
    const row = byId(id)
    if (!row) throw new ApiError('红包活动不存在')
    if (row.agent_id === userId) throw new ApiError('不能领取自己发出的红包哦')
    const mine = statement(db, 'SELECT 1 FROM free_bean_packets WHERE free_beans_id = ? AND user_id = ?').get(
      id,
      userId,
    )
    if (mine) throw new ApiError('您已经领取过这个红包了')
    if (row.status !== 0) return 0
    if (row.end_time <= now) {
      close(id, now)
      return 0
    }
    const packet = statement(
      db,
      `UPDATE free_bean_packets SET user_id = ?, claimed_at = ?
       WHERE id = (SELECT id FROM free_bean_packets WHERE free_beans_id = ? AND user_id IS NULL ORDER BY id LIMIT 1)
       RETURNING amount`,
    ).get(userId, now, id) as { amount: number } | undefined
    if (!packet) {
      statement(db, 'UPDATE free_beans SET status = 1 WHERE id = ?').run(id)
      return 0
    }
    statement(
      db,
      'UPDATE free_beans SET left_count = left_count - 1, status = CASE WHEN left_count = 1 THEN 1 ELSE status END WHERE id = ?',
    ).run(id)
    runOn(db, changeBalance(userId, packet.amount, 'free_beans', `free_beans:${id}`, now))
    return packet.amount
  }

  return {
    async list(agentId, page, limit) {
      const now = clock.now()
      const rows = statement(
        db,
        `SELECT ${columns} FROM free_beans WHERE agent_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(agentId, limit, (page - 1) * limit) as Row[]
      return rows.map((row) => toRecord(row, now))
    },
    async createdToday(userId) {
      return countToday(userId, clock.now())
    },
    create: (agentId, total, count, limits) => durably(() => create(agentId, total, count, limits)),
    async detail(id) {
      const row = byId(id)
      if (!row) throw new ApiError('红包活动不存在')
      return toRecord(row, clock.now())
    },
    claim: (userId, id) => durably(() => claim(userId, id)),
    async closeExpired() {
      const due = statement(
        db,
        'SELECT id FROM free_beans WHERE status = 0 AND end_time <= ? ORDER BY end_time',
      ).all(clock.now()) as { id: number }[]
      let closed = 0
      for (const { id } of due) if (await durably(() => close(id, clock.now()))) closed += 1
      return closed
    },
    async nextDeadline() {
      const row = statement(db, 'SELECT MIN(end_time) AS at FROM free_beans WHERE status = 0').get() as {
        at: number | null
      }
      return row.at
    },
    grantBudget: (cents, by) =>
      durably(() => {
        if (!Number.isSafeInteger(cents) || cents <= 0)
          throw new ApiError('the budget grows by whole cents above 0')
        const after = moveBudget(cents, 'grant', 'operator', clock.now())
        runOn(
          db,
          writeAudit(clock, {
            verb: 'promotion-budget',
            subject: 'promotion_budget',
            detail: `${after - cents} → ${after} (+${cents})`,
            ...by,
          }),
        )
        return after
      }),
    async budget() {
      return (statement(db, 'SELECT balance FROM promotion_budget WHERE id = 1').get() as { balance: number })
        .balance
    },
  }
}
