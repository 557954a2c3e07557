/*
 * Tests the whole life of an uploaded picture: taken in, served, set as an avatar, replaced, and
 * removed with its account. Requests go through the real routes with hand-built multipart bodies,
 * and the outcome is checked in three places: the answer, the upload folder and the `uploads`
 * table. Most upload tests use a disk database, and each builds its own `app`, which the helpers
 * read. Quotas are tried with small limits passed as settings, and a failing disk by giving the
 * repository another write function.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { systemClock } from '../../domain/clock.ts'
import { uploadsRepository } from '../../repositories/uploads.ts'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { jpeg, png, webp } from '../../test/pictures.fixture.ts'
import { row } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const PNG = png(64, 64)
const JPEG = jpeg(640, 480)
const WEBP = webp(320, 320)

/** a multipart body as the phone's file upload sends it: one part named "file" */
function multipart(content: Buffer, { name = 'file', filename = 'avatar.png', type = 'image/png' } = {}) {
  // The same boundary must appear in the body and in the content type. The closing one ends with
  // two more dashes, without which the body would count as cut short.
  const boundary = '----korvesta-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  }
}

/**
 * Without a second argument a small valid PNG is sent. A null user leaves the token out, for a
 * caller who is not signed in.
 */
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

/** beside the database file on SQLite; the folder the test app was given on PostgreSQL */
const uploadFolder = () => app.settings.uploadDir || join(dirname(app.settings.dbPath), 'uploads')
/**
 * A missing folder counts as empty, so a test can ask before anything was ever stored.
 */
const storedFiles = () => (existsSync(uploadFolder()) ? readdirSync(uploadFolder()) : [])
const storedRows = async () => await app.store.read(() => row('SELECT COUNT(*) AS n FROM uploads'))

describe('uploading an avatar', () => {
  it.each([
    ['a PNG', PNG, 'image/png', /\.png$/],
    ['a JPEG sent under another name', JPEG, 'image/jpeg', /\.jpg$/],
    ['a WebP', WEBP, 'image/webp', /\.webp$/],
  ])(
    'stores %s under a random name and serves it with its type and nosniff',
    async (_name, bytes, mime, ext) => {
      app = await build({ db: 'disk' })
      const user = await addUser(app.store)
      // The name and declared type are wrong on purpose for all three pictures. The extension and
      // content type expected below can therefore only come from the bytes.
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
      // Byte for byte what was sent: the picture is stored as it came, not encoded again.
      expect(served.rawPayload.equals(bytes)).toBe(true)
    },
  )

  // The rows follow the order of checks in `readPicture`: file size, presence, type by first
  // bytes, then declared dimensions. A PNG has its width from byte 16 on, so one cut to 16 bytes
  // still begins like a PNG but has no size to read. One side over 4096 is enough for a refusal,
  // as 4097 × 1 shows.
  it.each([
    [
      'a script renamed .png',
      () => multipart(Buffer.from('#!/bin/sh\nrm -rf /\n'), { filename: 'a.png' }),
      '仅支持PNG、JPG、WebP格式的图片',
    ],
    ['a 6 MB file', () => multipart(Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)])), '图片不能超过5MB'],
    ['an empty part', () => multipart(Buffer.alloc(0)), '请选择要上传的图片'],
    ['a PNG cut before its size', () => multipart(PNG.subarray(0, 16)), '仅支持PNG、JPG、WebP格式的图片'],
    // a small file that a phone would decode into gigabytes
    ['a PNG of 20000 × 20000', () => multipart(png(20000, 20000)), '图片尺寸不能超过4096×4096'],
    ['a PNG one pixel too wide', () => multipart(png(4097, 1)), '图片尺寸不能超过4096×4096'],
    ['a JPEG one pixel too tall', () => multipart(jpeg(100, 4097)), '图片尺寸不能超过4096×4096'],
    ['a lossless WebP of 10000 × 10', () => multipart(webp(10000, 10, 'VP8L')), '图片尺寸不能超过4096×4096'],
    [
      'an extended WebP of 5000 × 5000',
      () => multipart(webp(5000, 5000, 'VP8X')),
      '图片尺寸不能超过4096×4096',
    ],
    ['a part under another name', () => multipart(PNG, { name: 'picture' }), '请选择要上传的图片'],
    [
      'an SVG, which can carry a script',
      () => multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')),
      '仅支持PNG、JPG、WebP格式的图片',
    ],
  ])('refuses %s with a clear message and stores nothing', async (_name, body, message) => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // Refusals arrive as code 1 with a message in the envelope, and with null where the address
    // would be.
    expect(await upload(user, body())).toEqual({ code: 1, message, data: null })
    expect(storedFiles()).toEqual([])
    expect(await storedRows()).toEqual({ n: 0 })
  })

  // The limit is inclusive: a side of exactly 4096 passes, since only larger values are refused.
  // Each of the three formats is tried at the edge.
  it.each([
    ['a PNG of 4096 × 4096', png(4096, 4096)],
    ['a JPEG of 4096 × 3072', jpeg(4096, 3072)],
    ['an extended WebP of 1 × 4096', webp(1, 4096, 'VP8X')],
  ])('takes %s, the largest size there is', async (_what, bytes) => {
    app = await build({ db: 'disk' })
    expect((await upload(await addUser(app.store), multipart(bytes))).code).toBe(0)
  })

  it('refuses a form without a file, and a caller without a session', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // A form that brings no file gets the same message as an empty part.
    expect((await post(app, 'fileUpload/imageUpload', user.token, {})).body.message).toBe(
      '请选择要上传的图片',
    )
    expect((await upload(null)).code).toBe(401)
    expect(storedFiles()).toEqual([])
  })

  it('answers 404 for a picture it never stored', async () => {
    app = await build({ db: 'disk' })
    // One name of the right shape that was never given out, one that decodes to a path leading out
    // of the folder, and one of the wrong shape. All three get the same 404.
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
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    const mine = (await upload(user)).data!
    const theirs = (await upload(other)).data!
    // Refused in turn: another user's picture, an address on another site, a path on this server
    // that is no upload, and the user's own address with a query added. The stored address has to
    // match exactly.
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

  // In each row the number is the expected code and the last value the nickname afterwards, with
  // null meaning that the old one stays. Twenty gift signs are 40 UTF-16 units, so a limit of 20
  // measured by `length` would refuse them.
  it.each([
    ['trims the nickname', '  开盒达人 ', 0, '开盒达人'],
    ['counts a character beyond the basic plane as one', '🎁'.repeat(20), 0, '🎁'.repeat(20)],
    ['refuses an empty one', '   ', 1, null],
    ['refuses 21 characters', '盒'.repeat(21), 1, null],
    ['refuses a control character', '开\u0000盒', 1, null],
  ])('%s', async (_name, nickname, code, kept) => {
    app = await build()
    const user = await addUser(app.store)
    const before = (await profile(user)).nickname
    expect((await update(user, { nickname })).body.code).toBe(code)
    // Read back through the profile, so a refused nickname is shown to have changed nothing.
    expect((await profile(user)).nickname).toBe(kept ?? before)
  })

  it('changes one thing per call', async () => {
    app = await build()
    const user = await addUser(app.store)
    // Neither field and both fields get the same message: exactly one must be given. With both,
    // the request is turned down as a whole before either value is judged.
    expect((await update(user, {})).body.message).toBe('请修改昵称或头像')
    expect((await update(user, { nickname: 'a', headUrl: 'b' })).body.message).toBe('请修改昵称或头像')
  })
})

describe('the space uploads may take', () => {
  const KB = 1024
  /** a PNG of the given size in bytes, as a camera's picture is mostly its data */
  const sized = (bytes: number) => multipart(Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length)]))
  // Shows a refusal by its message and a success by its code 0, so one list tells the outcome of
  // each upload in order.
  const codes = (answers: { code: number; message: string }[]) => answers.map((a) => a.message || a.code)

  it('takes an account’s pictures up to the day’s count, then again a day later, and another account’s meanwhile', async () => {
    let now = Date.parse('2025-06-01T12:00:00Z')
    app = await build({ db: 'disk', clock: { now: () => now }, settings: { uploadDailyFiles: 3 } })
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    const answers = []
    for (let i = 0; i < 4; i++) answers.push(await upload(user))
    expect(codes(answers)).toEqual([0, 0, 0, '今日上传的图片已达上限，请明天再试'])
    expect((await upload(other)).code).toBe(0)
    // One millisecond short of 24 hours after the first uploads they still count. The limit looks
    // back over a day's length and does not start afresh at midnight.
    now += 24 * 60 * 60 * 1000 - 1
    expect((await upload(user)).code).toBe(1)
    // Now 24 hours and one millisecond have passed, and the earlier pictures have dropped out of
    // the count.
    now += 2
    expect((await upload(user)).code).toBe(0)
    // Three from the first round, one from the other account and one from the next day; the
    // refused uploads left no files.
    expect(storedFiles()).toHaveLength(5)
  })

  it('takes an account’s pictures up to the day’s megabytes', async () => {
    app = await build({ db: 'disk', settings: { uploadDailyMegabytes: 1 } })
    const user = await addUser(app.store)
    // 600 KB fits into 1024 KB, but a second 600 would make 1200 and is refused.
    const answers = [await upload(user, sized(600 * KB)), await upload(user, sized(600 * KB))]
    expect(codes(answers)).toEqual([0, '今日上传的图片已达上限，请明天再试'])
    // The refused upload was not counted: 600 + 400 = 1000 KB still fits.
    expect((await upload(user, sized(400 * KB))).code).toBe(0)
  })

  it('counts parallel uploads of one account once each: never more than the day’s count', async () => {
    app = await build({ db: 'disk', settings: { uploadDailyFiles: 5 } })
    const user = await addUser(app.store)
    // Twelve at once against a limit of five. If the count were read and the picture stored as
    // separate steps, several uploads could see the same count and slip through together.
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload(user)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(5)
    expect(storedFiles()).toHaveLength(5)
    expect(await storedRows()).toEqual({ n: 5 })
  })

  it('takes no upload past the space of all uploads, until a replaced avatar frees its share', async () => {
    app = await build({ db: 'disk', settings: { uploadTotalMegabytes: 1 } })
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    const first = await upload(user, sized(600 * KB))
    // This limit is shared by all accounts: the second user has stored nothing yet, but 600 + 600
    // KB is more than the 1024 there are. The message differs from that of the daily limit.
    expect((await upload(other, sized(600 * KB))).message).toBe('图片空间已满，请稍后再试')
    expect((await post(app, 'user/updateUserInfo', user.token, { headUrl: first.data! })).body.code).toBe(0)
    // Both pictures of the first user are held for a moment, 900 KB together. Setting the second
    // as avatar drops the first and leaves 300, so the other user's 600 KB fits.
    const second = await upload(user, sized(300 * KB))
    expect((await post(app, 'user/updateUserInfo', user.token, { headUrl: second.data! })).body.code).toBe(0)
    // the first avatar's file is gone: its space is free again
    expect((await upload(other, sized(600 * KB))).code).toBe(0)
  })
})

describe('a replaced avatar', () => {
  const setAvatar = (user: TestUser, headUrl: string) =>
    post(app, 'user/updateUserInfo', user.token, { headUrl })

  it('is removed with its file, and cannot be taken back; pictures never used stay', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    const [first, unused, second] = [
      (await upload(user)).data!,
      (await upload(user)).data!,
      (await upload(user)).data!,
    ]
    expect((await setAvatar(user, first)).body.code).toBe(0)
    // Setting the same avatar again must not count as replacing it, or the picture in use would be
    // deleted; the request after this shows it is still served.
    expect((await setAvatar(user, first)).body.code).toBe(0)
    expect((await app.inject({ url: first })).statusCode).toBe(200)
    expect((await setAvatar(user, second)).body.code).toBe(0)

    expect((await app.inject({ url: first })).statusCode).toBe(404)
    expect((await app.inject({ url: second })).statusCode).toBe(200)
    expect((await app.inject({ url: unused })).statusCode).toBe(200)
    // The folder holds just the avatar in use and the picture never used. Being replaced is what
    // removes a picture, not merely being unused.
    expect(storedFiles().sort()).toEqual([second, unused].map((a) => a.split('/').pop()).sort())
    // Its address is no longer accepted once the picture is gone, and the profile keeps the second
    // one.
    expect((await setAvatar(user, first)).body.message).toBe('头像地址无效，请重新上传')
    expect((await get(app, 'user/getUserInfo', user.token)).body.data.headUrl).toBe(second)
  })
})

describe('a closed account', () => {
  it('keeps no picture of its own on the server', async () => {
    app = await build({ db: 'disk' })
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    const avatar = (await upload(user)).data!
    // Never set as avatar, so closing the account has to look further than the profile's own
    // picture.
    const unused = (await upload(user)).data!
    const theirs = (await upload(other)).data!
    expect((await post(app, 'user/updateUserInfo', user.token, { headUrl: avatar })).body.code).toBe(0)
    expect((await post(app, 'user/deleteUser', user.token, {})).body.code).toBe(0)
    for (const address of [avatar, unused]) expect((await app.inject({ url: address })).statusCode).toBe(404)
    // Only the other user's file remains, so the clean-up is limited to the account being closed.
    expect(storedFiles()).toEqual([theirs.split('/').pop()])
  })
})

describe('an upload the disk cannot take', () => {
  it('leaves no partial file and no row, and is refused with a message', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    const folder = uploadFolder()
    // a full disk takes the first bytes and then refuses the rest
    const fullDisk = (file: string, bytes: Buffer) => {
      // Leaves ten bytes on the disk before failing, so there really is a partial file to clear
      // away; throwing at once would not test that.
      writeFileSync(file, bytes.subarray(0, 10))
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })
    }
    // A second repository over the app's own store and folder, differing in its write function, so
    // `storedFiles` and `storedRows` look at the same places it works on.
    const uploads = uploadsRepository(app.store, systemClock, {
      folder: () => folder,
      writeFile: fullDisk,
    })
    // The caller gets a general message to try again later, and the disk's own error text does not
    // reach them.
    await expect(uploads.store(user.id, PNG, { mime: 'image/png', ext: 'png' })).rejects.toThrow(
      '上传失败，请稍后重试',
    )
    expect(storedFiles()).toEqual([])
    // No row may remain either, as it would stand for a picture whose file does not exist.
    expect(await storedRows()).toEqual({ n: 0 })
  })
})
