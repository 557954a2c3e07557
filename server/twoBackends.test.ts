/*
 * The test process opens the store itself, stocks it with a user, a session and a nearly due
 * prize, then spawns two servers on it. The tests act over HTTP through call and its small
 * wrappers, mostly making something on one server and using it on the other or firing at both at
 * once. Row counts are read through the test's own store handle, so a duplicate shows even when
 * each HTTP answer looks right. The setup and teardown order matters: stock before spawning, and
 * stop both processes before closing the store and dropping the database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from './domain/clock.ts'
import { openStore, type OpenedStore, type StoreSettings } from './repositories/openStore.ts'
import { createSession } from './repositories/sessions.ts'
import { row, rows, run, type Sql } from './repositories/sql.ts'
import { freshDatabase, testStore } from './test/postgres.ts'
import { spawnServer, type Served } from './test/served.ts'

/**
 * Two backend processes on one store (the SQLite file, or with TEST_STORE=postgres one
 * PostgreSQL database), started as a deployment starts them and given no key: whatever one of
 * them makes (a code, a session, a pay order, a cashier's payment) the other takes, and what
 * must happen once happens once. The fixtures write through the store's own statements, so the
 * same text runs on both engines.
 */

const PHONE = '13700000123'
/**
 * Read at module load because the describe title needs it before beforeAll runs; it also picks the
 * store settings and the servers' environment.
 */
const engine = testStore()
let dir: string
let store: OpenedStore
/**
 * Stays null on SQLite, where removing the temporary directory is the whole cleanup.
 */
let dropDatabase: (() => Promise<void>) | null = null
let a: Served
let b: Served
let user: { id: number; token: string }
/**
 * The id of the stocked prize, not a time.
 */
let dueWhileRunning: number

/**
 * Needed on string bodies, which fetch would otherwise label text/plain.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Builds one of three requests: `body` is posted exactly as given, with no token or time added;
 * `fields` is posted as a form with `time` and the optional token; with neither it is a GET. When
 * `body` is set, `fields` and `token` are ignored.
 */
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
  // The address must end in a slash, since `api/` is appended directly. Only a GET has no `method`
  // in init, so only a GET gets `time` in its URL: `dev/smsOutbox?phone=1` gains `&time=`, while a
  // path without a query gains `?time=`.
  const url = `${served.address}api/${path}${init.method ? '' : `${path.includes('?') ? '&' : '?'}time=${time}`}`
  const res = await fetch(url, init)
  // With `data` typed never, a caller has to cast it to the shape it expects before reading a
  // field.
  return (await res.json()) as { code: number; message: string; data: never }
}

const sendCode = (served: Served, phone: string) => call(served, `shopServer/user/getCode/${phone}`)
const outbox = (served: Served, phone: string) => call(served, `dev/smsOutbox?phone=${phone}`)
const login = (served: Served, phone: string, code: string) =>
  call(served, 'shopServer/user/loginOrRegister', { fields: { phone, code, channel: '1', agentId: '' } })
const balanceOf = async (served: Served, token: string) =>
  ((await call(served, 'shopServer/user/getUserInfo', { token })).data as { balance: number }).balance

/**
 * The SQL must name its count `n`, as `COUNT(*) AS n`.
 */
const count = async (sql: string, ...params: (string | number)[]) =>
  (await store.sql.read(() => row<{ n: number }>(sql, ...params)))!.n

/** a user with a session, and a free draw that falls due a few seconds from now with 40 entries */
function* stock(now: number): Sql<{ user: { id: number; token: string }; prizeId: number }> {
  const made = (yield* row<{ id: number }>(
    `INSERT INTO users (user_no, phone, nickname, balance, created_at) VALUES ('T1', '13800000001', 'user 1', 0, ?) RETURNING id`,
    now,
  ))!
  const token = yield* createSession(made.id, now)
  const goods = (yield* row<{ id: number }>(
    `INSERT INTO goods (name, price, recycle_price, img_urls, detail_img_urls, standards, dragon_ball_flag, sell_num, created_at, on_sale)
     VALUES ('prize goods', 5000, 4000, '[]', '[]', '标准版', 0, 0, ?, 0) RETURNING id`,
    now,
  ))!
  // Open since an hour ago and ending 3 seconds after `now`, with a get_count of 2 that the last
  // test's expected numbers rest on.
  const prize = (yield* row<{ id: number }>(
    'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, 2, ?) RETURNING id',
    goods.id,
    now - 60 * 60_000,
    now + 3_000,
    now,
  ))!
  for (let i = 0; i < 40; i += 1) {
    const entrant = (yield* row<{ id: number }>(
      'INSERT INTO users (user_no, nickname, created_at) VALUES (?, ?, 0) RETURNING id',
      `M${i}`,
      `m${i}`,
    ))!
    const entry = (yield* row<{ id: number }>(
      'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id',
      prize.id,
      entrant.id,
      now,
    ))!
    // Raising the counter and reading it back is one statement, so each entry gets its own number:
    // the first has n = 1 and code 100001, the fortieth 100040.
    const { n } = (yield* row<{ n: number }>(
      'UPDATE prizes SET codes_issued = codes_issued + 1 WHERE id = ? RETURNING codes_issued AS n',
      prize.id,
    ))!
    yield* run(
      'INSERT INTO prize_codes (prize_id, entry_id, owner_id, code, created_at) VALUES (?, ?, ?, ?, ?)',
      prize.id,
      entry.id,
      entrant.id,
      String(100_000 + n),
      now,
    )
  }
  return { user: { id: made.id, token }, prizeId: prize.id }
}

/** what the draw wrote: whether it is marked drawn, its winning codes, prizes and envelopes */
async function drawResult(prizeId: number) {
  const ref = `prize:${prizeId}`
  return store.sql.read(function* () {
    // UNION ALL keeps equal counts as separate rows. A plain UNION would merge the 2 winning codes
    // with the 2 prizes, and the names after them would take the wrong values. The names follow
    // the order of the SELECTs, and so do the five parameters, the third being the text
    // `prize:<id>`.
    const [drawn, wonCodes, winners, envelopes, entriesWithResult] = yield* rows<{ n: number }>(
      `SELECT COUNT(*) AS n FROM prizes WHERE id = ? AND drawn_at IS NOT NULL
       UNION ALL SELECT COUNT(*) FROM prize_codes WHERE prize_id = ? AND won = 1
       UNION ALL SELECT COUNT(*) FROM store_goods WHERE source = 'free' AND source_ref = ?
       UNION ALL SELECT COUNT(*) FROM red_bags WHERE source = 'prize' AND id IN
         (SELECT red_bag_id FROM prize_entries WHERE prize_id = ?)
       UNION ALL SELECT COUNT(*) FROM prize_entries WHERE prize_id = ?
         AND (store_goods_id IS NOT NULL OR red_bag_id IS NOT NULL)`,
      prizeId,
      prizeId,
      ref,
      prizeId,
      prizeId,
    )
    return {
      drawn: drawn!.n === 1,
      wonCodes: wonCodes!.n,
      winners: winners!.n,
      envelopes: envelopes!.n,
      entriesWithResult: entriesWithResult!.n,
    }
  })
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korvesta-two-'))
  const settings: StoreSettings = {
    store: engine,
    dbPath: join(dir, 'shop.db'),
    databaseUrl: '',
    databasePoolSize: 2,
    uploadDir: '',
  }
  if (engine === 'postgres') {
    const database = await freshDatabase()
    dropDatabase = database.drop
    settings.databaseUrl = database.url
  }
  // Opened and stocked before either server is spawned, so both start on existing tables and find
  // the session and the prize already there.
  store = await openStore(settings, systemClock)
  ;({ user, prizeId: dueWhileRunning } = await store.sql.write(() => stock(Date.now())))
  const env = {
    SEED_DEMO: '0',
    SMS_OUTBOX_ENDPOINT: '1',
    LOCAL_CASHIER: '1',
    SCHEDULER_MAX_WAIT_MS: '100',
    LOG_LEVEL: 'error',
    ...(engine === 'postgres'
      ? { STORE: 'postgres', DATABASE_URL: settings.databaseUrl, DATABASE_POOL_SIZE: '4' }
      : {}),
  }
  ;[a, b] = await Promise.all([
    spawnServer(dir, settings.dbPath, env),
    spawnServer(dir, settings.dbPath, env),
  ])
}, 30_000)

// The guards let this run after a beforeAll that failed halfway. Both exits are awaited first,
// because PostgreSQL refuses to drop a database that still has connections, and the SQLite file
// should not be removed under a running process.
afterAll(async () => {
  for (const served of [a, b]) if (served) served.child.kill('SIGTERM')
  await Promise.all([a, b].filter(Boolean).map((served) => served.exited))
  await store?.close()
  await dropDatabase?.()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe(`two backends on one store (${engine})`, () => {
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
    expect((await call(a, 'shopServer/user/getUserInfo', { token: user.token })).code).toBe(0)
    // a code is used up once, whichever backend it is typed into
    expect((await login(a, PHONE, (sent.data as { code: string }).code)).code).not.toBe(0)
  })

  it('a code typed into both at once signs in once', async () => {
    // A different number from PHONE, whose second send the first test expects to be refused.
    const phone = '13700000456'
    expect((await sendCode(b, phone)).code).toBe(0)
    const { code } = (await outbox(a, phone)).data as { code: string }
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login(i % 2 ? a : b, phone, code)))
    // Odd indexes go to one server and even ones to the other, four each. Exactly one success
    // means the race neither spends the code twice nor loses it.
    expect(answers.filter((answer) => answer.code === 0)).toHaveLength(1)
  })

  it('a pay order made on one and paid through both cashiers at once is credited once', async () => {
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
    // Paying an already paid order must answer success, not an error, so all ten calls return 0
    // although only one credits the balance.
    expect(paid.map((answer) => answer.code)).toEqual(Array(10).fill(0))
    // one trade number for the order, whichever cashier paid it
    expect(new Set(paid.map((answer) => (answer.data as { tradeNo: string }).tradeNo)).size).toBe(1)
    expect(await balanceOf(b, user.token)).toBe(before + 4800)
    expect(await balanceOf(a, user.token)).toBe(before + 4800)
    // The stocked user starts with no ledger rows, so this counts this payment alone.
    expect(
      await count(
        `SELECT COUNT(*) AS n FROM balance_ledger WHERE kind = 'recharge' AND user_id = ?`,
        user.id,
      ),
    ).toBe(1)
    expect(((await call(a, `cashier/order?${result}`)).data as { paid: boolean }).paid).toBe(true)
    expect(orderNo).toMatch(/^P/)
  })

  it('a free draw that falls due while both run is drawn once', async () => {
    // The 20-second limit sits inside the test's 30-second timeout, so a draw that never happens
    // fails on `drawn` below instead of timing out.
    const deadline = Date.now() + 20_000
    while (!(await drawResult(dueWhileRunning)).drawn && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 100))
    // both timers have run several times past the draw's time
    await new Promise((resolve) => setTimeout(resolve, 500))
    // Forty entries with one code each: 2 win the goods and the other 40 - 2 = 38 get an envelope,
    // leaving no entry without a result. A repeated draw that stored its prizes again would push
    // `winners` above 2.
    expect(await drawResult(dueWhileRunning)).toMatchObject({
      drawn: true,
      wonCodes: 2,
      winners: 2,
      envelopes: 38,
      entriesWithResult: 40,
    })
  }, 30_000)
})
