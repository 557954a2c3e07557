/*
 * Follows a box from the console to the buyer: goods and box are created, a rate table is drafted
 * and published, the box goes on sale, and openings are checked against the table their receipt
 * names. shop() builds the app and the shared catalogue, and publish() does the draft and publish
 * steps in the order they need. A rate table is identified by its hash throughout, in the
 * console's answer, the public odds and the receipts, so comparing hashes shows which version an
 * opening used. The last tests cover picture uploads and the columns that hold a goods' kind.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { draftFields, makeBox, makeGoods, ok, uploadPicture } from '../../test/catalogue.fixture.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'
import { addUser, addUsers, post } from '../../test/shop.fixture.ts'
import { row, rows } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Only the parts of the console's box answer that are typed for these tests. The version is null
 * until a table has been published, and the draft is null again right after publishing.
 */
interface Box {
  id: number
  version: number | null
  onSale: boolean
  draft: { refusal: string | null; payouts: { count: number; payoutBp: number; below: boolean }[] } | null
  published: { hash: string } | null
  versions: { version: number; hash: string }[]
}

/**
 * A box shown as ¥10-¥100 with three goods: 大奖 (¥100, recycled at ¥8), 中奖 (¥50, ¥4) and
 * 小奖 (¥10, ¥3), sold at ¥5 a box (¥45 for ten).
 */
async function shop(disk = false, cover = true) {
  // This sets the shared `app`, so a test calling shop() must not build one itself. The disk
  // database is for the test that runs requests in parallel.
  app = await build(disk ? { db: 'disk' } : {})
  const owner = await operator(app, 'owner')
  const big = await makeGoods(app, owner, { name: '大奖', price: 10_000, recyclePrice: 800 })
  const mid = await makeGoods(app, owner, { name: '中奖', price: 5_000, recyclePrice: 400 })
  const small = await makeGoods(app, owner, { name: '小奖', price: 1_000, recyclePrice: 300 })
  // Amounts are in fen, and `ten` is the price for all ten boxes together, not for one.
  const boxId = await makeBox(app, owner, {
    valueMin: 1_000,
    valueMax: 10_000,
    single: 500,
    ten: 4_500,
    cover,
  })
  return { owner, boxId, big, mid, small }
}

/**
 * Each entry is a rate in basis points with its goods ids, and its position gives the level. The
 * draft is saved first because the publish request carries only the box id.
 */
const publish = async (as: ConsoleCaller, boxId: number, levels: [number, number[]][]) => {
  await ok(app, 'POST', 'admin/catalogue/box/draft', as, draftFields(boxId, levels))
  return ok<Box>(app, 'POST', 'admin/catalogue/box/publish', as, { id: String(boxId) })
}

/**
 * Reads the public list without a session, as a visitor would see it.
 */
const listed = async () => {
  const res = await app.inject({ url: '/api/shopServer/box/getNotRecommendBox?page=1&limit=50' })
  return (res.json().data as { id: number }[]).map((box) => box.id)
}

/**
 * Oldest first, so the order matches that of openings made one after another. The rate table is
 * JSON text and has to be parsed by the caller.
 */
const receipts = async () =>
  (await app.store.read(() =>
    rows(
      `SELECT r.box_id, t.rate_table, r.rate_table_hash FROM draw_receipts r
         JOIN draw_rate_tables t ON t.hash = r.rate_table_hash ORDER BY r.id`,
    ),
  )) as {
    box_id: number
    rate_table: string
    rate_table_hash: string
  }[]

describe('putting a new box on sale from the console', () => {
  it('is neither listed nor opened before its table is published and it is on sale, then the phone buys it', async () => {
    const { owner, boxId, big, mid, small } = await shop()
    const buyer = await addUser(app.store, 10_000)
    const open = () =>
      post(app, 'box/openBox', buyer.token, { boxId: String(boxId), openTypeId: '', redBagRecordId: '' })
    // Looks up the option for a single box through the console's detail, which works before the
    // box is on sale.
    const option = async () => {
      const box = await ok<{ options: { id: number; count: number }[] }>(
        app,
        'GET',
        'admin/catalogue/box/detail',
        owner,
        {
          id: String(boxId),
        },
      )
      return String(box.options.find((o) => o.count === 1)!.id)
    }
    const openOnce = async () =>
      post(app, 'box/openBox', buyer.token, {
        boxId: String(boxId),
        openTypeId: await option(),
        redBagRecordId: '',
      })

    expect(await listed()).not.toContain(boxId)
    // A real option id is sent, so the refusal is due to the box and not to the form.
    expect((await openOnce()).body.message).toBe('该盲盒暂不可开')
    expect(
      (
        await call(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
      ).json().message,
    ).toBe('请先发布费率表')

    const published = await publish(owner, boxId, [
      [1_000, [big]],
      [9_000, [mid, small]],
    ])
    // Publishing uses up the draft and makes version 1, but it does not put the box on sale; that
    // is a separate step.
    expect(published).toMatchObject({ version: 1, draft: null, onSale: false })
    expect(await listed()).not.toContain(boxId)

    await ok(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
    expect(await listed()).toContain(boxId)
    const phone = (await app.inject({ url: `/api/shopServer/box/getBoxDetail/${boxId}` })).json().data
    // 1000 and 9000 basis points show as 10.00% and 90.00%, the price is that of the single
    // option, and the range comes from the box's shown minimum and maximum of 1000 and 10000 fen.
    expect(phone).toMatchObject({
      level1Rate: '10.00%',
      level2Rate: '90.00%',
      price: 500,
      priceRange: '¥10-¥100',
    })
    const odds = (await app.inject({ url: `/api/shopServer/box/getOdds/${boxId}` })).json().data
    // The public odds, the console's answer and, further down, the buyer's receipt must all carry
    // the same hash, so a buyer can match an opening to the published table.
    expect(odds).toMatchObject({ version: 1, hash: published.published!.hash })

    const opened = await openOnce()
    expect(opened.body.code).toBe(0)
    // The draw is random, so any goods in the table is accepted.
    expect([big, mid, small]).toContain((opened.body.data as { id: number }[])[0].id)
    expect((await receipts()).map((r) => r.rate_table_hash)).toEqual([published.published!.hash])

    await ok(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '0' })
    expect(await listed()).not.toContain(boxId)
    // Having a published table is not enough: off sale, the box is refused with the same message
    // as before publication.
    expect((await openOnce()).body.message).toBe('该盲盒暂不可开')
    expect((await open()).body.code).not.toBe(0)
  })

  it('keeps every version and audits each step; openings made earlier keep the version they used', async () => {
    const { owner, boxId, big, mid, small } = await shop()
    const buyer = await addUser(app.store, 10_000)
    const first = await publish(owner, boxId, [
      [1_000, [big]],
      [9_000, [mid, small]],
    ])
    await ok(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
    // Both openings below reuse this option id; publishing a new table leaves the box's options
    // alone.
    const optionId = String(
      (await app.store.read(() =>
        row<{ id: number }>('SELECT id FROM open_types WHERE box_id = ? AND count = 1', boxId),
      ))!.id,
    )
    const form = { boxId: String(boxId), openTypeId: optionId, redBagRecordId: '' }
    expect((await post(app, 'box/openBox', buyer.token, form)).body.code).toBe(0)
    // the same table again is no new version
    await ok(
      app,
      'POST',
      'admin/catalogue/box/draft',
      owner,
      draftFields(boxId, [
        [1_000, [big]],
        [9_000, [mid, small]],
      ]),
    )
    // Saving the identical draft succeeds; it is the publishing that is refused, so no version 2
    // arises here.
    expect(
      (await call(app, 'POST', 'admin/catalogue/box/publish', owner, { id: String(boxId) })).json().message,
    ).toBe('草稿与现行费率表相同，无需发布')

    // The second level has no goods and a rate of 0 but keeps its place, so the small prize is at
    // level 3. The rates still add up to 10000.
    const second = await publish(owner, boxId, [
      [500, [big]],
      [0, []],
      [9_500, [small]],
    ])
    expect((await post(app, 'box/openBox', buyer.token, form)).body.code).toBe(0)

    expect(second.versions.map((v) => [v.version, v.hash])).toEqual([
      [2, second.published!.hash],
      [1, first.published!.hash],
    ])
    // The first receipt must still lead to version 1 even though version 2 is now current, which
    // requires old tables to be kept.
    const [before, after] = await receipts()
    expect(before.rate_table_hash).toBe(first.published!.hash)
    expect(JSON.parse(before.rate_table).version).toBe(1)
    expect(after.rate_table_hash).toBe(second.published!.hash)
    expect(JSON.parse(after.rate_table).levels[2]).toEqual({
      level: 3,
      basisPoints: 9_500,
      goodsIds: [small],
    })

    // The prefix leaves out the sign-in entries that share the audit table.
    const verbs = (
      (await app.store.read(() =>
        rows("SELECT verb, operator FROM operator_audit WHERE verb LIKE 'catalogue.%' ORDER BY id"),
      )) as {
        verb: string
        operator: string
      }[]
    ).map((r) => `${r.verb} ${r.operator}`)
    // The two drafts in a row are the identical one and the one for version 2. The refused publish
    // between them leaves no row.
    expect(verbs).toEqual([
      ...Array(3).fill('catalogue.goods.create owner'),
      'catalogue.box.create owner',
      'catalogue.rates.draft owner',
      'catalogue.rates.publish owner',
      'catalogue.box.onSale owner',
      'catalogue.rates.draft owner',
      'catalogue.rates.draft owner',
      'catalogue.rates.publish owner',
    ])
  })
})

it('puts no box on sale without its cover picture', async () => {
  const { owner, boxId, big, mid, small } = await shop(false, false)
  // The table is published first so that the missing cover is the only thing left to stop the
  // sale; otherwise the message about the rate table would come instead.
  await publish(owner, boxId, [
    [1_000, [big]],
    [9_000, [mid, small]],
  ])
  const res = await call(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
  expect(res.json().message).toBe('请先上传盲盒封面图')
  expect(await listed()).not.toContain(boxId)
})

describe('an opening made while a table is published', () => {
  it('draws over exactly one version, the old or the new, never a mix (parallel, on a database file)', async () => {
    const { owner, boxId, big, mid, small } = await shop(true)
    const v1 = await publish(owner, boxId, [
      [1_000, [big]],
      [9_000, [mid, small]],
    ])
    await ok(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
    // The new draft is saved before the race, so that only the publish request itself runs
    // alongside the openings.
    await ok(
      app,
      'POST',
      'admin/catalogue/box/draft',
      owner,
      draftFields(boxId, [
        [500, [big]],
        [0, []],
        [9_500, [small]],
      ]),
    )
    const optionId = String(
      (await app.store.read(() =>
        row<{ id: number }>('SELECT id FROM open_types WHERE box_id = ? AND count = 10', boxId),
      ))!.id,
    )
    // Each buyer can easily pay the 4500 for ten boxes, so no opening fails for lack of balance.
    const buyers = await addUsers(app.store, 12, 100_000)
    const form = { boxId: String(boxId), openTypeId: optionId, redBagRecordId: '' }

    // Nothing is awaited in between, so an opening may land before or after the publish. The
    // checks below therefore accept either version for each receipt.
    const [published, ...opened] = await Promise.all([
      call(app, 'POST', 'admin/catalogue/box/publish', owner, { id: String(boxId) }),
      ...buyers.map((buyer) => post(app, 'box/openBox', buyer.token, form)),
    ])
    const v2 = published.json().data as Box
    expect(v2.version).toBe(2)
    // Publishing must not make any of the openings fail.
    expect(opened.map((o) => o.body.code)).toEqual(buyers.map(() => 0))

    // The middle goods is missing from version 2, so finding it under that hash would reveal a
    // draw that mixed the two tables.
    const tables = new Map([
      [v1.published!.hash, { version: 1, goods: [big, mid, small] }],
      [v2.published!.hash, { version: 2, goods: [big, small] }],
    ])
    const made = await receipts()
    // There is one receipt per opening, although each opening draws ten boxes.
    expect(made).toHaveLength(buyers.length)
    for (const receipt of made) {
      const table = tables.get(receipt.rate_table_hash)
      expect(table).toBeDefined()
      expect(JSON.parse(receipt.rate_table).version).toBe(table!.version)
    }
    // every prize of an opening is a goods of the version its receipt names
    const prizes = (await app.store.read(() =>
      rows(
        `SELECT r.rate_table_hash AS hash, o.goods_id AS goods FROM open_records o
           JOIN draw_receipts r ON r.order_id = o.order_id`,
      ),
    )) as { hash: string; goods: number }[]
    // Twelve buyers with ten boxes each give 120 prizes. The count comes first because the loop
    // would pass on an empty list.
    expect(prizes).toHaveLength(buyers.length * 10)
    for (const prize of prizes) expect(tables.get(prize.hash)!.goods).toContain(prize.goods)
  })
})

describe('the pictures and goods of the catalogue', () => {
  it('stores an uploaded picture and serves it; refuses what is not a picture, and a goods with a picture not uploaded here', async () => {
    app = await build()
    const owner = await operator(app, 'owner')
    const stored = await uploadPicture(app, owner)
    expect(stored.code).toBe(0)
    const served = await app.inject({ url: stored.data })
    expect(served.headers['content-type']).toBe('image/png')
    expect((await uploadPicture(app, owner, Buffer.from('<svg onload=alert(1)>'))).message).toBe(
      '仅支持PNG、JPG、WebP格式的图片',
    )
    // The picture path has the form of a stored one, but nothing was uploaded under that name, so
    // the refusal depends on the upload existing and not on how the path looks.
    const res = await call(app, 'POST', 'admin/catalogue/goods/save', owner, {
      name: '无图',
      price: '1000',
      cost: '500',
      recyclePrice: '800',
      pictures: `/api/shopServer/fileUpload/picture/${'a'.repeat(32)}.png`,
      kind: 'ordinary',
    })
    expect(res.json().message).toBe('图片须先上传')
  })

  // The kind is spread over three columns: a voucher sets telephone_bill, while a ticket sets
  // type_id and takes person_num from the ticket count. An empty ticket count is stored as 0.
  it.each([
    ['ordinary', '', { telephone_bill: 0, type_id: '', person_num: 0 }],
    ['voucher', '', { telephone_bill: 1, type_id: '', person_num: 0 }],
    ['ticket', '2', { telephone_bill: 0, type_id: '80b2b724dea040c1868844278fcc4c2c', person_num: 2 }],
  ])('keeps a goods of kind %s where the warehouse reads it', async (kind, ticketCount, columns) => {
    app = await build()
    // The goods is saved with the catalogue role here, which shows that this does not take an
    // owner.
    const owner = await operator(app, 'catalogue')
    const { data: picture } = await uploadPicture(app, owner)
    const goods = await ok<{ id: number; kind: string }>(app, 'POST', 'admin/catalogue/goods/save', owner, {
      name: '话费券',
      price: '1000',
      cost: '950',
      recyclePrice: '900',
      pictures: picture,
      kind,
      ticketCount,
    })
    expect(goods.kind).toBe(kind)
    expect(
      await app.store.read(() =>
        row('SELECT telephone_bill, type_id, person_num FROM goods WHERE id = ?', goods.id),
      ),
    ).toEqual(columns)
  })
})
