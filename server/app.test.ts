import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from './test/build.ts'

let app: FastifyInstance
afterEach(() => app?.close())

describe('backend frame', () => {
  it('answers the version of a platform in the envelope', async () => {
    app = await build({ settings: { latestVersion: '1.0.5', forceUpdate: 1 } })
    for (const url of [
      '/api/shopServer/version/getVersionInfoByPlatform/android',
      '/api/shopServer/version/getVersionInfoByPlatform/',
    ]) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 0, data: { version: '1.0.5', force: 1 } })
    }
  })

  it('answers unknown paths and bad input with an envelope, never internals', async () => {
    app = await build({ demo: true })
    const unknown = await app.inject({ url: '/api/shopServer/nothing/here' })
    expect(unknown.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    const bad = await app.inject({ url: '/api/shopServer/version/getVersionInfoByPlatform/..%2f..%2fetc' })
    expect(bad.json().code).not.toBe(0)
    expect(bad.body).not.toMatch(/at |\.ts|SELECT|node_modules/)
  })
})
