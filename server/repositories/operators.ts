import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { authenticator } from 'otplib'
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { TOTP_ROLES, type Role } from '../../contracts/admin/define.ts'
import type { Clock } from '../domain/clock.ts'
import { ApiError } from '../plugins/envelope.ts'
import { writeAudit } from './audit.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { hashToken } from './sessions.ts'
import { runOn } from './sqlite.ts'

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

export function sqliteOperators(db: Db, clock: Clock, durably: Durably): OperatorsRepository {
  const byName = (name: string) =>
    statement(db, 'SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined
  const byId = (id: number) => statement(db, 'SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow

  /**
   * Takes one of the account's tries before a comparison is made, so tries sent at once can never
   * compare more than MAX_ATTEMPTS times: the fifth taken locks the account, a right answer clears them.
   */
  function takeTry(row: OperatorRow): Promise<void> {
    return durably(() => {
      const now = clock.now()
      const current = byId(row.id)
      if (current.locked_until > now) throw new ApiError(messages.locked)
      const failed = current.locked_until > 0 ? 0 : current.failed_attempts
      const lockedUntil = failed + 1 >= MAX_ATTEMPTS ? now + LOCK_MS : 0
      statement(db, 'UPDATE operators SET failed_attempts = ?, locked_until = ? WHERE id = ?').run(
        failed + 1,
        lockedUntil,
        row.id,
      )
      if (lockedUntil) {
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.locked',
            subject: `operator:${row.name}`,
            detail: `连续${MAX_ATTEMPTS}次错误，锁定15分钟`,
            operator: row.name,
          }),
        )
      }
    })
  }

  const clearTries = (id: number) =>
    statement(db, 'UPDATE operators SET failed_attempts = 0, locked_until = 0 WHERE id = ?').run(id)

  function issue(row: OperatorRow, stage: Stage): IssuedSession {
    const token = randomBytes(32).toString('base64url')
    const now = clock.now()
    statement(
      db,
      'INSERT INTO operator_sessions (token_hash, operator_id, stage, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
    ).run(hashToken(token), row.id, stage, now, now)
    return { token, session: { operatorId: row.id, name: row.name, role: row.role, stage } }
  }

  function sessionRow(token: string) {
    return statement(
      db,
      `SELECT s.operator_id AS operatorId, o.name, o.role, s.stage, s.last_used_at AS lastUsedAt
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id WHERE s.token_hash = ?`,
    ).get(hashToken(token)) as (OperatorSession & { lastUsedAt: number }) | undefined
  }

  function live(token: string): OperatorSession {
    const row = sessionRow(token)
    if (!row || clock.now() - row.lastUsedAt >= OPERATOR_IDLE_MS) throw new ApiError('请先登录', 401)
    return withoutUse(row)
  }

  function moveTo(token: string, session: OperatorSession, stage: Stage): OperatorSession {
    statement(db, 'UPDATE operator_sessions SET stage = ?, last_used_at = ? WHERE token_hash = ?').run(
      stage,
      clock.now(),
      hashToken(token),
    )
    return { ...session, stage }
  }

  async function passwordMatches(row: OperatorRow | undefined, password: string): Promise<boolean> {
    passwordChecks.count += 1
    if (!row) {
      decoy ??= hash(oneTimePassword(), ARGON2)
      await verify(await decoy, password)
      return false
    }
    return verify(row.password_hash, password)
  }

  return {
    async add(name, role, by) {
      const password = oneTimePassword()
      const passwordHash = await hash(password, ARGON2)
      await durably(() => {
        if (byName(name)) throw new ApiError(messages.exists)
        statement(
          db,
          'INSERT INTO operators (name, role, password_hash, created_at) VALUES (?, ?, ?, ?)',
        ).run(name, role, passwordHash, clock.now())
        runOn(
          db,
          writeAudit(clock, {
            verb: 'operator.add',
            subject: `operator:${name}`,
            detail: `角色 ${role}`,
            operator: by.operator,
          }),
        )
      })
      return password
    },

    async signIn(name, password) {
      const row = byName(name)
      if (row) await takeTry(row)
      if (!(await passwordMatches(row, password))) throw new ApiError(messages.wrong)
      return durably(() => {
        const current = byId(row!.id)
        clearTries(current.id)
        const issued = issue(current, nextStage(current))
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.signIn',
            subject: `operator:${current.name}`,
            detail: `密码正确，下一步：${stageNames[issued.session.stage]}`,
            operator: current.name,
          }),
        )
        return issued
      })
    },

    async sessionFor(token) {
      if (!token) return null
      const row = sessionRow(token)
      if (!row) return null
      const now = clock.now()
      if (now - row.lastUsedAt >= OPERATOR_IDLE_MS) {
        await durably(() =>
          statement(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token)),
        )
        return null
      }
      if (now - row.lastUsedAt >= TOUCH_EVERY_MS) {
        await durably(() =>
          statement(
            db,
            'UPDATE operator_sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?',
          ).run(now, hashToken(token), now),
        )
      }
      return withoutUse(row)
    },

    async changePassword(token, oldPassword, newPassword) {
      const session = live(token)
      // a password alone (a code still to give) cannot change the password: it would end the owner's sessions
      if (session.stage !== 'password' && session.stage !== 'full') throw new ApiError('请先完成登录', 401)
      const row = byId(session.operatorId)
      if (newPassword.length < 10 || newPassword === oldPassword) throw new ApiError(messages.weak)
      await takeTry(row)
      if (!(await passwordMatches(row, oldPassword))) throw new ApiError(messages.wrong)
      const passwordHash = await hash(newPassword, ARGON2)
      return durably(() => {
        const current = live(token)
        statement(
          db,
          'UPDATE operators SET password_hash = ?, must_change_password = 0, failed_attempts = 0, locked_until = 0 WHERE id = ?',
        ).run(passwordHash, row.id)
        statement(db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(
          row.id,
          hashToken(token),
        )
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.changePassword',
            subject: `operator:${row.name}`,
            detail: '密码已修改，其他会话已结束',
            operator: row.name,
          }),
        )
        const after = byId(row.id)
        const stage = current.stage === 'full' ? 'full' : nextStage(after)
        return moveTo(token, current, stage)
      })
    },

    enrolTotp(token) {
      return durably(() => {
        const session = live(token)
        const row = byId(session.operatorId)
        if (session.stage !== 'enrol' || row.totp_enrolled) throw new ApiError('无需绑定验证器')
        const secret = authenticator.generateSecret()
        statement(db, 'UPDATE operators SET totp_secret = ? WHERE id = ?').run(secret, row.id)
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.enrolTotp',
            subject: `operator:${row.name}`,
            detail: '显示了新的验证器二维码',
            operator: row.name,
          }),
        )
        return authenticator.keyuri(row.name, 'Korvesta', secret)
      })
    },

    async verifyTotp(token, code) {
      const session = live(token)
      const row = byId(session.operatorId)
      if ((session.stage !== 'enrol' && session.stage !== 'totp') || !row.totp_secret)
        throw new ApiError('无需验证码')
      await takeTry(row)
      return durably(() => {
        const current = byId(row.id)
        const now = clock.now()
        const delta = authenticator.clone({ epoch: now }).checkDelta(code, current.totp_secret!)
        const step = delta === null ? null : Math.floor(now / TOTP_STEP_MS) + delta
        if (step === null || step <= current.totp_last_step) throw new ApiError(messages.wrongCode)
        statement(
          db,
          'UPDATE operators SET totp_enrolled = 1, totp_last_step = ?, failed_attempts = 0, locked_until = 0 WHERE id = ?',
        ).run(step, row.id)
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.verifyTotp',
            subject: `operator:${row.name}`,
            detail: session.stage === 'enrol' ? '验证器已绑定，登录完成' : '验证码正确，登录完成',
            operator: row.name,
          }),
        )
        return moveTo(token, live(token), 'full')
      })
    },

    async signOut(token) {
      await durably(() => {
        const row = sessionRow(token)
        if (!row) return
        statement(db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hashToken(token))
        runOn(
          db,
          writeAudit(clock, {
            verb: 'console.signOut',
            subject: `operator:${row.name}`,
            operator: row.name,
          }),
        )
      })
    },

    async auditLog({ operator, verb, range, page, limit }) {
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
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM operator_audit ${clause}`).get(...args) as { n: number }
      ).n
      const list = db
        .prepare(
          `SELECT id, created_at AS at, operator, verb, subject, detail FROM operator_audit ${clause}
           ORDER BY id DESC LIMIT ? OFFSET ?`,
        )
        .all(...args, limit, (page - 1) * limit) as AuditPage['list']
      const column = (name: 'operator' | 'verb') =>
        (
          statement(db, `SELECT DISTINCT ${name} AS v FROM operator_audit ORDER BY ${name}`).all() as {
            v: string
          }[]
        ).map((r) => r.v)
      return { list, total, operators: column('operator'), verbs: column('verb') }
    },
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
