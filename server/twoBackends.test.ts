import { rmSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from './repositories/db.ts'
import { addPrize, drawResult, entries, manyUsers } from './test/promotions.fixture.ts'
import { serve, stockedFile, type Served, type StockedFile } from './test/served.ts'

/**
 * Two backend processes on one database file, started as a deployment starts them and given no
 * key: whatever one of them makes (a code, a session, a pay order, a cashier's payment) the other
 * takes, and what must happen once happens once.
 */

const PHONE = '13700000123'
let file: StockedFile
let a: Served
let b: Served
let db: Db
let dueWhileRunning: number

const form = { 'content-type': 'application/x-www-form-urlencoded' }

async function call(
  served: Served,
  path: string,
  options: { token?: string; fields?: Record<string, string>; body?: string } = {},
) {
  const time = String(Date.now())
  const init: RequestInit = options.body
    ? { method: 'POST', headers: form, body: options.body }
    : options.fields
      ? {
          method: 'POST',
          headers: { ...form, ...(options.token ? { token: options.token } : {}) },
          body: new URLSearchParams({ ...options.fields, time }).toString(),
        }
      : { headers: options.token ? { token: options.token } : {} }
  const url = `${served.address}api/${path}${init.method ? '' : `${path.includes('?') ? '&' : '?'}time=${time}`}`
  const res = await fetch(url, init)
  return (await res.json()) as { code: number; message: string; data: never }
}

const sendCode = (served: Served, phone: string) => call(served, `shopServer/user/getCode/${phone}`)
const outbox = (served: Served, phone: string) => call(served, `dev/smsOutbox?phone=${phone}`)
const login = (served: Served, phone: string, code: string) =>
  call(served, 'shopServer/user/loginOrRegister', { fields: { phone, code, channel: '1', agentId: '' } })
const balanceOf = async (served: Served, token: string) =>
  ((await call(served, 'shopServer/user/getUserInfo', { token })).data as { balance: number }).balance

beforeAll(async () => {
  file = stockedFile(1, 0, 100)
  db = openDatabase(file.path)
  // a small free draw that falls due while both run
  dueWhileRunning = addPrize(db, { begin: Date.now() - 60 * 60_000, end: Date.now() + 3_000, winners: 2 })
  entries(db, dueWhileRunning, manyUsers(db, 40))
  const env = {
    SMS_OUTBOX_ENDPOINT: '1',
    LOCAL_CASHIER: '1',
    SCHEDULER_MAX_WAIT_MS: '100',
    LOG_LEVEL: 'error',
  }
  ;[a, b] = await Promise.all([serve(file, env), serve(file, env)])
}, 30_000)

afterAll(async () => {
  for (const served of [a, b]) if (served) served.child.kill('SIGTERM')
  await Promise.all([a, b].filter(Boolean).map((served) => served.exited))
  db?.close()
  if (file) rmSync(file.dir, { recursive: true, force: true })
})

describe('two backends on one database file', () => {
  it('sign in with a code sent through the other, and each takes the sessions of the other', async () => {
    expect((await sendCode(a, PHONE)).code).toBe(0)
    // the outbox is the database's: the other backend hands out the code, and refuses a second send
    const sent = await outbox(b, PHONE)
    expect(sent.code).toBe(0)
    expect((await sendCode(b, PHONE)).code).not.toBe(0)
    const signedIn = await login(b, PHONE, (sent.data as { code: string }).code)
    expect(signedIn).toMatchObject({ code: 0 })
    const token = (signedIn.data as { token: string }).token
    for (const served of [a, b]) {
      expect((await call(served, 'shopServer/user/getUserInfo', { token })).code).toBe(0)
    }
    // and the stocked user's session, made before either started
    expect((await call(a, 'shopServer/user/getUserInfo', { token: file.users[0]!.token })).code).toBe(0)
    // a code is used up once, whichever backend it is typed into
    expect((await login(a, PHONE, (sent.data as { code: string }).code)).code).not.toBe(0)
  })

  it('a code typed into both at once signs in once', async () => {
    const phone = '13700000456'
    expect((await sendCode(b, phone)).code).toBe(0)
    const { code } = (await outbox(a, phone)).data as { code: string }
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? a : b, phone, code)))
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
  })

  it('a pay order made on one and paid through both cashiers at once is credited once', async () => {
    const user = file.users[0]!
    const before = await balanceOf(a, user.token)
    const made = await call(a, 'shopServer/pay/createPayOrder', {
      token: user.token,
      fields: { amount: '4800', payType: '4' },
    })
    expect(made.code).toBe(0)
    const { result, orderNo } = made.data as { result: string; orderNo: string }
    // the other backend's cashier takes the order as signed by the first
    expect((await call(b, `cashier/order?${result}`)).code).toBe(0)
    const paid = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(i % 2 ? a : b, 'cashier/pay', { body: result })),
    )
    expect(paid.map((answer) => answer.code)).toEqual(Array(10).fill(0))
    // one trade number for the order, whichever cashier paid it
    expect(new Set(paid.map((answer) => (answer.data as { tradeNo: string }).tradeNo)).size).toBe(1)
    expect(await balanceOf(b, user.token)).toBe(before + 4800)
    expect(await balanceOf(a, user.token)).toBe(before + 4800)
    expect(
      db
        .prepare(`SELECT COUNT(*) AS n FROM balance_ledger WHERE kind = 'recharge' AND user_id = ?`)
        .get(user.id),
    ).toEqual({ n: 1 })
    expect(((await call(a, `cashier/order?${result}`)).data as { paid: boolean }).paid).toBe(true)
    expect(orderNo).toMatch(/^P/)
  })

  it('a free draw that falls due while both run is drawn once', async () => {
    const deadline = Date.now() + 20_000
    while (!drawResult(db, dueWhileRunning).drawn && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100))
    // both timers have run several times past the draw's time
    await new Promise((resolve) => setTimeout(resolve, 500))
    expect(drawResult(db, dueWhileRunning)).toMatchObject({
      drawn: true,
      wonCodes: 2,
      winners: 2,
      envelopes: 38,
      entriesWithResult: 40,
    })
  }, 30_000)
})
