// SQLite-only: the SQLite store's migrations (PostgreSQL's are held to the same schema by postgres.test.ts)
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { migrate } from '../repositories/db.ts'

/**
 * The migration files are read from the folder beside this test, so the tests run the same SQL
 * files, not copies of them.
 */
const dir = join(dirname(fileURLToPath(import.meta.url)), 'migrations')

/** a database as an older release left it: every migration before `upTo` applied */
function databaseBefore(upTo: string) {
  // The database lives in memory and belongs to the test that asked for it, which closes it at its
  // end.
  const db = new Database(':memory:')
  db.pragma('foreign_keys = ON')
  // The files are run here without `migrate`, so its record of applied names is made by hand. The
  // names entered below are what lets `migrate` start at `upTo` instead of running the earlier
  // files a second time.
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL) STRICT')
  // Names are compared as text: `041_x.sql` sorts before '042' and is applied, while `042_x.sql`
  // is longer than '042' and sorts after it, so the migration under test is left for `migrate`.
  // The sort keeps the files in number order whatever order the folder lists them in.
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.sql') && f < upTo)
    .sort()) {
    db.exec(readFileSync(join(dir, file), 'utf8'))
    db.prepare('INSERT INTO schema_migrations VALUES (?, 0)').run(file)
  }
  return db
}

describe('making the phone number optional', () => {
  it('frees the demo users of their numbers and keeps every real account and what points at it', () => {
    const db = databaseBefore('042')
    // This statement is used again after the migration; SQLite prepares it anew when the schema
    // under it has changed.
    const user = db.prepare(
      'INSERT INTO users (id, user_no, phone, nickname, open_id, channel, balance, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    )
    user.run(1, '10001', '19900000001', '欧皇小明', '', '', 0) // a demo user of the old seed
    user.run(2, '10002', '19900000002', '拆盒达人', '', '', 0)
    user.run(21, '54321', '13812341234', '用户1234', 'kv_1', '1', 500) // a real account
    // The session and the ledger entry both refer to user 21, so a migration that lost the account
    // or its id while changing the table would show in the checks below.
    db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('h', 21, 0)").run()
    db.prepare(
      "INSERT INTO balance_ledger (user_id, amount, kind, created_at) VALUES (21, 500, 'welcome', 0)",
    ).run()

    migrate(db)

    expect(db.prepare('SELECT id, phone, balance FROM users ORDER BY id').all()).toEqual([
      { id: 1, phone: null, balance: 0 },
      { id: 2, phone: null, balance: 0 },
      { id: 21, phone: '13812341234', balance: 500 },
    ])
    expect(db.prepare('SELECT user_id FROM sessions').all()).toEqual([{ user_id: 21 }])
    // The check returns one row for each reference that points at nothing, so an empty list means
    // none was left dangling.
    expect(db.pragma('foreign_key_check')).toEqual([])
    // Enforcement is a setting of the connection. Had the migration left it off, the session for
    // the missing user 999 below would be accepted.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)

    // a number still belongs to one account; accounts without one are many
    expect(() => user.run(22, '54322', '13812341234', 'x', 'kv_2', '1', 0)).toThrow(/UNIQUE/)
    // A UNIQUE column takes many NULLs in SQLite, and users 1 and 2 already have none. This row
    // also repeats their empty `open_id`, so only ids that are filled in may be held unique.
    user.run(23, '54323', null, 'y', '', '', 0)
    // references to users are still checked
    expect(() =>
      db.prepare("INSERT INTO sessions (token_hash, user_id, created_at) VALUES ('g', 999, 0)").run(),
    ).toThrow(/FOREIGN KEY/)
    // the login provider's id stays unique
    expect(() => user.run(24, '54324', '13900000000', 'z', 'kv_1', '1', 0)).toThrow(/UNIQUE/)
    db.close()
  })
})

describe('numbering the orders made before order numbers', () => {
  it('gives each its China day and its place in that day, in the order they were made', () => {
    // The orders go in while `order_no` is still to be filled, so the numbers read below come from
    // the migration alone.
    const db = databaseBefore('430')
    db.prepare(
      "INSERT INTO users (id, user_no, phone, nickname, created_at) VALUES (1, '10001', NULL, 'a', 0)",
    ).run()
    db.prepare("INSERT INTO goods (id, name, price, recycle_price) VALUES (1, 'g', 100, 0)").run()
    const order = db.prepare(
      "INSERT INTO orders (id, user_id, kind, goods_id, goods_name, price, created_at, updated_at) VALUES (?, 1, 'goods', 1, 'g', 100, ?, ?)",
    )
    // Gives one moment twice, for `created_at` and `updated_at`.
    const at = (utc: number) => [utc, utc] as const
    // Months count from 0 in Date.UTC, so 11 is December; China is eight hours ahead of UTC all
    // year.
    order.run(1, ...at(Date.UTC(2025, 11, 26, 3, 0))) // 26 December, 11:00 in China
    order.run(2, ...at(Date.UTC(2025, 11, 26, 16, 30))) // 00:30 on the 27th in China
    order.run(3, ...at(Date.UTC(2025, 11, 26, 15, 59))) // 23:59 on the 26th in China
    migrate(db)
    // A number is eight digits of date and six of place in that day. Order 2 falls on the 27th and
    // starts again at 000001, so order 3 is the second of the 26th although its id comes after
    // order 2.
    expect(db.prepare('SELECT id, order_no FROM orders ORDER BY id').all()).toEqual([
      { id: 1, order_no: '20251226000001' },
      { id: 2, order_no: '20251227000001' },
      { id: 3, order_no: '20251226000002' },
    ])
    // Two orders can't share a number, even when one is changed later.
    expect(() => db.prepare("UPDATE orders SET order_no = '20251226000001' WHERE id = 3").run()).toThrow(
      /UNIQUE/,
    )
    db.close()
  })
})

describe('naming default-named accounts after their user number', () => {
  it('renames the names made of the phone’s last four digits and keeps every name a user chose', () => {
    const db = databaseBefore('401')
    const user = db.prepare(
      'INSERT INTO users (id, user_no, phone, nickname, created_at) VALUES (?, ?, ?, ?, 0)',
    )
    // The phone ends in 1234 and so does the name, so this one counts as a default and becomes 用户
    // with the user number 54321.
    user.run(1, '54321', '13812341234', '用户1234')
    user.run(2, '54322', '13812345678', '小明')
    // The name has the default's form, but the phone ends in 9999, so it was not made from this
    // number and stays.
    user.run(3, '54323', '13812349999', '用户1234')
    // Without a phone there are no digits to compare, so the name stays too.
    user.run(4, '54324', null, '用户4321')
    migrate(db)
    expect(db.prepare('SELECT nickname FROM users ORDER BY id').pluck().all()).toEqual([
      '用户54321',
      '小明',
      '用户1234',
      '用户4321',
    ])
    db.close()
  })
})

describe('the catalogue before the console', () => {
  it('keeps every box on sale at its table, takes its value range from its goods and each goods’ kind from its columns', () => {
    const db = databaseBefore('740')
    const goods = db.prepare(
      'INSERT INTO goods (id, name, price, recycle_price, dragon_ball_flag, telephone_bill, type_id) VALUES (?, ?, ?, 0, ?, ?, ?)',
    )
    // The last three values are `dragon_ball_flag`, `telephone_bill` and `type_id`, the columns
    // the kind is worked out from.
    goods.run(1, '手办', 19_900, 0, 0, '')
    goods.run(2, '话费', 990, 0, 1, '')
    // Both flags are 0, as for goods 1, so the kind 'ticket' has to come from the `type_id`.
    goods.run(3, '名票', 50_000, 0, 0, '80b2b724dea040c1868844278fcc4c2c')
    goods.run(4, '龙珠', 0, 1, 0, '')
    db.prepare(
      "INSERT INTO boxes (id, name, price, level1_bp, level2_bp, level3_bp, level4_bp) VALUES (1, 'b', 990, 100, 900, 3000, 6000)",
    ).run()
    // Goods 3 is left out of the box on purpose: its price of 50,000 must not raise the box's
    // upper value.
    for (const [id, level] of [
      [1, 1],
      [2, 4],
      [4, 3],
    ])
      db.prepare('INSERT INTO box_goods (box_id, goods_id, level) VALUES (1, ?, ?)').run(id, level)
    migrate(db)
    // The box holds goods priced 19,900, 990 and 0. The lower value is 990, so the dragon ball
    // goods at 0 does not count towards the range.
    expect(
      db.prepare('SELECT on_sale, rate_version, value_min, value_max FROM boxes WHERE id = 1').get(),
    ).toEqual({ on_sale: 1, rate_version: 0, value_min: 990, value_max: 19_900 })
    // The dragon ball goods keeps the kind 'ordinary'; its flag gives it no kind of its own.
    expect(db.prepare('SELECT id, kind FROM goods ORDER BY id').all()).toEqual([
      { id: 1, kind: 'ordinary' },
      { id: 2, kind: 'voucher' },
      { id: 3, kind: 'ticket' },
      { id: 4, kind: 'ordinary' },
    ])
    db.close()
  })
})

describe('taking the receipts off the chain lock', () => {
  it('keeps the chain of the receipts already linked, in their order, and each rate table once', () => {
    const db = databaseBefore('785')
    db.prepare(
      "INSERT INTO draw_seeds (id, user_id, server_seed, seed_hash, created_at) VALUES (1, 7, 's', 'h', 0)",
    ).run()
    // The values bound are id, order id, rate table, its hash, nonce, previous link and link.
    const receipt = db.prepare(
      `INSERT INTO draw_receipts (id, order_id, user_id, seed_id, created_at, box_id, rate_table, rate_table_hash,
         seed_hash, client_seed, nonce, draws, prev_link, link) VALUES (?, ?, 7, 1, 0, 3, ?, ?, 'h', 'c', ?, '[[1,2]]', ?, ?)`,
    )
    // The links are plain marks, not real hashes, so they come through only if the migration
    // copies them and computes nothing anew. Receipts 1 and 2 carry the same table under T1, which
    // must end up stored once.
    receipt.run(1, 11, '{"v":1}', 'T1', 0, 'start', 'L1')
    receipt.run(2, 12, '{"v":1}', 'T1', 1, 'L1', 'L2')
    receipt.run(3, 13, '{"v":2}', 'T2', 2, 'L2', 'L3')

    // Afterwards receipts 1, 2 and 3 go by their order ids 11, 12 and 13, and `chain_seq` takes
    // over the order the old ids gave.
    migrate(db)

    // and each receipt is keyed by its opening since
    expect(
      db.prepare('SELECT id, chain_seq, prev_link, link FROM draw_receipts ORDER BY chain_seq').all(),
    ).toEqual([
      { id: 11, chain_seq: 1, prev_link: 'start', link: 'L1' },
      { id: 12, chain_seq: 2, prev_link: 'L1', link: 'L2' },
      { id: 13, chain_seq: 3, prev_link: 'L2', link: 'L3' },
    ])
    expect(db.prepare('SELECT hash, rate_table FROM draw_rate_tables ORDER BY hash').all()).toEqual([
      { hash: 'T1', rate_table: '{"v":1}' },
      { hash: 'T2', rate_table: '{"v":2}' },
    ])
    // a receipt stored from now on waits unlinked; a place in the chain is one receipt's
    db.prepare(
      `INSERT INTO draw_receipts (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash, seed_hash,
         client_seed, nonce, draws) VALUES (14, 14, 7, 1, 0, 3, 'T2', 'h', 'c', 3, '[]')`,
    ).run()
    // The new receipt was stored without a place or links, so its `chain_seq` is NULL, and it is
    // the only one still waiting.
    expect(db.prepare('SELECT order_id FROM draw_receipts WHERE chain_seq IS NULL').all()).toEqual([
      { order_id: 14 },
    ])
    // Place 3 already belongs to receipt 13.
    expect(() => db.prepare('UPDATE draw_receipts SET chain_seq = 3 WHERE order_id = 14').run()).toThrow(
      /UNIQUE/,
    )
    // one receipt an opening, under the opening's own id
    const another = db.prepare(
      `INSERT INTO draw_receipts (id, order_id, user_id, seed_id, created_at, box_id, rate_table_hash, seed_hash,
         client_seed, nonce, draws) VALUES (?, ?, 7, 1, 0, 3, 'T2', 'h', 'c', 4, '[]')`,
    )
    // Id and order id are both taken by the receipt above, so either constraint may be the one
    // that reports it.
    expect(() => another.run(14, 14)).toThrow(/UNIQUE|PRIMARY KEY/)
    // Here the id is free but differs from the order id. The CHECK looks at the row by itself and
    // refuses it.
    expect(() => another.run(15, 14)).toThrow(/CHECK/)
    db.close()
  })
})
