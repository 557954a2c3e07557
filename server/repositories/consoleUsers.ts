/*
 * Finds the console's users, gathers what is known of one of them, and carries out three audited
 * actions. The inner generators yield SQL steps, and the object returned at the end runs them
 * through store.read or store.write, so an action's checks, changes and audit entry belong to a
 * single write. userRow loads a row with the whole phone number and refuses an unknown id; shown
 * turns such a row into the masked form that search and detail answer with.
 */
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { maskPhone } from '../domain/smsCodes.ts'
import { writeAudit } from './audit.ts'
import type { OperatorContext } from './orders.ts'
import { endAllSessions } from './sessions.ts'
import { lockRowOf, row, rows, type Sql, type SqlStore } from './sql.ts'
import { pageOf } from './consolePaging.ts'
import { changeBalance } from './wallet.ts'

/**
 * Money here is in cents. The phone is masked, or an empty string when none is stored, and closed
 * is derived from the closing time rather than read from a column.
 */
export interface ConsoleUser {
  id: number
  userNo: string
  nickname: string
  phone: string
  balance: number
  dragonBalls: number
  createdAt: number
  closed: boolean
}

/**
 * The lists come newest first and are capped: 200 rows for the warehouse, 50 for each of the
 * others. A long history is therefore cut, and sums over these lists need not match the user's
 * balance.
 */
export interface ConsoleUserDetail {
  user: ConsoleUser
  ledger: {
    id: number
    kind: string
    kindName: string
    amount: number
    balance: number
    ref: string
    at: number
  }[]
  warehouse: {
    id: number
    goodsName: string
    level: number
    price: number
    recyclePrice: number
    at: number
  }[]
  orders: { id: number; orderNo: string; status: number; goodsName: string; at: number }[]
  /**
   * An endedAt of null marks a session that is still open; endSessions counts by the same test.
   */
  sessions: { createdAt: number; lastUsedAt: number; endedAt: number | null }[]
  adjustments: { amount: number; reason: string; operator: string; at: number }[]
}

/** The console's users: read masked; the whole phone number, the end of the sessions and a balance adjustment are audited. */
export interface ConsoleUsersRepository {
  search(query: string, page: number, limit: number): Promise<{ list: ConsoleUser[]; total: number }>
  detail(userId: number): Promise<ConsoleUserDetail>
  revealPhone(userId: number, by: OperatorContext): Promise<string>
  endSessions(userId: number, by: OperatorContext): Promise<number>
  /** answers the balance after the change */
  adjustBalance(userId: number, amount: number, reason: string, by: OperatorContext): Promise<number>
}

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case, which would leave
 * fields such as userNo undefined.
 */
const USER = `id, user_no AS "userNo", nickname, phone, balance, dragon_ball AS "dragonBalls",
  created_at AS "createdAt", closed_at AS "closedAt"`

/**
 * The row as USER selects it, with the phone still whole: pass it through shown before it goes
 * into a search or detail answer.
 */
type UserRow = Omit<ConsoleUser, 'closed'> & { closedAt: number | null }

/**
 * Taking closedAt out of the spread keeps it from the answer, where only the flag remains: null
 * gives closed false, and a time gives true.
 */
const shown = ({ closedAt, ...user }: UserRow): ConsoleUser => ({
  ...user,
  phone: user.phone ? maskPhone(user.phone) : '',
  closed: closedAt !== null,
})

export function consoleUsersRepository(store: SqlStore, clock: Clock): ConsoleUsersRepository {
  // Callers need no check of their own for a missing user, since the refusal ends their run. A
  // closed account is still found, so an action that must not touch one has to look at closedAt
  // itself.
  function* userRow(userId: number): Sql<UserRow> {
    const found = yield* row<UserRow>(`SELECT ${USER} FROM users WHERE id = ?`, userId)
    if (!found) throw new Refusal('用户不存在')
    return found
  }

  function* search(query: string, page: number, limit: number): Sql<{ list: ConsoleUser[]; total: number }> {
    // a user number exactly, a whole phone number, or the last four digits of one
    const where = !query
      ? ''
      : /^[0-9]{4}$/.test(query)
        ? 'WHERE user_no = ? OR phone LIKE ?'
        : 'WHERE user_no = ? OR phone = ?'
    // The branches must mirror those of the where clause, one value per placeholder: an empty
    // query binds nothing, 1234 binds 1234 and %1234, and 100234 binds itself twice. The LIKE
    // pattern is built from four digits alone, so the query cannot bring in wildcards.
    const args = !query ? [] : /^[0-9]{4}$/.test(query) ? [query, `%${query}`] : [query, query]
    const { total, list } = yield* pageOf<UserRow>({
      select: USER,
      from: `FROM users ${where}`,
      order: 'id DESC',
      args,
      page,
      limit,
    })
    return { total, list: list.map(shown) }
  }

  // The user is read first, so an unknown id is refused before the five lists are queried.
  function* detail(userId: number): Sql<ConsoleUserDetail> {
    const user = shown(yield* userRow(userId))
    // The left join keeps ledger lines whose kind has no row in balance_kinds; they get the
    // fallback name instead of vanishing.
    const ledger = yield* rows<ConsoleUserDetail['ledger'][number]>(
      `SELECT l.id, l.kind, COALESCE(k.name, '其他') AS "kindName", l.amount, l.balance_after AS balance,
              l.ref, l.created_at AS at
         FROM balance_ledger l LEFT JOIN balance_kinds k ON k.code = l.kind
        WHERE l.user_id = ? ORDER BY l.id DESC LIMIT 50`,
      userId,
    )
    const warehouse = yield* rows<ConsoleUserDetail['warehouse'][number]>(
      `SELECT s.id, g.name AS "goodsName", s.level, s.price, s.recycle_price AS "recyclePrice", s.created_at AS at
         FROM store_goods s JOIN goods g ON g.id = s.goods_id
        WHERE s.user_id = ? AND s.status = 0 ORDER BY s.id DESC LIMIT 200`,
      userId,
    )
    const orders = yield* rows<ConsoleUserDetail['orders'][number]>(
      `SELECT id, order_no AS "orderNo", status, goods_name AS "goodsName", created_at AS at
         FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 50`,
      userId,
    )
    const sessions = yield* rows<ConsoleUserDetail['sessions'][number]>(
      `SELECT created_at AS "createdAt", last_used_at AS "lastUsedAt", ended_at AS "endedAt"
         FROM sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT 50`,
      userId,
    )
    const adjustments = yield* rows<ConsoleUserDetail['adjustments'][number]>(
      `SELECT amount, reason, operator, created_at AS at FROM balance_adjustments
        WHERE user_id = ? ORDER BY id DESC LIMIT 50`,
      userId,
    )
    return { user, ledger, warehouse, orders, sessions, adjustments }
  }

  // Runs as a write although it changes no user data, because the audit entry is an insert. The
  // entry comes before the return, so if it cannot be written the number is not given out. Its
  // text names the user number and leaves the phone out.
  function* revealPhone(userId: number, by: OperatorContext): Sql<string> {
    const user = yield* userRow(userId)
    yield* writeAudit(clock, {
      verb: 'user.revealPhone',
      subject: `user:${user.userNo}`,
      detail: 'the whole phone number was shown',
      operator: by.operator,
    })
    return user.phone
  }

  function* endSessions(userId: number, by: OperatorContext): Sql<number> {
    const user = yield* userRow(userId)
    // Counted before the sessions are ended, because afterwards the ended_at IS NULL test would no
    // longer match them. The count serves both the audit text and the answer.
    const { open } = (yield* row<{ open: number }>(
      'SELECT COUNT(*) AS open FROM sessions WHERE user_id = ? AND ended_at IS NULL',
      userId,
    ))!
    yield* endAllSessions(userId, clock.now())
    yield* writeAudit(clock, {
      verb: 'user.endSessions',
      subject: `user:${user.userNo}`,
      detail: `open sessions ${open} → 0`,
      operator: by.operator,
    })
    return Number(open)
  }

  // The amount is signed and in cents. With a balance of 500, -500 is accepted and leaves 0, while
  // -600 would give -100 and is refused.
  function* adjustBalance(userId: number, amount: number, reason: string, by: OperatorContext): Sql<number> {
    // The lock has to come before the read. Otherwise two adjustments of -400 could both read 500,
    // both pass the check below, and together take 800.
    yield* lockRowOf('users', userId)
    const user = yield* userRow(userId)
    if (user.closedAt !== null) throw new Refusal('账户已注销')
    if (user.balance + amount < 0) throw new Refusal('调整后余额不能为负')
    // Inserted before the balance changes because its new id goes into the ledger reference, such
    // as adjust:12, which ties the two records together. If a later step throws, the write rolls
    // this row back too.
    const made = (yield* row<{ id: number }>(
      `INSERT INTO balance_adjustments (user_id, amount, reason, operator, created_at)
       VALUES (?, ?, ?, ?, ?) RETURNING id`,
      userId,
      amount,
      reason,
      by.operator,
      clock.now(),
    ))!
    const after = yield* changeBalance(userId, amount, 'adjust', `adjust:${made.id}`, clock.now())
    yield* writeAudit(clock, {
      verb: 'user.adjustBalance',
      subject: `user:${user.userNo}`,
      detail: `balance ${user.balance} → ${after} cents: ${reason}`,
      operator: by.operator,
    })
    return after
  }

  // Searching and viewing leave no audit entry and run as reads; the three actions run as writes.
  return {
    search: (query, page, limit) => store.read(() => search(query, page, limit)),
    detail: (userId) => store.read(() => detail(userId)),
    revealPhone: (userId, by) => store.write(() => revealPhone(userId, by)),
    endSessions: (userId, by) => store.write(() => endSessions(userId, by)),
    adjustBalance: (userId, amount, reason, by) =>
      store.write(() => adjustBalance(userId, amount, reason, by)),
  }
}
