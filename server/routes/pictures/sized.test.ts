/*
 * Requests pictures at a given width from the running app and checks both the answer and the files
 * kept on disk. Sources are a picture shipped with the shop and uploads stored during the test.
 * `keptFiles` lists the folder of sized copies, which shows whether a copy was made once, not at
 * all, or removed with its upload. The helpers read the settings of the current `app`, so a test
 * must build it before calling them.
 */
import type { FastifyInstance } from 'fastify'
import { existsSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser } from '../../test/shop.fixture.ts'
import { png } from '../../test/pictures.fixture.ts'
import { uploadPicture } from '../../test/catalogue.fixture.ts'
import { operator } from '../../test/console.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Follows the app's settings: with no upload folder set, uploads lie beside the database file, and
 * the sized copies in a `sized` folder within. It is a function because `app` is a new one in each
 * test.
 */
const sizedFolder = () =>
  join(app.settings.uploadDir || join(dirname(app.settings.dbPath), 'uploads'), 'sized')
/**
 * The folder may not exist as long as nothing has been sized, and that counts as no files rather
 * than an error.
 */
const keptFiles = () => (existsSync(sizedFolder()) ? readdirSync(sizedFolder()).sort() : [])

/** a real picture of its own size, as a camera writes one */
const photo = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } } })
    .png()
    .toBuffer()

const GOODS = '/web/demo/goods/1.webp'

describe('a picture at the width it is drawn', () => {
  it('is WebP at the width asked, kept a year with a tag, and 304 for that tag', async () => {
    app = await build({ db: 'disk' })
    const res = await app.inject({ url: `/pictures/128${GOODS}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const made = await sharp(res.rawPayload).metadata()
    expect([made.format, made.width, made.height]).toEqual(['webp', 128, 128])
    // the 320 px source is several times the bytes of what a 55 px tile needs
    expect(res.rawPayload.length).toBeLessThan(3000)

    // Sends back the tag of the first answer, as a browser does when it checks its copy; the 304
    // must come without a body.
    const again = await app.inject({
      url: `/pictures/128${GOODS}`,
      headers: { 'if-none-match': res.headers.etag },
    })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('is never wider than its source', async () => {
    app = await build()
    const res = await app.inject({ url: `/pictures/768${GOODS}` })
    // The source is 320 px wide, so a request for 768 returns 320 instead of an enlarged picture.
    expect((await sharp(res.rawPayload).metadata()).width).toBe(320)
  })

  it('is made once however many ask at once, and kept as one whole file', async () => {
    app = await build({ db: 'disk' })
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => app.inject({ url: `/pictures/256${GOODS}` })),
    )
    expect(answers.map((r) => r.statusCode)).toEqual(Array(10).fill(200))
    // The bytes are compared as base64 text because a Set tells buffers apart by identity, and ten
    // equal buffers would count as ten.
    expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // one file, no part left behind
    expect(keptFiles()).toHaveLength(1)
    expect(keptFiles()[0]).toMatch(/-256\.webp$/)
  })

  // The cases cover the width, the path and the source. All must end in the same 404, and the
  // empty folder afterwards shows that a refused address costs no file.
  it.each([
    ['a width outside the set', `/pictures/100${GOODS}`],
    ['a width of many digits', `/pictures/99999${GOODS}`],
    ['a width that is no number', `/pictures/abc${GOODS}`],
    ['a path out of the picture folders', '/pictures/128/web/../../server/app.ts'],
    ['an escaped path out of them', '/pictures/128/web/..%2F..%2Fpackage.json'],
    ['a folder not served', '/pictures/128/server/web/demo/goods/1.webp'],
    ['a vector picture', '/pictures/128/web/demo/goods/1.svg'],
    ['a picture that is not there', '/pictures/128/web/demo/goods/9999.webp'],
    [
      'an upload never stored',
      '/pictures/128/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.png',
    ],
  ])('is not there for %s, and nothing is made', async (_what, url) => {
    app = await build({ db: 'disk' })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(keptFiles()).toEqual([])
  })
})

describe('an uploaded picture at the width it is drawn', () => {
  it('is sized like the others, and goes with the upload when the account is closed', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // Stores the picture through the repository, without the upload route, and gets back the
    // address that is appended to the sized path.
    const address = await app.repos.uploads.store(user.id, await photo(640, 480), {
      mime: 'image/png',
      ext: 'png',
    })
    const res = await app.inject({ url: `/pictures/192${address}` })
    expect(res.statusCode).toBe(200)
    const made = await sharp(res.rawPayload).metadata()
    // The height follows the source's proportions: 480 of 640 is three quarters, and three
    // quarters of 192 is 144.
    expect([made.format, made.width, made.height]).toEqual(['webp', 192, 144])
    expect(keptFiles()).toHaveLength(1)

    await app.repos.uploads.removeAllOf(user.id)
    expect(keptFiles()).toEqual([])
    // Asked again after the removal, the address must not be served from a leftover copy, nor may
    // the request make a new one.
    expect((await app.inject({ url: `/pictures/192${address}` })).statusCode).toBe(404)
    expect(keptFiles()).toEqual([])
  })

  it('is sized for a picture an operator uploaded for the catalogue', async () => {
    app = await build({ db: 'disk' })
    const owner = await operator(app, 'owner')
    const stored = await uploadPicture(app, owner, await photo(800, 800))
    expect(stored.code).toBe(0)
    // `data` of the upload's answer is the picture's address, used here just like that of a user's
    // upload.
    const res = await app.inject({ url: `/pictures/256${stored.data}` })
    expect(res.statusCode).toBe(200)
    expect((await sharp(res.rawPayload).metadata()).width).toBe(256)
  })

  it('answers "not there" for a stored file that is no picture after all', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store)
    // The type and extension are only what the caller declares, so storing succeeds. The trouble
    // shows first when the picture is sized, and it must come out as 404 and not as a server
    // error.
    const address = await app.repos.uploads.store(user.id, png(64, 64), { mime: 'image/png', ext: 'png' })
    expect((await app.inject({ url: `/pictures/64${address}` })).statusCode).toBe(404)
  })
})
