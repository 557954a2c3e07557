/*
 * Checks how answers are compressed, tagged and cached, against one app that all the cases share.
 * The app serves the demo catalogue and a small temporary directory that stands for the built
 * front end. The usual path is to request an answer, take its ETag, send that back in
 * If-None-Match and expect 304 until the data changes. Writes to the store stay for the rest of
 * the run, so the cases that change the catalogue come last, and a new case that relies on the
 * demo data belongs before them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { regionTree } from '../domain/regions.ts'
import { run } from '../repositories/sql.ts'
import { build } from '../test/build.ts'

const REGIONS = '/api/shopServer/address/getNewRegionInfo'

let app: FastifyInstance
let dir: string
// The directory is filled before `build`, so whatever the app reads from it at start is there.
beforeAll(async () => {
  // a built app of two files: its page and one hashed script
  dir = mkdtempSync(join(tmpdir(), 'korvesta-app-'))
  // `writeFileSync` creates no parent directories, so `assets` has to exist before the script is
  // written.
  mkdirSync(join(dir, 'assets'))
  // 400 paragraphs of 8 characters make 3,200 bytes, well over the 1,024 from which answers are
  // compressed; the script below has about 4,000. The cases on compressed files depend on both
  // sizes.
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Korvesta</title>${'<p>x</p>'.repeat(400)}`)
  writeFileSync(
    join(dir, 'assets', 'index-9Y_NOSGT.js'),
    `export const x = ${JSON.stringify('y'.repeat(4000))}`,
  )
  writeFileSync(join(dir, 'favicon.ico'), 'icon')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Korvesta"}')
  // `demo: true` supplies the catalogue that the later cases count on, such as the box with id 1.
  app = await build({ demo: true, settings: { appDir: dir } })
})
afterAll(async () => {
  // The app is closed before its directory goes, so no request can still be reading from it.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Keyed by the value of Content-Encoding, with `none` as the tests' own word for a missing header,
 * so a response's coding can be looked up directly.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
}

describe('compression', () => {
  // The third row names br last and still gets it: the order of preference is the server's, not
  // the client's.
  it.each([
    ['br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['br and gzip', 'gzip, deflate, br', 'br'],
    ['nothing', '', 'none'],
    ['identity only', 'identity', 'none'],
  ])('the region tree asked with %s accepted is sent as %s', async (_what, accepted, encoding) => {
    // The first requests may arrive before the prepared codings are made. The text is then
    // compressed as it is sent, and the expected header is the same either way.
    const res = await app.inject({ url: REGIONS, headers: { 'accept-encoding': accepted } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'none').toBe(encoding)
    // `rawPayload` holds the bytes as sent; `body` is already decoded to text, which would ruin
    // compressed data.
    const body = JSON.parse(decoders[encoding](res.rawPayload).toString()) as { data: unknown[] }
    expect(body.data.length).toBeGreaterThan(30)
    // Loose enough for both the quick compression and the prepared one, so the case does not
    // depend on which of them answered.
    if (encoding !== 'none') expect(res.rawPayload.length).toBeLessThan(60_000)
  })

  it.each([
    ['the page', '/'],
    ['a hashed script', '/assets/index-9Y_NOSGT.js'],
  ])('%s is sent compressed', async (_what, url) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect([res.statusCode, res.headers['content-encoding']]).toEqual([200, 'gzip'])
    // Both files are longer than 3,000 bytes, so this shows that the content arrived whole and not
    // just some valid gzip.
    expect(gunzipSync(res.rawPayload).length).toBeGreaterThan(3000)
  })

  // `{"status":"alive"}` is 18 bytes, far below the threshold of 1,024, so it goes out plain
  // although both codings are accepted.
  it('leaves a small answer as it is', async () => {
    const res = await app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toEqual({ status: 'alive' })
  })
})

describe('browser caching of the built app', () => {
  // 31,536,000 seconds are 365 days. `no-cache` still lets the browser store the file but makes it
  // ask before each use, which the files whose names stay the same across builds need.
  it.each([
    ['a hashed script', '/assets/index-9Y_NOSGT.js', 'public, max-age=31536000, immutable'],
    ['the page at the root', '/', 'no-cache'],
    ['the page by its name', '/index.html', 'no-cache'],
    ['a site icon', '/favicon.ico', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
  ])('%s: %s', async (_what, url, cacheControl) => {
    const res = await app.inject(url)
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, cacheControl])
  })

  // Browsers refuse a service worker that is not served with a JavaScript type. The policy is read
  // from the page, because the page's policy decides whether it may load the worker and the
  // manifest.
  it('serves the service worker as a script and the manifest as one, both allowed by the page policy', async () => {
    const worker = await app.inject('/sw.js')
    const manifest = await app.inject('/manifest.webmanifest')
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/)
    expect(manifest.headers['content-type']).toMatch(/^application\/manifest\+json/)
    const policy = String((await app.inject('/')).headers['content-security-policy'])
    expect(policy).toMatch(/worker-src 'self'/)
    expect(policy).toMatch(/manifest-src 'self'/)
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
    // The `W/` prefix marks a weak tag, and the characters allowed between the quotes are those of
    // base64url, in which `tagOf` writes its hash.
    expect(tag).toMatch(/^W\/"[\w-]+"$/)
    expect(first.headers['cache-control']).toBe('no-cache')
    // the app's `time` field changes nothing of the answer
    const again = await app.inject(`${url}${url.includes('?') ? '&' : '?'}time=1700000000000`)
    expect(again.headers.etag).toBe(tag)

    const held = await app.inject({ url, headers: { 'if-none-match': tag, 'accept-encoding': 'br' } })
    expect([held.statusCode, held.rawPayload.length]).toEqual([304, 0])
    // A tag that does not match must bring the full answer, or a client would keep showing an
    // outdated one.
    const stale = await app.inject({ url, headers: { 'if-none-match': 'W/"older"' } })
    expect(stale.statusCode).toBe(200)
    expect(stale.json()).toMatchObject({ code: 0 })
  })

  it('keeps a box detail, which may differ with the session, out of shared caches', async () => {
    const res = await app.inject('/api/shopServer/box/getBoxDetail/1')
    expect(res.headers.etag).toMatch(/^W\//)
    // `private` comes from the route's `auth` setting; the catalogue routes above lack it and send
    // plain `no-cache`.
    expect(res.headers['cache-control']).toBe('private, no-cache')
    const held = await app.inject({
      url: '/api/shopServer/box/getBoxDetail/1',
      headers: { 'if-none-match': res.headers.etag as string },
    })
    expect(held.statusCode).toBe(304)
  })

  // A refusal is sent as HTTP 200 by default, so the status alone would not keep it untagged. The
  // `onSend` hook therefore also looks at how the body begins: `{"code":1` is not the start of a
  // success.
  it('gives no tag to a refusal', async () => {
    const res = await app.inject('/api/shopServer/box/getBoxDetail/999999')
    expect(res.json()).toMatchObject({ code: 1, message: '盲盒不存在' })
    expect([res.headers.etag, res.headers['cache-control']]).toEqual([undefined, undefined])
  })
})

describe('fixed answers, made once per change of their data', () => {
  it('the region tree is the tree as it always was, the same bytes to every caller in every coding', async () => {
    const plain = await app.inject(REGIONS)
    // The round trip through JSON reduces the tree to what JSON can carry, so it compares fairly
    // with the parsed answer.
    expect(plain.json()).toEqual({ code: 0, message: '', data: JSON.parse(JSON.stringify(regionTree())) })
    for (const coding of ['br', 'gzip']) {
      const res = await app.inject({
        url: `${REGIONS}?time=${Date.now()}`,
        headers: { 'accept-encoding': coding },
      })
      // One tag serves all the codings, so `vary` has to tell caches to keep them apart; otherwise
      // a client could be handed bytes it cannot decode.
      expect([res.headers['content-encoding'], res.headers.etag, res.headers.vary]).toEqual([
        coding,
        plain.headers.etag,
        'accept-encoding',
      ])
      expect(decoders[coding](res.rawPayload)).toEqual(plain.rawPayload)
    }
  })

  it('the region tree is compressed once, at the best quality, and then sent as those bytes', async () => {
    const plain = (await app.inject(REGIONS)).rawPayload
    // what compressing each answer as it is sent gives
    const onTheWay = brotliCompressSync(plain, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }).length
    const ask = () => app.inject({ url: REGIONS, headers: { 'accept-encoding': 'br' } })
    let sent = await ask()
    // `prepareAnswer` compresses in the background and reports nothing when done, so the test
    // polls every 50 ms, at most 100 times. An answer shorter than `onTheWay` is the sign that the
    // prepared bytes are in use.
    for (let i = 0; i < 100 && sent.rawPayload.length >= onTheWay; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50))
      sent = await ask()
    }
    expect(sent.rawPayload.length).toBeLessThan(onTheWay)
    expect((await ask()).rawPayload).toEqual(sent.rawPayload)
    expect(brotliDecompressSync(sent.rawPayload)).toEqual(plain)
  })

  // each change is written straight into the database, as the operator's command in another
  // process writes it: the backend learns of it only through the data
  it.each([
    {
      what: 'a box is renamed',
      url: '/api/shopServer/box/getNotRecommendBox?page=1&limit=10',
      change: "UPDATE boxes SET name = '改名的盒子' WHERE id = 1",
      shows: '改名的盒子',
    },
    {
      what: 'a mall category is added',
      url: '/api/shopServer/goods/getTopTypeList',
      change: "INSERT INTO goods_types (name, sort) VALUES ('新的分类', 99)",
      shows: '新的分类',
    },
    {
      what: 'goods are taken off sale',
      url: '/api/shopServer/goods/getGoodsListByTopTypeId?page=1&limit=50',
      change: 'UPDATE goods SET on_sale = 0',
      shows: '"data":[]',
    },
  ])('the cached answer changes when $what', async ({ url, change, shows }) => {
    const before = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(before.statusCode).toBe(200)
    // a change elsewhere (a user's balance) leaves the answer as it was
    await app.store.write(() => run('UPDATE users SET nickname = nickname'))
    // The tag is derived from the text, so an equal tag proves the same content, not that the
    // answer was never rebuilt.
    expect((await app.inject(url)).headers.etag).toBe(before.headers.etag)

    await app.store.write(() => run(change))
    const after = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(after.headers.etag).not.toBe(before.headers.etag)
    // compressed only when it is long enough to be worth it
    const coding = (after.headers['content-encoding'] as string | undefined) ?? 'none'
    // The search is in the raw text, since one row looks for `"data":[]`. That emptied list is
    // below the compression threshold, which is why `none` has to be a possible coding here.
    expect(decoders[coding](after.rawPayload).toString()).toContain(shows)
    // A client holding the old tag has to receive the new content; a 304 would leave it with the
    // answer from before the change.
    const held = await app.inject({ url, headers: { 'if-none-match': before.headers.etag as string } })
    expect(held.statusCode).toBe(200)
  })

  it('keeps no refusal: goods that come to exist are found at the next request', async () => {
    const url = '/api/shopServer/goods/getGoodsDetail/777777'
    // Asking before the insert gives the server a refusal it could keep; if it did, the second
    // request would still answer code 1.
    expect((await app.inject(url)).json()).toMatchObject({ code: 1, message: '商品不存在' })
    // the goods take the id the page asked for; the store's own numbering is not used after it
    await app.store.write(() =>
      run(
        "INSERT INTO goods (id, name, price, recycle_price, img_urls) VALUES (777777, '新品', 100, 80, '[]')",
      ),
    )
    expect((await app.inject(url)).json()).toMatchObject({ code: 0, data: { name: '新品' } })
  })
})
