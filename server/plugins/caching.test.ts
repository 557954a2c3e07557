import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from '../test/build.ts'

const REGIONS = '/api/shopServer/address/getNewRegionInfo'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  // a built app of two files: its page and one hashed script
  dir = mkdtempSync(join(tmpdir(), 'korvesta-app-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Korvesta</title>${'<p>x</p>'.repeat(400)}`)
  writeFileSync(
    join(dir, 'assets', 'index-9Y_NOSGT.js'),
    `export const x = ${JSON.stringify('y'.repeat(4000))}`,
  )
  writeFileSync(join(dir, 'favicon.ico'), 'icon')
  app = await build({ demo: true, settings: { appDir: dir } })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}

describe('compression', () => {
  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['br and gzip', 'gzip, deflate, br', 'br'],
    ['nothing', '', 'none'],
    ['identity only', 'identity', 'none'],
  ])('the region tree asked with %s accepted is sent as %s', async (_what, accepted, encoding) => {
    const res = await app.inject({ url: REGIONS, headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    const body = JSON.parse(decoders[encoding](res.rawPayload).toString()) as { data: unknown[] }
    expect(body.data.length).toBeGreaterThan(30)
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(60_000)
  })

  it.each([
    ['the page', '/'],
    ['a hashed script', '/assets/index-9Y_NOSGT.js'],
  ])('%s is sent compressed', async (_what, url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, 'gzip'])
    expect(gunzipSync(res.rawPayload).length).toBeGreaterThan(3000)
  })

  it('leaves a small answer as it is', async () => {
    const res = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ status: 'alive' })
  })
})

describe('browser caching of the built app', () => {
  it.each([
    ['a hashed script', '/assets/index-9Y_NOSGT.js', 'public, max-age=31536000, immutable'],
    ['the page at the root', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['a site icon', '/favicon.ico', 'no-cache'],
  ])('%s: %s', async (_what, url, cacheControl) => {
    const res = await app.inject(url)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl])
  })
})

describe('ETags of the catalogue and the region tree', () => {
  it.each([
    ['the region tree', REGIONS],
    ['the box list', '/api/shopServer/box/getNotRecommendBox?page=1&limit=10'],
    ['the mall categories', '/api/shopServer/goods/getTopTypeList'],
  ])('%s: the same answer has the same tag, and a client holding it gets 304', async (_what, url) => {
    const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    const tag = first.headers.etag as string
    expect(tag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    // the app's `time` field changes nothing of the answer
    const again = await app.inject(`${url}${url.includes('?') ? '&' : '?'}time=1700000000000`)
    expect(again.headers.etag).toBe(tag)

    const held = await app.inject({ url, headers: { 'if-none-match': tag, 'accept-encoding': 'br' } })
    expect([held.statusCode, held.rawPayload.length]).toEqual([304, 0])
    const stale = await app.inject({ url, headers: { 'if-none-match': 'W/"older"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.json()).toMatchObject({ code: 0 })
  })

  it('keeps a box detail, which may differ with the session, out of shared caches', async () => {
    const res = await app.inject('/api/shopServer/box/getBoxDetail/1')
    expect(res.headers.etag).toMatch(/^W\//)
    expect(res.headers['cache-control']).toBe('private, no-cache')
    const held = await app.inject({
      url: '/api/shopServer/box/getBoxDetail/1',
      headers: { 'if-none-match': res.headers.etag as string },
    })
    expect(held.statusCode).toBe(304)
  })

  it('gives no tag to a refusal', async () => {
    const res = await app.inject('/api/shopServer/box/getBoxDetail/999999')
    expect(res.json()).toMatchObject({ code: 1, message: '盲盒不存在' })
    expect([res.headers.etag, res.headers['cache-control']]).toEqual([undefined, undefined])
  })
})
