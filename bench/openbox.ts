/**
 * Throughput of the money writes against the real server on a durable (WAL, synchronous=FULL)
 * file database. The load generator runs in child processes (50 keep-alive connections spread
 * over 5), so it shares no event loop with the server and is not itself the bottleneck.
 * Every money write answers after the shared group commit (server/repositories/commit.ts: one
 * durable commit per event-loop turn), so it may beat the bare write, which commits once per
 * request.
 *
 * The routes are measured in turn, a no-op between subjects (no-op, write, no-op, open-box,
 * no-op, recycle, …), and the median of three runs is taken:
 *   - no-op: what the HTTP stack alone costs;
 *   - write: a bare one-row durable INSERT, what one commit costs;
 *   - the subjects of the table below, each with its budget and its books checked afterwards.
 * Budgets: open-box ≥ 0.7 × 1/(1/no-op + 1/write) and p99 ≤ 25 ms; every other money write
 * ≥ 1.5 × write and p99 ≤ 10 ms; no errors; the books balance.
 *
 *   node --import tsx bench/openbox.ts     (BENCH_SECONDS=5, BENCH_CONNECTIONS=50, BENCH_CLIENTS=5)
 */
import { Agent, request } from 'node:http'
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { cancelOrderSubject, createOrderSubject, giveSubject, recycleAllSubject } from './warehouse.ts'
import { claimPacketSubject, exchangeSubject } from './promotions.ts'
import { sign } from '../server/domain/payment.ts'

interface Target {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  /** `{seq}` is replaced by a number that no other request of the run uses (in headers too) */
  body: string
  /** `{sign}` in the body becomes the provider signature of its other fields under this key */
  signKey?: string
}

interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latenciesMs: number[]
  /** the last `{seq}` sent, or -1 */
  lastSeq: number
}

interface LoadJob {
  port: number
  target: Target
  seconds: number
  connections: number
  /** this client's `{seq}` numbers: first, first + step, first + 2 × step, … */
  seqFirst: number
  seqStep: number
}

/**
 * One money write measured. `prepare` runs before each of its runs and answers the first
 * `{seq}` it may use (items to recycle, orders to cancel…); `books` checks afterwards that
 * nothing was paid twice or lost, and says so in one line.
 */
interface Subject {
  name: string
  target: Target
  budget: 'ceiling' | 'write'
  prepare?: (seconds: number) => number
  books: () => { ok: boolean; line: string }
}

const form = 'application/x-www-form-urlencoded'

if (process.argv[2] === '--load') {
  // the load generator: a child process, so it shares no CPU time with the server's event loop
  process.once('message', async (job: LoadJob) => {
    process.send!(await load(job), () => process.exit(0))
  })
} else {
  await main()
}

/** `connections` loops, each with one request in flight, until the time is up. */
async function load({ port, target, seconds, connections, seqFirst, seqStep }: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  let seq = seqFirst - seqStep
  const templated = [target.body, ...Object.values(target.headers)].some((t) => t.includes('{seq}'))
  const started = performance.now()
  const deadline = started + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      if (templated) seq += seqStep
      let body = templated ? target.body.replaceAll('{seq}', String(seq)) : target.body
      if (target.signKey) body = body.replace('{sign}', signed(target.signKey, body))
      const headers = templated
        ? Object.fromEntries(
            Object.entries(target.headers).map(([k, v]) => [k, v.replaceAll('{seq}', String(seq))]),
          )
        : target.headers
      const t0 = performance.now()
      const req = request(
        { port, host: '127.0.0.1', method: target.method, path: target.path, headers, agent },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            latencies.push(performance.now() - t0)
            const text = Buffer.concat(chunks).toString()
            if (res.statusCode !== 200 || !text.startsWith('{"code":0')) errors++
            resolve()
          })
        },
      )
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await once()
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return {
    requests: latencies.length,
    errors,
    seconds: elapsed,
    latenciesMs: latencies,
    lastSeq: templated ? seq : -1,
  }
}

/** the signature a payment provider puts on a notification: of its fields but `sign` and `time` */
function signed(key: string, body: string): string {
  const fields = Object.fromEntries(new URLSearchParams(body))
  delete fields.time
  return sign(key, fields)
}

/** one user with a large balance (one ledger row) and one box of eight goods at 9.90 */
function openBoxSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const START = 100_000_000_000
  const PRICE = 990
  const user = fixtures.addUser(db, START)
  const box = fixtures.addBox(db, {
    goods: Array.from({ length: 8 }, (_, i) => ({ level: (i % 4) + 1 })),
    options: [{ price: PRICE }],
  })
  return {
    name: 'open-box',
    budget: 'ceiling',
    target: {
      method: 'POST',
      path: '/api/shopServer/box/openBox',
      headers: { 'content-type': form, token: user.token },
      body: `boxId=${box.id}&openTypeId=${box.optionIds[0]}&redBagRecordId=&time=1700000000000`,
    },
    books() {
      // every opening debited exactly its price, and nothing else moved
      const paid = db
        .prepare('SELECT COALESCE(SUM(paid), 0) AS s, COUNT(*) AS n FROM box_orders WHERE user_id = ?')
        .get(user.id) as { s: number; n: number }
      const debits = (
        db
          .prepare(
            "SELECT COALESCE(SUM(amount), 0) AS s FROM balance_ledger WHERE user_id = ? AND kind = 'open_box'",
          )
          .get(user.id) as { s: number }
      ).s
      const { balance, ledger } = fixtures.books(db, user.id)
      const ok =
        paid.s === -debits && paid.s === START - balance && ledger === balance && paid.s === paid.n * PRICE
      return {
        ok,
        line: `openings ${paid.n}: paid ${paid.s} = −(open_box debits ${debits}) = start − balance ${START - balance}; ledger sums to the balance: ${ledger === balance}`,
      }
    },
  }
}

/** one user holding fresh items of 7.00 each, one recycled per request */
function recycleSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const RECYCLE = 700
  const user = fixtures.addUser(db, 0)
  const box = fixtures.addBox(db, { goods: [{ level: 4, recyclePrice: RECYCLE }], options: [{ price: 100 }] })
  const hold = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
     SELECT ?, ?, ?, 4, 1000, ?, 0, 'box', 'bench', 0, 0 FROM n RETURNING id`,
  )
  return {
    name: 'recycle',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/store/recycleStoreGoods',
      headers: { 'content-type': form, token: user.token },
      body: 'storeIdArr={seq}&time=1700000000000',
    },
    prepare(seconds) {
      // more fresh items than a run can recycle; their ids are consecutive
      const ids = db.transaction(
        () => hold.all(seconds * 40_000, user.id, box.goodsIds[0], box.id, RECYCLE) as { id: number }[],
      )()
      return ids[0].id
    },
    books() {
      const recycled = (
        db.prepare('SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 1').get(user.id) as {
          n: number
        }
      ).n
      const { balance, ledger } = fixtures.books(db, user.id)
      const ok = balance === recycled * RECYCLE && ledger === balance
      return {
        ok,
        line: `recycled ${recycled} items: balance ${balance} = ${recycled} × ${RECYCLE}; ledger sums to the balance: ${ledger === balance}`,
      }
    },
  }
}

/**
 * Payment notifications, each for a pending Alipay order of its own (100.00 and its 1.00 bonus:
 * two ledger rows), signed as the cashier signs them.
 */
function paymentSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const AMOUNT = 10_000
  const BONUS = 100
  const user = fixtures.addUser(db, 0)
  // order numbers P10000000, P10000001, … (the notification's pattern wants 8 digits at least)
  let next = 10_000_000
  const pending = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO pay_orders (order_no, user_id, pay_type, amount, bonus, created_at)
     SELECT 'P' || CAST(? + i AS INTEGER), ?, 1, ?, ?, 0 FROM n`,
  )
  return {
    name: 'pay-notify',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/pay/notify',
      headers: { 'content-type': form },
      body: 'out_trade_no=P{seq}&total_amount=100.00&trade_no=T{seq}&sign={sign}&time=1700000000000',
      signKey: app.settings.cashierKey,
    },
    prepare(seconds) {
      const first = next
      const count = seconds * 40_000
      db.transaction(() => pending.run(count, first, user.id, AMOUNT, BONUS))()
      next += count
      return first
    },
    books() {
      const count = (sql: string) => (db.prepare(sql).get(user.id) as { n: number }).n
      const paid = count('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ? AND status = 1')
      const rows = count('SELECT COUNT(*) AS n FROM balance_ledger WHERE user_id = ?')
      const { balance, ledger } = fixtures.books(db, user.id)
      const ok = balance === paid * (AMOUNT + BONUS) && ledger === balance && rows === 2 * paid
      return {
        ok,
        line: `paid ${paid} orders: balance ${balance} = ${paid} × ${AMOUNT + BONUS} in ${rows} ledger rows (2 each); ledger sums to the balance: ${ledger === balance}`,
      }
    },
  }
}

/** the daily sign-in, each request by a user of its own (one sign-in a day each) */
function signInSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  let next = 1
  // each user's token is its user number, so a request's {seq} names its user
  const users = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO users (user_no, nickname, created_at) SELECT 'bench-sign-' || CAST(? + i AS INTEGER), 'bench', 0 FROM n
     RETURNING id, user_no`,
  )
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  return {
    name: 'sign-in',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/userSign/sign',
      headers: { 'content-type': form, token: 'bench-sign-{seq}' },
      body: 'time=1700000000000',
    },
    prepare(seconds) {
      const first = next
      const count = seconds * 40_000
      const now = Date.now()
      db.transaction(() => {
        for (const row of users.all(count, first) as { id: number; user_no: string }[]) {
          session.run(fixtures.hashToken(row.user_no), row.id, now, now)
        }
      })()
      next += count
      return first
    },
    books() {
      const { signed, users, bags } = db
        .prepare(
          `SELECT (SELECT COUNT(*) FROM sign_ins) AS signed, (SELECT COUNT(DISTINCT user_id) FROM sign_ins) AS users,
                  (SELECT COUNT(*) FROM red_bags WHERE source = 'sign_in') AS bags`,
        )
        .get() as { signed: number; users: number; bags: number }
      return {
        ok: signed === users && bags === signed,
        line: `${signed} sign-ins by ${users} users, ${bags} envelopes: one each`,
      }
    },
  }
}

type Fixtures = typeof import('../server/test/shop.fixture.ts') & {
  hashToken(token: string): string
  books(db: FastifyInstance['db'], userId: number): { balance: number; ledger: number }
}

async function main(): Promise<void> {
  const { build } = await import('../server/test/build.ts')
  const shop = await import('../server/test/shop.fixture.ts')
  const { ok } = await import('../server/plugins/envelope.ts')
  const { hashToken } = await import('../server/repositories/sessions.ts')

  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5)
  // answers are sent as in production: not checked against their contracts on the way out
  const app = await build({ db: 'disk', checkAnswers: false })
  const db = app.db
  console.log(
    `database: journal_mode=${db.pragma('journal_mode', { simple: true })} synchronous=${db.pragma('synchronous', { simple: true })} (2 = FULL)`,
  )

  const fixtures: Fixtures = {
    ...shop,
    hashToken,
    books(db, userId) {
      const { balance } = db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as {
        balance: number
      }
      const { s } = db
        .prepare('SELECT COALESCE(SUM(amount), 0) AS s FROM balance_ledger WHERE user_id = ?')
        .get(userId) as { s: number }
      return { balance, ledger: s }
    },
  }
  const subjects: Subject[] = [
    openBoxSubject(app, fixtures),
    recycleSubject(app, fixtures),
    recycleAllSubject(app, fixtures),
    createOrderSubject(app, fixtures),
    cancelOrderSubject(app, fixtures),
    giveSubject(app, fixtures),
    paymentSubject(app, fixtures),
    signInSubject(app, fixtures),
    claimPacketSubject(app, fixtures),
    exchangeSubject(app, fixtures),
  ]

  // bench-only routes, on the same app and database
  db.exec(
    'CREATE TABLE bench_writes (id INTEGER PRIMARY KEY, at INTEGER NOT NULL, note TEXT NOT NULL) STRICT',
  )
  const insert = db.prepare('INSERT INTO bench_writes (at, note) VALUES (?, ?)')
  app.get('/bench/noop', async () => ok(null))
  app.post<{ Body: { note: string } }>(
    '/bench/write',
    {
      schema: {
        body: { type: 'object', properties: { note: { type: 'string' }, time: { type: 'string' } } },
      },
    },
    async (req) => ok(Number(insert.run(Date.now(), req.body.note ?? '').lastInsertRowid)),
  )

  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0

  const targets: Record<string, Target> = {
    noop: { method: 'GET', path: '/bench/noop?time=1700000000000', headers: {}, body: '' },
    write: {
      method: 'POST',
      path: '/bench/write',
      headers: { 'content-type': form },
      body: 'note=one&time=1700000000000',
    },
    ...Object.fromEntries(subjects.map((s) => [s.name, s.target])),
  }
  const byName = new Map(subjects.map((s) => [s.name, s]))

  // the connections are spread over a few client processes, so the client is not what is measured
  const clients = Math.min(CLIENTS, connections)
  const runClient = (job: Omit<LoadJob, 'port'>) =>
    new Promise<LoadResult>((resolve, reject) => {
      const child = fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] })
      let reported = false
      child.once('message', (result) => {
        reported = true
        resolve(result as LoadResult)
      })
      child.once('error', reject)
      // a load process that fails must end the run, not leave it waiting. Its exit can arrive
      // before its report, so a clean exit is judged only once the channel has closed ('close'
      // comes after every message the child sent has been delivered)
      child.once('exit', (code, signal) => {
        if (code !== 0) reject(new Error(`a load process ended (${code ?? signal}) before it reported`))
      })
      child.once('close', () => {
        if (!reported) reject(new Error('a load process ended without a report'))
      })
      child.send({ port, ...job } satisfies LoadJob)
    })
  const run = async (name: string, secs = seconds): Promise<LoadResult> => {
    const first = byName.get(name)?.prepare?.(secs) ?? 0
    const shares = Array.from({ length: clients }, (_, i) => Math.floor((connections + i) / clients))
    const parts = await Promise.all(
      shares.map((share, i) =>
        runClient({
          target: targets[name],
          seconds: secs,
          connections: share,
          seqFirst: first + i,
          seqStep: clients,
        }),
      ),
    )
    return {
      requests: parts.reduce((s, p) => s + p.requests, 0),
      errors: parts.reduce((s, p) => s + p.errors, 0),
      seconds: Math.max(...parts.map((p) => p.seconds)),
      latenciesMs: parts.flatMap((p) => p.latenciesMs),
      lastSeq: Math.max(...parts.map((p) => p.lastSeq)),
    }
  }

  // warm up the JIT and the page cache
  for (const name of Object.keys(targets)) await run(name, 1)

  const results: Record<string, { rps: number; p99: number; errors: number }[]> = Object.fromEntries(
    Object.keys(targets).map((name) => [name, []]),
  )
  const round = ['write', ...subjects.map((s) => s.name)].flatMap((name) => ['noop', name])
  const order = [...round, ...round, ...round, 'noop']
  for (const name of order) {
    const elu = performance.eventLoopUtilization()
    const r = await run(name)
    const busy = performance.eventLoopUtilization(elu).utilization
    const sorted = r.latenciesMs.sort((a, b) => a - b)
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
    results[name].push({ rps: r.requests / r.seconds, p99, errors: r.errors })
    console.log(
      `  ${name.padEnd(9)} ${(r.requests / r.seconds).toFixed(0).padStart(7)} req/s  p99 ${p99.toFixed(2)} ms  errors ${r.errors}  server busy ${(busy * 100).toFixed(0)} %`,
    )
  }

  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const summary = Object.fromEntries(
    Object.entries(results).map(([name, rs]) => [
      name,
      {
        rps: median(rs.map((r) => r.rps)),
        p99: median(rs.map((r) => r.p99)),
        errors: rs.reduce((s, r) => s + r.errors, 0),
      },
    ]),
  ) as Record<string, { rps: number; p99: number; errors: number }>

  const ceiling = 1 / (1 / summary.noop.rps + 1 / summary.write.rps)
  console.log(`\nmedian of 3 runs, ${connections} connections, ${seconds} s each`)
  for (const [name, s] of Object.entries(summary)) {
    console.log(
      `  ${name.padEnd(9)} ${s.rps.toFixed(0).padStart(7)} req/s  p99 ${s.p99.toFixed(2)} ms  errors ${s.errors}`,
    )
  }
  console.log(`  ceiling   ${ceiling.toFixed(0).padStart(7)} req/s  = 1/(1/noop + 1/write)\n`)

  let allMet = true
  const verdict = (met: boolean) => {
    allMet &&= met
    return met ? 'met' : 'NOT met'
  }
  for (const subject of subjects) {
    const s = summary[subject.name]
    const [base, factor, p99Budget] = subject.budget === 'ceiling' ? ['ceiling', 0.7, 25] : ['write', 1.5, 10]
    const ratio = s.rps / (subject.budget === 'ceiling' ? ceiling : summary.write.rps)
    const books = subject.books()
    console.log(
      `  ${subject.name}: ${ratio.toFixed(2)} × ${base} (budget ≥ ${factor.toFixed(2)}: ${verdict(ratio >= factor)}), ` +
        `p99 ${s.p99.toFixed(2)} ms (budget ≤ ${p99Budget} ms: ${verdict(s.p99 <= p99Budget)}), ` +
        `errors ${s.errors} (${verdict(s.errors === 0)})`,
    )
    console.log(`    books: ${books.line} → ${verdict(books.ok) === 'met' ? 'consistent' : 'INCONSISTENT'}`)
  }

  await app.close()
  process.exitCode = allMet ? 0 : 1
}
