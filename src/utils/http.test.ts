/*
 * Runs $HTTP in a mounted app against a fake backend and checks what the caller receives and what
 * the user sees. Outcome cases go through call(), which issues one GET and records how its promise
 * settled; the tests then move the clock by hand, since toasts and the timeout hang on timers.
 * Request cases await $HTTP directly and read back what the backend was sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, reply } from '../test/harness.ts'
import { loggingScreen } from '../test/screens.ts'
import type { Responder } from '../test/fakePlatform.ts'
import { $HTTP } from './http.ts'

const screens = { '/pages/reward/index': loggingScreen('home'), '/pages/login/login': loggingScreen('login') }
const URL = 'shopServer/box/getBoxDetail/3'

/**
 * Attaches both handlers instead of awaiting $HTTP, so a rejection becomes a recorded value and a
 * request that hangs does not block the test. `settled` is returned as a getter because a later
 * app.advance() may still fill it in.
 */
async function call(responder: Responder, url = URL) {
  const app = await mountApp({
    screens,
    start: '/pages/reward/index',
    store: { token: 'tok' },
    backend: { [url]: responder },
  })
  let settled: { ok: boolean; value: unknown } | undefined
  $HTTP({ url, method: 'GET' }).then(
    (value) => (settled = { ok: true, value }),
    (value) => (settled = { ok: false, value }),
  )
  await app.flush()
  return { app, settled: () => settled }
}

describe('$HTTP outcomes', () => {
  it.each([
    // outcome, answer, fulfilled?, value, toast shown after 100 ms, relaunch on login
    ['success', reply.ok({ id: 3 }), true, { id: 3 }, null, false],
    ['success with null', reply.ok(null), true, null, null, false],
    ['success with 0', reply.ok(0), true, 0, null, false],
    ['401', reply.unauthorized(), false, { code: 401, message: '请先登录', data: null }, null, true],
    ['error code', reply.error('余额不足', 7, { need: 5 }), false, { need: 5 }, '余额不足', false],
    ['error with empty message', reply.error('', 7), false, null, '服务器无返回', false],
    ['body that is no envelope', reply.status(200, 'oops'), false, 'oops', '服务器无返回', false],
    [
      'HTTP 500 with message',
      reply.status(500, { message: '维护中' }),
      false,
      { message: '维护中' },
      '维护中',
      false,
    ],
    ['HTTP 502 without message', reply.status(502, ''), false, '', '服务器无返回', false],
  ])('%s', async (_name, answer, fulfilled, value, toast, relaunched) => {
    const { app, settled } = await call(answer)
    expect(settled()).toEqual({ ok: fulfilled, value })
    // The promise settles before the toast: delayedToast waits 100 ms before showing anything, so
    // even a failure has no toast yet.
    expect(app.toasts()).toEqual([])
    await app.advance(100)
    expect(app.toasts()).toEqual(toast ? [toast] : [])
    if (toast) {
      expect(app.toast()).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
      // The hide timer starts when the toast appears, so it is gone 2100 ms after the failure.
      await app.advance(2000)
      expect(app.toast()).toBeNull()
    }
    expect(app.path()).toBe(relaunched ? '/pages/login/login' : '/pages/reward/index')
  })

  it('stays silent on a 401 from the unread red-envelope total', async () => {
    // $HTTP compares options.url, without the base URL, with this one path. The envelope is still
    // thrown; only the relaunch is left out.
    const { app, settled } = await call(reply.unauthorized(), 'shopServer/redBag/getUnReadRedBagTotalAmount')
    await app.advance(3000)
    expect(settled()?.ok).toBe(false)
    expect(app.toasts()).toEqual([])
    expect(app.path()).toBe('/pages/reward/index')
  })

  it('counts a server slower than 10000 ms as no response', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, settled } = await call(reply.hang())
    // At 9999 ms the promise must still be open; one more millisecond reaches the timeout, which
    // rejects with undefined because there is no body to hand on.
    await app.advance(9999)
    expect(settled()).toBeUndefined()
    await app.advance(1)
    expect(settled()).toEqual({ ok: false, value: undefined })
    expect(app.toasts()).toEqual(['服务器异常'])
    expect(app.toast()).toMatchObject({ icon: 'none', duration: 1500 })
  })

  it('says "请检查网络连接" when the request cannot be issued', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    // The error has to come out of the platform.request call itself: that catch shows this text
    // and rethrows, while a rejected answer shows another text and rejects with undefined.
    app.phone.backend.throwNext = true
    await expect($HTTP({ url: URL, method: 'GET' })).rejects.toThrow()
    expect(app.toasts()).toEqual(['请检查网络连接'])
  })
})

describe('$HTTP requests', () => {
  it('sends the three headers, the query of a read and the form body of a write', async () => {
    const app = await mountApp({
      screens,
      start: '/pages/reward/index',
      store: { token: 'tok-1' },
      backend: { 'shopServer/x/*': null },
    })
    // The trailing 456 ms exercise the rounding: floor(1700000123456 / 1000) * 1000 gives
    // 1700000123000.
    vi.setSystemTime(new Date(1_700_000_123_456))
    await $HTTP({ url: 'shopServer/x/read', method: 'GET', data: { page: 1, q: '盲盒 & 100%' } })
    await $HTTP({
      url: 'shopServer/x/write',
      method: 'POST',
      header: 'form',
      data: { storeIdArr: [12, 13, 14], name: 'a=b' },
    })
    await $HTTP({ url: 'shopServer/x/json', data: { a: 1 } })
    const [read, write, json] = app.requests()
    // the time travels as a field too, the same value as the header; callers never pass it
    expect(read).toMatchObject({
      method: 'GET',
      data: { page: '1', q: '盲盒 & 100%', time: '1700000123000' },
    })
    expect(read.headers).toEqual({
      token: 'tok-1',
      'Content-Type': 'application/json',
      time: 1_700_000_123_000,
    })
    expect(write).toMatchObject({
      method: 'POST',
      data: { storeIdArr: '12,13,14', name: 'a=b', time: '1700000123000' },
    })
    expect(write.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // Without method and header the defaults apply, POST and JSON. The time follows the caller's
    // fields because it is added after they are spread, and it stays a number here.
    expect(json).toMatchObject({ method: 'POST', rawBody: '{"a":1,"time":1700000123000}' })
  })

  it('reads the token afresh for every request, empty when there is none', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index', backend: { 'shopServer/*': null } })
    await $HTTP({ url: 'shopServer/a', method: 'GET' })
    // Changing the store between two calls shows that $HTTP looks the token up on each call and
    // keeps no copy.
    app.store.set('token', 'new')
    await $HTTP({ url: 'shopServer/b', method: 'GET' })
    expect(app.requests().map((r) => r.headers.token)).toEqual(['', 'new'])
  })
})
