/*
 * Lists the console's operators and changes their role or disabled state. The generators yield SQL
 * steps, which run when store.read or store.write is given them. Both changes take the same path:
 * target refuses the operator's own id and unknown ids, the stored value is compared with the
 * wanted one, and only a real difference is written and audited. Changing a role or disabling also
 * deletes the operator's sessions, which the list reads for the last-seen time.
 */
import type { Role } from '../../contracts/admin/define.ts'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { row, rows, run, type Sql, type SqlStore } from './sql.ts'

export interface ConsoleOperator {
  id: number
  name: string
  role: Role
  mustChangePassword: boolean
  totpEnrolled: boolean
  /**
   * Zero unless a lock is still running: list turns a time that has already passed into 0.
   */
  lockedUntil: number
  disabled: boolean
  createdAt: number
  /**
   * Taken from the newest last_used_at among the operator's session rows, so it is null with no
   * sessions and becomes null again once setRole or setDisabled deletes them.
   */
  lastSeenAt: number | null
}

/** The owner's management of the operators (the accounts and sign-in are the operators repository's). */
export interface ConsoleOperatorsRepository {
  list(): Promise<ConsoleOperator[]>
  setRole(id: number, role: Role, by: { operator: string; operatorId: number }): Promise<void>
  setDisabled(id: number, disabled: boolean, by: { operator: string; operatorId: number }): Promise<void>
}

interface Target {
  id: number
  name: string
  role: Role
  disabled_at: number | null
}

export function consoleOperatorsRepository(store: SqlStore, clock: Clock): ConsoleOperatorsRepository {
  function* target(id: number, byId: number): Sql<Target> {
    // an owner never changes or disables itself, so the console always keeps the owner making the change
    if (id === byId) throw new Refusal('不能修改自己的账号')
    const found = yield* row<Target>('SELECT id, name, role, disabled_at FROM operators WHERE id = ?', id)
    if (!found) throw new Refusal('操作员不存在')
    return found
  }

  function* setRole(id: number, role: Role, by: { operator: string; operatorId: number }): Sql<void> {
    const found = yield* target(id, by.operatorId)
    // The same role ends here with nothing written, so the operator's sessions survive and the
    // audit log gets no empty change.
    if (found.role === role) return
    yield* run('UPDATE operators SET role = ? WHERE id = ?', role, id)
    // a role that needs TOTP is asked for it at the next sign-in: the sessions made without it end
    yield* run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    yield* writeAudit(clock, {
      verb: 'operator.setRole',
      subject: `operator:${found.name}`,
      detail: `角色 ${found.role} → ${role}`,
      operator: by.operator,
    })
  }

  function* setDisabled(
    id: number,
    disabled: boolean,
    by: { operator: string; operatorId: number },
  ): Sql<void> {
    const found = yield* target(id, by.operatorId)
    // Compares states, not times: with disabled_at set and disabled true, both sides are true and
    // the first disabling time is kept.
    if ((found.disabled_at !== null) === disabled) return
    yield* run('UPDATE operators SET disabled_at = ? WHERE id = ?', disabled ? clock.now() : null, id)
    // Deleting the sessions puts out an operator who is signed in now; enabling has no sessions to
    // end.
    if (disabled) yield* run('DELETE FROM operator_sessions WHERE operator_id = ?', id)
    yield* writeAudit(clock, {
      verb: disabled ? 'operator.disable' : 'operator.enable',
      subject: `operator:${found.name}`,
      detail: disabled ? '启用 → 停用' : '停用 → 启用',
      operator: by.operator,
    })
  }

  return {
    list: () =>
      store.read(function* () {
        const found = yield* rows<
          Omit<ConsoleOperator, 'mustChangePassword' | 'totpEnrolled' | 'disabled'> & {
            mustChange: number
            enrolled: number
            disabledAt: number | null
          }
        >(
          `SELECT o.id, o.name, o.role, o.must_change_password AS "mustChange", o.totp_enrolled AS enrolled,
                  o.locked_until AS "lockedUntil", o.disabled_at AS "disabledAt", o.created_at AS "createdAt",
                  (SELECT MAX(s.last_used_at) FROM operator_sessions s WHERE s.operator_id = o.id) AS "lastSeenAt"
             FROM operators o ORDER BY o.id`,
        )
        // The flags are stored as 0 or 1 and disabling as a time, so all three are turned into
        // booleans here and their raw columns are left out of the result.
        return found.map(({ mustChange, enrolled, disabledAt, ...o }) => ({
          ...o,
          mustChangePassword: mustChange === 1,
          totpEnrolled: enrolled === 1,
          disabled: disabledAt !== null,
          lockedUntil: o.lockedUntil > clock.now() ? o.lockedUntil : 0,
        }))
      }),
    setRole: (id, role, by) => store.write(() => setRole(id, role, by)),
    setDisabled: (id, disabled, by) => store.write(() => setDisabled(id, disabled, by)),
  }
}
