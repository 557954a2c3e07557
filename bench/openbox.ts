/**
 * The money writes against the real server on a durable (WAL, synchronous=FULL) file database.
 * The load comes from child processes started once (bench/load.ts: 50 keep-alive connections
 * spread over 5), so the generator shares no event loop with the server; every line says how
 * busy the server's event loop and the busiest load process were. Every money write answers
 * after the shared group commit (server/repositories/commit.ts: one commit per event-loop
 * turn, the WAL synced off the event loop, one sync shared by the groups that committed while
 * the last one was out), so it may beat the bare write, which commits and syncs per request.
 *
 * Each round measures, in turn and with a no-op between rows: the disk alone (a WAL frame
 * appended and synced), the no-op (what the HTTP stack alone costs), the bare write (a one-row
 * durable INSERT, what one commit costs) and the subjects below, each twice:
 *   - at saturation (closed loop: a connection sends again as soon as its answer is back): the
 *     throughput. Its latency is bound by Little's law, mean = connections / throughput, so at
 *     50 connections a p99 of 10 ms needs well over 5,000 answers a second, more than the
 *     no-op alone reaches on a small machine;
 *   - at a fixed offered load (open loop: each connection sends BENCH_RATE requests a second,
 *     20 by default, 1,000 a second in all): the latency a user sees while the server carries
 *     that load. A request held back by a slow answer before it counts from when it was due.
 * The median of three rounds is taken. A row's throughput is stated as its ratio to the bare
 * write and to the no-op of its own round (the no-op measured just before it), the median of the
 * rounds' ratios kept, so a round the whole machine ran slower in compares with itself. Budgets,
 * each printed with its figure and verdict: open-box ≥ 2 × the write and p99 ≤ 25 ms; every
 * other money write ≥ 1.5 × the write and p99 ≤ 10 ms; each p99 both at saturation and at the
 * fixed load; no errors; the books balance. Any budget not met ends the run with a failure.
 *
 * Last measured (docs/SCALING.md, a shared 15-core machine at a load average of 2–6, with fewer
 * indexes per opening): open-box 0.98–1.06 × the write in three runs, the budget of 2 × not met;
 * the books consistent with every receipt in the chain.
 *
 *   node --import tsx bench/openbox.ts     (BENCH_SECONDS=5, BENCH_CONNECTIONS=50, BENCH_CLIENTS=5,
 *                                           BENCH_RATE=20, BENCH_ROUNDS=3, BENCH_ONLY=recycle,give)
 */
import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import { cancelOrderSubject, createOrderSubject, giveSubject, recycleAllSubject } from './warehouse.ts'
import { claimPacketSubject, exchangeSubject } from './promotions.ts'
import { startLoad, type LoadResult, type Target } from './load.ts'
import { commitCounters } from '../server/repositories/commit.ts'
import { median, THROUGHPUT_BUDGET, throughputRatios, type Round } from './budget.ts'

/**
 * One money write measured. `prepare(count)` runs before each of its runs, makes material for
 * `count` requests, the most the run can send (items to recycle, orders to cancel…), and
 * answers the first `{seq}` it may use; `books` checks afterwards that nothing was paid twice
 * or lost, and says so in one line.
 */
interface Subject {
  name: string
  target: Target
  /** its throughput budget, a multiple of the bare write's (THROUGHPUT_BUDGET) */
  budget: keyof typeof THROUGHPUT_BUDGET
  prepare?: (count: number) => number
  books: () => { ok: boolean; line: string }
}

const form = 'application/x-www-form-urlencoded'

await main()

/** one user with a large balance (one ledger row) and one box of eight goods at 9.90; every opening keeps its receipt */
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
    budget: 'open-box',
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
      // and every opening kept its receipt, each on a nonce of its own, taken into the chain by
      // the linker once each (the rows measured after this one gave it time to catch up)
      const receipts = db
        .prepare(
          `SELECT COUNT(*) AS n, COUNT(DISTINCT nonce) AS nonces, COALESCE(MAX(nonce), -1) AS last,
                  COUNT(DISTINCT chain_seq) AS linked
             FROM draw_receipts WHERE user_id = ?`,
        )
        .get(user.id) as { n: number; nonces: number; last: number; linked: number }
      const receiptsKept =
        receipts.n === paid.n &&
        receipts.nonces === paid.n &&
        receipts.last === paid.n - 1 &&
        receipts.linked === paid.n
      const ok =
        paid.s === -debits &&
        paid.s === START - balance &&
        ledger === balance &&
        paid.s === paid.n * PRICE &&
        receiptsKept
      return {
        ok,
        line: `openings ${paid.n}: paid ${paid.s} = −(open_box debits ${debits}) = start − balance ${START - balance}; ledger sums to the balance: ${ledger === balance}; receipts ${receipts.n}, one per opening on nonces 0…${receipts.last}, ${receipts.linked} in the chain: ${receiptsKept}`,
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
    prepare(count) {
      // a fresh item per request; their ids are consecutive
      const ids = db.transaction(
        () => hold.all(count, user.id, box.goodsIds[0], box.id, RECYCLE) as { id: number }[],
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
function paymentSubject(app: FastifyInstance, fixtures: Fixtures, cashierKey: string): Subject {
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
      signKey: cashierKey,
    },
    prepare(count) {
      const first = next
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
    prepare(count) {
      const first = next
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
  const RATE = Number(process.env.BENCH_RATE ?? 20)
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)
  // answers are sent as in production: not checked against their contracts on the way out; the
  // cashier's notifications are taken only while it takes the orders; the backend's timer runs,
  // so the chain's linker takes in the openings' receipts as it does in production
  const app = await build({
    db: 'disk',
    checkAnswers: false,
    settings: { localCashier: true, scheduler: true },
  })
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
  // BENCH_ONLY=recycle,give measures only those rows (with the no-op and the bare write)
  const only = process.env.BENCH_ONLY?.split(',')
  const subjects: Subject[] = [
    openBoxSubject(app, fixtures),
    recycleSubject(app, fixtures),
    recycleAllSubject(app, fixtures),
    createOrderSubject(app, fixtures),
    cancelOrderSubject(app, fixtures),
    giveSubject(app, fixtures),
    // the key the backend checks notifications with: the database's own unless CASHIER_KEY is given
    paymentSubject(app, fixtures, await app.repos.payments.signingKey()),
    signInSubject(app, fixtures),
    claimPacketSubject(app, fixtures),
    exchangeSubject(app, fixtures),
  ].filter((s) => !only || only.includes(s.name))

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

  // the connections are spread over a few load processes, started once, so the generator is
  // not what is measured; each row says how busy its busiest load process was
  const load = await startLoad(Math.min(CLIENTS, connections))

  interface Measured {
    rps: number
    p50: number
    p99: number
    errors: number
    /** the server's event loop busy share, the busiest load process's CPU share of one core */
    serverBusy: number
    loadCpu: number
    /** writes per group commit, and the event loop's time per commit in its writes and its commit */
    perCommit: number
    workMs: number
    commitMs: number
    longestMs: number
    /** writes per sync of the WAL file, and the time a sync took on its thread */
    perSync: number
    syncMs: number
  }
  /** the most answers a second the no-op has given so far: no money write can outrun it */
  let fastest = 0
  const measure = async (name: string, secs: number, rate: number): Promise<Measured> => {
    // material for more requests than the run can send: at a fixed load what it offers; at
    // saturation half as much again as the fastest no-op
    const count = Math.ceil(
      rate ? rate * connections * secs * 1.2 + connections : secs * 1.5 * Math.max(fastest, 10_000),
    )
    const prepare = byName.get(name)?.prepare
    const first = prepare?.(count) ?? 0
    // what the preparation wrote is checkpointed before the run, so no run pays for it
    db.pragma('wal_checkpoint(RESTART)')
    for (const key of Object.keys(commitCounters) as (keyof typeof commitCounters)[]) commitCounters[key] = 0
    const elu = performance.eventLoopUtilization()
    const r: LoadResult & { cpuMax: number } = await load.run({
      port,
      target: targets[name],
      seconds: secs,
      connections,
      rate,
      seqFirst: first,
    })
    const busy = performance.eventLoopUtilization(elu).utilization
    if (name === 'noop' && !rate) fastest = Math.max(fastest, r.requests / r.seconds)
    // a run that ran out of material sent requests that could only be refused
    if (prepare && r.requests > count) {
      console.log(
        `  ${name} sent ${r.requests} requests with material for ${count}: the rest count as errors`,
      )
      r.errors = Math.max(r.errors, r.requests - count)
    }
    const sorted = r.latenciesMs.sort((a, b) => a - b)
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
    const c = { ...commitCounters }
    const per = (x: number) => (c.commits ? x / c.commits : 0)
    return {
      rps: r.requests / r.seconds,
      p50: at(0.5),
      p99: at(0.99),
      errors: r.errors,
      serverBusy: busy,
      loadCpu: r.cpuMax,
      perCommit: per(c.writes),
      workMs: per(c.workMs),
      commitMs: per(c.commitMs),
      longestMs: c.longestMs,
      perSync: c.syncs ? c.writes / c.syncs : 0,
      syncMs: c.syncs ? c.syncMs / c.syncs : 0,
    }
  }
  const line = (name: string, m: Measured, rate: number) => {
    const commits = m.perCommit
      ? `  ${m.perCommit.toFixed(1).padStart(4)} writes/commit, ${m.workMs.toFixed(2)} + ${m.commitMs.toFixed(2)} ms a commit (longest ${m.longestMs.toFixed(0)})` +
        (m.perSync ? `, ${m.perSync.toFixed(1)} writes/sync, ${m.syncMs.toFixed(2)} ms a sync` : '')
      : ''
    const offered = rate ? ` @${rate * connections}/s` : ''
    return (
      `  ${(name + offered).padEnd(19)} ${m.rps.toFixed(0).padStart(6)} req/s  p50 ${m.p50.toFixed(2).padStart(5)}  p99 ${m.p99.toFixed(2).padStart(6)} ms  ` +
      `errors ${m.errors}  server busy ${(m.serverBusy * 100).toFixed(0).padStart(3)} %  load ${(m.loadCpu * 100).toFixed(0).padStart(3)} %${commits}`
    )
  }

  const names = Object.keys(targets)
  // warm up the JIT and the page cache
  for (const name of names) await measure(name, 1, 0)

  // each row twice in every round: at saturation, then at the fixed offered load; the no-op
  // between rows shows what the machine gave the HTTP stack at that moment
  const saturated: Record<string, Measured[]> = Object.fromEntries(names.map((n) => [n, []]))
  const fixed: Record<string, Measured[]> = Object.fromEntries(names.map((n) => [n, []]))
  const round = names.filter((n) => n !== 'noop').flatMap((name) => ['noop', name])
  /** each row's saturated throughput beside the bare write's and the no-op's of the same round */
  const paired: Record<string, Round[]> = Object.fromEntries(names.map((n) => [n, []]))
  const disk: { p50: number; p99: number; syncs: number }[] = []
  const diskLine = (d: (typeof disk)[number]) =>
    `  disk sync          ${d.syncs.toFixed(0).padStart(6)} syncs/s  p50 ${d.p50.toFixed(2).padStart(5)}  p99 ${d.p99.toFixed(2).padStart(6)} ms  (a WAL frame appended and synced, nothing else running)`
  for (let i = 0; i < ROUNDS; i++) {
    console.log(`round ${i + 1} of ${ROUNDS}`)
    disk.push(diskSync(dirname(db.name), 2))
    console.log(diskLine(disk[i]))
    let noopBefore = 0
    for (const name of [...round, 'noop']) {
      const m = await measure(name, seconds, 0)
      saturated[name].push(m)
      console.log(line(name, m, 0))
      if (name === 'noop') noopBefore = m.rps
      else paired[name].push({ rps: m.rps, write: 0, noop: noopBefore })
      if (name === 'noop' && fixed.noop.length > i) continue
      const f = await measure(name, seconds, RATE)
      fixed[name].push(f)
      console.log(line(name, f, RATE))
    }
  }
  load.close()
  // the bare write of each round, now that every round has one
  for (const name of names)
    paired[name].forEach((r, i) => {
      r.write = saturated.write[i].rps
    })

  const summarise = (runs: Measured[]): Measured =>
    Object.fromEntries(
      Object.keys(runs[0]).map((k) => {
        const values = runs.map((r) => r[k as keyof Measured])
        return [k, k === 'errors' ? values.reduce((a, b) => a + b, 0) : median(values)]
      }),
    ) as unknown as Measured
  const sat = Object.fromEntries(names.map((n) => [n, summarise(saturated[n])]))
  const at = Object.fromEntries(names.map((n) => [n, summarise(fixed[n])]))

  const diskMedian = {
    p50: median(disk.map((d) => d.p50)),
    p99: median(disk.map((d) => d.p99)),
    syncs: median(disk.map((d) => d.syncs)),
  }
  console.log(`\nmedian of ${ROUNDS} runs, ${connections} connections, ${seconds} s each`)
  console.log(diskLine(diskMedian))
  console.log(`  at saturation (closed loop: each connection sends again as soon as its answer is back)`)
  for (const name of names) console.log(line(name, sat[name], 0))
  console.log(
    `  at a fixed offered load (open loop: ${connections} connections × ${RATE} req/s = ${RATE * connections} req/s)`,
  )
  for (const name of names) console.log(line(name, at[name], RATE))

  console.log(
    `\nbudgets (the no-op itself: p99 ${sat.noop.p99.toFixed(2)} ms at saturation, ${at.noop.p99.toFixed(2)} ms at ${RATE * connections} req/s; ` +
      `the disk's own sync: p99 ${diskMedian.p99.toFixed(2)} ms)`,
  )
  let allMet = true
  const verdict = (met: boolean) => {
    allMet &&= met
    return met ? 'met' : 'NOT met'
  }
  for (const subject of subjects) {
    const s = sat[subject.name]
    const f = at[subject.name]
    const p99Budget = subject.budget === 'open-box' ? 25 : 10
    const t = throughputRatios(paired[subject.name], THROUGHPUT_BUDGET[subject.budget])
    const rounds = paired[subject.name].map((r) => (r.rps / r.write).toFixed(2)).join(', ')
    const books = subject.books()
    console.log(
      `  ${subject.name}: throughput ${t.toWrite.toFixed(2)} × the write (rounds ${rounds}; budget ≥ ${t.factor.toFixed(2)}: ${verdict(t.met)}), ` +
        `${t.toNoop.toFixed(2)} × the no-op; ` +
        `p99 at saturation ${s.p99.toFixed(2)} ms (budget ≤ ${p99Budget} ms: ${verdict(s.p99 <= p99Budget)}); ` +
        `p99 at ${RATE * connections} req/s ${f.p99.toFixed(2)} ms (budget ≤ ${p99Budget} ms: ${verdict(f.p99 <= p99Budget)}); ` +
        `errors ${s.errors + f.errors} (${verdict(s.errors + f.errors === 0)})`,
    )
    console.log(`    books: ${books.line} → ${verdict(books.ok) === 'met' ? 'consistent' : 'INCONSISTENT'}`)
  }

  await app.close()
  process.exitCode = allMet ? 0 : 1
}

/**
 * What the disk alone gives a durable write: a WAL frame (24 + 4096 bytes) appended to a file
 * beside the database and synced, over and over for `seconds`, while nothing else runs here.
 */
function diskSync(folder: string, seconds: number): { p50: number; p99: number; syncs: number } {
  const path = join(folder, 'disk-sync.bench')
  const fd = openSync(path, 'w')
  const frame = Buffer.alloc(24 + 4096, 7)
  const took: number[] = []
  try {
    const end = performance.now() + seconds * 1000
    for (let at = 0; performance.now() < end; at += frame.length) {
      // the file starts again at 4 MB, as a WAL does after a checkpoint
      if (at > 4 * 1024 * 1024) at = 0
      writeSync(fd, frame, 0, frame.length, at)
      const t0 = performance.now()
      fdatasyncSync(fd)
      took.push(performance.now() - t0)
    }
  } finally {
    closeSync(fd)
    rmSync(path, { force: true })
  }
  took.sort((a, b) => a - b)
  return {
    p50: took[Math.floor(took.length / 2)],
    p99: took[Math.floor(took.length * 0.99)],
    syncs: took.length / seconds,
  }
}
