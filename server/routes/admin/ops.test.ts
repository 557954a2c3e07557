/*
 * Runs the operator command against a test app and checks its exit code, its output and the
 * account it leaves behind. A success is followed through the app's sign-in and audit log; bad
 * arguments must end with a message naming the rule they broke.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { runOpsOn } from '../../test/ops.ts'
import { signIn } from '../../test/console.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Reads `app` at the time of the call, so a test has to build it first.
 */
const ops = (...args: string[]) => runOpsOn(app, args)

describe('making an operator from the command line', () => {
  it('prints a one-time password that signs in once, to be changed first, and audits the account', async () => {
    app = await build({ db: 'disk' })
    const made = await ops('operator', 'add', 'olga', 'fulfilment')
    expect(made.code).toBe(0)
    // The `\n$` at the end requires the password to be the last thing printed. Without a match the
    // value is undefined and the next check fails.
    const password = /one-time password, shown only now: (\S+)\n$/.exec(made.stdout)?.[1]
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await signIn(app, 'olga', password!)).body.data).toMatchObject({
      role: 'fulfilment',
      stage: 'password',
    })
    const audit = await app.repos.operators.auditLog({ verb: 'operator.add', page: 1, limit: 5 })
    expect(audit.list[0]).toMatchObject({ subject: 'operator:olga', detail: '角色 fulfilment' })
    expect(JSON.stringify(audit)).not.toContain(password)
    // A taken name is a refusal with exit code 1, while the malformed arguments of the next test
    // end with 2.
    expect(await ops('operator', 'add', 'olga', 'support')).toMatchObject({
      code: 1,
      stderr: 'refused: 该操作员已存在\n',
    })
  })

  it.each([
    [['operator', 'add', 'pat', 'boss'], 'the role is one of owner, catalogue, fulfilment, support, finance'],
    [['operator', 'add', 'p', 'owner'], 'the name is 2 to 32 letters, digits, _ . or -'],
    [['operator', 'remove', 'pat', 'owner'], 'the action is add'],
  ])('refuses %j', async (args, message) => {
    app = await build({ db: 'disk' })
    const res = await ops(...args)
    expect(res.code).toBe(2)
    expect(res.stderr).toContain(message)
  })
})
