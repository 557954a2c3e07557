/**
 * The warehouse's money writes for bench/openbox.ts: shipping (create-order), cancelling an
 * order (cancel-order), gifting (give) and recycling a whole level (recycle-all). Each request
 * gets fresh material of its own through `{seq}`, prepared before each run.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { changeBalance } from '../server/repositories/wallet.ts'
import { runOn } from '../server/repositories/sqlite.ts'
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
  /**
   * The subjects compare the two numbers: a balance that differs from its ledger sum means money
   * moved without a ledger row, or the other way round.
   */
  books(db: FastifyInstance['db'], userId: number): { balance: number; ledger: number }
}

export interface Subject {
  name: string
  /**
   * `{seq}` may stand in the body, as three subjects here have it, or in a header, as recycle-all
   * has it in its token.
   */
  target: { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body: string }
  budget: 'open-box' | 'write'
  /**
   * Makes material for `count` requests and answers the first number for `{seq}`; the numbers
   * after it must be consecutive, since only the first is handed back.
   */
  prepare?: (count: number) => number
  /**
   * Reads the database after the requests: `ok` is the verdict and `line` shows the figures behind
   * it.
   */
  books: () => { ok: boolean; line: string }
}

const form = 'application/x-www-form-urlencoded'

/** a held item of 9.00 per request: each ships it (5 yuan freight) to the user's address */
export function createOrderSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  // In cents, like the other amounts: at 500 freight an order it pays for 200,000,000 orders, so a
  // run does not stop for lack of balance.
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
    prepare: (count) => holdFresh(db, count, user.id, box, 900),
    books() {
      const orders = db
        .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(freight), 0) AS freight FROM orders WHERE user_id = ?')
        .get(user.id) as { n: number; freight: number }
      // Status 2 marks an item that went into an order, so this total must equal the number of
      // orders.
      const shipped = count(
        db,
        'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 2',
        user.id,
      )
      const { balance, ledger } = fixtures.books(db, user.id)
      // Three orders, for example, need freight 1500, three shipped items and a balance 1500 below
      // START. With no orders both sums are 0 and the check still holds, provided the opening
      // balance itself is in the ledger.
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
  // Takes the user's items from a given id upwards, so a later run makes orders for its own batch
  // and not again for earlier items. The item id in `order_no` keeps the numbers distinct.
  const place = db.prepare(
    `INSERT INTO orders (user_id, kind, store_goods_id, goods_id, goods_name, price, freight, status, created_at, updated_at, order_no)
     SELECT user_id, 'goods', id, goods_id, 'bench', price, 500, 1, 0, 0, 'bench-' || id FROM store_goods
      WHERE user_id = ? AND id >= ? RETURNING id`,
  )
  // Counts orders over all runs, because `books` compares it with totals that also span all runs.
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
    prepare(count) {
      // Items, orders and the freight payment commit together; if one step throws, none of them
      // stays and the balance still fits the orders.
      return db.transaction(() => {
        // Status 2 gives the items the state that create-order leaves behind, so a cancel has
        // something to put back to 0.
        const first = holdFresh(db, count, user.id, { id: box.id, goodsIds: [goodsId] }, 900, 2)
        const ids = place.all(user.id, first) as { id: number }[]
        // the freight of these orders, paid as a pickup pays it: one ledger row
        runOn(db, changeBalance(user.id, -500 * ids.length, 'freight', 'bench', Date.now()))
        placed += ids.length
        // Answers an order id, not an item id, because the request body sends `{seq}` as
        // `orderId`.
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
      // A cancel must return the item and refund its freight. With 1000 placed and 400 cancelled,
      // 400 items are back at status 0 and the balance is 500 × 600 = 300000 below START.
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
  // Must stay the same number as `userNO` in the request body, or the gifts would not reach this
  // user.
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
    prepare: (count) => holdFresh(db, count, giver.id, box, 1000),
    books() {
      const given = count(
        db,
        'SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND status = 3',
        giver.id,
      )
      // Counts every status: the receiver starts with no items, so whatever it holds came from a
      // gift. The giver's own rows remain, marked 3, and are counted separately above.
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
  // better-sqlite3 binds numbers as floating point, so without the casts the text would end in
  // "1.0" and miss the token built from `{seq}`. From first 1 and count 3 come bench-ra-1 to
  // bench-ra-3.
  const addUsers = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO users (user_no, phone, nickname, created_at)
     SELECT 'bench-ra-' || CAST(? + i AS INTEGER), 'bench-ra-' || CAST(? + i AS INTEGER), 'bench', 0 FROM n
     RETURNING id, user_no`,
  )
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  // three held items of level 2 for each user of an id range
  const holdThree = db.prepare(
    `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
     SELECT u.id, ?, ?, 2, 1000, ?, 0, 'box', 'bench', 0, 0
       FROM users u, (SELECT 1 UNION ALL SELECT 2 UNION ALL SELECT 3) WHERE u.id BETWEEN ? AND ?`,
  )
  // The next unused user number: after a first run of 1000 it is 1001, so no user number or token
  // is made twice.
  let next = 1
  return {
    name: 'recycle-all',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/store/recycleAll',
      headers: { 'content-type': form, token: 'bench-ra-{seq}' },
      body: `level=2&count=3&allRecycleAmount=${3 * RECYCLE}&time=1700000000000`,
    },
    prepare(count) {
      const first = next
      const now = Date.now()
      db.transaction(() => {
        const rows = addUsers.all(count, first, first) as { id: number; user_no: string }[]
        // The session stores the hash of `user_no`, the same text the request sends as its token,
        // so no sign-in is needed.
        for (const row of rows) session.run(hashToken(row.user_no), row.id, now, now)
        // The range covers this batch only, relying on the new users' ids running from the first
        // row to the last.
        holdThree.run(box.goodsIds[0], box.id, RECYCLE, rows[0].id, rows[rows.length - 1].id)
      })()
      // Moves on only after the commit; if the transaction throws, the numbers stay free for
      // another try.
      next += count
      return first
    },
    books() {
      // per user: a whole level recycled or nothing, paid once, the ledger equal to the balance
      const r = db
        .prepare(
          `SELECT COUNT(*) AS users, COALESCE(SUM(n), 0) AS recycled, COALESCE(SUM(balance), 0) AS paid,
                  COALESCE(SUM(balance <> n * ? OR ledger <> balance OR n NOT IN (0, 3)), 0) AS off
             FROM (SELECT u.balance,
                          (SELECT COUNT(*) FROM store_goods WHERE user_id = u.id AND status = 1) AS n,
                          (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE user_id = u.id) AS ledger
                     FROM users u WHERE u.user_no LIKE 'bench-ra-%')`,
        )
        .get(RECYCLE) as { users: number; recycled: number; paid: number; off: number }
      // A recycled user has n = 3, balance 900 and ledger 900; an untouched one has 0 for all
      // three. Anything else counts once in `off`, so errors of two users cannot cancel out in the
      // totals.
      return {
        ok: r.off === 0 && r.paid === r.recycled * RECYCLE,
        line: `recycled ${r.recycled} items of ${r.users} users, paid ${r.paid} = ${r.recycled} × ${RECYCLE}; users whose ledger or level is off: ${r.off}`,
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
  // Level and recycle price are looked up from the goods, while the price comes from the caller.
  // The recursion starts with one row before testing its limit, so an `n` below 1 still makes one
  // item.
  holdStatement ??= db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
       SELECT ?, ?, ?, (SELECT level FROM box_goods WHERE goods_id = ?), ?, (SELECT recycle_price FROM goods WHERE id = ?), ?, 'box', 'bench', 0, 0
         FROM n RETURNING id`,
  )
  // The values follow the order of the placeholders; the goods id comes three times: for the row
  // itself, its level and its recycle price.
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
  // better-sqlite3 types `lastInsertRowid` as number or bigint; the conversion gives a plain
  // number.
  return Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, default_selected, created_at, updated_at)
         VALUES (?, 'bench', '13800001111', '440000@440300@440305', '广东省深圳市南山区', '1号', 1, 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  )
}

/**
 * The query must name its result `n` and take the user id as its one parameter.
 */
function count(db: FastifyInstance['db'], sql: string, userId: number): number {
  return (db.prepare(sql).get(userId) as { n: number }).n
}
