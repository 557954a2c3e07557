import { createHash } from 'node:crypto'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { build } from '../../test/build.ts'
import { signInKit } from '../../test/testkit.ts'

const T0 = Date.UTC(2025, 0, 10, 2, 0, 0)
const SEC = 1000
const MIN = 60 * SEC
const HOUR = 60 * MIN
const PHONE = '13812341234'

let kit: Awaited<ReturnType<typeof signInKit>>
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
    const again = await kit.login({ phone: PHONE, code })
    expect(again.json()).toMatchObject({ code: 1, message: '验证码已失效，请重新获取' })
  })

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
    if (old !== fresh) expect((await kit.login({ phone: PHONE, code: old })).json().code).not.toBe(0)
    expect((await kit.login({ phone: PHONE, code: fresh })).json().code).toBe(0)
  })

  it('keeps only a keyed hash of the code, and logs the masked number but never the code', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    kit = await signInKit({}, { logger: { level: 'info', stream } })
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)

    const row = kit.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(PHONE) as Record<
      string,
      unknown
    >
    const plain = [code, `${PHONE}:${code}`].map((t) => createHash('sha256').update(t).digest('hex'))
    expect(Object.values(row)).not.toContain(code)
    expect(plain).not.toContain(row.code_hash)

    const log = lines.join('')
    expect(log).toContain('text-message code for 138****1234 is in the outbox')
    expect(log).not.toContain(PHONE)
    const sendLine = lines.find((l) => l.includes('is in the outbox'))!
    expect(JSON.parse(sendLine).msg).not.toContain(code)
    expect(Object.values(JSON.parse(sendLine))).not.toContain(code)
  })
})

describe('sending limits', () => {
  // successful sends of one number at these offsets, then one more try
  const fiveInAnHour = [0, 1, 2, 3, 4].map((m) => m * MIN)
  const tenInADay = [...fiveInAnHour, ...fiveInAnHour.map((t) => t + 61 * MIN)]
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
      expect(await kit.outboxCode(PHONE)).toBe(live)
      expect((await kit.login({ phone: PHONE, code: live })).json().code).toBe(0)
    }
  })

  it('sends at most 20 codes an hour to one client address, whatever the numbers', async () => {
    kit = await signInKit()
    const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`
    for (let i = 0; i < 20; i++) {
      at(i * SEC)
      expect((await kit.sendCode(phone(i), '10.1.2.3')).json().code).toBe(0)
    }
    expect((await kit.sendCode(phone(20), '10.1.2.3')).json()).toMatchObject({
      code: 1,
      message: '发送过于频繁，请在 60 分钟后重试',
    })
    expect((await kit.sendCode(phone(20), '10.1.2.4')).json().code).toBe(0)
    at(HOUR)
    expect((await kit.sendCode(phone(21), '10.1.2.3')).json().code).toBe(0)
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
    {
      what: 'an agent id with markup',
      call: 'login',
      fields: { agentId: '<b>' },
      message: '参数有误：agentId',
    },
  ])('$what gets an error envelope and changes nothing', async ({ call, fields, message }) => {
    kit = await signInKit()
    await kit.sendCode(PHONE)
    const code = await kit.outboxCode(PHONE)
    const before = kit.db.prepare('SELECT * FROM sms_codes').all()

    const res =
      call === 'getCode'
        ? await kit.sendCode(fields.phone!)
        : await kit.login({ phone: PHONE, code, ...fields })
    expect(res.json()).toEqual({ code: 400, message, data: null })

    expect(kit.db.prepare('SELECT * FROM sms_codes').all()).toEqual(before)
    expect(kit.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
    expect(kit.db.prepare('SELECT COUNT(*) AS n FROM sms_sends').get()).toEqual({ n: 1 })
  })

  it('refuses a login without a code field', async () => {
    kit = await signInKit()
    const res = await kit.app.inject({
      method: 'POST',
      url: '/api/shopServer/user/loginOrRegister',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${PHONE}&channel=1`,
    })
    expect(res.json()).toEqual({ code: 400, message: '请输入4位数字验证码', data: null })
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
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, message: '本机号码一键登录暂不可用，请使用验证码登录', data: null })
  })

  it.each([{ smsGateway: 'https://sms.example' }, { oneClickGateway: 'https://carrier.example' }])(
    'refuses to start with a gateway it has no client for: %o',
    async (gateway) => {
      await expect(build({ settings: gateway })).rejects.toThrow(/no .* client/)
    },
  )
})

describe('the local outbox endpoint', () => {
  it('is absent unless switched on', async () => {
    kit = await signInKit({ smsOutboxEndpoint: false })
    await kit.sendCode(PHONE)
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
    if (code !== 0) expect(res.body).not.toMatch(/"[0-9]{4}"/)
  })

  it('does not believe a forwarded-for header', async () => {
    kit = await signInKit({ trustProxy: true })
    await kit.sendCode(PHONE)
    const res = await kit.app.inject({
      url: `/api/dev/smsOutbox?phone=${PHONE}`,
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(res.json().code).toBe(403)
  })
})
