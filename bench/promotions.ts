/**
 * The promotions' money writes for bench/openbox.ts: claiming a red packet (claim-packet, each
 * request by a user of its own, into the balance) and exchanging dragon balls for goods
 * (exchange, balls debited and a shipping order written). Material is prepared before each run.
 */
import type { FastifyInstance } from 'fastify'
import { hashToken } from '../server/repositories/sessions.ts'
import type { Fixtures, Subject } from './warehouse.ts'

const form = 'application/x-www-form-urlencoded'

/** one activity with more packets than a run can claim, a user of its own per request */
export function claimPacketSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const agent = fixtures.addUser(db, 0)
  // Moves on by count after each prepare, so no user_no, which is also the token, is used twice.
  let next = 1
  const now = Date.now()
  // one activity for every run: each run adds the packets it may claim
  const activity = Number(
    db
      .prepare(
        `INSERT INTO free_beans (agent_id, total_money, count, left_count, end_time, day, nth, created_at)
         VALUES (?, 1, 1, 0, ?, 'bench', 1, ?)`,
      )
      .run(agent.id, now + 86_400_000, now).lastInsertRowid,
  )
  // Writes count users and returns their ids: with count 3 and first 4, i runs 0 to 2 and gives
  // bench-claim-4 to bench-claim-6. The CAST keeps a number bound as a real from becoming
  // 'bench-claim-4.0'. Row 0 is emitted before the limit is tested, so count must be at least 1.
  const users = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO users (user_no, nickname, created_at) SELECT 'bench-claim-' || CAST(? + i AS INTEGER), 'bench', 0 FROM n
     RETURNING id, user_no`,
  )
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  )
  // The amounts cycle with i % 3: five packets get 1, 2, 3, 1 and 2 cents, 9 in all.
  const packets = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO free_bean_packets (free_beans_id, amount) SELECT ?, 1 + (i % 3) FROM n`,
  )
  return {
    name: 'claim-packet',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/freeBeans/getFreeBeans',
      headers: { 'content-type': form, token: 'bench-claim-{seq}' },
      body: `freeBeansId=${activity}&time=1700000000000`,
    },
    prepare(count) {
      const first = next
      // One transaction, so a failure leaves neither packets without users nor totals that
      // disagree with the packets.
      db.transaction(() => {
        // packets of 1 to 3 cents
        packets.run(count, activity)
        // Has to follow the packet insert, because total_money is summed afresh over the
        // activity's packets, earlier runs included, while the two counts grow by this run's share
        // alone.
        db.prepare(
          `UPDATE free_beans SET count = count + ?, left_count = left_count + ?,
             total_money = (SELECT SUM(amount) FROM free_bean_packets WHERE free_beans_id = ?) WHERE id = ?`,
        ).run(count, count, activity, activity)
        // The user_no itself is the token and only its hash is stored, so a request's header can
        // be made from a number alone.
        for (const row of users.all(count, first) as { id: number; user_no: string }[])
          session.run(hashToken(row.user_no), row.id, now, now)
      })()
      next += count
      return first
    },
    // Holds when no user claimed twice and the money agrees in three places: packets of 1, 2 and 3
    // cents claimed by three users must give 6 cents of balances and 6 of ledger rows.
    books() {
      const claimed = db
        .prepare(
          `SELECT COUNT(*) AS n, COUNT(DISTINCT user_id) AS users, COALESCE(SUM(amount), 0) AS amount
             FROM free_bean_packets WHERE user_id IS NOT NULL`,
        )
        .get() as { n: number; users: number; amount: number }
      // The ledger sum takes free_beans rows of any user, the balance sum only the bench users, so
      // a credit to somebody else shows as a difference.
      const credited = db
        .prepare(
          `SELECT COALESCE(SUM(u.balance), 0) AS balance,
                  (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE kind = 'free_beans') AS ledger
             FROM users u WHERE u.user_no LIKE 'bench-claim-%'`,
        )
        .get() as { balance: number; ledger: number }
      const ok =
        claimed.n === claimed.users &&
        claimed.amount === credited.balance &&
        credited.ledger === credited.balance
      return {
        ok,
        line: `${claimed.n} packets claimed by ${claimed.users} users: ${claimed.amount} cents = their balances ${credited.balance} = their ledger rows ${credited.ledger}`,
      }
    },
  }
}

/** one user with many balls; each request exchanges one piece of a 1-ball goods to the user's address */
export function exchangeSubject(app: FastifyInstance, fixtures: Fixtures): Subject {
  const { db } = app
  const START = 10_000_000
  const user = fixtures.addUser(db, 0)
  db.prepare('UPDATE users SET dragon_ball = ? WHERE id = ?').run(START, user.id)
  // The opening balance needs a ledger row of its own, or the ledger would sum to START less than
  // the balls held.
  db.prepare(
    `INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, 'grant', 'bench', 0)`,
  ).run(user.id, START)
  const goodsId = Number(
    db
      .prepare(
        `INSERT INTO goods (name, price, recycle_price, img_urls) VALUES ('bench ball goods', 990, 0, '[]')`,
      )
      .run().lastInsertRowid,
  )
  db.prepare('INSERT INTO dragon_goods (goods_id, need_dragon_ball) VALUES (?, 1)').run(goodsId)
  const addressId = Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, name, mobile, address_path, address_path_des, detail_address, default_selected, created_at, updated_at)
         VALUES (?, 'bench', '13800001111', '440000@440300@440305', '广东省深圳市南山区', '1号', 1, 0, 0)`,
      )
      .run(user.id).lastInsertRowid,
  )
  // Every request is the same, so there is no prepare step; the balls last for ten million
  // exchanges.
  return {
    name: 'exchange',
    budget: 'write',
    target: {
      method: 'POST',
      path: '/api/shopServer/goods/exchangeGoodsWithDragonBall',
      headers: { 'content-type': form, token: user.token },
      body: `goodsId=${goodsId}&addressId=${addressId}&count=1&time=1700000000000`,
    },
    // At 1 ball a piece and one piece a request, balls spent must equal orders written: after 250
    // exchanges 9,999,750 are held, START less that is 250, and the ledger must also sum to
    // 9,999,750.
    books() {
      const { held, ledger, orders } = db
        .prepare(
          `SELECT u.dragon_ball AS held, (SELECT SUM(amount) FROM dragon_ledger WHERE user_id = u.id) AS ledger,
                  (SELECT COUNT(*) FROM orders WHERE user_id = u.id AND kind = 'dragon') AS orders
             FROM users u WHERE u.id = ?`,
        )
        .get(user.id) as { held: number; ledger: number; orders: number }
      const ok = START - held === orders && ledger === held
      return {
        ok,
        line: `exchanges ${orders}: start − balls ${START - held} = orders; ball ledger sums to the count held: ${ledger === held}`,
      }
    },
  }
}
