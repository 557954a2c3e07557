/*
 * Exercises sign-in by text-message code over HTTP: code lifetime and wrong tries, sending limits,
 * client addresses, input checks, agent ids and the development outbox. Date stands still at T0
 * until `at` moves it, so waiting an hour costs no time. The usual path sends a code, reads it
 * from the outbox, posts it to login, then checks the answer and the tables. Tests that need a
 * server assign their own to `kit`, which the shared hook closes.
 */
import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build } from '../../test/build.ts'
import type { Settings } from '../../settings.ts'
import { signInKit } from '../../test/testkit.ts'
import { isLoopback } from '../dev/index.ts'
import { row, rows, run } from '../../repositories/sql.ts'

const T0 = Date.UTC(2025, 0, 10, 2, 0, 0)
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const PHONE = '13812341234'

let kit: Awaited<ReturnType<typeof signInKit>>
/**
 * The offset counts from T0 and not from the current fake time, so calling `at(MIN)` twice still
 * leaves the clock one minute after T0.
 */
const at = (offset: number) => vi.setSystemTime(T0 + offset)

beforeEach(() => {
  // only Date is faked: Fastify's own timers keep running
  vi.useFakeTimers({ toFake: ['Date'] })
  at(0)
})
afterEach(async () => {
  vi.useRealTimers()
  await kit?.app.close()
})

describe('text-message codes', () => {
  it('logs in with the right code exactly once', async () => {
    kit = await signInKit()
    expect((await kit.sendCode(PHONE)).json()).toEqual({ code: 0, message: '', data: null })
    const code = await kit.outboxCode(PHONE)
    expect(code).toMatch(/^[0-9]{4}$/)

    const first = await kit.login({ phone: PHONE, code })
    expect(first.json()).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    // A used code is reported as void and not as wrong, although the digits are right.
    const again = await kit.login({ phone: PHONE, code })
    expect(again.json()).toMatchObject({ code: 1, message: '验证码已失效，请重新获取' })
  })

  // The two cases sit on either side of the limit: a code works at 4 min 59 s and is dead at
  // exactly 5 min.
  it.each([
    { after: 5 * MIN - SEC, works: true },
    { after: 5 * MIN, works: false },
  ])('a code typed $after ms after sending works: $works', async ({ after, works }) => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)
    at(after)
    const res = (await kit.login({ phone: PHONE, code })).json()
    expect(res.code === 0).toBe(works)
    if (!works) expect(res.message).toBe('验证码已失效，请重新获取')
  })

  it('voids a code after five wrong tries, so the sixth fails even when right; a new code starts afresh', async () => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)
    const messages: string[] = []
    // The tries run one after another, so the remaining count falls 4, 3, 2, 1 and the fifth wrong
    // try voids the code.
    for (let i = 0; i < 5; i++)
      messages.push((await kit.login({ phone: PHONE, code: kit.otherThan(code) })).json().message)
    expect(messages).toEqual([
      '验证码错误，还可尝试 4 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 1 次',
      '验证码错误次数过多，请重新获取',
    ])
    expect((await kit.login({ phone: PHONE, code })).json()).toMatchObject({
      code: 1,
      message: '验证码错误次数过多，请重新获取',
    })

    // One minute has to pass before the same number may be sent another code.
    at(MIN)
    await kit.sendCode(PHONE)
    const fresh = await kit.outboxCode(PHONE)
    expect((await kit.login({ phone: PHONE, code: fresh })).json().code).toBe(0)
  })

  it('replaces the old code with a new one', async () => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const old = await kit.outboxCode(PHONE)
    at(MIN)
    await kit.sendCode(PHONE)
    const fresh = await kit.outboxCode(PHONE)
    // Two random four-digit codes can be equal by chance, and then the old one would rightly work.
    // When they differ, this costs one wrong try, which the new code must survive.
    if (old !== fresh) expect((await kit.login({ phone: PHONE, code: old })).json().code).not.toBe(0)
    expect((await kit.login({ phone: PHONE, code: fresh })).json().code).toBe(0)
  })

  it('keeps only a keyed hash of the code, and logs the masked number but never the code', async () => {
    const lines: string[] = []
    // Collects the logger's output in memory, so the test can search what was written.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    kit = await signInKit({}, { logger: { level: 'info', stream } })
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)

    const stored = (await kit.app.store.read(() =>
      row<Record<string, unknown>>('SELECT * FROM sms_codes WHERE phone = ?', PHONE),
    ))!
    // A four-digit code has only 10,000 values, so a plain SHA-256 could be undone by trying them
    // all. Both obvious unkeyed forms, the code alone and number:code, must differ from the stored
    // hash.
    const plain = [code, `${PHONE}:${code}`].map((t) => createHash('sha256').update(t).digest('hex'))
    expect(Object.values(stored)).not.toContain(code)
    expect(plain).not.toContain(stored.code_hash)

    const log = lines.join('')
    expect(log).toContain('text-message code for 138****1234 is in the outbox')
    expect(log).not.toContain(PHONE)
    const sendLine = lines.find((l) => l.includes('is in the outbox'))!
    // Only the message and the top-level values are searched for the code. Four digits can turn up
    // by chance inside a timestamp or another number, so searching the whole log could fail for no
    // reason.
    expect(JSON.parse(sendLine).msg).not.toContain(code)
    expect(Object.values(JSON.parse(sendLine))).not.toContain(code)
  })
})

describe('sending limits', () => {
  // successful sends of one number at these offsets, then one more try
  const fiveInAnHour = [0, 1, 2, 3, 4].map((m) => m * MIN)
  // The second five go out at 61 to 65 minutes, as the first five leave the hourly window. At 61
  // minutes only the sends of minutes 2, 3 and 4 still count, so ten sends fit in a day without
  // meeting the hourly limit.
  const tenInADay = [...fiveInAnHour, ...fiveInAnHour.map((t) => t + 61 * MIN)]
  // The wait runs until the oldest counted send leaves its window: 60 - 23 = 37 seconds, 60 - 5 =
  // 55 minutes, 24 - 3 = 21 hours. A try exactly at the end of the window is allowed.
  it.each([
    { rule: '1 a minute', sends: [0], tryAt: 23 * SEC, refusal: '发送过于频繁，请在 37 秒后重试' },
    { rule: '1 a minute', sends: [0], tryAt: MIN, refusal: null },
    { rule: '5 an hour', sends: fiveInAnHour, tryAt: 5 * MIN, refusal: '发送过于频繁，请在 55 分钟后重试' },
    { rule: '5 an hour', sends: fiveInAnHour, tryAt: HOUR, refusal: null },
    { rule: '10 a day', sends: tenInADay, tryAt: 3 * HOUR, refusal: '发送过于频繁，请在 21 小时后重试' },
    {
      rule: '10 a day',
      sends: tenInADay,
      tryAt: 23 * HOUR + 30 * MIN,
      refusal: '发送过于频繁，请在 30 分钟后重试',
    },
    { rule: '10 a day', sends: tenInADay, tryAt: 24 * HOUR, refusal: null },
  ])('$rule per number: a try at $tryAt ms → $refusal', async ({ sends, tryAt, refusal }) => {
    kit = await signInKit()
    // Each send must succeed, so the setup also proves that the limit is not met too early.
    for (const t of sends) {
      at(t)
      expect((await kit.sendCode(PHONE)).json().code).toBe(0)
    }
    const live = await kit.outboxCode(PHONE)
    at(tryAt)
    const res = (await kit.sendCode(PHONE)).json()
    if (refusal === null) {
      expect(res.code).toBe(0)
      return
    }
    expect(res).toEqual({ code: 1, message: refusal, data: null })
    // a refused send leaves a live code as it was
    if (tryAt < sends.at(-1)! + 5 * MIN) {
      // Reached only while the last code is alive. In the hourly case the last send is at minute
      // 4, so its code lives until minute 9 and the try at minute 5 qualifies; in the daily case
      // at 3 hours the code from minute 65 is long dead.
      expect(await kit.outboxCode(PHONE)).toBe(live)
      expect((await kit.login({ phone: PHONE, code: live })).json().code).toBe(0)
    }
  })

  it('sends at most 20 codes an hour to one client address, whatever the numbers', async () => {
    kit = await signInKit()
    // Each index gives another number, so the per-number limits stay out of the way.
    const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 20; i++) {
      at(i * SEC)
      expect((await kit.sendCode(phone(i), '10.1.2.3')).json().code).toBe(0)
    }
    // The clock stands at 19 seconds, so the first send leaves the window in 59 min 41 s, which
    // the message rounds up to 60 minutes.
    expect((await kit.sendCode(phone(20), '10.1.2.3')).json()).toMatchObject({
      code: 1,
      message: '发送过于频繁，请在 60 分钟后重试',
    })
    // The number just refused gets its code from another address, so the refusal counted the
    // address and not the number.
    expect((await kit.sendCode(phone(20), '10.1.2.4')).json().code).toBe(0)
    // The send at offset 0 has now left the window while the other 19 still count, which leaves
    // room for one.
    at(HOUR)
    expect((await kit.sendCode(phone(21), '10.1.2.3')).json().code).toBe(0)
  })
})

describe('codes under requests sent at once', () => {
  it('compares at most five wrong codes of fifty sent at once, and the code is void after them', async () => {
    kit = await signInKit({}, {}, 'disk')
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)
    // All fifty logins are started before an answer is awaited, so a try counter that was read and
    // written back separately could let more than five through.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => kit.login({ phone: PHONE, code: kit.otherThan(code) })),
    )
    const messages = answers.map((answer) => answer.json().message as string)
    // each of the five compared tries is told a different count; every other is refused unseen
    expect(messages.filter((message) => message.startsWith('验证码错误，还可')).sort()).toEqual([
      '验证码错误，还可尝试 1 次',
      '验证码错误，还可尝试 2 次',
      '验证码错误，还可尝试 3 次',
      '验证码错误，还可尝试 4 次',
    ])
    // The fifth compared try already gets this message, as it voids the code; with the 45 that are
    // refused, that makes 46.
    expect(messages.filter((message) => message === '验证码错误次数过多，请重新获取')).toHaveLength(46)
    expect((await kit.login({ phone: PHONE, code })).json().message).toBe('验证码错误次数过多，请重新获取')
  })

  // All twenty arrive at the same fake instant, so one must win and the other 19 must meet the
  // one-a-minute limit.
  it('issues one code of twenty sends to one number at once', async () => {
    kit = await signInKit({}, {}, 'disk')
    const answers = await Promise.all(Array.from({ length: 20 }, () => kit.sendCode(PHONE)))
    const bodies = answers.map((answer) => answer.json())
    expect(bodies.filter((body) => body.code === 0)).toHaveLength(1)
    expect(bodies.filter((body) => /^发送过于频繁/.test(body.message))).toHaveLength(19)
    // the code in the outbox is the one issued: it signs in
    expect((await kit.login({ phone: PHONE, code: await kit.outboxCode(PHONE) })).json().code).toBe(0)
  })

  it('gives numbers signing up at once each their own user number', async () => {
    kit = await signInKit({}, {}, 'disk')
    const phones = Array.from({ length: 8 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    // The sends go one by one because the race under test is between the logins. Eight sends stay
    // below the limit of 20 for one address.
    for (const phone of phones) expect((await kit.sendCode(phone)).json().code).toBe(0)
    const codes = await Promise.all(phones.map((phone) => kit.outboxCode(phone)))
    const logins = await Promise.all(phones.map((phone, i) => kit.login({ phone, code: codes[i] })))
    const infos = await Promise.all(logins.map((login) => kit.userInfo(login.json().data.token)))
    const numbers = infos.map((info) => info.json().data.userNO as string)
    expect(new Set(numbers).size).toBe(phones.length)
  })
})

describe('the client address behind proxies', () => {
  const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`
  // The socket address and the forwarded header are set separately, because the trust setting
  // decides which of them names the client.
  const send = (i: number, socket: string, forwardedFor: string) =>
    kit.app.inject({
      url: `/api/shopServer/user/getCode/${phone(i)}?time=1700000000000`,
      remoteAddress: socket,
      headers: { 'x-forwarded-for': forwardedFor },
    })
  // 20 codes an hour per address: 20 sends from one client, each with another made-up address
  // at the left of the header, then one more from that client and one from another client
  it.each<{
    what: string
    trustProxy: Settings['trustProxy']
    socket: string
    /**
     * The client comes first, followed by the proxies that stand between it and the socket's peer.
     */
    chain: string[]
    /**
     * Set where the header is not believed: everybody behind the same socket then shares one
     * limit.
     */
    sameBucketForOthers?: true
  }>([
    { what: 'one hop', trustProxy: 1, socket: '10.0.0.1', chain: ['203.0.113.5'] },
    { what: "the proxy's address", trustProxy: ['10.0.0.1'], socket: '10.0.0.1', chain: ['203.0.113.5'] },
    {
      what: 'a proxy subnet',
      trustProxy: ['10.0.0.0/8'],
      socket: '10.0.0.1',
      chain: ['203.0.113.5', '10.9.9.9'],
    },
    { what: 'two hops', trustProxy: 2, socket: '10.0.0.1', chain: ['203.0.113.5', '10.0.0.2'] },
    {
      what: 'no proxy trusted',
      trustProxy: false,
      socket: '10.0.0.1',
      chain: ['203.0.113.5'],
      sameBucketForOthers: true,
    },
    {
      what: 'a direct client that is not the named proxy',
      trustProxy: ['10.0.0.1'],
      socket: '198.51.100.7',
      chain: ['203.0.113.5'],
      sameBucketForOthers: true,
    },
  ])(
    '$what: a spoofed left part never changes the bucket',
    async ({ trustProxy, socket, chain, sameBucketForOthers }) => {
      kit = await signInKit({ trustProxy })
      // Builds the header as the proxies would leave it: made-up address, client, then the further
      // hops. With two trusted hops, the socket's peer and the last entry are skipped and the
      // client is the next one from the right.
      const header = (client: string, spoof: string) => [spoof, client, ...chain.slice(1)].join(', ')
      for (let i = 0; i < 20; i++) {
        at(i * SEC)
        // Each send claims a different made-up address. If that part were counted, each would have
        // a limit of its own and the 21st send below would pass.
        expect((await send(i, socket, header(chain[0]!, `192.0.2.${i + 1}`))).json().code).toBe(0)
      }
      expect((await send(20, socket, header(chain[0]!, '192.0.2.99'))).json()).toMatchObject({
        code: 1,
        message: '发送过于频繁，请在 60 分钟后重试',
      })
      // Another client has its own 20 sends when the header is believed. When it is not, the
      // socket's address has already used them up, so this send is refused too.
      const other = (await send(21, socket, header('203.0.113.77', '192.0.2.98'))).json()
      expect(other.code).toBe(sameBucketForOthers ? 1 : 0)
    },
  )
})

describe('state-changing reads', () => {
  it('has no HEAD route for getCode, so no code is sent unseen', async () => {
    kit = await signInKit()
    // Fastify can answer HEAD through a GET route's handler, which here would send a code while
    // the caller sees no body.
    const head = await kit.app.inject({ method: 'HEAD', url: `/api/shopServer/user/getCode/${PHONE}` })
    expect(head.statusCode).toBe(404)
    expect(await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM sms_sends'))).toEqual({ n: 0 })
    // The same path works with GET, so the 404 above was about the method and not about a wrong
    // URL.
    expect((await kit.sendCode(PHONE)).json().code).toBe(0)
  })
})

describe('bad input', () => {
  it.each<{ what: string; call: 'getCode' | 'login'; fields: Record<string, string>; message: string }>([
    {
      what: 'a short number to getCode',
      call: 'getCode',
      fields: { phone: '12345' },
      message: '请输入正确的手机号码',
    },
    { what: 'a short number', call: 'login', fields: { phone: '12345' }, message: '请输入正确的手机号码' },
    { what: 'letters as code', call: 'login', fields: { code: 'abcd' }, message: '请输入4位数字验证码' },
    { what: 'a five-digit code', call: 'login', fields: { code: '12345' }, message: '请输入4位数字验证码' },
    { what: 'channel "true"', call: 'login', fields: { channel: 'true' }, message: '参数有误：channel' },
  ])('$what gets an error envelope and changes nothing', async ({ call, fields, message }) => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)
    // Taken after the valid send. Comparing the whole table later shows that the refused call
    // neither replaced the code nor altered its row.
    const before = await kit.app.store.read(() => rows('SELECT * FROM sms_codes'))

    // A login case lays its one bad field over a valid number and code, so nothing else can be the
    // cause of the refusal.
    const res =
      call === 'getCode'
        ? await kit.sendCode(fields.phone!)
        : await kit.login({ phone: PHONE, code, ...fields })
    expect(res.json()).toEqual({ code: 400, message, data: null })

    expect(await kit.app.store.read(() => rows('SELECT * FROM sms_codes'))).toEqual(before)
    expect(await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM users'))).toEqual({ n: 0 })
    // The one row is the valid send from the setup; the refused call adds none.
    expect(await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM sms_sends'))).toEqual({ n: 1 })
  })

  it('refuses a login without a code field', async () => {
    kit = await signInKit()
    // The body is written by hand so that the code is absent and not merely empty. The answer is
    // the same as for a malformed code.
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${PHONE}&channel=1`,
    })
    expect(res.json()).toEqual({ code: 400, message: '请输入4位数字验证码', data: null })
  })
})

describe('the agent id of a login', () => {
  const form = (agentId: string | string[], phone: string, code: string) => {
    const body = new URLSearchParams({ phone, code, channel: '1', time: '1700000000000' })
    // `append` keeps repeated fields, so an array sends agentId twice, and `flat` lets a single
    // string take the same path. URLSearchParams also encodes the markup, line break and NUL of
    // the cases below.
    for (const value of [agentId].flat()) body.append('agentId', value)
    return body.toString()
  }
  // The limit is 64 characters counted as code points: 64 emoji pass although their string length
  // is 128. An id that cannot be accepted is stored as an empty string and does not stop the
  // login.
  it.each<{ what: string; agentId: string | string[]; stored: string }>([
    { what: 'letters, digits, _ and -', agentId: 'agent_77-b', stored: 'agent_77-b' },
    { what: 'Chinese and a space', agentId: '渠道A 推广01', stored: '渠道A 推广01' },
    { what: 'markup and quotes', agentId: `<b>&"x"'`, stored: `<b>&"x"'` },
    { what: 'SQL', agentId: "x'); DROP TABLE users; --", stored: "x'); DROP TABLE users; --" },
    { what: '64 characters', agentId: 'a'.repeat(64), stored: 'a'.repeat(64) },
    { what: '64 emoji (128 UTF-16 units)', agentId: '🎁'.repeat(64), stored: '🎁'.repeat(64) },
    { what: '65 characters', agentId: 'a'.repeat(65), stored: '' },
    { what: 'a line break', agentId: 'agent\n7', stored: '' },
    { what: 'a NUL', agentId: 'agent\u00007', stored: '' },
    { what: 'a right-to-left override', agentId: 'agent\u202e7', stored: '' },
    { what: 'the field twice', agentId: ['a1', 'a2'], stored: '' },
  ])('$what: the login succeeds and keeps "$stored"', async ({ agentId, stored }) => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form(agentId, PHONE, await kit.outboxCode(PHONE)),
    })
    expect(res.json()).toMatchObject({ code: 0, data: { token: expect.any(String) } })
    // For the SQL case this also shows that the text was stored as data, since the users table is
    // still there to be queried.
    expect(await kit.app.store.read(() => row('SELECT agent_id FROM users WHERE phone = ?', PHONE))).toEqual({
      agent_id: stored,
    })
  })
})

describe('one-click login', () => {
  it('says it is unavailable without a carrier gateway', async () => {
    kit = await signInKit()
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/shopServer/user/oneClickLogin',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'accessToken=abc&token=def&agentId=&channel=2&time=1700000000000',
    })
    // The HTTP status stays 200 for a refusal like this; the failure is told by `code` in the
    // body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, message: '本机号码一键登录暂不可用，请使用验证码登录', data: null })
  })

  it('refuses to start with a carrier gateway it has no client for', async () => {
    // `build` itself must reject, so a server with this setting never gets as far as answering
    // requests.
    await expect(build({ settings: { oneClickGateway: 'https://carrier.example' } })).rejects.toThrow(
      /no .* client/,
    )
  })
})

describe('the local outbox endpoint', () => {
  it('is absent unless switched on', async () => {
    kit = await signInKit({ smsOutboxEndpoint: false })
    await kit.sendCode(PHONE)
    const res = await kit.app.inject({ url: `/api/dev/smsOutbox?phone=${PHONE}` })
    // The endpoint's absence shows in the body's `code`, as for other envelope errors.
    expect(res.json()).toMatchObject({ code: 404 })
    // off, no code is kept readable anywhere: only its keyed hash
    expect(await kit.app.store.read(() => row('SELECT COUNT(*) AS n FROM sms_outbox'))).toEqual({ n: 0 })
  })

  it('keeps a code in the database while it lives, and gives it no longer', async () => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    expect(await kit.app.store.read(() => rows('SELECT phone FROM sms_outbox'))).toEqual([{ phone: PHONE }])
    // a code past its five minutes is not handed out
    await kit.app.store.write(() => run('UPDATE sms_outbox SET expires_at = 0'))
    // The clock has not moved since the send, so it is the expiry written above that turns the
    // answer into a 404.
    const res = await kit.app.inject({ url: `/api/dev/smsOutbox?phone=${PHONE}` })
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it.each([
    { remoteAddress: '127.0.0.1', code: 0 },
    { remoteAddress: '::1', code: 0 },
    { remoteAddress: '192.168.1.20', code: 403 },
    { remoteAddress: '::ffff:10.0.0.7', code: 403 },
  ])('answers $remoteAddress with code $code', async ({ remoteAddress, code }) => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const res = await kit.app.inject({ url: `/api/dev/smsOutbox?phone=${PHONE}`, remoteAddress })
    expect(res.json().code).toBe(code)
    // A code would appear in the body as a quoted string of four digits. The envelope's own 403 is
    // an unquoted number, so it cannot match.
    if (code !== 0) expect(res.body).not.toMatch(/"[0-9]{4}"/)
  })

  it.each([
    { header: 'x-forwarded-for', value: '127.0.0.1' },
    { header: 'x-forwarded-for', value: '127.attacker.example' },
    { header: 'forwarded', value: 'for=127.0.0.1' },
    { header: 'x-real-ip', value: '127.0.0.1' },
    { header: 'via', value: '1.1 proxy' },
  ])('refuses a loopback peer that carries $header: $value (a proxy on this machine)', async (forward) => {
    // With one trusted hop, a forwarded loopback address could become the request's client
    // address. The refusal therefore has to rest on the header being there, whatever it says.
    kit = await signInKit({ trustProxy: 1 })
    await kit.sendCode(PHONE)
    // A proxy on this machine connects from loopback itself, so the peer address alone cannot tell
    // a local caller from a forwarded one.
    const res = await kit.app.inject({
      url: `/api/dev/smsOutbox?phone=${PHONE}`,
      remoteAddress: '127.0.0.1',
      headers: { [forward.header]: forward.value },
    })
    expect(res.json()).toEqual({ code: 403, message: '仅限本机访问', data: null })
  })

  it('refuses a remote caller before reading its fields', async () => {
    kit = await signInKit()
    // The malformed phone would earn a 400 if the fields were read first; the 403 shows that the
    // address is checked before them.
    const res = await kit.app.inject({ url: '/api/dev/smsOutbox?phone=x', remoteAddress: '10.0.0.7' })
    expect(res.json()).toEqual({ code: 403, message: '仅限本机访问', data: null })
  })

  // The whole 127 block counts as loopback, also when written as an IPv4-mapped IPv6 address. Host
  // names that merely begin with 127 do not, so a prefix test would not be enough.
  it.each([
    ['127.0.0.1', true],
    ['127.255.0.9', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['127.attacker.example', false],
    ['127.0.0.1.attacker.example', false],
    ['1270.0.0.1', false],
    ['::ffff:10.0.0.7', false],
    ['', false],
  ])('%s is loopback: %s', (ip, loopback) => {
    expect(isLoopback(ip)).toBe(loopback)
  })
})
