/*
 * Checks the headers the security plugin puts on answers and the request budget it keeps for each
 * client address. The header tests set pages, which carry the document policies, against other
 * answers, which get the short list alone. The budget tests use very small limits, so a few
 * injected requests exhaust them. Counts live in the memory of the app's process, and each test
 * builds a new app, so every budget starts unused.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'
import { OVER_BUDGET } from './security.ts'

let app: FastifyInstance | null = null
afterEach(async () => {
  await app?.close()
  app = null
})

/**
 * A route that answers without a session, so a 429 here comes from the budget and not from a
 * missing sign-in.
 */
const LIST = '/api/shopServer/box/getNotRecommendBox?page=1&limit=10'

/** the directives of a Content-Security-Policy header, by name */
const directives = (header: string | string[] | number | undefined) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )

describe('the security headers', () => {
  it.each([
    ['a page of the service root', '/web/agreement/privacyPolicy.html'],
    ['the cashier', '/web/cashier/index.html'],
  ])('of a page are on %s', async (_name, url) => {
    app = await build({ settings: { localCashier: true } })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    // `script-src 'self'; object-src 'none'` is parsed into one array of sources per directive.
    // The checks compare whole arrays, so one extra allowed source fails the test.
    const csp = directives(res.headers['content-security-policy'])
    // scripts of this server only: nothing written into a page runs
    expect(csp['script-src']).toEqual(["'self'"])
    expect(csp['script-src-attr']).toEqual(["'none'"])
    expect(csp['object-src']).toEqual(["'none'"])
    expect(csp['connect-src']).toEqual(["'self'"])
    // framed by the app's own web page only, never by another site
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    // a local deployment is plain http: nothing may be rewritten to https behind its back
    expect(csp).not.toHaveProperty('upgrade-insecure-requests')
  })

  it.each([
    ['an answer of the shop', LIST],
    ['a picture', '/web/applet/home/bg.webp'],
    ['a page’s script', '/web/cashier/cashier.js'],
    ['an address nothing serves', '/nothing/here'],
  ])('of every answer are on %s, and only those: it is not a page', async (_name, url) => {
    // The limiter is switched on here on purpose: with it off, the missing `x-ratelimit-remaining`
    // would prove nothing.
    app = await build({ demo: true, settings: { localCashier: true, rateLimitPerMinute: 100 } })
    const res = await app.inject(url)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site')
    expect(res.headers).not.toHaveProperty('content-security-policy')
    expect(res.headers).not.toHaveProperty('x-ratelimit-remaining')
  })
})

describe('the per-address request budget', () => {
  it('answers an address past its budget 429 with an envelope, before its session is even read', async () => {
    app = await build({ demo: true, settings: { rateLimitPerMinute: 3 } })
    const answers = []
    // Sent one after another, so the three use up the budget of 3 in a known order and the fourth
    // request is the first one over it.
    for (let i = 0; i < 3; i += 1) answers.push((await app.inject(LIST)).statusCode)
    expect(answers).toEqual([200, 200, 200])
    const over = await app.inject(LIST)
    expect(over.statusCode).toBe(429)
    // 429 is both the HTTP status and the envelope's `code`, so a client that reads only the body
    // still sees the refusal.
    expect(over.json()).toEqual({ code: 429, message: OVER_BUDGET, data: null })
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0)
    // a signed-in route would say 401 for a missing session: the budget comes first
    const signedIn = await app.inject({ method: 'POST', url: '/api/shopServer/box/openBox' })
    expect(signedIn.statusCode).toBe(429)
  })

  it('counts each address apart, and never stops the probes', async () => {
    app = await build({ demo: true, settings: { rateLimitPerMinute: 2 } })
    // `remoteAddress` stands for the peer of the connection; with no forwarded header sent, it is
    // the key the requests are counted under.
    const from = (remoteAddress: string, url = LIST) => app!.inject({ url, remoteAddress })
    await from('203.0.113.7')
    await from('203.0.113.7')
    expect((await from('203.0.113.7')).statusCode).toBe(429)
    expect((await from('198.51.100.4')).statusCode).toBe(200)
    // The probes are asked from the address that has just been refused, so their 200 shows they
    // are exempt and not merely within budget.
    for (const probe of ['/healthz', '/readyz', '/healthz']) {
      expect((await from('203.0.113.7', probe)).statusCode).toBe(200)
    }
  })

  it('is counted per client behind the trusted proxy, not per proxy', async () => {
    // One trusted hop makes `request.ip` the forwarded client instead of 10.0.0.2. Counted by
    // proxy, the second client would already get 429 under a budget of 1; as it is, only the first
    // client's second request does.
    app = await build({ demo: true, settings: { rateLimitPerMinute: 1, trustProxy: 1 } })
    const via = (client: string) =>
      app!.inject({ url: LIST, remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': client } })
    expect((await via('203.0.113.7')).statusCode).toBe(200)
    expect((await via('198.51.100.4')).statusCode).toBe(200)
    expect((await via('203.0.113.7')).statusCode).toBe(429)
  })

  it('is off at 0', async () => {
    app = await build({ demo: true, settings: { rateLimitPerMinute: 0 } })
    // At 0 the limiter is not registered at all, so 50 requests at once from one address all pass.
    const answers = await Promise.all(Array.from({ length: 50 }, () => app!.inject(LIST)))
    expect(answers.every((res) => res.statusCode === 200)).toBe(true)
  })
})
