/**
 * Open-box on both stores, side by side in one run: the real backend in processes of its own
 * (as a deployment starts them), many users each opening with a session of their own, so the
 * figure is the server's and not one user's row taken in turn. One table per store:
 *   - SQLite: one process on a durable file (WAL, synchronous=FULL, the group commit);
 *   - PostgreSQL: 1, 2 and 4 processes on one database (BENCH_PROCESSES=1,2,4).
 * Each row is measured at saturation (closed loop: the throughput and its latency), then at half
 * of that throughput offered on a fixed schedule (open loop: the latency a user sees while the
 * server is half busy). After every row the books are checked: each user's balance is the start
 * less its openings' prices, the ledger sums to the balance, and every opening paid its price.
 * Goals, each printed with its verdict: 4 processes on PostgreSQL ≥ 1.0 × one on SQLite, and
 * p99 ≤ 50 ms at half of saturation on every row; the books balance after every row. A goal not
 * met ends the run with a failure.
 *
 * PostgreSQL is a server of BENCH_DATABASE_URL on which the user may create databases (a
 * database of its own is made for each row and dropped after). Without it only SQLite's table
 * is measured, and the run says so. Give it a server that syncs its WAL (fsync on, as in
 * production), or the comparison with the durable SQLite file is not a fair one.
 *
 * Last measured (docs/SCALING.md, a shared 15-core machine at a load average of 2–6, PostgreSQL
 * with fsync on, fewer indexes and statements per opening): 4 processes on PostgreSQL 0.74 ×,
 * 0.58 × and 0.85 × one on SQLite in three runs (1,598–1,980 a second against 2,161–3,075), the
 * goal of 1.0 × not met; p99 at half load ≤ 41 ms; books and chain whole on every row.
 *
 *   BENCH_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres node --import tsx bench/openboxStores.ts
 *     (BENCH_SECONDS=5, BENCH_CONNECTIONS=64, BENCH_CLIENTS=4, BENCH_USERS=1000,
 *      BENCH_PROCESSES=1,2,4, BENCH_POOL=10 connections per process)
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { systemClock } from '../server/domain/clock.ts'
import { openStore, type StoreSettings } from '../server/repositories/openStore.ts'
import { hashToken } from '../server/repositories/sessions.ts'
import { row, rows, run, type Sql } from '../server/repositories/sql.ts'
import { CHAIN_START, chainLinkOf } from '../server/domain/fairDraw.ts'
import { chainedReceipt, type ChainedColumns } from '../server/repositories/fairDraw.ts'
import { spawnServer, type Served } from '../server/test/served.ts'
import { startLoad, type LoadPool, type LoadResult } from './load.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4)
const USERS = Number(process.env.BENCH_USERS ?? 1000)
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number)
const POOL = Number(process.env.BENCH_POOL ?? 10)
const SERVER_URL = process.env.BENCH_DATABASE_URL ?? ''

const START = 100_000_000_000
const PRICE = 990
const P99_GOAL_MS = 50

interface Measured {
  rps: number
  p50: number
  p99: number
  errors: number
  loadCpu: number
}

interface Row {
  engine: 'sqlite' | 'postgres'
  processes: number
  saturated: Measured
  half: Measured & { offered: number }
  books: { ok: boolean; line: string }
}

/** a box of eight goods at one price, and the users with their balance (one ledger row) and session */
function* stock(now: number): Sql<{ boxId: number; optionId: number; userIds: number[] }> {
  const box = (yield* row<{ id: number }>(
    `INSERT INTO boxes (name, price, discount_box, level1_bp, level2_bp, level3_bp, level4_bp)
     VALUES ('bench box', ?, 0, 100, 900, 3000, 6000) RETURNING id`,
    PRICE,
  ))!
  for (let i = 0; i < 8; i += 1) {
    const level = (i % 4) + 1
    const goods = (yield* row<{ id: number }>(
      `INSERT INTO goods (name, price, recycle_price, img_urls, dragon_ball_flag, dragon_balls)
       VALUES (?, ?, ?, '[]', 0, 0) RETURNING id`,
      `bench goods ${i}`,
      1000 * (5 - level),
      800 * (5 - level),
    ))!
    yield* run(
      'INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, ?, ?)',
      box.id,
      goods.id,
      level,
      i,
    )
  }
  const option = (yield* row<{ id: number }>(
    `INSERT INTO open_types (box_id, name, count, price, cut_price, sort) VALUES (?, 'one', 1, ?, 0, 0) RETURNING id`,
    box.id,
    PRICE,
  ))!
  const userIds: number[] = []
  for (let i = 0; i < USERS; i += 1) {
    const user = (yield* row<{ id: number }>(
      `INSERT INTO users (user_no, nickname, balance, created_at) VALUES (?, 'bench', ?, ?) RETURNING id`,
      `BO${i}`,
      START,
      now,
    ))!
    yield* run(
      `INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, 'recharge', 'bench', ?)`,
      user.id,
      START,
      now,
    )
    yield* run(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      hashToken(`bench-open-${i}`),
      user.id,
      now,
      now,
    )
    userIds.push(user.id)
  }
  return { boxId: box.id, optionId: option.id, userIds }
}

/** the books of the bench's users: what the openings paid, against balances and ledger */
function* books(boxId: number): Sql<{ ok: boolean; line: string }> {
  const paid = (yield* row<{ s: number; n: number }>(
    'SELECT COALESCE(SUM(paid), 0) AS s, COUNT(*) AS n FROM box_orders WHERE box_id = ?',
    boxId,
  ))!
  const users = (yield* row<{ balances: number; users: number }>(
    `SELECT COALESCE(SUM(balance), 0) AS balances, COUNT(*) AS users FROM users WHERE user_no LIKE 'BO%'`,
  ))!
  const debits = (yield* row<{ s: number }>(
    `SELECT COALESCE(SUM(l.amount), 0) AS s FROM balance_ledger l JOIN users u ON u.id = l.user_id
      WHERE u.user_no LIKE 'BO%' AND l.kind = 'open_box'`,
  ))!.s
  // users whose ledger does not sum to their balance
  const off = yield* rows<{ id: number }>(
    `SELECT u.id FROM users u JOIN balance_ledger l ON l.user_id = u.id
      WHERE u.user_no LIKE 'BO%' GROUP BY u.id, u.balance HAVING SUM(l.amount) <> u.balance`,
  )
  const spent = users.users * START - users.balances
  // every opening's receipt is in the chain once, and the chain walks unbroken in its order
  const chained = yield* rows<
    ChainedColumns & { prev_link: string | null; link: string | null; chain_seq: number | null }
  >(
    `SELECT order_id, created_at, box_id, rate_table_hash, seed_hash, client_seed, nonce, draws, prev_link, link, chain_seq
       FROM draw_receipts ORDER BY chain_seq`,
  )
  let link = CHAIN_START
  let unbroken = true
  for (const r of chained) {
    const receipt = chainedReceipt(r)
    if (r.chain_seq === null || r.prev_link !== link || chainLinkOf(link, receipt) !== r.link)
      unbroken = false
    link = r.link ?? ''
  }
  const linked = new Set(chained.map((r) => r.chain_seq).filter((n) => n !== null)).size
  const chainOk = chained.length === paid.n && linked === paid.n && unbroken
  const ok =
    paid.s === -debits && paid.s === spent && paid.s === paid.n * PRICE && off.length === 0 && chainOk
  return {
    ok,
    line: `openings ${paid.n}: paid ${paid.s} = −(open_box debits ${debits}) = starts − balances ${spent}; users whose ledger is off their balance: ${off.length}; receipts ${chained.length}, ${linked} linked once each, chain unbroken: ${unbroken}`,
  }
}

/** waits until the linkers have taken every receipt into the chain; answers how long that took */
async function chainCaughtUp(store: { sql: { read<T>(work: () => Sql<T>): Promise<T> } }): Promise<number> {
  const started = Date.now()
  for (;;) {
    const n =
      (
        await store.sql.read(() =>
          row<{ n: number }>('SELECT COUNT(*) AS n FROM draw_receipts WHERE chain_seq IS NULL'),
        )
      )?.n ?? 0
    if (n === 0 || Date.now() - started > 20_000) return Date.now() - started
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** a fresh store of the engine: its settings and its removal */
async function freshStore(engine: 'sqlite' | 'postgres'): Promise<{
  settings: StoreSettings
  dir: string
  remove: () => Promise<void>
}> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-bench-'))
  const settings: StoreSettings = {
    store: engine,
    dbPath: join(dir, 'shop.db'),
    databaseUrl: '',
    databasePoolSize: 2,
    uploadDir: '',
  }
  let drop = async () => {}
  if (engine === 'postgres') {
    const name = `korvesta_bench_${randomBytes(4).toString('hex')}`
    const onServer = async (sql: string) => {
      const client = new pg.Client({ connectionString: SERVER_URL })
      await client.connect()
      try {
        await client.query(sql)
      } finally {
        await client.end()
      }
    }
    await onServer(`CREATE DATABASE ${name}`)
    const url = new URL(SERVER_URL)
    url.pathname = `/${name}`
    settings.databaseUrl = url.toString()
    drop = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  }
  return {
    settings,
    dir,
    remove: async () => {
      await drop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function measureRow(load: LoadPool, engine: 'sqlite' | 'postgres', processes: number): Promise<Row> {
  const fresh = await freshStore(engine)
  const store = await openStore(fresh.settings, systemClock)
  let servers: Served[] = []
  try {
    const { boxId, optionId } = await store.sql.write(() => stock(Date.now()))
    const env: Record<string, string> = {
      SEED_DEMO: '0',
      LOG_LEVEL: 'error',
      // every request here comes from one address: the per-address budget (kept per process)
      // would refuse the load of the many users it stands for
      RATE_LIMIT_PER_MINUTE: '0',
      ...(engine === 'postgres'
        ? { STORE: 'postgres', DATABASE_URL: fresh.settings.databaseUrl, DATABASE_POOL_SIZE: String(POOL) }
        : {}),
    }
    // the first starts alone (it makes the store's keys), the others together
    servers = [await spawnServer(fresh.dir, fresh.settings.dbPath, env)]
    servers.push(
      ...(await Promise.all(
        Array.from({ length: processes - 1 }, () => spawnServer(fresh.dir, fresh.settings.dbPath, env)),
      )),
    )
    const ports = servers.map((s) => Number(new URL(s.address).port))
    const target = {
      method: 'POST' as const,
      path: '/api/shopServer/box/openBox',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: 'bench-open-{user}' },
      body: `boxId=${boxId}&openTypeId=${optionId}&redBagRecordId=&time=1700000000000&n={seq}`,
      users: USERS,
    }
    let seq = 0
    const measure = async (seconds: number, rate: number): Promise<Measured> => {
      const r: LoadResult & { cpuMax: number } = await load.run({
        port: ports[0]!,
        ports,
        target,
        seconds,
        connections: CONNECTIONS,
        rate,
        seqFirst: seq,
      })
      seq += r.requests + CONNECTIONS * 10
      const sorted = r.latenciesMs.sort((x, y) => x - y)
      const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0
      return { rps: r.requests / r.seconds, p50: at(0.5), p99: at(0.99), errors: r.errors, loadCpu: r.cpuMax }
    }
    // warm up the processes' JIT, their pools and the store's pages
    await measure(1, 0)
    const saturated = await measure(SECONDS, 0)
    const offered = saturated.rps / 2
    const half = { ...(await measure(SECONDS, offered / CONNECTIONS)), offered }
    // the linkers catch up before the servers stop, so the books can walk the whole chain
    const lagMs = await chainCaughtUp(store)
    console.log(`  ${engine} × ${processes}: every receipt in the chain ${lagMs} ms after the last opening`)
    // the servers stop first, so every answered write is in the store when the books are read
    for (const s of servers) s.child.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.exited))
    servers = []
    return { engine, processes, saturated, half, books: await store.sql.read(() => books(boxId)) }
  } finally {
    for (const s of servers) s.child.kill('SIGTERM')
    await Promise.all(servers.map((s) => s.exited))
    await store.close()
    await fresh.remove()
  }
}

const ms = (x: number) => x.toFixed(2).padStart(6)
function table(title: string, measured: Row[]): void {
  console.log(`\n${title}`)
  console.log(
    '  processes   saturated req/s   p50      p99 ms   | half load req/s   p50      p99 ms   | errors  load cpu  books',
  )
  for (const r of measured) {
    console.log(
      `  ${String(r.processes).padStart(9)}   ${r.saturated.rps.toFixed(0).padStart(15)}   ${ms(r.saturated.p50)}   ${ms(r.saturated.p99)}   | ` +
        `${r.half.rps.toFixed(0).padStart(15)}   ${ms(r.half.p50)}   ${ms(r.half.p99)}   | ` +
        `${String(r.saturated.errors + r.half.errors).padStart(6)}  ${(Math.max(r.saturated.loadCpu, r.half.loadCpu) * 100).toFixed(0).padStart(6)} %  ${r.books.ok ? 'balanced' : 'NOT BALANCED'}`,
    )
  }
}

async function main(): Promise<void> {
  const load = await startLoad(Math.min(CLIENTS, CONNECTIONS))
  const measured: Row[] = []
  try {
    console.log(
      `open-box: ${USERS} users, ${CONNECTIONS} connections from ${CLIENTS} load processes, ${SECONDS} s a run`,
    )
    measured.push(await measureRow(load, 'sqlite', 1))
    if (SERVER_URL)
      for (const processes of PROCESSES) measured.push(await measureRow(load, 'postgres', processes))
    else console.log('BENCH_DATABASE_URL is not set: PostgreSQL is not measured')
  } finally {
    load.close()
  }
  const sqlite = measured.filter((r) => r.engine === 'sqlite')
  const postgres = measured.filter((r) => r.engine === 'postgres')
  table('SQLite (a durable file, one process)', sqlite)
  if (postgres.length) table(`PostgreSQL (one database, ${POOL} connections a process)`, postgres)

  let allMet = true
  const verdict = (met: boolean) => {
    allMet &&= met
    return met ? 'met' : 'NOT met'
  }
  console.log('\ngoals')
  const widest = postgres.find((r) => r.processes === 4) ?? postgres.at(-1)
  if (widest) {
    const ratio = widest.saturated.rps / sqlite[0]!.saturated.rps
    console.log(
      `  ${widest.processes} processes on PostgreSQL: ${ratio.toFixed(2)} × one process on SQLite (goal ≥ 1.00: ${verdict(ratio >= 1)})`,
    )
  }
  for (const r of measured) {
    const errors = r.saturated.errors + r.half.errors
    console.log(
      `  ${r.engine} × ${r.processes}: p99 at half of saturation ${r.half.p99.toFixed(2)} ms (goal ≤ ${P99_GOAL_MS}: ${verdict(r.half.p99 <= P99_GOAL_MS)}); ` +
        `errors ${errors} (${verdict(errors === 0)}); books: ${r.books.line} → ${verdict(r.books.ok) === 'met' ? 'consistent' : 'INCONSISTENT'}`,
    )
  }
  process.exitCode = allMet ? 0 : 1
}

await main()
