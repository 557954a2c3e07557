/*
 * Drives an app through requests, openings, refusals and payment notifications, then reads the
 * counts back from the text Prometheus scrapes. Most tests take that text from
 * `app.metrics.text()` and pick single values out of it with `sample`. The last test fetches it
 * over a real port, because the metrics have a listener apart from the service's. Exact counts
 * work because every app has a registry of its own, so nothing carries over between tests.
 */
import { createServer } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '../domain/payment.ts'
import { build } from '../test/build.ts'
import { addBox, addUser, openForm, post } from '../test/shop.fixture.ts'
import { row } from '../repositories/sql.ts'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/** the value of one sample of the scraped text, by its name and its labels as written */
function sample(text: string, name: string, labels = ''): number {
  // The trailing space ends the name, so a longer name with the same beginning does not match.
  // Labels have to be given in the order the text prints them. From `korvesta_openings_total 2`
  // the slice leaves `2`; a series with no line yet reads as 0.
  const start = labels ? `${name}{${labels}} ` : `${name} `
  const line = text.split('\n').find((l) => l.startsWith(start))
  return line ? Number(line.slice(start.length)) : 0
}

const freePort = () =>
  new Promise<number>((resolve) => {
    // Port 0 lets the system choose a free port. The number is handed out only once the probe has
    // closed, so the metrics listener can bind it.
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })

describe('the service metrics', () => {
  it('time requests by the route pattern and status, never by the address asked for', async () => {
    app = await build({ demo: true })
    await app.inject('/api/shopServer/box/getNotRecommendBox?page=1&limit=10')
    // No route takes this path, so it is counted under `unmatched` and the phone number in it
    // never reaches a label.
    await app.inject('/api/shopServer/user/13812345678/secret')
    const text = await app.metrics.text()
    expect(
      sample(
        text,
        'korvesta_http_request_duration_seconds_count',
        'method="GET",route="/api/shopServer/box/getNotRecommendBox",status="200"',
      ),
    ).toBe(1)
    expect(
      sample(
        text,
        'korvesta_http_request_duration_seconds_count',
        'method="GET",route="unmatched",status="404"',
      ),
    ).toBe(1)
    expect(text).not.toContain('13812345678')
  })

  it('count openings, the boxes they drew, and refusals by their message', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { options: [{ price: 100 }, { count: 5, price: 450 }] })
    // Two openings at once, one for each option: the first draws 1 box and the second 5, hence 2
    // openings and 6 boxes below.
    const opened = await Promise.all([
      post(app, 'box/openBox', user.token, openForm(box, 0)),
      post(app, 'box/openBox', user.token, openForm(box, 1)),
    ])
    expect(opened.map((res) => res.body.code)).toEqual([0, 0])
    // Two refusals with different messages: no session here, then a signed-in request that lacks
    // `openTypeId`. Neither adds to the openings.
    await post(app, 'box/openBox', null, openForm(box))
    await post(app, 'box/openBox', user.token, { boxId: String(box.id) })
    const text = await app.metrics.text()
    expect(sample(text, 'korvesta_openings_total')).toBe(2)
    expect(sample(text, 'korvesta_boxes_opened_total')).toBe(6)
    expect(sample(text, 'korvesta_refusals_total', 'message="请先登录"')).toBe(1)
    expect(sample(text, 'korvesta_refusals_total', 'message="参数有误：openTypeId"')).toBe(1)
    // on a SQLite file each group commit is counted with its writes, and its WAL sync timed;
    // PostgreSQL has no group commit of ours to count
    if (app.store.engine === 'sqlite') {
      // Lower bounds, because the grouping depends on timing: the two openings may share one
      // commit and one sync, while the sum still adds up both writes.
      expect(sample(text, 'korvesta_group_commit_writes_sum')).toBeGreaterThanOrEqual(2)
      expect(sample(text, 'korvesta_group_commit_seconds_count')).toBeGreaterThanOrEqual(1)
      expect(sample(text, 'korvesta_wal_sync_seconds_count')).toBeGreaterThanOrEqual(1)
    }
  })

  it('keep one series per refusal, whatever moment or number its message names', async () => {
    app = await build()
    app.metrics.refused('您已暂停开盒和充值，2026-12-26 10:00后恢复')
    app.metrics.refused('您已暂停开盒和充值，2027-01-03 08:30后恢复')
    const text = await app.metrics.text()
    const series = text.split('\n').filter((line) => line.startsWith('korvesta_refusals_total{'))
    // Each run of digits becomes one `#`, so `2026-12-26 10:00` and `2027-01-03 08:30` both read
    // `#-#-# #:#` and land in a single series counted 2.
    expect(series).toEqual(['korvesta_refusals_total{message="您已暂停开盒和充值，#-#-# #:#后恢复"} 2'])
  })

  it('count a payment credited once however often its notification comes, and a forged one apart', async () => {
    const key = 'metrics-test-cashier-key'
    app = await build({ db: 'disk', settings: { cashierKey: key, localCashier: true } })
    const user = await addUser(app.store)
    const created = await post(app, 'pay/createPayOrder', user.token, { amount: '1234', payType: '1' })
    const { orderNo } = created.body.data as { orderNo: string }
    // The order was created with 1234, in cents; the notification states the same sum as 12.34.
    const fields = { out_trade_no: orderNo, total_amount: '12.34', trade_no: 'T2024000000000042' }
    // Five identical notifications race each other. One credits the order and four count as
    // `repeat`, yet all are answered with code 0.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => post(app!, 'pay/notify', null, { ...fields, sign: sign(key, fields) })),
    )
    expect(answers.every((res) => res.body.code === 0)).toBe(true)
    // Same fields signed with another key: counted as `bad_signature`, with nothing added to the
    // credited cents.
    await post(app, 'pay/notify', null, { ...fields, sign: sign('another-key-of-16+', fields) })
    const text = await app.metrics.text()
    expect(sample(text, 'korvesta_payment_notices_total', 'outcome="credited"')).toBe(1)
    expect(sample(text, 'korvesta_payment_notices_total', 'outcome="repeat"')).toBe(4)
    expect(sample(text, 'korvesta_payment_notices_total', 'outcome="bad_signature"')).toBe(1)
    // the amount and the channel's bonus, as the balance got them
    const { balance } = (await app.store.read(() =>
      row<{ balance: number }>('SELECT balance FROM users WHERE id = ?', user.id),
    ))!
    expect(balance).toBeGreaterThanOrEqual(1234)
    // Equality holds because the user starts with no balance and this payment is all that was
    // credited.
    expect(sample(text, 'korvesta_payments_credited_cents_total')).toBe(balance)
  })

  it('are served on a port of their own only when one is set, never on the service port', async () => {
    app = await build()
    expect(app.metrics.server()).toBeNull()
    expect((await app.inject('/metrics')).statusCode).toBe(404)
    await app.close()

    const port = await freePort()
    app = await build({ settings: { metricsPort: port } })
    // The metrics listener binds its port in an `onReady` hook, so the app has to be ready before
    // the first fetch.
    await app.ready()
    expect((await app.inject('/metrics')).statusCode).toBe(404)
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(scraped.status).toBe(200)
    expect(scraped.headers.get('content-type')).toContain('text/plain')
    expect(await scraped.text()).toContain('korvesta_http_request_duration_seconds')
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404)
    await app.close()
    app = null
    // Closing the app also drops the listener's open connections, so a connection kept alive by
    // the earlier fetches neither delays the close nor answers this one.
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})
