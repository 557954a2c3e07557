import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { endAllSessions, endSession } from './sessions.ts'
import { row, run, type Sql, type SqlStore } from './sql.ts'
import type { ClosedPhones } from './welcome.ts'

/** The account as its owner changes it, and as the operator marks it. */
export interface AccountsRepository {
  /** 1 to 20 characters after trimming */
  setNickname(userId: number, nickname: string): Promise<void>
  /** ends the one session of this token */
  logout(token: string): Promise<void>
  /**
   * Closes the account at once: every session ends, and the phone number, the name, the
   * picture, the promoter mark and the user number leave the record, so a new sign-up with the
   * number starts a new account, without the welcome items (only a keyed hash of the number is
   * kept for that). The row itself stays, for the ledger rows that point to it.
   */
  close(userId: number): Promise<void>
  /** the operator marks a user as an agent (a promoter id) or, with null, unmarks them; false: no such user */
  setAgent(userNo: string, agentFlag: string | null, by: { operator: string }): Promise<boolean>
}

export const NICKNAME_MAX = 20

/** the nickname as kept, or the message that refuses it */
export function checkNickname(
  typed: string,
): { ok: true; nickname: string } | { ok: false; message: string } {
  const nickname = typed.trim()
  const length = [...nickname].length
  if (length < 1 || length > NICKNAME_MAX) return { ok: false, message: '昵称长度为1-20个字符' }
  if (/\p{Cc}|\p{Cf}/u.test(nickname)) return { ok: false, message: '昵称不能包含特殊字符' }
  return { ok: true, nickname }
}

export function accountsRepository(
  store: SqlStore,
  clock: Clock,
  closedPhones: ClosedPhones,
): AccountsRepository {
  function* close(userId: number): Sql<void> {
    const now = clock.now()
    yield* endAllSessions(userId, now)
    // the number's welcome gifts stay spent: a new sign-up of it starts with nothing
    const open = yield* row<{ phone: string | null }>(
      'SELECT phone FROM users WHERE id = ? AND closed_at IS NULL',
      userId,
    )
    if (open?.phone) yield* closedPhones.remember(open.phone, now)
    yield* run(
      `UPDATE users SET phone = NULL, user_no = 'closed:' || CAST(id AS TEXT), nickname = '已注销用户',
         head_url = '', open_id = '', agent_id = '', agent_flag = NULL, closed_at = ?
       WHERE id = ? AND closed_at IS NULL`,
      now,
      userId,
    )
  }

  function* setAgent(userNo: string, agentFlag: string | null, operator: string): Sql<boolean> {
    const before = yield* row<{ agent_flag: string | null }>(
      'SELECT agent_flag FROM users WHERE user_no = ? AND closed_at IS NULL',
      userNo,
    )
    const changed =
      (yield* run(
        'UPDATE users SET agent_flag = ? WHERE user_no = ? AND closed_at IS NULL',
        agentFlag,
        userNo,
      )) === 1
    if (changed) {
      yield* writeAudit(clock, {
        verb: 'agent',
        subject: `user:${userNo}`,
        detail: `${before?.agent_flag ?? 'not an agent'} → ${agentFlag ?? 'not an agent'}`,
        operator,
      })
    }
    return changed
  }

  return {
    async setNickname(userId, typed) {
      const checked = checkNickname(typed)
      if (!checked.ok) throw new Refusal(checked.message)
      await store.write(() => run('UPDATE users SET nickname = ? WHERE id = ?', checked.nickname, userId))
    },
    async logout(token) {
      await store.write(() => endSession(token, clock.now()))
    },
    async close(userId) {
      await store.write(() => close(userId))
    },
    setAgent: (userNo, agentFlag, by) => store.write(() => setAgent(userNo, agentFlag, by.operator)),
  }
}
