import { randomBytes } from 'node:crypto'
import type { Static } from 'typebox'
import type { LoginResult, UserInfo } from '../../contracts/user.ts'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { createSession } from './sessions.ts'
import type { SmsGateway, SmsSent } from '../providers/sms/gateway.ts'
import { smsCodes } from './sms.ts'
import { lockedRow, row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { changeBalance } from './wallet.ts'
import type { ClosedPhones } from './welcome.ts'

/** Sign-in by text-message code and the user record. */
export interface UserRepository {
  /**
   * Sends a sign-in code to the number unless a sending limit says to wait: through the
   * text-message gateway, or into the outbox when there is none. Answers the wait, or that the
   * gateway did not take it (`failed`, with the gateway's reason for the log: never the code).
   */
  sendCode(phone: string, ip: string): Promise<CodeSent>
  /** the live code of a number in the outbox, or null (the local outbox endpoint only) */
  outboxCode(phone: string): Promise<string | null>
  /**
   * Signs in with a typed code, as one operation: a wrong try is counted, and a right code is
   * used up only together with the account (made on the number's first login, with the
   * welcome items) and the new session. A refusal says why.
   */
  login(account: NewAccount & { code: string }): Promise<Static<typeof LoginResult>>
  info(userId: number): Promise<Static<typeof UserInfo>>
}

export type CodeSent =
  { ok: true } | { ok: false; retryAfterMs: number } | { ok: false; failed: string; retryAfterMs?: undefined }

export interface UserOptions {
  /** what a new account is given */
  welcome: Welcome
  /** key of the stored code hashes */
  smsCodeSecret: string
  /** issued codes wait in the outbox table for the local endpoint */
  smsOutbox: boolean
  /** the text-message gateway that delivers the codes; none: the outbox is their only way out */
  smsGateway?: SmsGateway | null
  /** the numbers of closed accounts, which sign up again without the welcome items */
  closedPhones: ClosedPhones
}

/** a reserved send is held this long past the longest its gateway may take (connecting, then reading) */
const HOLD_MARGIN_MS = 10_000

/**
 * The gateway's answer, or a failure once `ms` have passed: an SDK that overstays its own
 * time-out is not waited for past the hold, so no confirm comes after the hold has lapsed.
 */
async function withinHold(sending: Promise<SmsSent>, ms: number): Promise<SmsSent> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<SmsSent>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, reason: 'timeout' }), ms)
  })
  try {
    return await Promise.race([
      sending.catch((error: unknown) => ({
        ok: false as const,
        reason: error instanceof Error ? error.name : 'error',
      })),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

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

const userColumns =
  'id, user_no, phone, nickname, head_url, open_id, anchor, agent_id, agent_flag, balance, dragon_ball'

const userById = (id: number) => row<UserRow>(`SELECT ${userColumns} FROM users WHERE id = ?`, id)
const userByPhone = (phone: string) => row<UserRow>(`SELECT ${userColumns} FROM users WHERE phone = ?`, phone)

/** how many user numbers there are: the five-digit numbers the gift screen accepts */
export const USER_NO_COUNT = USER_NO_MAX - USER_NO_MIN + 1
// a multiplier with no factor in common with 89 999 (7 × 13 × 23 × 43) makes the walk a shuffle
const SHUFFLE_STEP = 48271
const SHUFFLE_START = 12345

/** the number at a place of the shuffle: every place 0 … 89 998 gives a different number */
export function userNoAt(index: number): string {
  return String(USER_NO_MIN + ((index * SHUFFLE_STEP + SHUFFLE_START) % USER_NO_COUNT))
}

/** a new account's name: its user number, which anyone it gifts with sees anyway, never a part of the phone */
export function defaultNickname(userNo: string): string {
  return `用户${userNo}`
}

export const USER_NOS_EXHAUSTED = '新用户名额已满，暂时无法注册，请联系客服'

/**
 * The next user number. A counter walks a fixed shuffle of the range, so numbers do not tell
 * how many users there are and each sign-up costs one or two lookups; a number someone
 * already holds (the demo users, an older database's random picks) is passed over once.
 * Run inside the login operation, which keeps the counter and the account together; the
 * counter's row is held until it ends, so two sign-ups never take the same number.
 */
function* nextUserNo(): Sql<string> {
  const { next_index: start } = (yield* lockedRow<{ next_index: number }>(
    'SELECT next_index FROM user_no_allocator WHERE id = 1',
    [],
  ))!
  for (let index = start; index < USER_NO_COUNT; index++) {
    const candidate = userNoAt(index)
    if (yield* row('SELECT 1 AS taken FROM users WHERE user_no = ?', candidate)) continue
    yield* run('UPDATE user_no_allocator SET next_index = ? WHERE id = 1', index + 1)
    return candidate
  }
  throw new Refusal(USER_NOS_EXHAUSTED)
}

/**
 * The account of a number, made on its first login together with the welcome items
 * (starting balance through the ledger, one red envelope, the first-draw cut). A number whose
 * earlier account was closed gets a new account without them. Run inside the login operation.
 */
function* findOrCreateUser(
  account: NewAccount,
  welcome: Welcome,
  closed: ClosedPhones,
  now: number,
): Sql<UserRow> {
  const existing = yield* userByPhone(account.phone)
  if (existing) return existing
  const userNo = yield* nextUserNo()
  const welcomed = !(yield* closed.wasClosed(account.phone))
  const added = yield* row<{ id: number }>(
    `INSERT INTO users (user_no, phone, nickname, head_url, open_id, agent_id, channel, welcome, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    userNo,
    account.phone,
    defaultNickname(userNo),
    DEFAULT_AVATAR,
    `kv_${randomBytes(12).toString('hex')}`,
    account.agentId,
    account.channel,
    welcomed ? 1 : 0,
    now,
  )
  const id = added!.id
  if (!welcomed) return (yield* userById(id))!
  if (welcome.balanceCents > 0) yield* changeBalance(id, welcome.balanceCents, 'welcome', 'register', now)
  if (welcome.redBagCents > 0) {
    yield* run(
      `INSERT INTO red_bags (user_id, amount, status, expire_time, source, created_at)
       VALUES (?, ?, 0, ?, 'welcome', ?)`,
      id,
      welcome.redBagCents,
      now + RED_BAG_DAYS * DAY,
      now,
    )
  }
  return (yield* userById(id))!
}

const orderFields = ['waiSendCount', 'waiAcceptCount', 'finishCount', 'cancelCount'] as const

/** shipping orders per status: 1 waiting to ship, 2 shipped, 3 done, 4 cancelled */
function* orderCounts(userId: number): Sql<Record<(typeof orderFields)[number], number>> {
  const counts = { waiSendCount: 0, waiAcceptCount: 0, finishCount: 0, cancelCount: 0 }
  const perStatus = yield* rows<{ status: number; n: number }>(
    'SELECT status, COUNT(*) AS n FROM orders WHERE user_id = ? AND status BETWEEN 1 AND 4 GROUP BY status',
    userId,
  )
  for (const found of perStatus) counts[orderFields[found.status - 1]] = found.n
  return counts
}

export function usersRepository(store: SqlStore, clock: Clock, options: UserOptions): UserRepository {
  const codes = smsCodes(clock, options.smsCodeSecret, options.smsOutbox)

  function* login(account: NewAccount & { code: string }) {
    const checked = yield* codes.check(account.phone, account.code)
    // a refusal is answered, not thrown, so that the counted wrong try is kept
    if (!checked.ok) return checked
    const now = clock.now()
    const user = yield* findOrCreateUser(account, options.welcome, options.closedPhones, now)
    return { ok: true as const, token: yield* createSession(user.id, now), user }
  }

  /** without a gateway the code is delivered into the outbox, in the operation that counts it */
  function* sendToOutbox(phone: string, ip: string): Sql<CodeSent> {
    const reserved = yield* codes.reserve(phone, ip, 0)
    if (!reserved.ok) return reserved
    yield* codes.confirm(phone, reserved.sendId, reserved.code)
    yield* codes.toOutbox(phone, reserved.code)
    return { ok: true }
  }

  /**
   * Through a gateway, in three steps, so that no transaction waits on the network:
   *   1. reserve: the limits are checked and the attempt is held against them for a while (the
   *      gateway's time-out and a margin), so sends at once to one number still meet the limits;
   *      the new code is not stored, so it is not valid, and the earlier code is untouched;
   *   2. send, outside any transaction;
   *   3. confirm (the attempt counts for good, the code becomes the number's valid code) when the
   *      gateway took it, or release (the attempt is given back) when it refused or failed.
   * A backend that stops between the steps leaves a hold that lapses by itself, so the attempt
   * stops counting, and never a stored code: a code is valid only once a gateway has taken it.
   * (Stopped after the gateway took it but before the confirm, the user holds a text whose code
   * does not work and asks again; nobody can guess at a code that was never stored.)
   */
  async function sendThroughGateway(gateway: SmsGateway, phone: string, ip: string): Promise<CodeSent> {
    const reserved = await store.write(() => codes.reserve(phone, ip, gateway.timeoutMs * 2 + HOLD_MARGIN_MS))
    if (!reserved.ok) return reserved
    const sent = await withinHold(gateway.send(phone, reserved.code), gateway.timeoutMs * 2)
    if (!sent.ok) {
      await store.write(() => codes.release(reserved.sendId))
      return { ok: false, failed: sent.reason }
    }
    // the code is kept readable nowhere: the outbox is for a backend without a gateway
    await store.write(() => codes.confirm(phone, reserved.sendId, reserved.code))
    return { ok: true }
  }

  function* info(userId: number): Sql<Static<typeof UserInfo>> {
    const user = yield* userById(userId)
    if (!user) throw new Refusal('用户不存在', 401)
    const { n: availableRedBagCount } = (yield* row<{ n: number }>(
      'SELECT COUNT(*) AS n FROM red_bags WHERE user_id = ? AND status = 0 AND expire_time > ?',
      userId,
      clock.now(),
    ))!
    return {
      balance: user.balance,
      dragonBall: user.dragon_ball,
      nickname: user.nickname,
      headUrl: user.head_url,
      userNO: user.user_no,
      availableRedBagCount,
      ...(yield* orderCounts(userId)),
      agentFlag: user.agent_flag,
    }
  }

  return {
    sendCode: (phone, ip) =>
      options.smsGateway
        ? sendThroughGateway(options.smsGateway, phone, ip)
        : store.write(() => sendToOutbox(phone, ip)),

    outboxCode: (phone) => store.read(() => codes.outboxCode(phone)),

    async login(account) {
      const outcome = await store.write(() => login(account))
      if (!outcome.ok) throw new Refusal(outcome.message)
      const { user, token } = outcome
      return {
        token,
        headUrl: user.head_url,
        nickname: user.nickname,
        openId: user.open_id,
        id: user.id,
        anchor: user.anchor,
      }
    },

    info: (userId) => store.read(() => info(userId)),
  }
}
