import type { Clock } from '../domain/clock.ts'
import {
  giftCodeHash,
  MISS_LIMIT,
  MISS_WINDOW_MS,
  newGiftCode,
  normalizeGiftCode,
  type GiftCodeKind,
} from '../domain/giftCodes.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { writeAudit } from './audit.ts'
import { statement, type Db } from './db.ts'
import { grantRedBag } from './redBagRecords.ts'
import { runOn } from './sqlite.ts'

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

export function sqliteGiftCodes(db: Db, clock: Clock, durably: Durably): GiftCodesRepository {
  function redeem(userId: number, typed: string): Outcome {
    const now = clock.now()
    const misses = statement(
      db,
      'SELECT COUNT(*) AS n, MIN(at) AS first FROM (SELECT at FROM gift_code_misses WHERE user_id = ? AND at > ? ORDER BY at DESC LIMIT ?)',
    ).get(userId, now - MISS_WINDOW_MS, MISS_LIMIT) as { n: number; first: number | null }
    if (misses.n >= MISS_LIMIT) {
      const minutes = Math.max(1, Math.ceil((misses.first! + MISS_WINDOW_MS - now) / 60_000))
      return { ok: false, message: `礼品码错误次数过多，请${minutes}分钟后再试` }
    }
    const code = statement(
      db,
      'SELECT id, kind, amount, valid_days, expires_at, used_count FROM gift_codes WHERE code_hash = ?',
    ).get(giftCodeHash(typed)) as CodeRow | undefined
    if (!code || (code.expires_at !== null && code.expires_at <= now)) {
      statement(db, 'INSERT INTO gift_code_misses (user_id, at) VALUES (?, ?)').run(userId, now)
      return { ok: false, message: '礼品码无效或已过期' }
    }
    if (
      statement(db, 'SELECT 1 FROM gift_code_uses WHERE code_id = ? AND user_id = ?').get(code.id, userId)
    ) {
      return { ok: false, message: '您已兑换过该礼品码' }
    }
    // a single-use code is taken by whoever's update comes first; the condition makes it once
    const taken = statement(
      db,
      "UPDATE gift_codes SET used_count = used_count + 1 WHERE id = ? AND (kind = 'per_user' OR used_count = 0)",
    ).run(code.id)
    if (taken.changes !== 1) return { ok: false, message: '该礼品码已被使用' }
    const redBagId = grantRedBag(db, userId, code.amount, code.valid_days, 'gift_code', now)
    statement(
      db,
      'INSERT INTO gift_code_uses (code_id, user_id, red_bag_id, created_at) VALUES (?, ?, ?, ?)',
    ).run(code.id, userId, redBagId, now)
    return { ok: true, amount: code.amount }
  }

  function create(spec: NewGiftCodes, operator: string): string[] {
    const now = clock.now()
    const insert = statement(
      db,
      `INSERT OR IGNORE INTO gift_codes (code_hash, kind, amount, valid_days, expires_at, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const codes: string[] = []
    while (codes.length < spec.count) {
      const code = newGiftCode()
      const added = insert.run(
        giftCodeHash(code),
        spec.kind,
        spec.amount,
        spec.validDays,
        spec.expiresAt,
        spec.note,
        now,
      )
      if (added.changes === 1) codes.push(code)
    }
    // the audit names the batch, never a code
    runOn(
      db,
      writeAudit(clock, {
        verb: 'gift-codes',
        subject: `gift_codes:${spec.note || 'batch'}`,
        detail: `${spec.count} × ${spec.amount} cents, ${spec.kind}, envelope valid ${spec.validDays} days`,
        operator,
      }),
    )
    return codes
  }

  return {
    async redeem(userId, typed) {
      if (!normalizeGiftCode(typed)) throw new ApiError('请输入兑换礼品码')
      // the wrong try is kept even though the redemption is refused, so the refusal is an answer, not a throw
      const outcome = await durably(() => redeem(userId, typed))
      if (!outcome.ok) throw new ApiError(outcome.message)
      return outcome.amount
    },
    create: (spec, by) => durably(() => create(spec, by.operator)),
  }
}
