/*
 * Checks that four HTML pages suit a phone's browser: each has a viewport tag and its expected
 * text, no script, and no `src` or `href` that points to another origin. One app serves all the
 * cases, since they only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})
afterAll(() => app.close())

describe("the service root's pages", () => {
  it.each([
    ['/web/agreement/serviceAgreement.html', '用户服务协议'],
    ['/web/agreement/privacyPolicy.html', '隐私政策'],
    ['/web/about/aboutUs.html', '关于我们'],
    ['/web/playProduce/playProduce.html', '传说'],
  ])('%s is a self-contained phone page', async (url, text) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('name="viewport"')
    expect(res.body).toContain(text)
    expect(res.body).not.toMatch(/<script/i)
    // nothing loaded from another origin
    expect(res.body).not.toMatch(/(src|href)=["']?(https?:)?\/\//i)
  })
})
