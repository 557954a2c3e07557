/*
 * Checks the access rules and the field handling of the console's endpoints, working from the list
 * of contracts itself. The first group compares that list with a hand-written table, then calls
 * the endpoints as each role and with missing or foreign credentials. The second group spoils one
 * field at a time and looks for answers that crash or leak internals. A single app and one
 * operator per role, made before the tests, serve them all, so a case must not end a session that
 * others use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { ROLES, type Role } from '../../../contracts/admin/define.ts'
import { build } from '../../test/build.ts'
import { adminContracts } from '../../test/contracts.ts'
import { sampleFields, type FieldSchema } from '../../test/samples.ts'
import { addUser } from '../../test/shop.fixture.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'

/**
 * Who may call which console endpoint, written here apart from the contracts so that a contract
 * that opens itself to another role fails this test. '*' is every signed-in operator.
 */
const allowed: Record<string, readonly Role[] | '*'> = {
  'GET admin/session/me': '*',
  'POST admin/session/signOut': '*',
  'POST admin/session/changePassword': '*',
  'POST admin/session/enrolTotp': '*',
  'POST admin/session/verifyTotp': '*',
  'GET admin/audit/list': ['owner'],
  'GET admin/dashboard/summary': ['owner', 'finance'],
  'GET admin/dashboard/business': ['owner', 'finance'],
  'GET admin/catalogue/goods/list': ['owner', 'catalogue'],
  'POST admin/catalogue/goods/save': ['owner', 'catalogue'],
  'POST admin/catalogue/picture/upload': ['owner', 'catalogue'],
  'GET admin/catalogue/box/list': ['owner', 'catalogue'],
  'GET admin/catalogue/box/detail': ['owner', 'catalogue'],
  'POST admin/catalogue/box/save': ['owner', 'catalogue'],
  'POST admin/catalogue/box/draft': ['owner', 'catalogue'],
  'POST admin/catalogue/box/publish': ['owner', 'catalogue'],
  'POST admin/catalogue/box/onSale': ['owner', 'catalogue'],
  'GET admin/orders/list': ['owner', 'fulfilment'],
  'POST admin/orders/ship': ['owner', 'fulfilment'],
  'POST admin/orders/deliver': ['owner', 'fulfilment'],
  'POST admin/orders/return': ['owner', 'fulfilment'],
  'POST admin/orders/export': ['owner', 'fulfilment'],
  'GET admin/users/search': ['owner', 'support', 'finance'],
  'GET admin/users/detail': ['owner', 'support', 'finance'],
  'POST admin/users/revealPhone': ['owner'],
  'POST admin/users/endSessions': ['owner'],
  'POST admin/users/adjustBalance': ['owner', 'finance'],
  'GET admin/payments/channels': ['owner', 'finance'],
  'POST admin/payments/setChannel': ['owner', 'finance'],
  'GET admin/payments/orders': ['owner', 'finance'],
  'GET admin/payments/notices': ['owner', 'finance'],
  'POST admin/payments/refund': ['owner', 'finance'],
  'GET admin/operators/list': ['owner'],
  'POST admin/operators/add': ['owner'],
  'POST admin/operators/setRole': ['owner'],
  'POST admin/operators/setDisabled': ['owner'],
  'GET admin/promotions/freeDraws': ['owner'],
  'POST admin/promotions/announceFreeDraw': ['owner'],
  'GET admin/promotions/budget': ['owner', 'finance'],
  'POST admin/promotions/grantBudget': ['owner', 'finance'],
  'GET admin/promotions/giftBatches': ['owner', 'support'],
  'POST admin/promotions/createGiftBatch': ['owner', 'support'],
  'POST admin/promotions/exportGiftBatch': ['owner', 'support'],
  'GET admin/promotions/giftRedemptions': ['owner', 'support'],
  'GET admin/promotions/agents': ['owner'],
  'POST admin/promotions/setAgent': ['owner'],
  'GET admin/promotions/dragonGrants': ['owner'],
  'POST admin/promotions/grantDragonBalls': ['owner'],
}
/** the sign-in is open: it is what makes a session */
const open = ['POST admin/session/signIn']

/**
 * Awaited at module level because `it.each` needs its cases while the tests are being collected,
 * before `beforeAll` runs.
 */
const endpoints = await adminContracts()
let app: FastifyInstance
/**
 * Empty until `beforeAll` fills it, hence the cast. It may be read inside a test body but not
 * while the case tables are built.
 */
const callers = {} as Record<Role, ConsoleCaller>
let phoneToken = ''

beforeAll(async () => {
  app = await build()
  // One after another, so each role has its signed-in caller before the first case starts.
  for (const role of ROLES) callers[role] = await operator(app, role)
  phoneToken = (await addUser(app.store)).token
})
afterAll(() => app.close())

/**
 * The same "METHOD path" text that keys the `allowed` table; the two must match to the letter.
 */
const key = (e: (typeof endpoints)[number]) => `${e.contract.method} ${e.contract.path}`

describe('the role matrix of the console', () => {
  it('names every console endpoint, and only those', () => {
    // Works in both directions: a new contract without a row in the table fails, and so does a row
    // whose contract is gone. Sorting makes the order irrelevant.
    expect(endpoints.map(key).sort()).toEqual([...Object.keys(allowed), ...open].sort())
  })

  // the steps of a sign-in refuse a session that is past them ("无需…"): the role check let it through
  const passed = (res: { statusCode: number; json(): { code: number } }) =>
    res.statusCode === 200 && res.json().code !== 401 && res.json().code !== 403

  // Every endpoint but the sign-in, once for each role, so a role added to `ROLES` is tested
  // against the whole table without further work.
  const cases = endpoints
    .filter((e) => !open.includes(key(e)))
    .flatMap((e) => ROLES.map((role) => [key(e), role, e] as const))

  it.each(cases)('%s as %s: allowed exactly as the table says', async (name, role, e) => {
    const rule = allowed[name]
    // Sample values get the request past the field checks. Whether the operation then succeeds
    // doesn't matter: a refusal such as an unknown id still counts as let through, as long as its
    // code is neither 401 nor 403.
    const fields = sampleFields(e.contract.fields as FieldSchema | undefined)
    // a sign-out would end the caller's session for the cases after it
    const as =
      name === 'POST admin/session/signOut' ? await operator(app, role, `${role}-out`) : callers[role]
    const res = await call(app, e.contract.method, e.contract.path, as, fields)
    // For the refund of a pay order, finance must be let through and support must be turned away.
    // A role that gains access fails here just like one that loses it.
    expect(passed(res)).toBe(rule === '*' || rule!.includes(role))
  })

  it.each(endpoints.filter((e) => !open.includes(key(e))).map((e) => [key(e), e] as const))(
    '%s: refused with a phone token, with no session, and as a write without the write token',
    async (_, e) => {
      const fields = sampleFields(e.contract.fields as FieldSchema | undefined)
      const { method, path } = e.contract
      // The phone token travels in its own header with no console cookie, so it must be treated
      // like no session at all: 401.
      expect((await call(app, method, path, null, fields, { token: phoneToken })).json().code).toBe(401)
      expect((await call(app, method, path, null, fields)).json().code).toBe(401)
      if (method === 'POST') {
        // The owner may call every endpoint in the table, so the role check passes and a 403 can
        // only come from the empty write token. The cookie is a valid one, which shows that it
        // isn't enough for a write.
        const res = await call(app, method, path, { cookie: callers.owner.cookie, csrf: '' }, fields)
        expect(res.statusCode).toBe(403)
      }
    },
  )
})

/** what a client may put in a field instead of a well-formed text */
const badValues: [string, unknown][] = [
  ['missing', undefined],
  ['empty', ''],
  ['a number', 12],
  ['true', true],
  ['null', null],
  ['40 digits', '9'.repeat(40)],
  ['unicode', 'ⓟ红包🧧\u202e'],
  ['a NUL', '1\u0000'],
  ['10 kB', `ⓟ${'x'.repeat(10_240)}`],
  ['sent twice', ['1', '2']],
]

describe('the console endpoints under bad fields', () => {
  // Endpoints without fields have nothing to spoil and are left out.
  const withFields = endpoints.filter((e) => Object.keys(e.contract.fields?.properties ?? {}).length)

  it.each(withFields.map((e) => [key(e), e] as const))(
    '%s answers every bad field with a fixed refusal in the envelope',
    async (_, e) => {
      const { method, path } = e.contract
      const good = sampleFields(e.contract.fields as FieldSchema | undefined)
      const faults: string[] = []
      for (const field of Object.keys(good)) {
        for (const [what, value] of badValues) {
          // Only one field is bad at a time and the others keep their sample values, so a fault
          // can be pinned to the field and value it is reported with.
          const fields = { ...good, [field]: value }
          // The values reach the server differently by method. In a query, everything becomes
          // text, so null is sent as "null" and the array as the key given twice; in a JSON body
          // the types survive. An undefined field is absent either way, since JSON.stringify drops
          // it.
          const res = await app.inject({
            method,
            url:
              method === 'GET'
                ? `/api/${path}?${new URLSearchParams(
                    Object.entries(fields).flatMap(([k, v]) =>
                      v === undefined ? [] : (Array.isArray(v) ? v : [v]).map((one) => [k, String(one)]),
                    ),
                  )}`
                : `/api/${path}`,
            headers: {
              cookie: callers.owner.cookie,
              ...(method === 'POST'
                ? { 'x-csrf-token': callers.owner.csrf, 'content-type': 'application/json' }
                : {}),
            },
            ...(method === 'POST' ? { payload: JSON.stringify(fields) } : {}),
          })
          const body = res.json() as { code?: number; message?: string }
          // Counts as fixed only if it is a text with no sign of an exception, a stack trace, a
          // query or a line break.
          const fixed = typeof body.message === 'string' && !/Error|at |SELECT|\n/.test(body.message)
          // A 4xx status is fine here; a 5xx, a missing numeric code or a leaking message is not.
          // Faults are collected instead of thrown, so one run lists each bad combination of the
          // endpoint.
          if (res.statusCode >= 500 || typeof body.code !== 'number' || !fixed)
            faults.push(`${field} ${what}: ${res.statusCode} ${res.body.slice(0, 120)}`)
        }
      }
      expect(faults).toEqual([])
    },
  )
})
