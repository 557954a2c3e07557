import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { testStore } from '../test/postgres.ts'
import { addBox, addUser } from '../test/shop.fixture.ts'
import { holdItem } from '../test/warehouse.fixture.ts'
import { row, rows, run, type SqlParam, type SqlStore } from './sql.ts'

/**
 * A long list read page by page answers what OFFSET paging answered: each page is the slice of
 * the whole list (as it is when the page is asked) at its place, with items added or removed
 * between two pages, items of the same moment and the filters each list has. The whole list is
 * read as one first page, which is the plain ordered query.
 */

const BASE = Date.UTC(2025, 5, 1)
const LIMIT = 4
const ITEMS = 23

interface List {
  name: string
  /** rows are only added, in the list's order, never removed (the ledger, the openings) */
  appendOnly?: boolean
  /** the rows of a user (or a box) with the list's id; a row `at` a given moment */
  make(store: SqlStore): Promise<{
    owner: number
    add(at: number, i: number): Promise<number>
    remove(id: number): Promise<unknown>
  }>
  read(app: FastifyInstance, owner: number, filter: boolean, page: number, limit: number): Promise<unknown[]>
  idOf(item: unknown): number
}

/** items come three to a moment, so pages break between items of the same moment */
const momentOf = (i: number) => BASE + Math.floor(i / 3) * 1000

const lists: List[] = [
  {
    name: 'the balance ledger',
    appendOnly: true,
    async make(store) {
      const user = await addUser(store)
      return {
        owner: user.id,
        add: (at, i) =>
          inserted(
            store,
            'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
            user.id,
            100 + i,
            i % 2 ? 'recycle' : 'recharge',
            `r${i}`,
            at,
          ),
        remove: (id) => store.write(() => run('DELETE FROM balance_ledger WHERE id = ?', id)),
      }
    },
    read: (app, owner, filter, page, limit) =>
      app.repos.ledger.records(owner, {
        range: [BASE, BASE + 1e9],
        kind: filter ? 'recharge' : '',
        page,
        limit,
      }),
    idOf: (item) => (item as { changeBalance: number }).changeBalance,
  },
  {
    name: 'the warehouse',
    async make(store) {
      const user = await addUser(store)
      return {
        owner: user.id,
        add: (_at, i) => holdItem(store, user.id, { level: (i % 2) + 1, price: 100 + i }),
        remove: (id) => store.write(() => run('UPDATE store_goods SET status = 1 WHERE id = ?', id)),
      }
    },
    read: (app, owner, filter, page, limit) =>
      app.repos.store.list(owner, { level: filter ? 2 : null, page, limit }),
    idOf: (item) => (item as { id: number }).id,
  },
  {
    name: 'the orders',
    async make(store) {
      const user = await addUser(store)
      const goodsId = await inserted(
        store,
        "INSERT INTO goods (name, price, recycle_price, img_urls) VALUES ('g', 100, 80, '[]')",
      )
      let n = 0
      return {
        owner: user.id,
        add: (at, i) =>
          inserted(
            store,
            `INSERT INTO orders (user_id, kind, goods_id, goods_name, price, status, order_no, created_at, updated_at)
             VALUES (?, 'dragon', ?, ?, ?, ?, ?, ?, ?)`,
            user.id,
            goodsId,
            `g${i}`,
            100 + i,
            i % 2 ? 1 : 2,
            `N${user.id}-${(n += 1)}`,
            at,
            at,
          ),
        remove: (id) => store.write(() => run('DELETE FROM orders WHERE id = ?', id)),
      }
    },
    read: (app, owner, filter, page, limit) =>
      app.repos.orders.list(owner, { status: filter ? 2 : null, page, limit }),
    idOf: (item) => (item as { id: number }).id,
  },
  {
    name: "a user's own openings",
    appendOnly: true,
    async make(store) {
      const box = await addBox(store, { options: [{ price: 100 }] })
      const user = await addUser(store)
      return {
        owner: user.id,
        add: async (at, i) => {
          const order = await inserted(
            store,
            'INSERT INTO box_orders (user_id, box_id, open_type_id, count, price, paid, created_at) VALUES (?, ?, ?, 1, 100, 100, ?)',
            user.id,
            box.id,
            box.optionIds[0],
            at,
          )
          await inserted(
            store,
            'INSERT INTO open_records (box_id, user_id, goods_id, level, num, order_id, created_at) VALUES (?, ?, ?, 1, ?, ?, ?)',
            box.id,
            user.id,
            box.goodsIds[i % 4],
            i,
            order,
            at,
          )
          return order
        },
        remove: () => {
          throw new Error('an opening is never removed')
        },
      }
    },
    // the whole day, or a part of it that holds items of four moments
    read: (app, owner, filter, page, limit) =>
      app.repos.myOpenings.ofDay(
        owner,
        filter ? [BASE + 2000, BASE + 6000] : [BASE - 86_400_000, BASE + 86_400_000],
        page,
        limit,
      ),
    idOf: (item) => (item as { openingId: number }).openingId,
  },
  {
    name: "a box's openings",
    appendOnly: true,
    async make(store) {
      const box = await addBox(store, { options: [{ price: 100 }] })
      const user = await addUser(store)
      return {
        owner: box.id,
        add: (at, i) =>
          inserted(
            store,
            'INSERT INTO open_records (box_id, user_id, goods_id, level, num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            box.id,
            user.id,
            box.goodsIds[i % 2],
            (i % 2) + 1,
            i,
            at,
          ),
        remove: (id) => store.write(() => run('DELETE FROM open_records WHERE id = ?', id)),
      }
    },
    read: (app, owner, filter, page, limit) =>
      app.repos.openRecords.ofBox(owner, filter ? 2 : null, page, limit),
    idOf: (item) => (item as { id: number }).id,
  },
]

interface Change {
  what: string
  /** the change.elsewhere an item: not a change an append-only list meets */
  elsewhere?: boolean
  /** what happens after the first page was read; `ids` are the list's ids, newest first */
  apply(list: Awaited<ReturnType<List['make']>>, ids: number[], read: unknown[][]): Promise<unknown>
}

const changes: Change[] = [
  { what: 'nothing', apply: async () => {} },
  { what: 'a newer item is added', apply: (l) => l.add(momentOf(ITEMS + 3), 99) },
  {
    what: 'three newer items are added',
    apply: async (l) => {
      for (const n of [1, 2, 3]) await l.add(momentOf(ITEMS + 3 + n), 90 + n)
    },
  },
  // added in the moment of the newest item: it sorts before it, by its id
  { what: 'an item of the newest moment is added', apply: (l) => l.add(momentOf(ITEMS - 1), 98) },
  { what: 'an older item is added', elsewhere: true, apply: (l) => l.add(BASE - 5000, 97) },
  // a moment the pages read ended in: the new item sorts among those of that moment
  {
    what: 'an item of a boundary moment is added',
    elsewhere: true,
    apply: (l) => l.add(momentOf(LIMIT - 1), 96),
  },
  { what: 'an item of the pages read is removed', elsewhere: true, apply: (l, ids) => l.remove(ids[1]) },
  {
    what: 'the last item of the pages read is removed',
    elsewhere: true,
    apply: (l, ids) => l.remove(ids[2 * LIMIT - 1]),
  },
  {
    what: 'an item of a later page is removed',
    elsewhere: true,
    apply: (l, ids) => l.remove(ids[3 * LIMIT + 2]),
  },
  {
    what: 'every item is removed',
    elsewhere: true,
    apply: async (l, ids) => {
      for (const id of ids) await l.remove(id)
    },
  },
]

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

/** the whole list as one first page: the plain ordered query, the reference of every page */
const whole = (list: List, owner: number, filter: boolean) => list.read(app, owner, filter, 1, 10_000)

describe.each(lists)('$name by page', (list) => {
  // an append-only list meets only additions in its order (an older item added or an item
  // removed is not a thing that happens to it)
  const met = changes.filter((change) => !(list.appendOnly && change.elsewhere))
  it.each(met.flatMap((change) => [false, true].map((filter) => ({ ...change, filter }))))(
    'answers what OFFSET paging answers when $what between pages (filtered: $filter)',
    async ({ apply, filter }) => {
      const made = await list.make(app.store)
      for (let i = 0; i < ITEMS; i++) await made.add(momentOf(i), i)
      const before = await whole(list, made.owner, filter)
      // the user reads three pages, then the list changes, then they read on (and back)
      const read = []
      for (let page = 1; page <= 3; page++) {
        read.push(await list.read(app, made.owner, filter, page, LIMIT))
        expect(read.at(-1)).toEqual(before.slice((page - 1) * LIMIT, page * LIMIT))
      }

      // the rows behind the list's items, newest first, so a change can name "the second item"
      const everyId = (await whole(list, made.owner, filter)).map((item) => list.idOf(item))
      await apply(made, await rowIdsOf(list, made.owner, everyId, filter), read)

      const after = await whole(list, made.owner, filter)
      const pages = Math.ceil(after.length / LIMIT) + 1
      for (const page of [4, ...Array.from({ length: pages }, (_, i) => i + 2)]) {
        const got = await list.read(app, made.owner, filter, page, LIMIT)
        expect(got, `page ${page}`).toEqual(after.slice((page - 1) * LIMIT, page * LIMIT))
      }
    },
  )

  it('past its end answers an empty page, and page 1 of an empty list is empty', async () => {
    const made = await list.make(app.store)
    expect(await list.read(app, made.owner, false, 1, LIMIT)).toEqual([])
    expect(await list.read(app, made.owner, false, 3, LIMIT)).toEqual([])
    await made.add(BASE, 0)
    expect(await list.read(app, made.owner, false, 2, 1)).toEqual([])
    expect(await list.read(app, made.owner, false, 999_999, 50)).toEqual([])
  })
})

/**
 * The row ids behind the items, in the list's order. The ledger's items carry no id, so its
 * rows are read in the list's own order; the others' items are their rows.
 */
async function rowIdsOf(list: List, owner: number, itemIds: number[], filter: boolean): Promise<number[]> {
  if (list.name !== 'the balance ledger') return itemIds
  const kind = filter ? "AND kind = 'recharge'" : ''
  return (
    await app.store.read(() =>
      rows<{ id: number }>(
        `SELECT id FROM balance_ledger WHERE user_id = ? ${kind} ORDER BY created_at DESC, id DESC`,
        owner,
      ),
    )
  ).map((r) => r.id)
}

/** the id of the row a statement inserted */
async function inserted(store: SqlStore, sql: string, ...params: SqlParam[]): Promise<number> {
  return (await store.write(() => row<{ id: number }>(`${sql} RETURNING id`, ...params)))!.id
}

// SQLite's own query plans (PostgreSQL chooses its plan by the table statistics of the moment)
describe.skipIf(testStore() !== 'sqlite')('the step to a deep page', () => {
  // the key before the page is read from an index alone, and the page itself is a seek in an
  // index with no sort: the plans of each list's statements, under each filter
  it.each([
    [
      'the ledger, every kind',
      'balance_ledger l WHERE l.user_id = 1 AND l.created_at >= 0 AND l.created_at < 9',
      'l.created_at DESC, l.id DESC',
    ],
    [
      'the ledger, one kind',
      "balance_ledger l WHERE l.user_id = 1 AND l.kind = 'x' AND l.created_at >= 0 AND l.created_at < 9",
      'l.created_at DESC, l.id DESC',
    ],
    ['the warehouse, every level', 'store_goods sg WHERE sg.user_id = 1 AND sg.status = 0', 'sg.id DESC'],
    [
      'the warehouse, one level',
      'store_goods sg WHERE sg.user_id = 1 AND sg.status = 0 AND sg.level = 2',
      'sg.id DESC',
    ],
    ['the orders, every status', 'orders WHERE user_id = 1', 'id DESC'],
    ['the orders, one status', 'orders WHERE user_id = 1 AND status = 2', 'id DESC'],
    [
      "a user's own openings of a day",
      'box_orders o WHERE o.user_id = 1 AND o.created_at >= 0 AND o.created_at < 9',
      'o.created_at DESC, o.id DESC',
    ],
    ["a box's openings, every level", 'open_records r WHERE r.box_id = 1', 'r.created_at DESC, r.id DESC'],
    [
      "a box's openings, one level",
      'open_records r WHERE r.box_id = 1 AND r.level = 2',
      'r.created_at DESC, r.id DESC',
    ],
  ])('%s is index-only and unsorted', (_, where, order) => {
    const keys = order.replace(/ DESC/g, '')
    const plan = (
      app.db
        .prepare(`EXPLAIN QUERY PLAN SELECT ${keys} FROM ${where} ORDER BY ${order} LIMIT 1 OFFSET 5000`)
        .all() as {
        detail: string
      }[]
    ).map((r) => r.detail)
    expect(plan.join(' | ')).toMatch(/COVERING INDEX|PRIMARY KEY/)
    expect(plan.join(' | ')).not.toMatch(/TEMP B-TREE|SCAN/)
  })
})
