/*
 * Drives the operator console's sessions over injected requests: the stages password, enrol, totp
 * and full, the cookie, idle expiry, the write token, the split from phone sessions, and the lock
 * after wrong passwords. Each test builds its own app into the shared `app`, which afterEach
 * closes. signIn and operator hand back a caller with the cookie and write token, and passing that
 * caller on is what ties later requests to one session. Refusals mostly show as a code in the JSON
 * body, 0 meaning success, so the HTTP status is checked just where the write token is at stake.
 * Tests about time give the app a testClock and move it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import { addUser } from '../../test/shop.fixture.ts'
import { NEW_PASSWORD, call, operator, signIn, testClock, totp } from '../../test/console.fixture.ts'
import { passwordChecks } from '../../repositories/operators.ts'

let app: FastifyInstance
// The optional call covers a first test that fails before build returns, when there is no app to
// close.
afterEach(() => app?.close())

describe('the first sign-in', () => {
  it('asks for a new password before anything else, then TOTP enrolment for the owner', async () => {
    const clock = testClock()
    app = await build({ clock })
    // add answers the password the account starts with; signing in with it leads to the stage
    // `password`, whatever the role would need later.
    const once = await app.repos.operators.add('alice', 'owner', { operator: 'test' })
    const { body, caller } = await signIn(app, 'alice', once)
    expect(body.data).toMatchObject({ name: 'alice', role: 'owner', stage: 'password' })
    // The session exists by now, yet until its stage is `full` the data endpoints answer as if
    // nobody were signed in.
    expect((await call(app, 'GET', 'admin/audit/list', caller)).json().code).toBe(401)

    // Five characters, where the message asks for ten. The refusal must leave the session and the
    // old password usable, since the next call repeats the change with both.
    const weak = await call(app, 'POST', 'admin/session/changePassword', caller, {
      oldPassword: once,
      newPassword: 'short',
    })
    expect(weak.json().message).toBe('新密码至少10位，且不能与原密码相同')
    const changed = await call(app, 'POST', 'admin/session/changePassword', caller, {
      oldPassword: once,
      newPassword: NEW_PASSWORD,
    })
    expect(changed.json().data.stage).toBe('enrol')
    expect((await call(app, 'GET', 'admin/dashboard/summary', caller)).json().code).toBe(401)

    // The same caller goes through every stage, so neither cookie nor write token may be replaced
    // when a stage is passed.
    const enrol = (await call(app, 'POST', 'admin/session/enrolTotp', caller)).json()
    expect(enrol.data.otpauthUri).toMatch(/^otpauth:\/\/totp\/Korvesta:alice\?secret=[A-Z2-7]+/)
    // Later codes are computed from this secret and the test clock, the way an authenticator app
    // would do it from the URI.
    const secret = new URL(enrol.data.otpauthUri).searchParams.get('secret')!
    // A wrong code must not end the enrolment: the right one is accepted next on the same session
    // and secret.
    const wrong = await call(app, 'POST', 'admin/session/verifyTotp', caller, { code: '000000' })
    expect(wrong.json().message).toBe('验证码错误')
    const done = await call(app, 'POST', 'admin/session/verifyTotp', caller, { code: totp(secret, clock) })
    expect(done.json().data.stage).toBe('full')
    expect((await call(app, 'GET', 'admin/audit/list', caller)).json().code).toBe(0)
    // the secret is shown at enrolment only
    expect((await call(app, 'POST', 'admin/session/enrolTotp', caller)).json().code).not.toBe(0)
  })

  // Owner and finance need a code at each sign-in, the other three roles reach `full` by password
  // alone, so the long branch below runs for two of the five rows.
  it.each([
    ['owner', 'totp'],
    ['finance', 'totp'],
    ['catalogue', 'full'],
    ['fulfilment', 'full'],
    ['support', 'full'],
  ] as const)('a %s signing in again is at the stage %s after the password', async (role, stage) => {
    const clock = testClock()
    app = await build({ clock })
    // The role doubles as the operator's name. operator leaves a fully set-up account, so the
    // sign-in after it is a second session with the changed password.
    const { secret } = await operator(app, role, role, clock)
    const again = await signIn(app, role, NEW_PASSWORD)
    expect(again.body.data.stage).toBe(stage)
    if (stage === 'totp') {
      expect((await call(app, 'GET', 'admin/audit/list', again.caller)).json().code).toBe(401)
      // the password alone cannot change the password
      const change = await call(app, 'POST', 'admin/session/changePassword', again.caller, {
        oldPassword: NEW_PASSWORD,
        newPassword: 'taken-over-password',
      })
      expect(change.json().code).toBe(401)
      // Checks the effect and not just the answer: the old password still signs in, so the refused
      // change wrote nothing.
      expect((await signIn(app, role, NEW_PASSWORD)).body.data.stage).toBe('totp')
      // the code already used at enrolment is not good twice
      const replay = await call(app, 'POST', 'admin/session/verifyTotp', again.caller, {
        code: totp(secret, clock),
      })
      // The clock has not moved since enrolment, so totp produced the same code again. Its refusal
      // reads like that of any wrong code.
      expect(replay.json().message).toBe('验证码错误')
      // a code of the step just past, typed as its window closed, still signs in
      clock.advance(60_000)
      // With 30-second steps and enrolment in step 0, this code belongs to step 2 and is sent in
      // step 3, one step late, which is still accepted.
      const late = totp(secret, clock)
      clock.advance(30_000)
      const ok = await call(app, 'POST', 'admin/session/verifyTotp', again.caller, { code: late })
      expect(ok.json().data.stage).toBe('full')
      // two steps old is too old
      const stale = await signIn(app, role, NEW_PASSWORD)
      // Moving on first gives a code that was never used: it belongs to step 4, after the accepted
      // step 2, and is sent in step 6. The refusal can then come from its age alone and not from
      // the replay rule.
      clock.advance(30_000)
      const early = totp(secret, clock)
      clock.advance(60_000)
      const old = await call(app, 'POST', 'admin/session/verifyTotp', stale.caller, { code: early })
      expect(old.json().message).toBe('验证码错误')
    }
  })
})

describe('the session', () => {
  it('sits in an HttpOnly, SameSite=Strict cookie of the console, Secure when the request came over https', async () => {
    // Fastify believes x-forwarded-proto only when it trusts the proxy; without this setting the
    // second request would count as plain http too.
    app = await build({ settings: { trustProxy: 1 } })
    const once = await app.repos.operators.add('bob', 'support', { operator: 'test' })
    // Signing in is a write and needs a write token, though there is no session yet to match it
    // against. Any caller without one is refused with 403, as a later test shows.
    const plain = await call(
      app,
      'POST',
      'admin/session/signIn',
      { csrf: '1' },
      { name: 'bob', password: once },
    )
    // The pattern is anchored at its end, so a Secure attribute on a plain http answer would fail
    // it.
    expect(plain.headers['set-cookie']).toMatch(
      /^korvesta_console=[\w-]{43}; Path=\/api\/admin; HttpOnly; SameSite=Strict$/,
    )
    const https = await call(
      app,
      'POST',
      'admin/session/signIn',
      { csrf: '1' },
      { name: 'bob', password: once },
      { 'x-forwarded-proto': 'https' },
    )
    expect(https.headers['set-cookie']).toMatch(/; HttpOnly; SameSite=Strict; Secure$/)
  })

  it('ends after 8 hours without a request, and lives on while used', async () => {
    const clock = testClock()
    app = await build({ clock })
    const caller = await operator(app, 'support', 'carol', clock)
    clock.advance(7 * 60 * 60_000)
    expect((await call(app, 'GET', 'admin/session/me', caller)).json().code).toBe(0)
    // Seven hours twice makes fourteen since sign-in, past the limit of eight; the session lives
    // because the request in between started the count again.
    clock.advance(7 * 60 * 60_000)
    expect((await call(app, 'GET', 'admin/session/me', caller)).json().code).toBe(0)
    // Exactly eight hours idle is already too long, so the limit itself counts as expired.
    clock.advance(8 * 60 * 60_000)
    expect((await call(app, 'GET', 'admin/session/me', caller)).json().code).toBe(401)
  })

  it('ends every other session of the operator when the password changes', async () => {
    app = await build()
    const first = await operator(app, 'catalogue', 'dan')
    const second = (await signIn(app, 'dan', NEW_PASSWORD)).caller
    const changed = await call(app, 'POST', 'admin/session/changePassword', second, {
      oldPassword: NEW_PASSWORD,
      newPassword: 'another-long-password',
    })
    // A catalogue operator has no TOTP, so the stage stays `full`. The session that made the
    // change survives; the older one is ended.
    expect(changed.json().data.stage).toBe('full')
    expect((await call(app, 'GET', 'admin/session/me', first)).json().code).toBe(401)
    expect((await call(app, 'GET', 'admin/session/me', second)).json().code).toBe(0)
  })

  it('ends at sign-out, and the cookie is cleared', async () => {
    app = await build()
    const caller = await operator(app, 'support', 'erin')
    const out = await call(app, 'POST', 'admin/session/signOut', caller)
    expect(out.headers['set-cookie']).toMatch(/Max-Age=0/)
    // Clearing the cookie only affects the browser. Sending the old cookie again proves that the
    // session ended on the server as well.
    expect((await call(app, 'GET', 'admin/session/me', caller)).json().code).toBe(401)
  })

  it('refuses a write without the write token, or with another session’s', async () => {
    app = await build()
    const caller = await operator(app, 'support', 'fay')
    const other = await operator(app, 'support', 'gus')
    // An empty token, a valid one of another session, and the right one short of its first
    // character, each sent with the caller's own cookie.
    for (const csrf of ['', other.csrf, caller.csrf.slice(1)]) {
      const res = await call(app, 'POST', 'admin/session/signOut', { cookie: caller.cookie, csrf })
      expect(res.statusCode).toBe(403)
    }
    const signInWithout = await call(app, 'POST', 'admin/session/signIn', null, {
      name: 'fay',
      password: NEW_PASSWORD,
    })
    expect(signInWithout.statusCode).toBe(403)
    // None of the refused sign-outs may have ended the session.
    expect((await call(app, 'GET', 'admin/session/me', caller)).json().code).toBe(0)
  })
})

describe('the phone and the console keep to their own sessions', () => {
  it('opens no console endpoint with a phone token, as a header or as the cookie', async () => {
    app = await build()
    const user = await addUser(app.store)
    // The phone token is tried in its own header and under the console's cookie name, with no
    // console caller beside it, so nothing else could open the endpoint.
    for (const headers of [{ token: user.token }, { cookie: `korvesta_console=${user.token}` }] as Record<
      string,
      string
    >[]) {
      const res = await call(app, 'GET', 'admin/session/me', null, {}, headers)
      expect(res.json().code).toBe(401)
    }
  })

  it('opens no phone endpoint with a console session', async () => {
    app = await build()
    const caller = await operator(app, 'owner', 'hal')
    const token = caller.cookie.split('=')[1]
    // The reverse direction: the console cookie as it is, its value sent as a phone token, and the
    // cookie together with the write token in the phone's header.
    for (const headers of [
      { cookie: caller.cookie },
      { token },
      { cookie: caller.cookie, token: caller.csrf },
    ]) {
      const res = await app.inject({ method: 'GET', url: '/api/shopServer/user/getUserInfo', headers })
      expect(res.json().code).toBe(401)
    }
  })
})

describe('wrong passwords', () => {
  it('lock the account for 15 minutes after 5, and tries sent at once compare at most 5 times', async () => {
    const clock = testClock()
    app = await build({ db: 'disk', clock })
    const once = await app.repos.operators.add('ivy', 'support', { operator: 'test' })
    // The counter belongs to the module and not to one app, so just the difference over the twelve
    // tries means anything.
    const before = passwordChecks.count
    const tries = await Promise.all(Array.from({ length: 12 }, () => signIn(app, 'ivy', 'not-the-password')))
    expect(passwordChecks.count - before).toBe(5)
    // Which tries get which answer depends on timing, so both lists are sorted: 12 tries, 5
    // compared, 7 turned away without a comparison.
    const messages = tries.map((t) => t.body.message).sort()
    expect(messages).toEqual(
      [...Array(7).fill('尝试次数过多，请15分钟后再试'), ...Array(5).fill('用户名或密码错误')].sort(),
    )
    // While the lock lasts even the right password is refused.
    expect((await signIn(app, 'ivy', once)).body.message).toBe('尝试次数过多，请15分钟后再试')

    clock.advance(15 * 60_000)
    const right = await signIn(app, 'ivy', once)
    expect(right.body.data.stage).toBe('password')
    const audit = await app.repos.operators.auditLog({ verb: 'console.locked', page: 1, limit: 10 })
    // One entry for the lock itself, not one for each of the tries it turned away.
    expect(audit.total).toBe(1)
  })

  it('answer an unknown name as a wrong password', async () => {
    app = await build()
    // The same words as for a wrong password, so the answer does not tell which names exist.
    const res = await signIn(app, 'nobody', 'whatever-password')
    expect(res.body.message).toBe('用户名或密码错误')
  })
})
