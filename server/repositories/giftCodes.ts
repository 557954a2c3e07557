import type { Clock } from '../domain/clock.ts'
import {
  giftCodeHash,
  MISS_LIMIT,
  MISS_WINDOW_MS,
  newGiftCode,
  normalizeGiftCode,
  type GiftCodeKind,
} from '../domain/giftCodes.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { grantRedBag } from './redBagRecords.ts'
import { lockRowOf, row, run, type Sql, type SqlStore } from './sql.ts'

export interface NewGiftCodes {
  count: number
  kind: GiftCodeKind
  /** the envelope's value, cents */
  amount: number
  /** how long the envelope granted stays valid */
  validDays: number
  /** the codes' own end (epoch ms), or null */
  expiresAt: number | null
  note: string
}

/** Gift codes. */
export interface GiftCodesRepository {
  /**
   * Redeems a typed code: grants its red envelope and answers its value in cents. A wrong code
   * counts against the user; after 10 wrong codes within an hour every code is refused until
   * the oldest of them is an hour old.
   */
  redeem(userId: number, typed: string): Promise<number>
  /** new codes; answers them in plain text, the only time they are seen */
  create(spec: NewGiftCodes, by: { operator: string }): Promise<string[]>
}

interface CodeRow {
  id: number
  kind: GiftCodeKind
  amount: number
  valid_days: number
  expires_at: number | null
  used_count: number
}

type Outcome = { ok: true; amount: number } | { ok: false; message: string }

/**
 * Keeps the hash of a new code (of a console batch, or none); answers its id, or null when the
 * code happens to be taken already (the caller makes another one).
 */
export function* insertGiftCode(
  spec: Omit<NewGiftCodes, 'count'>,
  code: string,
  now: number,
  batchId: number | null,
): Sql<number | null> {
  const added = yield* row<{ id: number }>(
    `INSERT INTO gift_codes (code_hash, kind, amount, valid_days, expires_at, note, created_at, batch_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    giftCodeHash(code),
    spec.kind,
    spec.amount,
    spec.validDays,
    spec.expiresAt,
    spec.note,
    now,
    batchId,
  )
  return added?.id ?? null
}

export function giftCodesRepository(store: SqlStore, clock: Clock): GiftCodesRepository {
  function* redeem(userId: number, typed: string): Sql<Outcome> {
    // one user's redemptions run one after the other, so each counts the misses the others left
    yield* lockRowOf('users', userId)
    const now = clock.now()
    const misses = (yield* row<{ n: number; first: number | null }>(
      `SELECT COUNT(*) AS n, MIN(at) AS "first"
         FROM (SELECT at FROM gift_code_misses WHERE user_id = ? AND at > ? ORDER BY at DESC LIMIT ?) AS recent`,
      userId,
      now - MISS_WINDOW_MS,
      MISS_LIMIT,
    ))!
    if (misses.n >= MISS_LIMIT) {
      const minutes = Math.max(1, Math.ceil((misses.first! + MISS_WINDOW_MS - now) / 60_000))
      return { ok: false, message: `礼品码错误次数过多，请${minutes}分钟后再试` }
    }
    const code = yield* row<CodeRow>(
      'SELECT id, kind, amount, valid_days, expires_at, used_count FROM gift_codes WHERE code_hash = ?',
      giftCodeHash(typed),
    )
    if (!code || (code.expires_at !== null && code.expires_at <= now)) {
      yield* run('INSERT INTO gift_code_misses (user_id, at) VALUES (?, ?)', userId, now)
      return { ok: false, message: '礼品码无效或已过期' }
    }
    if (
      yield* row('SELECT 1 AS used FROM gift_code_uses WHERE code_id = ? AND user_id = ?', code.id, userId)
    ) {
      return { ok: false, message: '您已兑换过该礼品码' }
    }
    // a single-use code is taken by whoever's update comes first; the condition makes it once
    const taken = yield* run(
      "UPDATE gift_codes SET used_count = used_count + 1 WHERE id = ? AND (kind = 'per_user' OR used_count = 0)",
      code.id,
    )
    if (taken !== 1) return { ok: false, message: '该礼品码已被使用' }
    const redBagId = yield* grantRedBag(userId, code.amount, code.valid_days, 'gift_code', now)
    yield* run(
      'INSERT INTO gift_code_uses (code_id, user_id, red_bag_id, created_at) VALUES (?, ?, ?, ?)',
      code.id,
      userId,
      redBagId,
      now,
    )
    return { ok: true, amount: code.amount }
  }

  function* create(spec: NewGiftCodes, operator: string): Sql<string[]> {
    const now = clock.now()
    const codes: string[] = []
    while (codes.length < spec.count) {
      const code = newGiftCode()
      if ((yield* insertGiftCode(spec, code, now, null)) !== null) codes.push(code)
    }
    // the audit names the batch, never a code
    yield* writeAudit(clock, {
      verb: 'gift-codes',
      subject: `gift_codes:${spec.note || 'batch'}`,
      detail: `${spec.count} × ${spec.amount} cents, ${spec.kind}, envelope valid ${spec.validDays} days`,
      operator,
    })
    return codes
  }

  return {
    async redeem(userId, typed) {
      if (!normalizeGiftCode(typed)) throw new Refusal('请输入兑换礼品码')
      // the wrong try is kept even though the redemption is refused, so the refusal is an answer, not a throw
      const outcome = await store.write(() => redeem(userId, typed))
      if (!outcome.ok) throw new Refusal(outcome.message)
      return outcome.amount
    },
    create: (spec, by) => store.write(() => create(spec, by.operator)),
  }
}
