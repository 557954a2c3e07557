/*
 * Checks what a caller meets first at the backend: the version answer with its download address,
 * and the envelope around unknown paths and malformed input. Requests go in through Fastify's
 * inject, so nothing listens on a port. Each test puts its app in the shared `app`, and the hook
 * after it closes whatever is there, so a test that built two apps would leave the first one open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from './test/build.ts'

let app: FastifyInstance
// The optional call covers a first build that throws and leaves `app` unset.
afterEach(() => app?.close())

describe('backend frame', () => {
  it('answers the version of a platform in the envelope', async () => {
    app = await build({ settings: { latestVersion: '1.0.5', forceUpdate: 1 } })
    // The second address leaves the platform empty and must still get the same version.
    for (const url of [
      '/api/shopServer/version/getVersionInfoByPlatform/android',
      '/api/shopServer/version/getVersionInfoByPlatform/',
    ]) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: { version: '1.0.5', force: 1 } })
    }
  })

  it.each([
    ['the address the app asked', {}, 'shop.example:9000', 'http://shop.example:9000/web/about/aboutUs.html'],
    [
      'the configured download page',
      { downloadUrl: 'https://dl.example/app' },
      'shop.example:9000',
      'https://dl.example/app',
    ],
    [
      'this server, when the host is not a plain name',
      { port: 9100 },
      'evil.example/"><x',
      'http://localhost:9100/web/about/aboutUs.html',
    ],
  ])('answers a download address on %s', async (_what, settings, host, url) => {
    // `settings` and `host` differ by row: a configured address wins over the host header, and a
    // host with quotes or angle brackets gives way to localhost with the set port, 9100 in the
    // last row.
    app = await build({ settings })
    const res = await app.inject({
      url: '/api/shopServer/version/getVersionInfoByPlatform/android',
      headers: { host },
    })
    expect(res.json().data.url).toBe(url)
  })

  it('answers unknown paths and bad input with an envelope, never internals', async () => {
    app = await build({ demo: true })
    const unknown = await app.inject({ url: '/api/shopServer/nothing/here' })
    expect(unknown.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    // `%2f` is an encoded slash, so this is one path segment until it is decoded. Any code but 0
    // will do.
    const bad = await app.inject({ url: '/api/shopServer/version/getVersionInfoByPlatform/..%2f..%2fetc' })
    expect(bad.json().code).not.toBe(0)
    expect(bad.body).not.toMatch(/at |\.ts|SELECT|node_modules/)
  })
})
