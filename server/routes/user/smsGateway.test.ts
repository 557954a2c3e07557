/*
 * Runs the sign-in code flow against a fake text-message provider and checks what leaves the
 * backend, what gets stored and what reaches the log. gatewayKit starts the fake, points a backend
 * at it and collects the log in memory; the tests then ask for codes, read them out of the
 * requests the fake recorded, log in with them and count table rows. Backend and fake sit in
 * shared variables so that the hook after a test can close them. The last tests leave the fake
 * out, to look at a gateway that stays silent and at a reservation nobody finishes.
 */
import { Writable } from 'node:stream'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SEND_FAILED } from '../../domain/smsCodes.ts'
import { systemClock } from '../../domain/clock.ts'
import type { SmsGateway } from '../../providers/sms/gateway.ts'
import { smsCodes } from '../../repositories/sms.ts'
import { row } from '../../repositories/sql.ts'
import { usersRepository } from '../../repositories/users.ts'
import { closedPhones } from '../../repositories/welcome.ts'
import {
  fakeSmsProvider,
  KEY_ID,
  REFUSAL_CODE,
  SECRET,
  type FakeMode,
  type SmsProvider,
} from '../../test/smsProviders.fixture.ts'
import { keyFolder } from '../../test/payProviders.fixture.ts'
import { signInKit } from '../../test/testkit.ts'

const PHONE = '13812341234'

let kit: Awaited<ReturnType<typeof signInKit>> | undefined
let fake: Awaited<ReturnType<typeof fakeSmsProvider>> | undefined
// One test replaces Date, so the real one comes back first. The backend closes before the provider
// it sends to, and clearing both variables keeps a later test that starts no fake from closing an
// old one again.
afterEach(async () => {
  vi.useRealTimers()
  await kit?.app.close()
  await fake?.close()
  kit = fake = undefined
})

/** a backend that sends through a fake provider, with its log lines kept */
async function gatewayKit(provider: SmsProvider, db: 'memory' | 'disk' = 'memory', delayMs = 0) {
  // The fake goes into the shared variable before the backend is started, so it is still closed
  // when that start rejects.
  fake = await fakeSmsProvider(provider, { delayMs })
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      // Without this call the stream would treat the first chunk as unfinished and hold back the
      // log lines after it.
      done()
    },
  })
  kit = await signInKit(fake.settings(), { logger: { level: 'info', stream } }, db)
  return { kit, fake, log: () => lines.join('') }
}

/**
 * The table name is written into the statement because a placeholder can stand only for a value;
 * callers pass fixed names. It reads through the shared kit, so a backend must have been started
 * first.
 */
const count = async (table: string) =>
  (await kit!.app.store.read(() => row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)))!.n

describe.each<SmsProvider>(['aliyun', 'tencent'])('codes sent through %s', (provider) => {
  it('delivers the code in the template parameter alone, and that code signs in', async () => {
    const { kit, fake, log } = await gatewayKit(provider)
    const sent = await kit.sendCode(PHONE)
    expect(sent.json()).toEqual({ code: 0, message: expect.any(String), data: null })

    expect(fake.requests).toHaveLength(1)
    const [request] = fake.requests
    const code = request.templateCode!
    expect(code).toMatch(/^[0-9]{4}$/)
    // The two providers expect different forms of the number: the bare eleven digits for one, the
    // +86 country prefix for the other.
    expect(request.phone).toBe(provider === 'aliyun' ? PHONE : `+86${PHONE}`)
    // the key id names the caller; the secret only signs, it never travels
    const whole = JSON.stringify(request)
    expect(whole).toContain(KEY_ID)
    expect(whole).not.toContain(SECRET)

    // nowhere else: not in the answer, the log, nor the outbox
    expect(sent.body).not.toContain(code)
    expect(log()).not.toContain(code)
    expect(log()).not.toContain(SECRET)
    expect(log()).toContain(`text-message code for 138****1234 went to ${provider}`)
    expect(await count('sms_outbox')).toBe(0)

    // The wrong code goes first, so the login after it also shows that a single wrong guess does
    // not use up the right code.
    expect((await kit.login({ phone: PHONE, code: kit.otherThan(code) })).json().code).not.toBe(0)
    expect((await kit.login({ phone: PHONE, code })).json()).toMatchObject({ code: 0 })
    // a taken send counts: the next one waits its minute
    expect((await kit.sendCode(PHONE)).json().message).toMatch(/^发送过于频繁/)
  })

  // Each row pairs a way of failing with the reason the log must give. The refusal code and the
  // 5xx status depend on the provider, so those reasons are worked out from it.
  it.each<{ mode: Exclude<FakeMode, 'accept'>; reason: string }>([
    { mode: 'refuse', reason: REFUSAL_CODE[provider] },
    { mode: 'hang', reason: 'timeout' },
    { mode: '5xx', reason: provider === 'aliyun' ? 'http 503' : 'http 502' },
  ])('a send the provider answers with $mode counts nothing and leaves no code', async ({ mode, reason }) => {
    const { kit, fake, log } = await gatewayKit(provider)
    fake.mode = mode
    const failed = await kit.sendCode(PHONE)
    expect(failed.json()).toEqual({ code: 1, message: SEND_FAILED, data: null })
    // One request means that a failed send is not retried. The fake records it in the failing
    // modes as well, which is how the test learns the code that must not work.
    expect(fake.requests).toHaveLength(1)
    const code = fake.requests[0].templateCode!

    // the attempt is given back and the code it carried never became valid
    expect(await count('sms_sends')).toBe(0)
    expect(await count('sms_codes')).toBe(0)
    expect((await kit.login({ phone: PHONE, code })).json().message).toBe('验证码已失效，请重新获取')
    expect(log()).toContain(`"reason":"${reason}"`)
    // The code is searched for with its quotes, as a JSON string value, because four bare digits
    // could turn up by chance in a timestamp or a port number.
    expect(log()).not.toContain(`"${code}"`)
    expect(log()).not.toContain(SECRET)

    // so the user may ask again at once, and that code is the one that works
    fake.mode = 'accept'
    expect((await kit.sendCode(PHONE)).json()).toMatchObject({ code: 0 })
    // Index 0 still holds the failed attempt, so the code of the second send is at index 1.
    const next = fake.requests[1].templateCode!
    expect((await kit.login({ phone: PHONE, code: next })).json()).toMatchObject({ code: 0 })
  })
})

describe('a run of failing sends', () => {
  it('reaches the gateway five times a minute per number and twenty per address, then not', async () => {
    const { kit, fake } = await gatewayKit('aliyun')
    fake.mode = 'refuse'
    const messages: string[] = []
    // The sends run one after another to fix the order of the answers: five get as far as the
    // gateway and are refused there, and the sixth and seventh are stopped before it. Failed sends
    // are handed back as sends, yet they still use up this separate allowance.
    for (let i = 0; i < 7; i++) messages.push((await kit.sendCode(PHONE)).json().message)
    expect(messages).toEqual([...Array(5).fill(SEND_FAILED), ...Array(2).fill('发送过于频繁，请稍后再试')])
    expect(fake.requests).toHaveLength(5)

    // other numbers from the same address, up to its twenty
    for (let i = 0; i < 20; i++) await kit.sendCode(`1391234${String(i).padStart(4, '0')}`)
    // The first number used 5 of the address's 20 attempts, so 15 of the 20 new numbers get
    // through and the last 5 never reach the gateway.
    expect(fake.requests).toHaveLength(20)
  })
})

describe('the access key secret in a file', () => {
  it('is read at the start and signs the sends', async () => {
    const folder = keyFolder()
    try {
      fake = await fakeSmsProvider('tencent')
      // The file ends in a newline that is not part of SECRET, as a text editor would leave it.
      const file = folder.file('sms.key', `${SECRET}\n`)
      kit = await signInKit({ ...fake.settings(), smsAccessKeySecret: '', smsAccessKeySecretFile: file })
      expect((await kit.sendCode(PHONE)).json()).toMatchObject({ code: 0 })
      expect(fake.requests[0].headers.authorization).toContain(KEY_ID)
    } finally {
      folder.remove()
    }
  })

  it.each([
    { what: 'missing', content: null },
    { what: 'too short', content: 'hunter2' },
  ])('stops the start when it is $what, naming the file and never its content', async ({ content }) => {
    const folder = keyFolder()
    try {
      fake = await fakeSmsProvider('aliyun')
      // For the missing case a neighbouring file is created and its path extended, which gives a
      // path in a real folder where no file exists.
      const file = content === null ? folder.file('other', '') + '.gone' : folder.file('sms.key', content)
      const start = signInKit({ ...fake.settings(), smsAccessKeySecret: '', smsAccessKeySecretFile: file })
      // Both checks await the same promise, so the backend is started once and they look at one
      // and the same error.
      await expect(start).rejects.toThrow(`SMS_ACCESS_KEY_SECRET_FILE: the file ${file}`)
      await expect(start).rejects.not.toThrow(/hunter2/)
    } finally {
      folder.remove()
    }
  })
})

describe('a send held while the gateway answers', () => {
  it('sends one of ten codes asked for at once to one number, on a slow gateway', async () => {
    // With a delay of 300 ms the first send is still waiting when the other nine arrive, so they
    // have to be turned away by its hold and not by a finished send.
    const { kit, fake } = await gatewayKit('aliyun', 'disk', 300)
    const answers = await Promise.all(Array.from({ length: 10 }, () => kit.sendCode(PHONE)))
    const messages = answers.map((res) => res.json().message as string)
    expect(messages.filter((message) => /^发送过于频繁/.test(message))).toHaveLength(9)
    expect(fake.requests).toHaveLength(1)
    expect(await count('sms_sends')).toBe(1)
  })

  it('gives up on a gateway that outstays its own time-out, and counts nothing', async () => {
    // This backend only lends its store. The repository under test is built by hand on top of it,
    // so that it can be given its own gateway.
    kit = await signInKit({}, {}, 'disk')
    // The promise never settles, so the time-out has to come from the caller, which takes its
    // limit of 50 ms from the gateway object.
    const never: SmsGateway = { name: 'aliyun', timeoutMs: 50, send: () => new Promise(() => {}) }
    const users = usersRepository(kit.app.store, systemClock, {
      welcome: { balanceCents: 0, redBagCents: 0 },
      smsCodeSecret: 'a-test-code-key-0123456',
      smsOutbox: false,
      smsGateway: never,
      closedPhones: closedPhones(Buffer.alloc(32)),
    })
    expect(await users.sendCode(PHONE, '127.0.0.1')).toEqual({ ok: false, failed: 'timeout' })
    expect(await count('sms_sends')).toBe(0)
    expect(await count('sms_codes')).toBe(0)
  })

  it('left behind by a backend that stopped before the gateway answered: no valid code, and the hold lapses', async () => {
    // Only Date is replaced. Real timers keep running, since the database and request work awaited
    // below may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    const T0 = Date.UTC(2025, 0, 10, 2, 0, 0)
    vi.setSystemTime(T0)
    kit = await signInKit({}, {}, 'disk')
    // what a backend commits before it calls the gateway, and then no more
    const store = kit.app.store
    // The clock calls Date.now() afresh each time, so this second repository follows the faked
    // time just as the backend does.
    const codes = smsCodes({ now: () => Date.now() }, 'another-backend-key-0123')
    const reserved = await store.write(() => codes.reserve(PHONE, '127.0.0.1', 30_000))
    if (!reserved.ok) throw new Error('not reserved')

    expect((await kit.login({ phone: PHONE, code: reserved.code })).json().message).toBe(
      '验证码已失效，请重新获取',
    )
    // while held it counts, as a send still on its way would
    expect((await kit.sendCode(PHONE)).json().message).toMatch(/^发送过于频繁/)
    // One millisecond past the 30,000 ms hold, and well inside the minute a completed send would
    // impose, so a success here can only mean that the hold itself has lapsed.
    vi.setSystemTime(T0 + 30_001)
    expect((await kit.sendCode(PHONE)).json()).toMatchObject({ code: 0 })
    expect((await kit.login({ phone: PHONE, code: await kit.outboxCode(PHONE) })).json()).toMatchObject({
      code: 0,
    })
  })
})
