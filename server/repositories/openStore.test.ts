import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { systemClock } from '../domain/clock.ts'
import { build } from '../test/build.ts'
import { runOps } from '../test/ops.ts'
import { spawnServer } from '../test/served.ts'
import { freshDatabase, testDatabaseUrl } from '../test/postgres.ts'
import { openStore, type StoreSettings } from './openStore.ts'
import { row, rows, type SqlStore } from './sql.ts'

/** a user holding one item of the warehouse, written through the store-neutral handle */
async function heldItem(store: SqlStore, recyclePrice: number): Promise<{ userId: number; itemId: number }> {
  return store.write(function* () {
    const user = yield* row<{ id: number }>(
      `INSERT INTO users (user_no, nickname, created_at) VALUES ('T' || CAST(? AS TEXT), 'tester', 0) RETURNING id`,
      Math.floor(Math.random() * 1e9),
    )
    const goods = yield* row<{ id: number }>(
      `INSERT INTO goods (name, price, recycle_price) VALUES ('test goods', ?, ?) RETURNING id`,
      recyclePrice * 2,
      recyclePrice,
    )
    const item = yield* row<{ id: number }>(
      `INSERT INTO store_goods (user_id, goods_id, level, price, recycle_price, source, created_at, updated_at)
       VALUES (?, ?, 4, ?, ?, 'box', 0, 0) RETURNING id`,
      user!.id,
      goods!.id,
      recyclePrice * 2,
      recyclePrice,
    )
    return { userId: user!.id, itemId: item!.id }
  })
}

describe('a test app on the store of the run', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  it('recycles an item once under parallel calls, with its ledger row', async () => {
    app = await build({ db: 'disk' })
    const { userId, itemId } = await heldItem(app.store, 250)
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => app!.repos.store.recycle(userId, [itemId])),
    )
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    const books = await app.store.read(() =>
      rows<{ balance: number; ledger: number }>(
        `SELECT u.balance, (SELECT SUM(amount) FROM balance_ledger l WHERE l.user_id = u.id) AS ledger
           FROM users u WHERE u.id = ?`,
        userId,
      ),
    )
    expect(books).toEqual([{ balance: 250, ledger: 250 }])
  })

  it('numbers a new row after the ids the demo gave its rows', async () => {
    app = await build({ demo: true })
    const { itemId } = await heldItem(app.store, 100)
    const largest = await app.store.read(() =>
      row<{ goods: number; users: number }>(
        'SELECT (SELECT MAX(id) FROM goods) AS goods, (SELECT MAX(id) FROM users) AS users',
      ),
    )
    expect(largest!.goods).toBeGreaterThan(900)
    expect(largest!.users).toBeGreaterThan(20)
    expect(itemId).toBeGreaterThan(0)
  })
})

const stores: [string, () => Promise<{ settings: StoreSettings; drop: () => Promise<void> }>][] = [
  [
    'sqlite',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'korvesta-open-'))
      return {
        settings: {
          store: 'sqlite',
          dbPath: join(dir, 'shop.db'),
          databaseUrl: '',
          databasePoolSize: 1,
          uploadDir: '',
        },
        drop: async () => rmSync(dir, { recursive: true, force: true }),
      }
    },
  ],
]
if (testDatabaseUrl)
  stores.push([
    'postgres',
    async () => {
      const db = await freshDatabase()
      return {
        settings: { store: 'postgres', dbPath: '', databaseUrl: db.url, databasePoolSize: 4, uploadDir: '' },
        drop: db.drop,
      }
    },
  ])

describe.each(stores)('openStore on %s', (engine, made) => {
  it('lets two processes that start together on a new store agree on one set of keys', async () => {
    const { settings, drop } = await made()
    try {
      const [one, two] = await Promise.all([
        openStore(settings, systemClock),
        openStore(settings, systemClock),
      ])
      const secrets = await one.sql.read(() =>
        rows<{ name: string }>('SELECT name FROM server_secrets ORDER BY name'),
      )
      expect(secrets.map((s) => s.name)).toEqual(['cashier', 'phone_hash', 'sms_code'])
      expect(one.engine).toBe(engine)
      await Promise.all([one.close(), two.close()])
    } finally {
      await drop()
    }
  })

  it('keeps the keys the deployment gives out of the store', async () => {
    const { settings, drop } = await made()
    try {
      const given = {
        smsCodeSecret: 'a'.repeat(16),
        cashierKey: 'b'.repeat(16),
        phoneHashKey: 'c'.repeat(16),
      }
      const store = await openStore(settings, systemClock, { repositories: given })
      expect(await store.sql.read(() => rows('SELECT name FROM server_secrets'))).toEqual([])
      await store.close()
    } finally {
      await drop()
    }
  })
})

describe.skipIf(!testDatabaseUrl)('openStore on PostgreSQL', () => {
  it('answers the store as unready once it is closed', async () => {
    const { url, drop } = await freshDatabase()
    const store = await openStore(
      { store: 'postgres', dbPath: '', databaseUrl: url, databasePoolSize: 2, uploadDir: '' },
      systemClock,
    )
    expect(await store.repos.health.unready()).toBeNull()
    await store.close()
    expect(await store.repos.health.unready()).toBe('the database is closed')
    await drop()
  })
})

describe('the operator command on a PostgreSQL store it cannot use', () => {
  it('says why without the address, and changes nothing', async () => {
    const run = await runOps(':memory:', ['ship', '1', 'SF', 'SF123'], {
      STORE: 'postgres',
      DATABASE_URL: 'postgres://shop:hunter2@127.0.0.1:1/korvesta',
    })
    expect(run.code).toBe(1)
    expect(run.stderr).toBe('DATABASE_URL: the PostgreSQL server cannot be reached; nothing was changed\n')
  })

  it.skipIf(!testDatabaseUrl)('opens only a database that holds the shop', async () => {
    const { url, drop } = await freshDatabase()
    try {
      const run = await runOps(':memory:', ['ship', '1', 'SF', 'SF123'], {
        STORE: 'postgres',
        DATABASE_URL: url,
      })
      expect(run.code).toBe(1)
      expect(run.stderr).toBe('DATABASE_URL: the database holds no Korvesta data; nothing was changed\n')
    } finally {
      await drop()
    }
  })
})

describe.skipIf(!testDatabaseUrl)('backend processes that start together on a new PostgreSQL store', () => {
  it('bring its schema up to date once, agree on its keys and all become ready', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvesta-two-'))
    const { url, drop } = await freshDatabase()
    const env = { STORE: 'postgres', DATABASE_URL: url, DATABASE_POOL_SIZE: '2', SCHEDULER: '0' }
    const served = await Promise.all([0, 1, 2].map(() => spawnServer(dir, join(dir, 'unused.db'), env)))
    try {
      for (const one of served) expect((await fetch(`${one.address}readyz`)).status).toBe(200)
      const store = await openStore(
        { store: 'postgres', dbPath: '', databaseUrl: url, databasePoolSize: 1, uploadDir: '' },
        systemClock,
      )
      const kept = await store.sql.read(() =>
        row<{ secrets: number; migrations: number }>(
          `SELECT (SELECT COUNT(*) FROM server_secrets) AS secrets,
                  (SELECT COUNT(*) - COUNT(DISTINCT name) FROM schema_migrations) AS migrations`,
        ),
      )
      await store.close()
      expect(kept).toEqual({ secrets: 3, migrations: 0 })
      for (const one of served) expect(one.stderr()).toBe('')
    } finally {
      for (const one of served) one.child.kill('SIGTERM')
      await Promise.all(served.map((one) => one.exited))
      await drop()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
