/**
 * The warehouse's money writes for bench/openbox.ts: shipping (create-order), cancelling an
 * order (cancel-order), gifting (give) and recycling a whole level (recycle-all). Each request
 * gets fresh material of its own through `{seq}`, prepared before each run.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { changeBalance } from '../server/repositories/wallet.ts'
import { hashToken } from '../server/repositories/sessions.ts'
import type { TestUser } from '../server/test/shop.fixture.ts'

/** what bench/openbox.ts hands its subjects */
export interface Fixtures {
  addUser(db: FastifyInstance['db'], balance?: number): TestUser
  addBox(
    db: FastifyInstance['db'],
    spec: {
      goods?: { level: number; price?: number; recyclePrice?: number }[]
      options: { price: number }[]
    },
  ): { id: number; goodsIds: number[] }
  books(db: FastifyInstance['db'], userId: number): { balance: number; ledger: number }
}

export interface Subject {
  name: string
  target: { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body: string }
  budget: 'ceiling' | 'write'
  prepare?: (seconds: number) => number
  books: () => { ok: boolean; line: string }
}

const form = 'application/x-www-form-urlencoded'

/** a held item of 9.00 per request: each ships it (5 yuan freight) to the user's address */
export function createOrderSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const START = 100_000_000_000
  const user = fixtures.addUser(db, START)
  const box = fixtures.addBox(db, { goods: [{ level: 4, price: 900 }], options: [{ price: 100 }] })
  const addressId = benchAddress(db, user.id)
  return {
    name: 'create-order',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/order/createOrder',
      headers: { 'content-type': form, token: user.token },
      body: `addressId=${addressId}&storeIdList={seq}&remark=&time=1700000000000`,
    },
    prepare: (seconds) => holdFresh(db, seconds * 40_000, user.id, box, 900),
    books() {
      const orders = db
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(freight), 0) AS freight FROM orders WHERE user_id = ?')
        .get(user.id) as { n: number; freight: number }
      const shipped = count(
        db,
        'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 2',
        user.id,
      )
      const { balance, ledger } = fixtures.books(db, user.id)
      const ok =
        orders.freight === orders.n * 500 &&
        shipped === orders.n &&
        START - balance === orders.freight &&
        ledger === balance
      return {
        ok,
        line: `orders ${orders.n} for ${shipped} items shipped: freight ${orders.freight} = start − balance ${START - balance}; ledger sums to the balance: ${ledger === balance}`,
      }
    },
  }
}

/** orders awaiting shipment, made beforehand with their freight paid; each request cancels one */
export function cancelOrderSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const START = 100_000_000_000
  const user = fixtures.addUser(db, START)
  const box = fixtures.addBox(db, { goods: [{ level: 4, price: 900 }], options: [{ price: 100 }] })
  const goodsId = box.goodsIds[0]
  const place = db.prepare(
    `INSERT INTO orders (user_id, kind, store_goods_id, goods_id, goods_name, price, freight, status, created_at, updated_at)
     SELECT user_id, 'goods', id, goods_id, 'bench', price, 500, 1, 0, 0 FROM store_goods
      WHERE user_id = ? AND id >= ? RETURNING id`,
  )
  let placed = 0
  return {
    name: 'cancel-order',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/order/cancelOrder',
      headers: { 'content-type': form, token: user.token },
      body: 'orderId={seq}&time=1700000000000',
    },
    prepare(seconds) {
      const n = seconds * 40_000
      return db.transaction(() => {
        const first = holdFresh(db, n, user.id, { id: box.id, goodsIds: [goodsId] }, 900, 2)
        const ids = place.all(user.id, first) as { id: number }[]
        // the freight of these orders, paid as a pickup pays it: one ledger row
        changeBalance(db, user.id, -500 * ids.length, 'freight', 'bench', Date.now())
        placed += ids.length
        return ids[0].id
      })()
    },
    books() {
      const cancelled = count(
        db,
        'SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 4',
        user.id,
      )
      const back = count(
        db,
        'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 0',
        user.id,
      )
      const { balance, ledger } = fixtures.books(db, user.id)
      const ok = back === cancelled && START - balance === 500 * (placed - cancelled) && ledger === balance
      return {
        ok,
        line: `cancelled ${cancelled} of ${placed} orders, ${back} items back: start − balance ${START - balance} = 500 × ${placed - cancelled} still placed; ledger sums to the balance: ${ledger === balance}`,
      }
    },
  }
}

/** a held item per request, given by user number to another user */
export function giveSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const giver = fixtures.addUser(db, 0)
  const receiver = fixtures.addUser(db, 0)
  db.prepare("UPDATE users SET user_no = '99998' WHERE id = ?").run(receiver.id)
  const box = fixtures.addBox(db, { goods: [{ level: 4 }], options: [{ price: 100 }] })
  return {
    name: 'give',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/give/give',
      headers: { 'content-type': form, token: giver.token },
      body: 'storeIds={seq}&userNO=99998&time=1700000000000',
    },
    prepare: (seconds) => holdFresh(db, seconds * 40_000, giver.id, box, 1000),
    books() {
      const given = count(
        db,
        'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 3',
        giver.id,
      )
      const received = count(db, 'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ?', receiver.id)
      const lines = count(
        db,
        'SELECT COUNT(*) AS n FROM gift_items gi JOIN gifts g ON g.id = gi.gift_id WHERE g.giver_id = ?',
        giver.id,
      )
      const ok = given === received && received === lines && fixtures.books(db, giver.id).balance === 0
      return { ok, line: `given ${given}, received ${received}, gift lines ${lines}; no money moved` }
    },
  }
}

/**
 * Users holding three items of level 2 each, signed in with the token "bench-ra-<n>"; each
 * request recycles every held item of the level of one of them.
 */
export function recycleAllSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const RECYCLE = 300
  const box = fixtures.addBox(db, { goods: [{ level: 2, recyclePrice: RECYCLE }], options: [{ price: 100 }] })
  const users: number[] = []
  const addUser = db.prepare(
    "INSERT INTO users (user_no, phone, nickname, created_at) VALUES ('bench-ra-' || ?, 'bench-ra-' || ?, 'bench', 0) RETURNING id",
  )
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  let next = 1
  return {
    name: 'recycle-all',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/store/recycleAll',
      headers: { 'content-type': form, token: 'bench-ra-{seq}' },
      body: 'level=2&time=1700000000000',
    },
    prepare(seconds) {
      const first = next
      db.transaction(() => {
        for (let i = 0; i < seconds * 6_000; i++, next++) {
          const { id } = addUser.get(next, next) as { id: number }
          session.run(hashToken(`bench-ra-${next}`), id, Date.now(), Date.now())
          holdFresh(db, 3, id, box, 1000)
          users.push(id)
        }
      })()
      return first
    },
    books() {
      let recycled = 0
      let paid = 0
      let consistent = true
      for (const id of users) {
        const n = count(db, 'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 1', id)
        const { balance, ledger } = fixtures.books(db, id)
        recycled += n
        paid += balance
        consistent &&= balance === n * RECYCLE && ledger === balance && (n === 0 || n === 3)
      }
      return {
        ok: consistent,
        line: `recycled ${recycled} items of ${users.length} users, paid ${paid} = ${recycled} × ${RECYCLE}; every ledger sums to its balance: ${consistent}`,
      }
    },
  }
}

let holdStatement: Statement | undefined

/** `n` fresh items of the box's first goods for the user, consecutive ids; answers the first */
function holdFresh(
  db: FastifyInstance['db'],
  n: number,
  userId: number,
  box: { id: number; goodsIds: number[] },
  price: number,
  status = 0,
): number {
  holdStatement ??= db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
       SELECT ?, ?, ?, (SELECT level FROM box_goods WHERE goods_id = ?), ?, (SELECT recycle_price FROM goods WHERE id = ?), ?, 'box', 'bench', 0, 0
         FROM n RETURNING id`,
  )
  const ids = holdStatement.all(
    n,
    userId,
    box.goodsIds[0],
    box.id,
    box.goodsIds[0],
    price,
    box.goodsIds[0],
    status,
  ) as { id: number }[]
  return ids[0].id
}

function benchAddress(db: FastifyInstance['db'], userId: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, default_selected, created_at, updated_at)
         VALUES (?, 'bench', '13800001111', '440000@440300@440305', '广东省深圳市南山区', '1号', 1, 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  )
}

function count(db: FastifyInstance['db'], sql: string, userId: number): number {
  return (db.prepare(sql).get(userId) as { n: number }).n
}
