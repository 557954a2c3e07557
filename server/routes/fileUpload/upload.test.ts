import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 ')])

/** a multipart body as the phone's file upload sends it: one part named "file" */
function multipart(content: Buffer, { name = 'file', filename = 'avatar.png', type = 'image/png' } = {}) {
  const boundary = '----korvesta-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

async function upload(user: TestUser | null, body = multipart(PNG)) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/shopServer/fileUpload/imageUpload',
    headers: {
      'content-type': body.contentType,
      timestamp: '1700000000000123',
      ...(user ? { token: user.token } : {}),
    },
    payload: body.payload,
  })
  return res.json() as { code: number; message: string; data: string | null }
}

const uploadFolder = () => join(dirname(app.db.name), 'uploads')
const storedFiles = () => (existsSync(uploadFolder()) ? readdirSync(uploadFolder()) : [])
const storedRows = () => app.db.prepare('SELECT COUNT(*) AS n FROM uploads').get()

describe('uploading an avatar', () => {
  it.each([
    ['a PNG', PNG, 'image/png', /\.png$/],
    ['a JPEG sent under another name', JPEG, 'image/jpeg', /\.jpg$/],
    ['a WebP', WEBP, 'image/webp', /\.webp$/],
  ])(
    'stores %s under a random name and serves it with its type and nosniff',
    async (_name, bytes, mime, ext) => {
      app = await build({ db: 'disk' })
      const user = addUser(app.db)
      const res = await upload(
        user,
        multipart(bytes, { filename: 'photo.gif', type: 'application/octet-stream' }),
      )
      expect(res.code).toBe(0)
      expect(res.data).toMatch(/^\/api\/shopServer\/fileUpload\/picture\/[0-9a-f]{32}\./)
      expect(res.data).toMatch(ext)
      expect(storedFiles()).toHaveLength(1)

      const served = await app.inject({ url: res.data! })
      expect(served.statusCode).toBe(200)
      expect(served.headers['content-type']).toBe(mime)
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(bytes)).toBe(true)
    },
  )

  it.each([
    [
      'a script renamed .png',
      () => multipart(Buffer.from('#!/bin/sh\nrm -rf /\n'), { filename: 'a.png' }),
      '仅支持PNG、JPG、WebP格式的图片',
    ],
    ['a 6 MB file', () => multipart(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])), '图片不能超过5MB'],
    ['an empty part', () => multipart(Buffer.alloc(0)), '请选择要上传的图片'],
    ['a part under another name', () => multipart(PNG, { name: 'picture' }), '请选择要上传的图片'],
    [
      'an SVG, which can carry a script',
      () => multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
      '仅支持PNG、JPG、WebP格式的图片',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, message) => {
    app = await build({ db: 'disk' })
    const user = addUser(app.db)
    expect(await upload(user, body())).toEqual({ code: 1, message, data: null })
    expect(storedFiles()).toEqual([])
    expect(storedRows()).toEqual({ n: 0 })
  })

  it('refuses a form without a file, and a caller without a session', async () => {
    app = await build({ db: 'disk' })
    const user = addUser(app.db)
    expect((await post(app, 'fileUpload/imageUpload', user.token, {})).body.message).toBe(
      '请选择要上传的图片',
    )
    expect((await upload(null)).code).toBe(401)
    expect(storedFiles()).toEqual([])
  })

  it('answers 404 for a picture it never stored', async () => {
    app = await build({ db: 'disk' })
    for (const name of ['0123456789abcdef0123456789abcdef.png', '..%2F..%2Fpackage.json', 'x.png']) {
      expect((await app.inject({ url: `/api/shopServer/fileUpload/picture/${name}` })).statusCode).toBe(404)
    }
  })
})

describe('changing the profile', () => {
  const update = (user: TestUser, form: Record<string, string>) =>
    post(app, 'user/updateUserInfo', user.token, form)
  const profile = async (user: TestUser) => (await get(app, 'user/getUserInfo', user.token)).body.data

  it('takes as avatar only a picture this server stored for the same user', async () => {
    app = await build({ db: 'disk' })
    const [user, other] = [addUser(app.db), addUser(app.db)]
    const mine = (await upload(user)).data!
    const theirs = (await upload(other)).data!
    for (const headUrl of [theirs, 'https://elsewhere.example/a.png', '/web/about/avatar.svg', `${mine}?x`]) {
      expect((await update(user, { headUrl })).body).toEqual({
        code: 1,
        message: '头像地址无效，请重新上传',
        data: null,
      })
    }
    expect((await update(user, { headUrl: mine })).body.code).toBe(0)
    expect((await profile(user)).headUrl).toBe(mine)
  })

  it.each([
    ['trims the nickname', '  开盒达人 ', 0, '开盒达人'],
    ['counts a character beyond the basic plane as one', '🎁'.repeat(20), 0, '🎁'.repeat(20)],
    ['refuses an empty one', '   ', 1, null],
    ['refuses 21 characters', '盒'.repeat(21), 1, null],
    ['refuses a control character', '开\u0000盒', 1, null],
  ])('%s', async (_name, nickname, code, kept) => {
    app = await build()
    const user = addUser(app.db)
    const before = (await profile(user)).nickname
    expect((await update(user, { nickname })).body.code).toBe(code)
    expect((await profile(user)).nickname).toBe(kept ?? before)
  })

  it('changes one thing per call', async () => {
    app = await build()
    const user = addUser(app.db)
    expect((await update(user, {})).body.message).toBe('请修改昵称或头像')
    expect((await update(user, { nickname: 'a', headUrl: 'b' })).body.message).toBe('请修改昵称或头像')
  })
})
