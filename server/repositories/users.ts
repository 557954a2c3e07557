import { randomBytes } from 'node:crypto'
import { statement, type Db } from './db.ts'
import { ApiError } from '../plugins/envelope.ts'
import { changeBalance } from './wallet.ts'

export const DEFAULT_AVATAR = '/web/about/avatar.svg'
export const USER_NO_MIN = 10001
export const USER_NO_MAX = 99999
const RED_BAG_DAYS = 30
const DAY = 24 * 60 * 60_000

export interface UserRow {
  id: number
  user_no: string
  /** null for the demo users of the tickers, who cannot sign in */
  phone: string | null
  nickname: string
  head_url: string
  open_id: string
  anchor: number
  agent_id: string
  agent_flag: string | null
  balance: number
  dragon_ball: number
}

export interface Welcome {
  balanceCents: number
  redBagCents: number
}

export interface NewAccount {
  phone: string
  channel: string
  agentId: string
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** how many user numbers there are: the five-digit numbers the gift screen accepts */
export const USER_NO_COUNT = USER_NO_MAX - USER_NO_MIN + 1
// a multiplier with no factor in common with 89 999 (7 × 13 × 23 × 43) makes the walk a shuffle
const SHUFFLE_STEP = 48271
const SHUFFLE_START = 12345

/** the number at a place of the shuffle: every place 0 … 89 998 gives a different number */
export function userNoAt(index: number): string {
  return String(USER_NO_MIN + ((index * SHUFFLE_STEP + SHUFFLE_START) % USER_NO_COUNT))
}

export const USER_NOS_EXHAUSTED = '新用户名额已满，暂时无法注册，请联系客服'

/**
 * The next user number. A counter walks a fixed shuffle of the range, so numbers do not tell
 * how many users there are and each sign-up costs one or two lookups; a number someone
 * already holds (the demo users, an older database's random picks) is passed over once.
 * Run inside the login transaction, which keeps the counter and the account together.
 */
function nextUserNo(db: Db): string {
  const { next_index: start } = statement(
    db,
    'SELECT next_index FROM user_no_allocator WHERE id = 1',
  ).get() as {
    next_index: number
  }
  const taken = statement(db, 'SELECT 1 FROM users WHERE user_no = ?')
  for (let index = start; index < USER_NO_COUNT; index++) {
    const candidate = userNoAt(index)
    if (taken.get(candidate)) continue
    statement(db, 'UPDATE user_no_allocator SET next_index = ? WHERE id = 1').run(index + 1)
    return candidate
  }
  throw new ApiError(USER_NOS_EXHAUSTED)
}

/**
 * The account of a number, made on its first login together with the welcome items
 * (starting balance through the ledger, one red envelope). Run inside the login transaction.
 */
export function findOrCreateUser(db: Db, account: NewAccount, welcome: Welcome, now = Date.now()): UserRow {
  const existing = userByPhone(db, account.phone)
  if (existing) return existing
  const userNo = nextUserNo(db)
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (user_no, phone, nickname, head_url, open_id, agent_id, channel, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userNo,
      account.phone,
      `用户${account.phone.slice(-4)}`,
      DEFAULT_AVATAR,
      `kv_${randomBytes(12).toString('hex')}`,
      account.agentId,
      account.channel,
      now,
    )
  const id = Number(lastInsertRowid)
  if (welcome.balanceCents > 0) changeBalance(db, id, welcome.balanceCents, 'welcome', 'register')
  if (welcome.redBagCents > 0) {
    db.prepare(
      `INSERT INTO red_bags (user_id, amount, status, expire_time, source, created_at)
       VALUES (?, ?, 0, ?, 'welcome', ?)`,
    ).run(id, welcome.redBagCents, now + RED_BAG_DAYS * DAY, now)
  }
  return userById(db, id)!
}

export interface OrderCounts {
  waiSendCount: number
  waiAcceptCount: number
  finishCount: number
  cancelCount: number
}

/**
 * Shipping orders per status (1 waiting to ship, 2 shipped, 3 done, 4 cancelled). Reads
 * an `orders` table with `user_id` and `status` once one exists; until then all are 0.
 */
export function orderCounts(db: Db, userId: number): OrderCounts {
  const counts: OrderCounts = { waiSendCount: 0, waiAcceptCount: 0, finishCount: 0, cancelCount: 0 }
  const columns = (
    db.prepare("SELECT name FROM pragma_table_info('orders')").all() as { name: string }[]
  ).map((c) => c.name)
  if (!columns.includes('user_id') || !columns.includes('status')) return counts
  const rows = db
    .prepare(
      'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND status BETWEEN 1 AND 4 GROUP BY status',
    )
    .all(userId) as { status: number; n: number }[]
  const field = ['waiSendCount', 'waiAcceptCount', 'finishCount', 'cancelCount'] as const
  for (const row of rows) counts[field[row.status - 1]!] = row.n
  return counts
}

export function availableRedBagCount(db: Db, userId: number, now = Date.now()): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM red_bags WHERE user_id = ? AND status = 0 AND expire_time > ?')
    .get(userId, now) as { n: number }
  return row.n
}

/** the user record that the me screen and the wallet screens read */
export function userInfo(db: Db, userId: number) {
  const user = userById(db, userId)
  if (!user) throw new ApiError('用户不存在', 401)
  return {
    balance: user.balance,
    dragonBall: user.dragon_ball,
    nickname: user.nickname,
    headUrl: user.head_url,
    userNO: user.user_no,
    availableRedBagCount: availableRedBagCount(db, userId),
    ...orderCounts(db, userId),
    agentFlag: user.agent_flag,
  }
}

/** what a login hands back beside the token */
export function loginProfile(user: UserRow) {
  return {
    headUrl: user.head_url,
    nickname: user.nickname,
    openId: user.open_id,
    id: user.id,
    anchor: user.anchor,
  }
}
