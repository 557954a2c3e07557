/*
 * Checks the liveness and readiness probes and the orderly end of an app. Each test builds its own
 * app and sends requests through `app.inject`, without a network socket. Readiness follows the
 * state a test changes: a deleted migration row or a shutdown under way. The shared `app` variable
 * lets one hook close what a test leaves open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../test/build.ts'
import { addUser } from '../test/shop.fixture.ts'
import { run } from '../repositories/sql.ts'

let app: FastifyInstance | null = null
// A test that closes its app itself sets `app` to null, so nothing is closed twice here.
afterEach(async () => {
  await app?.close()
  app = null
})

describe('the probes of a deployment', () => {
  it('answers alive and ready, with nothing cached on the way', async () => {
    app = await build()
    const alive = await app.inject('/healthz')
    expect([alive.statusCode, alive.json()]).toEqual([200, { status: 'alive' }])
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')
  })

  it('is unready while a migration is missing from the store', async () => {
    app = await build()
    // the first migration of either engine's list
    await app.store.write(() =>
      run('DELETE FROM schema_migrations WHERE name = (SELECT MIN(name) FROM schema_migrations)'),
    )
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unready', reason: '1 migrations are not applied' },
    ])
    // `/healthz` does not ask the store, so the missing migration leaves it at 200.
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('turns unready as a shutdown begins, and serves the shop until the drain', async () => {
    app = await build()
    // Not awaited yet: the promise settles only after the 200 ms and the close. `shutDown` records
    // the shutdown before it returns, so the next `/readyz` already sees it; both requests below
    // have to fit into that delay.
    const closed = app.shutDown(200)
    const ready = await app.inject('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unready', reason: 'shutting down' }])
    const list = await app.inject('/api/shopServer/box/getNotRecommendBox?page=1&limit=10')
    expect(list.statusCode).toBe(200)
    // a client on a kept-alive connection is told to let it go, so nothing holds the drain open
    expect(list.headers.connection).toBe('close')
    await closed
    app = null
  })
})

describe('closing the store', () => {
  it('waits for the writes still in the group commit: each is answered as done', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 0)
    // writes handed in, then the app closed at once: none is cut off by the closing store
    const writes = Array.from({ length: 5 }, (_, i) =>
      app!.repos.addresses.add(user.id, {
        name: `收件人${i}`,
        mobile: '13800001234',
        addressPath: '440000@440300@440305',
        detailAddress: `科技园${i}号`,
        defaultSelected: false,
      }),
    )
    await app.close()
    app = null
    expect(await Promise.allSettled(writes)).toEqual(
      writes.map(() => ({ status: 'fulfilled', value: undefined })),
    )
  })
})
