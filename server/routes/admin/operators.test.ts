/*
 * Exercises the owner's management of operators through the HTTP routes, with a fresh app built in
 * each test. A fixture supplies signed-in callers, and the small helpers send requests as one of
 * them. Effects are then checked from the outside: by signing in again, by calling a route the
 * role may or may not use, and by reading the `operator_audit` table. Changes to an existing
 * operator name it by numeric id, which is looked up in the store by name.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { call, operator, signIn, NEW_PASSWORD, type ConsoleCaller } from '../../test/console.fixture.ts'
import { row, rows } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const write = (as: ConsoleCaller, path: string, fields: Record<string, string>) =>
  call(app, 'POST', `admin/operators/${path}`, as, fields).then((r) => r.json())
const list = (as: ConsoleCaller) => call(app, 'GET', 'admin/operators/list', as).then((r) => r.json().data)
/**
 * The non-null assertion makes a name that has no row fail the test with a TypeError instead of
 * sending a meaningless id.
 */
const idOf = async (name: string) =>
  (await app.store.read(() => row<{ id: number }>('SELECT id FROM operators WHERE name = ?', name)))!.id

describe('the owner’s operators', () => {
  it('adds one whose one-time password signs in once and must be changed, audited', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    const res = await write(owner, 'add', { name: 'sam', role: 'support' })
    expect(res.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    // Stage `password`, not `full`, shows that the one-time password opens a session that still
    // has to replace it.
    expect((await signIn(app, 'sam', res.data.password)).body.data.stage).toBe('password')
    // The same name with another role is refused, and the `support` expected below shows that the
    // first account kept its role.
    expect((await write(owner, 'add', { name: 'sam', role: 'finance' })).message).toBe('该操作员已存在')
    const sam = (await list(owner)).find((o: { name: string }) => o.name === 'sam')
    expect(sam).toMatchObject({ role: 'support', mustChangePassword: true, disabled: false })
    // The one-time password may appear in the answer to `add` alone, so neither the list nor the
    // audit detail may contain it.
    expect(JSON.stringify(await list(owner))).not.toContain(res.data.password)
    const audit = await app.store.read(() =>
      rows("SELECT detail FROM operator_audit WHERE verb = 'operator.add'"),
    )
    expect(JSON.stringify(audit)).not.toContain(res.data.password)
  })

  it('disables one: its session ends at once and it cannot sign in until enabled again', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    const sam = await operator(app, 'fulfilment', 'sam')
    expect((await call(app, 'GET', 'admin/orders/list', sam)).json().code).toBe(0)
    expect((await write(owner, 'setDisabled', { id: String(await idOf('sam')), disabled: '1' })).code).toBe(0)
    // The same caller got code 0 before the change, so 401 here means the open session was ended,
    // not just later sign-ins blocked.
    expect((await call(app, 'GET', 'admin/orders/list', sam)).json().code).toBe(401)
    expect((await signIn(app, 'sam', NEW_PASSWORD)).body.message).toBe('该账号已停用')
    await write(owner, 'setDisabled', { id: String(await idOf('sam')), disabled: '0' })
    expect((await signIn(app, 'sam', NEW_PASSWORD)).body.data.stage).toBe('full')
    // The pattern matches `operator.disable` and `operator.enable` but not `operator.add`;
    // ordering by id keeps the two in the order they were written.
    expect(
      await app.store.read(() =>
        rows("SELECT verb, detail FROM operator_audit WHERE verb LIKE 'operator.%able' ORDER BY id"),
      ),
    ).toEqual([
      { verb: 'operator.disable', detail: '启用 → 停用' },
      { verb: 'operator.enable', detail: '停用 → 启用' },
    ])
  })

  it('changes a role: the new one holds from the next sign-in, audited before → after', async () => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    const sam = await operator(app, 'fulfilment', 'sam')
    expect((await write(owner, 'setRole', { id: String(await idOf('sam')), role: 'support' })).code).toBe(0)
    // The session opened under the former role is refused, so nobody goes on working with rights
    // that were taken away.
    expect((await call(app, 'GET', 'admin/orders/list', sam)).json().code).toBe(401)
    const again = (await signIn(app, 'sam', NEW_PASSWORD)).caller
    // Code 403, unlike the 401 above, means the session is good but `support` may not list orders.
    // The user search below is open to it.
    expect((await call(app, 'GET', 'admin/orders/list', again)).json().code).toBe(403)
    expect((await call(app, 'GET', 'admin/users/search', again)).json().code).toBe(0)
    expect(
      await app.store.read(() => rows("SELECT detail FROM operator_audit WHERE verb = 'operator.setRole'")),
    ).toEqual([{ detail: '角色 fulfilment → support' }])
  })

  it.each([
    ['the owner’s own account', 'olive', 'setDisabled', { disabled: '1' }, '不能修改自己的账号'],
    ['the owner’s own role', 'olive', 'setRole', { role: 'support' }, '不能修改自己的账号'],
    ['an operator that is not there', null, 'setRole', { role: 'support' }, '操作员不存在'],
  ] as const)('refuses a change of %s', async (_, name, path, fields, message) => {
    app = await build()
    const owner = await operator(app, 'owner', 'olive')
    // A null name stands for the missing operator, sent as an id that no row is expected to have.
    const id = name ? String(await idOf(name)) : '999'
    expect((await write(owner, path, { id, ...fields })).message).toBe(message)
  })
})
