/*
 * Builds the server anew for each case and checks that failures come back as the JSON envelope `{
 * code, message, data: null }`. Most requests go through `inject`, which calls the app without a
 * socket; those that fail in Node's HTTP parser, or by a time limit, are written as raw bytes to a
 * listening port. The current app sits in the shared `app`, so `raw` and `heldOpen` need it built
 * before they are called, while `logged` builds its own. The later groups cover the session check,
 * file paths, HEAD routes and phone numbers in the log.
 */
import type { FastifyInstance } from 'fastify'
import { connect } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './test/build.ts'
import { addBox, addRedBag, addUser, post } from './test/shop.fixture.ts'

let app: FastifyInstance
// The `?.` matters when the very first build throws: `app` is still undefined then, and the hook
// must not add a second error to the real one.
afterEach(() => app?.close())

/**
 * `inject` gives a string payload no content type of its own, so the form cases have to name it.
 */
const form = { 'content-type': 'application/x-www-form-urlencoded' }

describe('every answer under /api/ is an envelope with a fixed message', () => {
  // The explicit row type lets the test destructure `headers` and `payload` from rows that leave
  // them out.
  it.each<{
    what: string
    method?: 'GET' | 'POST'
    url: string
    headers?: Record<string, string>
    payload?: string
    status: number
    message: string
  }>([
    {
      what: 'a malformed escape',
      url: '/api/shopServer/box/getBoxDetail/%c0',
      status: 400,
      message: '请求格式有误',
    },
    {
      what: 'an over-long path part',
      url: `/api/shopServer/box/getBoxDetail/${'1'.repeat(300)}`,
      status: 404,
      message: '接口不存在',
    },
    { what: 'an unknown path', url: '/api/shopServer/nothing/here', status: 404, message: '接口不存在' },
    {
      what: 'an unknown method',
      method: 'POST',
      url: '/api/shopServer/box/getNotRecommendBox',
      status: 404,
      message: '接口不存在',
    },
    {
      what: 'unparseable JSON',
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/json' },
      payload: '{"phone":',
      status: 400,
      message: '请求格式有误',
    },
    {
      what: 'an unsupported content type',
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/xml' },
      payload: '<phone/>',
      status: 415,
      message: '请求格式有误',
    },
    {
      what: 'a body over the limit',
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: form,
      payload: `agentId=${'a'.repeat(70 * 1024)}`,
      status: 413,
      message: '请求格式有误',
    },
  ])('$what → $status', async ({ method = 'GET', url, headers, payload, status, message }) => {
    // The oversized rows work only while they exceed the server's limits: the body is 8 + 70 ×
    // 1,024 = 71,688 bytes and the path part has 300 characters. Raising a limit past these means
    // raising the row too.
    app = await build()
    const res = await app.inject({ method, url, headers, payload })
    expect(res.statusCode).toBe(status)
    // The envelope's `code` repeats the HTTP status here, unlike a business refusal, which by
    // default is sent as HTTP 200 with code 1.
    expect(res.json()).toEqual({ code: status, message, data: null })
    // Looks for pieces of the request and of the framework's error in the answer: `1111` would be
    // the long path part echoed back, `FST_` the start of a Fastify error code.
    expect(res.body).not.toMatch(/%c0|%zz|FST_|not a valid|1111/)
  })

  // `inject` bypasses Node's HTTP parser, so errors raised there can only be provoked with bytes
  // on a real connection. They reach `clientErrorHandler`, not the app's error handler.
  describe('on a real socket', () => {
    async function raw(request: string): Promise<string> {
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide.
      await app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = app.server.address() as { port: number }
      return new Promise((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => socket.write(request))
        let answer = ''
        socket.on('data', (chunk) => (answer += chunk))
        // Whichever of `end` and `close` comes first settles the promise, and the later call does
        // nothing. A connection error is emitted before `close`, so it rejects instead of passing
        // for an empty answer.
        socket.on('end', () => resolve(answer))
        socket.on('close', () => resolve(answer))
        socket.on('error', reject)
      })
    }
    // The + 4 steps over the blank line that ends the headers. The rest parses as JSON because
    // `clientErrorHandler` sends the body whole with a Content-Length; a chunked body would have
    // size lines in it.
    const bodyOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))

    // Only the header overflow has an entry of its own in `clientErrors`; the other two rows fall
    // through to its default, 400 with the general message.
    it.each([
      {
        what: 'an oversized header',
        request: `GET /api/shopServer/box/getNotRecommendBox HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        status: 431,
        message: '请求头过大',
      },
      {
        what: 'bytes that are not HTTP',
        request: 'HELLO THERE\r\n\r\n',
        status: 400,
        message: '请求格式有误',
      },
      {
        what: 'a broken header line',
        request: 'GET /api/ HTTP/1.1\r\nHost x\r\n\r\n',
        status: 400,
        message: '请求格式有误',
      },
    ])('$what → $status', async ({ request, status, message }) => {
      app = await build()
      const answer = await raw(request)
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
      expect(bodyOf(answer)).toEqual({ code: status, message, data: null })
    })
  })
})

describe('a connection that never finishes its request', () => {
  /** what the server wrote back, and how long after the request began it closed the socket */
  async function heldOpen(request: string): Promise<{ answer: string; closedAfterMs: number }> {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // The clock starts before the connection is made, so the measured time can be slightly longer
    // than the server's own count, not shorter.
    const started = Date.now()
    return new Promise((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(request))
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk))
      // Only `close` resolves, since the case measures when the connection is really gone and not
      // when an answer arrives.
      socket.on('close', () => resolve({ answer, closedAfterMs: Date.now() - started }))
      socket.on('error', reject)
    })
  }

  // Each row sets one limit to 1,000 ms and the other to 20,000 ms, so an early close can be put
  // down to the short one. Unfinished requests are answered with 408; the silent connection is
  // closed without a word, which `/^$/` demands.
  it.each([
    {
      what: 'a body that declares 1,000 bytes and sends 7',
      request: `POST /api/shopServer/user/loginOrRegister HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nphone=1`,
      answer: /^HTTP\/1\.1 408 /,
      settings: { requestTimeoutMs: 1000, connectionTimeoutMs: 20_000 },
    },
    {
      what: 'headers that never end',
      request: 'GET /api/ HTTP/1.1\r\nHost: x\r\n',
      answer: /^HTTP\/1\.1 408 /,
      settings: { requestTimeoutMs: 1000, connectionTimeoutMs: 20_000 },
    },
    {
      what: 'a connection that says nothing',
      request: '',
      answer: /^$/,
      settings: { requestTimeoutMs: 20_000, connectionTimeoutMs: 1000 },
    },
  ])(
    '$what is let go once its time is up',
    async ({ request, answer, settings }) => {
      app = await build({ settings })
      const held = await heldOpen(request)
      expect(held.answer).toMatch(answer)
      // The lower bound of 900 allows for timer inaccuracy around 1,000 ms. The upper bound leaves
      // room for a late check yet stays far below 20,000 ms, so a close by the wrong limit fails.
      // The 15,000 ms given to the test lets a close at, say, 8,000 ms fail on this bound and not
      // on vitest's time limit.
      expect(held.closedAfterMs).toBeGreaterThanOrEqual(900)
      expect(held.closedAfterMs).toBeLessThan(5000)
    },
    15_000,
  )
})

describe('what a caller without a session learns', () => {
  it('gets 401 before any field of the request is checked', async () => {
    app = await build()
    // The payloads are no fields at all, badly typed fields and a field of another kind.
    // Validation would answer them with 400, so the same 401 for each shows that the session check
    // runs first.
    for (const payload of ['', 'boxId=abc&openTypeId=1.5', 'redBagRecordId=x']) {
      const res = await post(app, 'box/openBox', null, Object.fromEntries(new URLSearchParams(payload)))
      expect(res.body).toEqual({ code: 401, message: '请先登录', data: null })
    }
    // a JSON body that does not even parse
    const res = await app.inject({
      method: 'POST',
      url: '/api/shopServer/box/openBox',
      headers: { 'content-type': 'application/json' },
      payload: '{"boxId":',
    })
    // With the body parsed first this would be the 400 that unparseable JSON gets at the login
    // route above, so the session check must also come before parsing.
    expect(res.json()).toEqual({ code: 401, message: '请先登录', data: null })
  })

  it.each([
    ['a route that needs a session', 'GET', '/api/shopServer/user/getUserInfo'],
    ['a form post that needs a session', 'POST', '/api/shopServer/user/loginOut'],
    ['a refusal of a route open to visitors', 'POST', '/api/shopServer/user/loginOrRegister'],
  ] as const)('%s answers its envelope labelled as JSON', async (_what, method, url) => {
    app = await build()
    const res = await app.inject({ method, url, headers: form, payload: 'phone=1' })
    // Makes sure the answer is a refusal; a success would be labelled by another path and prove
    // nothing about the error handler.
    expect(res.json().code).not.toBe(0)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  })

  // The error handler turns the file server's 403 into the same 404 as an unknown path, so a
  // client cannot tell a refused path from a missing one.
  it.each([
    { what: 'a NUL', url: '/web/%00' },
    { what: 'an over-long name', url: `/web/${'a'.repeat(5000)}` },
    { what: 'an over-long path', url: `/web/${'a/'.repeat(3000)}x.png` },
    { what: 'escaped parent steps', url: '/web/..%2f..%2fpackage.json' },
    { what: 'escaped dots', url: '/web/%2e%2e/%2e%2e/package.json' },
    { what: 'parent steps under /static/', url: '/static/..%2f..%2fpackage.json' },
    { what: 'plain parent steps', url: '/web/about/../../../package.json' },
  ])('a file path with $what is simply not there (404)', async ({ url }) => {
    app = await build()
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })
})

describe('reads that change state have no HEAD twin', () => {
  // Fastify can answer HEAD by running the GET handler, and this handler marks the envelopes as
  // announced. The order is the test: HEAD first, then a GET that must still find the full 500.
  it('HEAD of the unread-envelope total leaves the envelopes unannounced', async () => {
    app = await build()
    const user = await addUser(app.store)
    await addRedBag(app.store, user.id, 500)
    const url = '/api/shopServer/redBag/getUnReadRedBagTotalAmount?time=1700000000000'
    const head = await app.inject({ method: 'HEAD', url, headers: { token: user.token } })
    expect(head.statusCode).toBe(404)
    const total = await app.inject({ url, headers: { token: user.token } })
    expect(total.json()).toMatchObject({ code: 0, data: 500 })
  })

  // The counterpart: dropping HEAD for every route would satisfy the case above but fail here.
  it('other reads keep their HEAD route', async () => {
    app = await build()
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    const head = await app.inject({ method: 'HEAD', url: `/api/shopServer/box/getBoxDetail/${box.id}` })
    expect(head.statusCode).toBe(200)
  })
})

describe('phone numbers in the log', () => {
  async function logged(requests: { method?: 'GET' | 'POST' | 'DELETE'; url: string }[]) {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without `done()` the stream would hold back the following chunks, and later log lines
        // would be missing from the result.
        done()
      },
    })
    // Level `info` is needed because Fastify logs its request lines at that level; a stricter one
    // would leave nothing to check.
    app = await build({
      settings: { smsOutboxEndpoint: true },
      fastify: { logger: { level: 'info', stream } },
    })
    for (const request of requests) await app.inject({ method: request.method ?? 'GET', url: request.url })
    return lines.join('')
  }

  // Each row also carries a 13-digit time whose first eleven digits, 17000000000, look like a
  // phone number. The last row's number has 13 digits too once the country code is counted, so
  // length alone cannot decide what is masked.
  it.each([
    { what: 'the code route', url: '/api/shopServer/user/getCode/13812341234?time=1700000000000' },
    { what: 'an unknown route', url: '/api/shopServer/user/getCodes/13812341234?time=1700000000000' },
    {
      what: 'an unknown method',
      method: 'DELETE' as const,
      url: '/api/shopServer/user/getCode/13812341234?time=1700000000000',
    },
    { what: 'a malformed address', url: '/api/shopServer/user/getCode/13812341234%c0?time=1700000000000' },
    { what: 'a query', url: '/api/dev/smsOutbox?phone=13812341234&time=1700000000000' },
    { what: 'a number with the country code', url: '/api/x?to=8613812341234&time=1700000000000' },
  ])('$what: the number is masked and the time is kept', async (request) => {
    const log = await logged([request])
    // The first three and last four digits stay: 138 1234 1234 becomes 138****1234.
    expect(log).toContain('138****1234')
    // Catches a second, unmasked copy elsewhere in the log, for example inside an error's message.
    expect(log).not.toContain('13812341234')
    expect(log).toContain('time=1700000000000')
  })
})
