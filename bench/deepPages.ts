/**
 * Deep pages and big answers, on the backend over a database file, at the same load:
 *   - the ledger of one user with 10,000 rows in one month: page 1 and page 500 (20 a page, the
 *     app's own size: the last page), and page 500 as it was read before, by OFFSET;
 *   - the warehouse of a user holding 1,000 items, the orders of a user with 1,000 orders and
 *     a box's 10,000 openings: page 1 and their deepest page;
 *   - the region tree (about 300 KB of JSON) as a phone asks for it (br accepted), made once,
 *     and as it was made before, serialised and compressed for each request.
 * Each list target runs at a fixed rate (open loop: latency counted from when a request was
 * due) and then as fast as it is answered (closed loop: the throughput at saturation).
 * Budget: a deep page's p50 and p99 at the fixed rate within 2× its first page's, and its
 * throughput at saturation at least half the first page's; a request answered other than
 * with success fails the run.
 * Run: npm run bench:lists (BENCH_SECONDS=3, BENCH_RATE=800 requests a second, BENCH_CONNECTIONS=32)
 */
import { performance } from 'node:perf_hooks'
import * as address from '../contracts/address.ts'
import * as balance from '../contracts/balance.ts'
import { monthRange } from '../server/domain/chinaTime.ts'
import { regionTree } from '../server/domain/regions.ts'
import { ok } from '../server/plugins/envelope.ts'
import { route } from '../server/routes/route.ts'
import { build } from '../server/test/build.ts'
import { addBox, addUser } from '../server/test/shop.fixture.ts'
import { budgets } from './budget.ts'
import { startLoad, type LoadResult, type Target } from './load.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)
const RATE = Number(process.env.BENCH_RATE ?? 800)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 32)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4)
const MONTH = '2025-06'
const LEDGER_ROWS = 10_000

const app = await build({ db: 'disk', checkAnswers: false })
const db = app.db

/** the data: one user's long ledger, warehouse and orders, one box's long record */
function stock() {
  const user = addUser(db)
  const [from] = monthRange(MONTH)!
  const kinds = ['recharge', 'recycle', 'open']
  db.transaction(() => {
    const ledger = db.prepare(
      'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at, balance_after) VALUES (?, ?, ?, ?, ?, ?)',
    )
    for (let i = 0; i < LEDGER_ROWS; i++)
      ledger.run(user.id, 100, kinds[i % 3], `b${i}`, from + i * 60_000, i * 100)
    const goodsId = Number(
      db
        .prepare(
          "INSERT INTO goods (name, price, recycle_price, img_urls) VALUES ('奖品', 500, 400, '[\"/g.webp\"]')",
        )
        .run().lastInsertRowid,
    )
    const held = db.prepare(
      `INSERT INTO store_goods (user_id, goods_id, level, price, recycle_price, status, source, created_at, updated_at)
       VALUES (?, ?, ?, 500, 400, 0, 'box', ?, ?)`,
    )
    for (let i = 0; i < 1000; i++) held.run(user.id, goodsId, (i % 4) + 1, from + i, from + i)
    const order = db.prepare(
      `INSERT INTO orders (user_id, kind, goods_id, goods_name, price, status, order_no, created_at, updated_at)
       VALUES (?, 'dragon', ?, '奖品', 500, ?, ?, ?, ?)`,
    )
    for (let i = 0; i < 1000; i++) order.run(user.id, goodsId, (i % 4) + 1, `B${i}`, from + i, from + i)
  })()
  const box = addBox(db, { options: [{ price: 100 }] })
  db.transaction(() => {
    const opening = db.prepare(
      'INSERT INTO open_records (box_id, user_id, goods_id, level, num, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    )
    for (let i = 0; i < 10_000; i++)
      opening.run(box.id, user.id, box.goodsIds[i % 4], (i % 4) + 1, from + i * 1000)
  })()
  return { user, box }
}

const { user, box } = stock()

// the way these answers were made before, on bench-only paths of the same app: the ledger by
// OFFSET, and the region tree serialised and compressed for each request
route(
  app,
  { ...balance.getBalanceRecord, path: 'bench/ledgerByOffset' },
  ({ userId, fields }) =>
    db
      .prepare(
        `SELECT COALESCE(k.name, '其他') AS "changeDescription", l.amount AS "changeBalance",
         l.balance_after AS balance, l.created_at AS "createTime"
       FROM balance_ledger l LEFT JOIN balance_kinds k ON k.code = l.kind
       WHERE l.user_id = ? AND l.created_at >= ? AND l.created_at < ?
       ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
      )
      .all(
        userId,
        ...monthRange(fields.dateStr)!,
        Number(fields.limit),
        (Number(fields.page) - 1) * Number(fields.limit),
      ) as never,
)
route(app, { ...address.getNewRegionInfo, path: 'bench/regionsPerRequest' }, () => regionTree(), {
  etag: true,
})
app.get('/bench/check', async () => ok(null))

await app.listen({ port: 0, host: '127.0.0.1' })
const address_ = app.server.address()
const port = typeof address_ === 'object' && address_ ? address_.port : 0

const get = (path: string, headers: Record<string, string> = {}): Target => ({
  method: 'GET',
  path: `/api/shopServer/${path}`,
  headers: { token: user.token, ...headers },
  body: '',
})
const ledger = (page: number, path = '/api/shopServer/balance/getBalanceRecord') =>
  `${path}?dateStr=${MONTH}&page=${page}&limit=20&time=1`

interface Pair {
  name: string
  first: Target
  deep: Target
  /** how deep the deep page is */
  depth: string
  /** the deep page as it was read before, for comparison only */
  before?: Target
}

const pairs: Pair[] = [
  {
    name: 'ledger',
    depth: `page 500 of ${LEDGER_ROWS} rows`,
    first: { ...get(''), path: ledger(1) },
    deep: { ...get(''), path: ledger(500) },
    before: { ...get(''), path: ledger(500, '/bench/ledgerByOffset') },
  },
  {
    name: 'warehouse',
    depth: 'page 100 of 1,000 items',
    first: get('store/getMyStoreList?page=1&limit=10&time=1'),
    deep: get('store/getMyStoreList?page=100&limit=10&time=1'),
  },
  {
    name: 'orders',
    depth: 'page 100 of 1,000 orders',
    first: get('order/getList?page=1&limit=10&time=1'),
    deep: get('order/getList?page=100&limit=10&time=1'),
  },
  {
    name: 'box openings',
    depth: 'page 500 of 10,000 openings',
    first: get(`openBoxRecord/getListByBoxIdAndLevel?boxId=${box.id}&page=1&limit=20&time=1`),
    deep: get(`openBoxRecord/getListByBoxIdAndLevel?boxId=${box.id}&page=500&limit=20&time=1`),
  },
]

const load = await startLoad(CLIENTS)
const run = budgets()
const pct = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN
}
const figures = (r: LoadResult) => ({
  rps: r.requests / r.seconds,
  p50: pct(r.latenciesMs, 0.5),
  p99: pct(r.latenciesMs, 0.99),
  errors: r.errors,
})
let seq = 0
async function measure(target: Target, rate: number, seconds = SECONDS) {
  const result = await load.run({
    port,
    target,
    seconds,
    connections: CONNECTIONS,
    // the fixed rate is shared by the connections
    rate: rate ? rate / CONNECTIONS : 0,
    seqFirst: (seq += 1_000_000),
  })
  return figures(result)
}
const ms = (n: number) => `${n.toFixed(2)} ms`
const line = (what: string, f: ReturnType<typeof figures>) =>
  `  ${what.padEnd(34)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${ms(f.p50).padStart(9)}  p99 ${ms(f.p99).padStart(9)}${f.errors ? `  ${f.errors} FAILED` : ''}`

try {
  // every target answers with success before anything is measured
  for (const target of pairs.flatMap((p) => [p.first, p.deep, p.before ?? p.first])) {
    const res = await fetch(`http://127.0.0.1:${port}${target.path}`, { headers: target.headers })
    const body = (await res.json()) as { code: number; data: unknown[] }
    if (body.code !== 0 || !body.data.length)
      throw new Error(`${target.path} answered ${JSON.stringify(body).slice(0, 200)}`)
  }
  console.log(
    `${SECONDS} s a run, ${CONNECTIONS} connections from ${CLIENTS} load processes; fixed rate ${RATE} req/s`,
  )
  for (const pair of pairs) {
    console.log(`${pair.name}, ${pair.depth}`)
    const atRate = { first: await measure(pair.first, RATE), deep: await measure(pair.deep, RATE) }
    const saturated = { first: await measure(pair.first, 0), deep: await measure(pair.deep, 0) }
    console.log(line(`page 1 at ${RATE} req/s`, atRate.first))
    console.log(line(`deep page at ${RATE} req/s`, atRate.deep))
    console.log(line('page 1, as fast as answered', saturated.first))
    console.log(line('deep page, as fast as answered', saturated.deep))
    if (pair.before) {
      console.log(line(`before (OFFSET) at ${RATE} req/s`, await measure(pair.before, RATE)))
      console.log(line('before (OFFSET), as fast as answered', await measure(pair.before, 0)))
    }
    const p50 = atRate.deep.p50 / atRate.first.p50
    const p99 = atRate.deep.p99 / atRate.first.p99
    const rps = saturated.deep.rps / saturated.first.rps
    const failed = [atRate, saturated].some((r) => r.first.errors + r.deep.errors > 0)
    console.log(
      `  deep/first: p50 ${p50.toFixed(2)}×, p99 ${p99.toFixed(2)}× (budget ≤ 2×)   ${run.verdict(`${pair.name} latency at depth`, p50 <= 2 && p99 <= 2)}` +
        `   throughput ${rps.toFixed(2)}× (budget ≥ 0.5×)   ${run.verdict(`${pair.name} throughput at depth`, rps >= 0.5)}` +
        `   ${run.verdict(`${pair.name} answers`, !failed)}`,
    )
  }

  const br = { 'accept-encoding': 'br, gzip' }
  const regions = get(`address/getNewRegionInfo?time=1`, br)
  const regionsBefore = { ...get('', br), path: '/bench/regionsPerRequest?time=1' }
  const started = performance.now()
  await fetch(`http://127.0.0.1:${port}${regions.path}`, { headers: br })
  console.log(`region tree (made once in ${(performance.now() - started).toFixed(0)} ms), br accepted`)
  const now = await measure(regions, 0)
  const before = await measure(regionsBefore, 0)
  console.log(line('made once, as fast as answered', now))
  console.log(line('before: made per request', before))
  console.log(
    `  made once / before: ${(now.rps / before.rps).toFixed(1)}× the requests a second   ${run.verdict('region tree answers', now.errors === 0)}`,
  )
  run.finish()
} finally {
  load.close()
  await app.close()
}
