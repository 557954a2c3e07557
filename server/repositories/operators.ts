import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { authenticator } from 'otplib'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { TOTP_ROLES, type Role } from '../../contracts/admin/define.ts'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import { hashToken } from './sessions.ts'
import { row, rows, run, type Sql, type SqlStore } from './sql.ts'

/** a console session ends after this long without a request */
export const OPERATOR_IDLE_MS = 8 * 60 * 60_000
/** wrong passwords or codes in a row that lock an account, and for how long */
export const MAX_ATTEMPTS = 5
export const LOCK_MS = 15 * 60_000
const TOUCH_EVERY_MS = 60_000
const TOTP_STEP_MS = 30_000
// Argon2id (the library's enum value 2; its const enum cannot be read under isolated modules)
const ARGON2 = { algorithm: 2 satisfies Algorithm.Argon2id } as const

export type Stage = 'password' | 'enrol' | 'totp' | 'full'

const stageNames: Record<Stage, string> = {
  password: '修改密码',
  enrol: '绑定验证器',
  totp: '输入验证码',
  full: '进入后台',
}

/** the comparisons of a password with a stored hash made by this process (the lockout test reads it) */
export const passwordChecks = { count: 0 }

export const messages = {
  wrong: '用户名或密码错误',
  locked: '尝试次数过多，请15分钟后再试',
  wrongCode: '验证码错误',
  weak: '新密码至少10位，且不能与原密码相同',
  exists: '该操作员已存在',
  disabled: '该账号已停用',
} as const

/** who holds a console session and how far the sign-in went */
export interface OperatorSession {
  operatorId: number
  name: string
  role: Role
  stage: Stage
}

/** a session just made: the cookie token, answered once */
export interface IssuedSession {
  token: string
  session: OperatorSession
}

export interface AuditFilter {
  operator?: string
  verb?: string
  /** [first, next) milliseconds */
  range?: [number, number]
  page: number
  limit: number
}

export interface AuditPage {
  list: { id: number; at: number; operator: string; verb: string; subject: string; detail: string }[]
  total: number
  operators: string[]
  verbs: string[]
}

export interface OperatorsRepository {
  /** a new account with a one-time password, answered once; it must be changed at the first sign-in */
  add(name: string, role: Role, by: { operator: string }): Promise<string>
  signIn(name: string, password: string): Promise<IssuedSession>
  /** the live session of a cookie token, or null (unknown, ended, idle for 8 hours) */
  sessionFor(token: string): Promise<OperatorSession | null>
  /** a new password: every other session of the operator ends; the next step of the sign-in follows */
  changePassword(token: string, oldPassword: string, newPassword: string): Promise<OperatorSession>
  /** a new TOTP secret for an account that has none in use; answers its otpauth URI */
  enrolTotp(token: string): Promise<string>
  verifyTotp(token: string, code: string): Promise<OperatorSession>
  signOut(token: string): Promise<void>
  auditLog(filter: AuditFilter): Promise<AuditPage>
}

interface OperatorRow {
  id: number
  name: string
  role: Role
  password_hash: string
  must_change_password: number
  totp_secret: string | null
  totp_enrolled: number
  totp_last_step: number
  failed_attempts: number
  locked_until: number
  disabled_at: number | null
}

const withoutUse = ({ operatorId, name, role, stage }: OperatorSession): OperatorSession => ({
  operatorId,
  name,
  role,
  stage,
})

/** a one-time password: 16 characters without look-alikes */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** the hash compared when the name is unknown, so a wrong name takes as long as a wrong password */
let decoy: Promise<string> | null = null

/** the step that follows a right password, or a changed one */
function nextStage(row: OperatorRow): Stage {
  if (row.must_change_password) return 'password'
  if (!TOTP_ROLES.includes(row.role)) return 'full'
  return row.totp_enrolled ? 'totp' : 'enrol'
}

const byName = (name: string) => row<OperatorRow>('SELECT * FROM operators WHERE name = ?', name)
const byId = function* (id: number): Sql<OperatorRow> {
  return (yield* row<OperatorRow>('SELECT * FROM operators WHERE id = ?', id))!
}

export function operatorsRepository(store: SqlStore, clock: Clock): OperatorsRepository {
  /**
   * Takes one of the account's tries before a comparison is made, so tries sent at once can never
   * compare more than MAX_ATTEMPTS times: the fifth taken locks the account, a right answer clears
   * them. The counter moves in one conditional update, which a locked account does not pass; an
   * ended lock starts the count again.
   */
  function* takeTry(operator: OperatorRow): Sql<void> {
    const now = clock.now()
    const taken = yield* row<{ failed_attempts: number }>(
      `UPDATE operators SET failed_attempts = CASE WHEN locked_until > 0 THEN 1 ELSE failed_attempts + 1 END,
         locked_until = 0
       WHERE id = ? AND locked_until <= ? RETURNING failed_attempts`,
      operator.id,
      now,
    )
    if (!taken) throw new Refusal(messages.locked)
    if (taken.failed_attempts < MAX_ATTEMPTS) return
    // the row stays this operation's until it ends: nobody takes a try between the two updates
    yield* run('UPDATE operators SET locked_until = ? WHERE id = ?', now + LOCK_MS, operator.id)
    yield* writeAudit(clock, {
      verb: 'console.locked',
      subject: `operator:${operator.name}`,
      detail: `连续${MAX_ATTEMPTS}次错误，锁定15分钟`,
      operator: operator.name,
    })
  }

  const clearTries = (id: number) =>
    run('UPDATE operators SET failed_attempts = 0, locked_until = 0 WHERE id = ?', id)

  function* issue(operator: OperatorRow, stage: Stage): Sql<IssuedSession> {
    const token = randomBytes(32).toString('base64url')
    const now = clock.now()
    yield* run(
      'INSERT INTO operator_sessions (token_hash, operator_id, stage, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      hashToken(token),
      operator.id,
      stage,
      now,
      now,
    )
    return { token, session: { operatorId: operator.id, name: operator.name, role: operator.role, stage } }
  }

  function sessionRow(token: string) {
    return row<OperatorSession & { lastUsedAt: number }>(
      `SELECT s.operator_id AS "operatorId", o.name, o.role, s.stage, s.last_used_at AS "lastUsedAt"
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
        WHERE s.token_hash = ? AND o.disabled_at IS NULL`,
      hashToken(token),
    )
  }

  function* live(token: string): Sql<OperatorSession> {
    const found = yield* sessionRow(token)
    if (!found || clock.now() - found.lastUsedAt >= OPERATOR_IDLE_MS) throw new Refusal('请先登录', 401)
    return withoutUse(found)
  }

  function* moveTo(token: string, session: OperatorSession, stage: Stage): Sql<OperatorSession> {
    yield* run(
      'UPDATE operator_sessions SET stage = ?, last_used_at = ? WHERE token_hash = ?',
      stage,
      clock.now(),
      hashToken(token),
    )
    return { ...session, stage }
  }

  async function passwordMatches(operator: OperatorRow | undefined, password: string): Promise<boolean> {
    passwordChecks.count += 1
    if (!operator) {
      decoy ??= hash(oneTimePassword(), ARGON2)
      await verify(await decoy, password)
      return false
    }
    return verify(operator.password_hash, password)
  }

  function* add(name: string, role: Role, passwordHash: string, by: string): Sql<void> {
    // the name's key answers a second account of the name, even one being added at the same moment
    const added = yield* run(
      'INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      name,
      role,
      passwordHash,
      clock.now(),
    )
    if (added !== 1) throw new Refusal(messages.exists)
    yield* writeAudit(clock, {
      verb: 'operator.add',
      subject: `operator:${name}`,
      detail: `角色 ${role}`,
      operator: by,
    })
  }

  function* signedIn(id: number): Sql<IssuedSession> {
    const current = yield* byId(id)
    yield* clearTries(current.id)
    const issued = yield* issue(current, nextStage(current))
    yield* writeAudit(clock, {
      verb: 'console.signIn',
      subject: `operator:${current.name}`,
      detail: `密码正确，下一步：${stageNames[issued.session.stage]}`,
      operator: current.name,
    })
    return issued
  }

  function* passwordChanged(
    token: string,
    operator: OperatorRow,
    passwordHash: string,
  ): Sql<OperatorSession> {
    const current = yield* live(token)
    yield* run(
      'UPDATE operators SET password_hash = ?, must_change_password = 0, failed_attempts = 0, locked_until = 0 WHERE id = ?',
      passwordHash,
      operator.id,
    )
    yield* run(
      'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?',
      operator.id,
      hashToken(token),
    )
    yield* writeAudit(clock, {
      verb: 'console.changePassword',
      subject: `operator:${operator.name}`,
      detail: '密码已修改，其他会话已结束',
      operator: operator.name,
    })
    const after = yield* byId(operator.id)
    const stage = current.stage === 'full' ? 'full' : nextStage(after)
    return yield* moveTo(token, current, stage)
  }

  function* enrolTotp(token: string): Sql<string> {
    const session = yield* live(token)
    const operator = yield* byId(session.operatorId)
    if (session.stage !== 'enrol' || operator.totp_enrolled) throw new Refusal('无需绑定验证器')
    const secret = authenticator.generateSecret()
    yield* run('UPDATE operators SET totp_secret = ? WHERE id = ?', secret, operator.id)
    yield* writeAudit(clock, {
      verb: 'console.enrolTotp',
      subject: `operator:${operator.name}`,
      detail: '显示了新的验证器二维码',
      operator: operator.name,
    })
    return authenticator.keyuri(operator.name, 'Korvesta', secret)
  }

  function* totpVerified(token: string, session: OperatorSession, code: string): Sql<OperatorSession> {
    const current = yield* byId(session.operatorId)
    const now = clock.now()
    // a code read off the phone as its 30 s window closes still counts for one step either side;
    // the last step used keeps each code good once
    const delta = authenticator.clone({ epoch: now, window: 1 }).checkDelta(code, current.totp_secret!)
    const step = delta === null ? null : Math.floor(now / TOTP_STEP_MS) + delta
    if (step === null || step <= current.totp_last_step) throw new Refusal(messages.wrongCode)
    yield* run(
      'UPDATE operators SET totp_enrolled = 1, totp_last_step = ?, failed_attempts = 0, locked_until = 0 WHERE id = ?',
      step,
      current.id,
    )
    yield* writeAudit(clock, {
      verb: 'console.verifyTotp',
      subject: `operator:${current.name}`,
      detail: session.stage === 'enrol' ? '验证器已绑定，登录完成' : '验证码正确，登录完成',
      operator: current.name,
    })
    return yield* moveTo(token, yield* live(token), 'full')
  }

  function* signOut(token: string): Sql<void> {
    const found = yield* sessionRow(token)
    if (!found) return
    yield* run('DELETE FROM operator_sessions WHERE token_hash = ?', hashToken(token))
    yield* writeAudit(clock, {
      verb: 'console.signOut',
      subject: `operator:${found.name}`,
      operator: found.name,
    })
  }

  function* auditLog({ operator, verb, range, page, limit }: AuditFilter): Sql<AuditPage> {
    const where: string[] = []
    const args: (string | number)[] = []
    if (operator) {
      where.push('operator = ?')
      args.push(operator)
    }
    if (verb) {
      where.push('verb = ?')
      args.push(verb)
    }
    if (range) {
      where.push('created_at >= ? AND created_at < ?')
      args.push(...range)
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { n: total } = (yield* row<{ n: number }>(
      `SELECT COUNT(*) AS n FROM operator_audit ${clause}`,
      ...args,
    ))!
    const list = yield* rows<AuditPage['list'][number]>(
      `SELECT id, created_at AS at, operator, verb, subject, detail FROM operator_audit ${clause}
       ORDER BY id DESC LIMIT ? OFFSET ?`,
      ...args,
      limit,
      (page - 1) * limit,
    )
    function* column(name: 'operator' | 'verb'): Sql<string[]> {
      const found = yield* rows<{ v: string }>(`SELECT DISTINCT ${name} AS v FROM operator_audit ORDER BY v`)
      return found.map((r) => r.v)
    }
    return { list, total, operators: yield* column('operator'), verbs: yield* column('verb') }
  }

  return {
    async add(name, role, by) {
      const password = oneTimePassword()
      const passwordHash = await hash(password, ARGON2)
      await store.write(() => add(name, role, passwordHash, by.operator))
      return password
    },

    async signIn(name, password) {
      const found = await store.read(() => byName(name))
      if (found) await store.write(() => takeTry(found))
      if (!(await passwordMatches(found, password))) throw new Refusal(messages.wrong)
      if (found!.disabled_at !== null) throw new Refusal(messages.disabled)
      return store.write(() => signedIn(found!.id))
    },

    async sessionFor(token) {
      if (!token) return null
      const found = await store.read(() => sessionRow(token))
      if (!found) return null
      const now = clock.now()
      if (now - found.lastUsedAt >= OPERATOR_IDLE_MS) {
        await store.write(() => run('DELETE FROM operator_sessions WHERE token_hash = ?', hashToken(token)))
        return null
      }
      if (now - found.lastUsedAt >= TOUCH_EVERY_MS) {
        await store.write(() =>
          run(
            'UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
            now,
            hashToken(token),
            now,
          ),
        )
      }
      return withoutUse(found)
    },

    async changePassword(token, oldPassword, newPassword) {
      const session = await store.read(() => live(token))
      // a password alone (a code still to give) cannot change the password: it would end the owner's sessions
      if (session.stage !== 'password' && session.stage !== 'full') throw new Refusal('请先完成登录', 401)
      const operator = await store.read(() => byId(session.operatorId))
      if (newPassword.length < 10 || newPassword === oldPassword) throw new Refusal(messages.weak)
      await store.write(() => takeTry(operator))
      if (!(await passwordMatches(operator, oldPassword))) throw new Refusal(messages.wrong)
      const passwordHash = await hash(newPassword, ARGON2)
      return store.write(() => passwordChanged(token, operator, passwordHash))
    },

    enrolTotp: (token) => store.write(() => enrolTotp(token)),

    async verifyTotp(token, code) {
      const session = await store.read(() => live(token))
      const operator = await store.read(() => byId(session.operatorId))
      if ((session.stage !== 'enrol' && session.stage !== 'totp') || !operator.totp_secret)
        throw new Refusal('无需验证码')
      await store.write(() => takeTry(operator))
      return store.write(() => totpVerified(token, session, code))
    },

    signOut: (token) => store.write(() => signOut(token)),

    auditLog: (filter) => store.read(() => auditLog(filter)),
  }
}

/**
 * A session's write token: made from its cookie token, which the page's script cannot read, so a
 * page of another site can neither read nor guess it; nothing of it is stored.
 */
export function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf:${token}`).digest('base64url')
}

/** compares a sent write token with the session's, in constant time */
export function csrfMatches(token: string, sent: string): boolean {
  const a = Buffer.from(csrfFor(token))
  const b = Buffer.from(sent)
  return token.length > 0 && a.length === b.length && timingSafeEqual(a, b)
}
