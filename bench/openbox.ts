/**
 * Open-box throughput against the real server on a durable (WAL, synchronous=FULL) file
 * database. The load generator runs in child processes (50 keep-alive connections spread
 * over 5), so it shares no event loop with the server and is not itself the bottleneck.
 * Open-box answers wait for a group commit (see openBoxDurably), so it may beat the bare
 * write, which commits once per request.
 *
 * Three routes are measured in turn, no-op between subjects (no-op, write, open-box, no-op, …),
 * and the median of three runs is taken:
 *   - no-op: what the HTTP stack alone costs;
 *   - write: a bare one-row durable INSERT, what one commit costs;
 *   - open-box: the purchase.
 * Budget: open-box ≥ 0.7 × 1/(1/no-op + 1/write), p99 ≤ 25 ms, no errors. Afterwards the
 * debits are checked against the orders.
 *
 *   node --import tsx bench/openbox.ts     (BENCH_SECONDS=5, BENCH_CONNECTIONS=50, BENCH_CLIENTS=5)
 */
import { Agent, request } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fork } from 'node:child_process'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'

interface Target {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  body: string
}

interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latenciesMs: number[]
}

interface LoadJob {
  port: number
  target: Target
  seconds: number
  connections: number
}

if (process.argv[2] === '--load') {
  // the load generator: a child process, so it shares no CPU time with the server's event loop
  process.once('message', async (job: LoadJob) => {
    process.send!(await load(job.port, job.target, job.seconds, job.connections), () => process.exit(0))
  })
} else {
  await main()
}

/** `connections` loops, each with one request in flight, until the time is up. */
async function load(port: number, target: Target, seconds: number, connections: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  const started = performance.now()
  const deadline = started + seconds * 1000
  const once = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now()
      const req = request(
        { port, host: '127.0.0.1', method: target.method, path: target.path, headers: target.headers, agent },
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
      req.end(target.body)
    })
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < deadline) await once()
    }),
  )
  const elapsed = (performance.now() - started) / 1000
  agent.destroy()
  return { requests: latencies.length, errors, seconds: elapsed, latenciesMs: latencies }
}

async function main(): Promise<void> {
  const { buildApp } = await import('../server/app.ts')
  const { testSettings } = await import('../server/settings.ts')
  const { ok } = await import('../server/plugins/envelope.ts')
  const { createSession } = await import('../server/plugins/session.ts')

  const seconds = Number(process.env.BENCH_SECONDS ?? 5)
  const connections = Number(process.env.BENCH_CONNECTIONS ?? 50)
  const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 5)
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-bench-'))
  const app = await buildApp(testSettings({ dbPath: join(dir, 'bench.db'), seedDemo: false }))
  const db = app.db
  console.log(
    `database: ${join(dir, 'bench.db')} journal_mode=${db.pragma('journal_mode', { simple: true })} synchronous=${db.pragma('synchronous', { simple: true })} (2 = FULL)`,
  )

  // the subject's data: one user with a large balance (and its ledger row), one box of eight goods
  const START = 100_000_000_000
  const PRICE = 990
  const userId = Number(
    db
      .prepare(
        "INSERT INTO users (user_no, phone, nickname, balance, created_at) VALUES ('B1', '13900000000', 'bench', ?, ?)",
      )
      .run(START, Date.now()).lastInsertRowid,
  )
  db.prepare(
    "INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, 'recharge', 'bench', ?)",
  ).run(userId, START, Date.now())
  const token = createSession(db, userId)
  const boxId = Number(
    db
      .prepare(
        "INSERT INTO boxes (name, price, level1_bp, level2_bp, level3_bp, level4_bp) VALUES ('bench box', ?, 100, 900, 3000, 6000)",
      )
      .run(PRICE).lastInsertRowid,
  )
  for (let i = 0; i < 8; i++) {
    const level = (i % 4) + 1
    const goodsId = Number(
      db
        .prepare(
          'INSERT INTO goods (name, price, recycle_price, img_urls) VALUES (?, ?, ?, \'["/web/demo/goods/g1.svg"]\')',
        )
        .run(`bench goods ${i}`, Math.floor(10_000 / level), Math.floor(8_000 / level)).lastInsertRowid,
    )
    db.prepare('INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)').run(
      boxId,
      goodsId,
      level,
      i,
    )
  }
  const openTypeId = Number(
    db
      .prepare("INSERT INTO open_types (box_id, name, count, price) VALUES (?, '单抽', 1, ?)")
      .run(boxId, PRICE).lastInsertRowid,
  )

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

  const form = 'application/x-www-form-urlencoded'
  const targets: Record<string, Target> = {
    noop: { method: 'GET', path: '/bench/noop?time=1700000000000', headers: {}, body: '' },
    write: {
      method: 'POST',
      path: '/bench/write',
      headers: { 'content-type': form },
      body: 'note=one&time=1700000000000',
    },
    openbox: {
      method: 'POST',
      path: '/api/shopServer/box/openBox',
      headers: { 'content-type': form, token },
      body: `boxId=${boxId}&openTypeId=${openTypeId}&redBagRecordId=&time=1700000000000`,
    },
  }

  // the connections are spread over a few client processes, so the client is not what is measured
  const clients = Math.min(CLIENTS, connections)
  const runClient = (name: string, secs: number, share: number) =>
    new Promise<LoadResult>((resolve, reject) => {
      const child = fork(fileURLToPath(import.meta.url), ['--load'], { execArgv: ['--import', 'tsx'] })
      child.once('message', (result) => resolve(result as LoadResult))
      child.once('error', reject)
      child.send({ port, target: targets[name], seconds: secs, connections: share } satisfies LoadJob)
    })
  const run = async (name: string, secs = seconds): Promise<LoadResult> => {
    const shares = Array.from({ length: clients }, (_, i) => Math.floor((connections + i) / clients))
    const parts = await Promise.all(shares.map((share) => runClient(name, secs, share)))
    return {
      requests: parts.reduce((s, p) => s + p.requests, 0),
      errors: parts.reduce((s, p) => s + p.errors, 0),
      seconds: Math.max(...parts.map((p) => p.seconds)),
      latenciesMs: parts.flatMap((p) => p.latenciesMs),
    }
  }

  const okOpenings = () => (db.prepare('SELECT COUNT(*) AS n FROM box_orders').get() as { n: number }).n
  // warm up the JIT and the page cache
  for (const name of ['noop', 'write', 'openbox']) await run(name, 1)
  const warmOpenings = okOpenings()

  const results: Record<string, { rps: number; p99: number; errors: number }[]> = {
    noop: [],
    write: [],
    openbox: [],
  }
  const order = [
    'noop',
    'write',
    'noop',
    'openbox',
    'noop',
    'write',
    'noop',
    'openbox',
    'noop',
    'write',
    'noop',
    'openbox',
    'noop',
  ]
  for (const name of order) {
    const elu = performance.eventLoopUtilization()
    const r = await run(name)
    const busy = performance.eventLoopUtilization(elu).utilization
    const sorted = r.latenciesMs.sort((a, b) => a - b)
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
    results[name].push({ rps: r.requests / r.seconds, p99, errors: r.errors })
    console.log(
      `  ${name.padEnd(8)} ${(r.requests / r.seconds).toFixed(0).padStart(7)} req/s  p99 ${p99.toFixed(2)} ms  errors ${r.errors}  server busy ${(busy * 100).toFixed(0)} %`,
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
  const ratio = summary.openbox.rps / ceiling
  console.log(`\nmedian of ${results.openbox.length} runs, ${connections} connections, ${seconds} s each`)
  for (const [name, s] of Object.entries(summary)) {
    console.log(
      `  ${name.padEnd(8)} ${s.rps.toFixed(0).padStart(7)} req/s  p99 ${s.p99.toFixed(2)} ms  errors ${s.errors}`,
    )
  }
  console.log(`  ceiling  ${ceiling.toFixed(0).padStart(7)} req/s  = 1/(1/noop + 1/write)`)
  const budget = {
    ratio: ratio >= 0.7,
    p99: summary.openbox.p99 <= 25,
    errors: summary.openbox.errors === 0,
  }
  console.log(
    `  open-box / ceiling = ${ratio.toFixed(2)} (budget ≥ 0.70: ${budget.ratio ? 'met' : 'NOT met'})`,
  )
  console.log(
    `  open-box p99 = ${summary.openbox.p99.toFixed(2)} ms (budget ≤ 25 ms: ${budget.p99 ? 'met' : 'NOT met'})`,
  )
  console.log(
    `  open-box errors = ${summary.openbox.errors} (budget 0: ${budget.errors ? 'met' : 'NOT met'})`,
  )

  // the money: every opening debited exactly its price, and nothing else moved
  const paid = db.prepare('SELECT COALESCE(SUM(paid), 0) AS s, COUNT(*) AS n FROM box_orders').get() as {
    s: number
    n: number
  }
  const debits = (
    db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM balance_ledger WHERE kind = 'open_box'").get() as {
      s: number
    }
  ).s
  const balance = (db.prepare('SELECT balance FROM users WHERE id = ?').get(userId) as { balance: number })
    .balance
  const ledger = (
    db.prepare('SELECT SUM(amount) AS s FROM balance_ledger WHERE user_id = ?').get(userId) as { s: number }
  ).s
  const moneyOk =
    paid.s === -debits && paid.s === START - balance && ledger === balance && paid.s === paid.n * PRICE
  console.log(
    `\nopenings ${paid.n} (${paid.n - warmOpenings} measured): sum of paid ${paid.s} = −(open_box debits ${debits}) = start − balance ${START - balance}; ledger sums to the balance: ${ledger === balance} → ${moneyOk ? 'consistent' : 'INCONSISTENT'}`,
  )

  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exitCode = budget.ratio && budget.p99 && budget.errors && moneyOk ? 0 : 1
}
