/*
 * Buys boxes through the HTTP route and compares the answer with the rows it leaves behind:
 * orders, ledgers, envelopes, warehouse and opening records. Each test builds its own app and
 * makes the users, boxes and envelopes it needs, so counts and balances start from known values.
 * Refusals are checked by comparing a snapshot of the user taken before with one taken after.
 * Tests that run openings in parallel use a database on disk. Amounts are whole hundredths, so a
 * price of 1 is 0.01.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Static } from 'typebox'
import type { DrawPrize as Prize } from '../../../contracts/box.ts'
import {
  addBox,
  addRedBag,
  addUser,
  openForm,
  post,
  snapshot,
  type BoxSpec,
} from '../../test/shop.fixture.ts'
import { build } from '../../test/build.ts'
import { row, rows, run, type SqlParam } from '../../repositories/sql.ts'

/**
 * What the opening after a catalogue change must show. A case sets just the field it is about, and
 * the test skips fields that are unset; it tests them for truth, so an expected 0 would be skipped
 * too.
 */
interface Expected {
  price?: number
  paid?: number
  level?: number
  refused?: string
}

type DrawPrize = Static<typeof Prize>

let app: FastifyInstance
// The optional call covers a build that failed before app was ever assigned, so that the first
// error is not hidden by a second one.
afterEach(async () => {
  await app?.close()
})

/**
 * Uses whichever app is current when called, so a test must build its app first. A null token
 * sends the form without a session.
 */
const open = (token: string | null, form: Record<string, string>) => post(app, 'box/openBox', token, form)

describe('open box: prices', () => {
  // each case: the box, then the openings in turn with the envelope sent, the amount debited and
  // whether the envelope was spent (it is, unless the case says otherwise)
  it.each<[string, BoxSpec, { bag?: number; paid: number; cut: number; spent?: false }[]]>([
    [
      'a discount box costs 0.01 the first time, full price afterwards',
      { discountBox: 1, options: [{ price: 1000, cutPrice: 999 }] },
      [
        { paid: 1, cut: 999 },
        { paid: 1000, cut: 0 },
      ],
    ],
    [
      'the cut of a normal box is only shown, never subtracted',
      { options: [{ price: 1000, cutPrice: 999 }] },
      [{ paid: 1000, cut: 0 }],
    ],
    [
      'an envelope is subtracted from the price',
      { options: [{ price: 800 }] },
      [{ bag: 300, paid: 500, cut: 0 }],
    ],
    [
      'an envelope worth the whole price leaves nothing to pay',
      { options: [{ price: 800 }] },
      [{ bag: 800, paid: 0, cut: 0 }],
    ],
    [
      'an envelope sent with a one-cent first draw stays unspent, and the next opening spends it',
      { discountBox: 1, options: [{ price: 1000, cutPrice: 999 }] },
      [
        { bag: 500, paid: 1, cut: 999, spent: false },
        { bag: 500, paid: 500, cut: 0 },
      ],
    ],
    [
      'a first draw the cut gives away whole takes no envelope either',
      { discountBox: 1, options: [{ price: 1000, cutPrice: 1000 }] },
      [{ bag: 1, paid: 0, cut: 1000, spent: false }],
    ],
    [
      'on a first draw the envelope comes off what the cut leaves',
      { discountBox: 1, options: [{ price: 1000, cutPrice: 600 }] },
      [{ bag: 400, paid: 0, cut: 600 }],
    ],
  ])('%s', async (_name, spec, openings) => {
    app = await build()
    const user = await addUser(app.store, 5000)
    const box = await addBox(app.store, spec)
    // Running state across the openings of one case: the balance expected so far, and the envelope
    // the last opening left unspent.
    let balance = 5000
    let unspent: number | null = null
    for (const { bag, paid, cut, spent } of openings) {
      // An envelope left over is sent again instead of making a new one. In the one-cent case the
      // second opening therefore sends the same envelope of 500, and its bag value only states the
      // deduction expected.
      const bagId: number | null = unspent ?? (bag ? await addRedBag(app.store, user.id, bag) : null)
      const bagRow = async () =>
        await app.store.read(() => row('SELECT status, used_ref FROM red_bags WHERE id = ?', bagId))
      // Taken before the opening, so that an envelope that must stay unspent can be compared with
      // its own earlier row.
      const bagBefore = await bagRow()
      const res = await open(user.token, openForm(box, 0, bagId))
      expect(res.body).toMatchObject({ code: 0 })
      balance -= paid
      // The ledger must add up to the balance after each opening. In the one-cent case with an
      // envelope that is 5000, then 4999, then 4499.
      expect(await snapshot(app.store, user.id)).toMatchObject({ balance, ledgerSum: balance })
      const order = await app.store.read(() =>
        row('SELECT * FROM box_orders WHERE user_id = ? ORDER BY id DESC', user.id),
      )
      const used: boolean = spent !== false && bagId !== null
      // The order holds the envelope only if it was spent. One that was sent but not used leaves a
      // deduction of 0 and no envelope id.
      expect(order).toMatchObject({ paid, cut, deduction: used ? bag : 0, red_bag_id: used ? bagId : null })
      if (bagId !== null)
        expect(await bagRow()).toEqual(
          used ? { status: 1, used_ref: `order:${(order as { id: number }).id}` } : bagBefore,
        )
      // Hands an unspent envelope on to the next opening of the case.
      unspent = used ? null : bagId
      const ledger = await app.store.read(() =>
        row('SELECT amount, kind, ref FROM balance_ledger WHERE user_id = ? ORDER BY id DESC', user.id),
      )
      // An opening with nothing to pay still writes a ledger row, of amount 0. The condition
      // avoids -0, which toEqual treats as different from 0.
      expect(ledger).toEqual({
        amount: paid ? -paid : 0,
        kind: 'open_box',
        ref: `order:${(order as { id: number }).id}`,
      })
    }
  })

  it('a balance equal to the total is enough; one cent less is refused', async () => {
    app = await build()
    const box = await addBox(app.store, { options: [{ price: 500 }] })
    // Both sides of the limit: 500 against a price of 500 leaves exactly 0, and 499 is refused.
    const exact = await addUser(app.store, 500)
    expect((await open(exact.token, openForm(box))).body.code).toBe(0)
    expect((await snapshot(app.store, exact.id)).balance).toBe(0)
    const short = await addUser(app.store, 499)
    const before = await snapshot(app.store, short.id)
    expect((await open(short.token, openForm(box))).body).toEqual({
      code: 1,
      message: '幸运豆余额不足，请先充值',
      data: null,
    })
    // The refusal must leave the snapshot exactly as it was, with no order and no ledger row.
    expect(await snapshot(app.store, short.id)).toEqual(before)
  })
})

describe('open box: prizes', () => {
  it('answers one prize per box, each already held in the warehouse and on the ticker', async () => {
    app = await build()
    const user = await addUser(app.store, 10_000)
    // Two options, so that the form's second one must be honoured: five boxes for 450 in total,
    // which is not five times the single price.
    const box = await addBox(app.store, { options: [{ price: 100 }, { count: 5, price: 450 }] })
    const res = await open(user.token, openForm(box, 1))
    expect(res.body.code).toBe(0)
    const prizes = res.body.data as DrawPrize[]
    expect(prizes).toHaveLength(5)
    const order = (await app.store.read(() =>
      row('SELECT id, count, paid FROM box_orders WHERE user_id = ?', user.id),
    )) as {
      id: number
    }
    expect(order).toMatchObject({ count: 5, paid: 450 })
    for (const prize of prizes) {
      const goods = (await app.store.read(() => row('SELECT * FROM goods WHERE id = ?', prize.id))) as Record<
        string,
        unknown
      >
      // The level is compared with itself here because the draw is random; it is checked further
      // down against the level the box lists the goods at.
      expect(prize).toEqual({
        id: goods.id,
        name: goods.name,
        price: goods.price,
        recyclePrice: goods.recycle_price,
        level: prize.level,
        imgUrlList: JSON.parse(goods.img_urls as string),
        dragonBallFlag: 0,
        storeId: expect.any(Number),
      })
      // The storeId in the answer must already name a warehouse row of this user. That row carries
      // its own price and recycle price, equal to those of the goods at the time of opening.
      expect(
        await app.store.read(() => row('SELECT * FROM store_goods WHERE id = ?', prize.storeId as number)),
      ).toMatchObject({
        user_id: user.id,
        goods_id: prize.id,
        box_id: box.id,
        level: prize.level,
        price: goods.price,
        recycle_price: goods.recycle_price,
        status: 0,
        source: 'box',
      })
      expect(
        await app.store.read(() =>
          row('SELECT level FROM box_goods WHERE box_id = ? AND goods_id = ?', box.id, prize.id),
        ),
      ).toEqual({
        level: prize.level,
      })
    }
    // One record per prize, in the order of the answer. Each carries num 5, the size of the whole
    // opening, and not its own position.
    const records = await app.store.read(() =>
      rows('SELECT goods_id, level, num, order_id FROM open_records WHERE user_id = ? ORDER BY id', user.id),
    )
    expect(records).toEqual(
      prizes.map((p) => ({ goods_id: p.id, level: p.level, num: 5, order_id: order.id })),
    )
  })

  it('dragon balls go to the dragon-ball count with a ledger row, not to the warehouse', async () => {
    app = await build()
    const user = await addUser(app.store, 1000)
    // The whole rate sits on level 4, whose one goods is worth 30 dragon balls, so both draws are
    // certain.
    const box = await addBox(app.store, {
      rates: [0, 0, 0, 10_000],
      goods: [{ level: 4, dragonBalls: 30 }],
      options: [{ count: 2, price: 200 }],
    })
    const res = await open(user.token, openForm(box))
    const prizes = res.body.data as DrawPrize[]
    expect(prizes).toHaveLength(2)
    for (const prize of prizes) {
      expect(prize).toMatchObject({ id: box.goodsIds[0], dragonBallFlag: 1, level: 4 })
      expect(prize).not.toHaveProperty('storeId')
    }
    // Two draws of 30 make 60 dragon balls in two ledger rows. Nothing is stored, yet both draws
    // are still recorded, and the balance falls from 1000 to 800.
    expect(await snapshot(app.store, user.id)).toMatchObject({
      dragon_ball: 60,
      dragonRows: 2,
      stored: 0,
      records: 2,
      balance: 800,
    })
    const order = (await app.store.read(() =>
      row('SELECT id FROM box_orders WHERE user_id = ?', user.id),
    )) as { id: number }
    // One row per draw and not one row of 60; both point to the same order.
    expect(
      await app.store.read(() =>
        rows('SELECT amount, kind, ref FROM dragon_ledger WHERE user_id = ?', user.id),
      ),
    ).toEqual([
      { amount: 30, kind: 'open_box', ref: `order:${order.id}` },
      { amount: 30, kind: 'open_box', ref: `order:${order.id}` },
    ])
  })

  it('a level without goods is never drawn; a box whose chances all sit on empty levels is not sold', async () => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const partial = await addBox(app.store, {
      goods: [{ level: 3 }, { level: 4 }],
      options: [{ count: 50, price: 100 }],
    })
    const prizes = (await open(user.token, openForm(partial))).body.data as DrawPrize[]
    expect(prizes).toHaveLength(50)
    // Asks for two things: no prize from the empty levels 1 and 2, and at least one from each of
    // levels 3 and 4. The 50 draws are there to make the second all but sure to come up.
    expect(new Set(prizes.map((p) => p.level))).toEqual(new Set([3, 4]))

    // All of the chance is on level 1, which has no goods, and the only goods is on a level with
    // rate 0. No filled level has a rate to share the chance by, so the box must be refused before
    // anything is debited.
    const empty = await addBox(app.store, {
      rates: [10_000, 0, 0, 0],
      goods: [{ level: 4 }],
      options: [{ price: 100 }],
    })
    const before = await snapshot(app.store, user.id)
    expect((await open(user.token, openForm(empty))).body).toMatchObject({
      code: 1,
      message: '该盲盒暂不可开',
    })
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })
})

describe('open box: the catalogue as it is now', () => {
  // the opening keeps a box's goods, options and rate table between openings: each change of
  // the catalogue must reach the next opening all the same
  it.each<
    [string, string, (box: { id: number; goodsIds: number[]; optionIds: number[] }) => SqlParam[], Expected]
  >([
    [
      'a goods repriced',
      'UPDATE goods SET price = 4321 WHERE id = ?',
      (b) => [b.goodsIds[0]],
      { price: 4321 },
    ],
    [
      'an option repriced',
      'UPDATE open_types SET price = 70 WHERE id = ?',
      (b) => [b.optionIds[0]],
      { paid: 70 },
    ],
    [
      'the box withdrawn',
      'UPDATE boxes SET on_sale = 0 WHERE id = ?',
      (b) => [b.id],
      { refused: '该盲盒暂不可开' },
    ],
    [
      'its goods moved to another level',
      'UPDATE box_goods SET level = 2 WHERE box_id = ?',
      (b) => [b.id],
      { level: 2 },
    ],
  ])('sees %s after an opening', async (_, change, params, expected) => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, {
      rates: [10_000, 0, 0, 0],
      goods: [{ level: 1 }],
      options: [{ price: 100 }],
    })
    // This first opening makes the app load the box. Without it the change below would be in place
    // before anything was kept, and the test would pass even if a stale copy were used.
    expect((await open(user.token, openForm(box))).body.code).toBe(0)
    await app.store.write(() => run(change, ...params(box)))
    // Moving the goods leaves level 1 empty with the whole rate on it, and such a box is refused.
    // The rate therefore has to move to level 2 as well.
    if (expected.level)
      await app.store.write(() =>
        run('UPDATE boxes SET level2_bp = 10000, level1_bp = 0 WHERE id = ?', box.id),
      )
    const res = await open(user.token, openForm(box))
    // A refusal carries no prizes and writes no order, so the checks after this do not apply.
    if (expected.refused) {
      expect(res.body.message).toBe(expected.refused)
      return
    }
    expect(res.body.code).toBe(0)
    const [prize] = res.body.data as DrawPrize[]
    if (expected.price) expect(prize.price).toBe(expected.price)
    if (expected.level) expect(prize.level).toBe(expected.level)
    if (expected.paid) {
      // The user has two orders by now. The newest is the one made after the change: 70, where the
      // first paid 100.
      const last = await app.store.read(() =>
        row<{ paid: number }>(
          'SELECT paid FROM box_orders WHERE user_id = ? ORDER BY id DESC LIMIT 1',
          user.id,
        ),
      )
      expect(last!.paid).toBe(expected.paid)
    }
  })
})

describe('open box: a table published while openings run (on disk)', () => {
  it('draws each opening over one version whole, the old or the new, never a mix', async () => {
    app = await build({ db: 'disk' })
    // Six buyers share the openings, so that they do not all belong to one user. Each has far more
    // than the 100 an opening costs, and a refusal can't come from the balance.
    const buyers = await Promise.all(Array.from({ length: 6 }, () => addUser(app.store, 100_000)))
    const box = await addBox(app.store, {
      rates: [5_000, 5_000, 0, 0],
      goods: [{ level: 1 }, { level: 2 }],
      options: [{ count: 3, price: 100 }],
    })
    // The publish keeps the first goods and drops the second, so the old and new tables differ in
    // their goods as well as in their rates.
    const [kept, dropped] = box.goodsIds
    const added = (await app.store.write(() =>
      row<{ id: number }>(
        "INSERT INTO goods (name, price, recycle_price, img_urls, dragon_ball_flag, dragon_balls) VALUES ('new', 10, 8, '[]', 0, 0) RETURNING id",
      ),
    ))!.id
    // the publish: new rates and goods in one transaction, as the console writes them
    const publish = () =>
      app.store.write(function* () {
        // All statements of the generator belong to one write. Between them the table is half
        // changed: here, for instance, level 2 has rate 0 but still holds its goods.
        yield* run(
          'UPDATE boxes SET level1_bp = 10000, level2_bp = 0, rate_version = rate_version + 1 WHERE id = ?',
          box.id,
        )
        yield* run('DELETE FROM box_goods WHERE box_id = ?', box.id)
        yield* run(
          'INSERT INTO box_goods (box_id, goods_id, level, sort) VALUES (?, ?, 1, 0), (?, ?, 1, 1)',
          box.id,
          kept,
          box.id,
          added,
        )
      })
    // Everything is started at once, with the publish in place 12, so there are openings queued
    // before it and after it. That leaves 35 openings, each of three draws.
    const openings = await Promise.all(
      Array.from({ length: 36 }, (_, i) =>
        i === 12 ? publish().then(() => null) : open(buyers[i % 6].token, openForm(box)),
      ),
    )
    expect(openings.filter((o) => o !== null).every((o) => o.body.code === 0)).toBe(true)
    // the old version or the new, whole: rates and goods of one publish together
    const whole = [
      [
        [5_000, [kept]],
        [5_000, [dropped]],
      ],
      [
        [10_000, [kept, added]],
        [0, []],
      ],
    ]
    // The receipts show the table each opening really drew from. A page of 50 holds all of a
    // buyer's openings, at most six.
    for (const buyer of buyers)
      for (const receipt of await app.repos.fairDraw.receipts(buyer.id, 1, 50)) {
        // Levels 3 and 4 are left out of the comparison, as they have no rate and no goods in
        // either version.
        const levels = receipt.table.levels.map((l) => [l.basisPoints, l.goodsIds])
        // New rates over old goods, such as 10000 with only the kept goods, match neither entry
        // and fail.
        expect(whole).toContainEqual(levels.slice(0, 2))
        // every prize is a goods its own table holds at the level drawn
        for (const draw of receipt.draws)
          expect(receipt.table.levels[draw.level - 1].goodsIds).toContain(draw.goodsId)
      }
  }, 30_000)
})

describe('open box: refusals change nothing', () => {
  // One hour in milliseconds, used to put an expiry in the past.
  const HOUR = 3_600_000
  // Each case gives only the fields that differ from a valid purchase of the 8.00 box, so the
  // refusal can have just one cause. The amounts lie one past the limit: 801 against a price of
  // 800, and 401 against the 400 a first-draw cut leaves.
  it.each<
    [
      string,
      (ctx: {
        userId: number
        otherId: number
        boxId: number
        otherBoxOption: number
        /** the form of a first draw whose cut leaves 4.00 of its 10.00 */
        firstDraw: Record<string, string>
      }) => Record<string, string> | Promise<Record<string, string>>,
      string,
    ]
  >([
    [
      'a used envelope',
      async (c) => ({ redBagRecordId: String(await addRedBag(app.store, c.userId, 100, { status: 1 })) }),
      '红包不可用',
    ],
    [
      'an expired envelope',
      async (c) => ({
        redBagRecordId: String(await addRedBag(app.store, c.userId, 100, { expireTime: Date.now() - HOUR })),
      }),
      '红包不可用',
    ],
    [
      "another user's envelope",
      async (c) => ({ redBagRecordId: String(await addRedBag(app.store, c.otherId, 100)) }),
      '红包不可用',
    ],
    [
      'an envelope larger than the price',
      async (c) => ({ redBagRecordId: String(await addRedBag(app.store, c.userId, 801)) }),
      '红包不可用',
    ],
    [
      'an envelope larger than what the first-draw cut leaves',
      async (c) => ({ ...c.firstDraw, redBagRecordId: String(await addRedBag(app.store, c.userId, 401)) }),
      '红包不可用',
    ],
    ['an envelope that does not exist', () => ({ redBagRecordId: '999999' }), '红包不可用'],
    ['an option of another box', (c) => ({ openTypeId: String(c.otherBoxOption) }), '开盒方式不存在'],
    ['a box that does not exist', () => ({ boxId: '999999' }), '盲盒不存在'],
  ])('%s', async (_name, change, message) => {
    app = await build()
    const user = await addUser(app.store, 10_000)
    const other = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { options: [{ price: 800 }] })
    const otherBox = await addBox(app.store, { options: [{ price: 1 }] })
    const firstDrawBox = await addBox(app.store, {
      discountBox: 1,
      options: [{ price: 1000, cutPrice: 600 }],
    })
    // The changed fields come last so that they replace the valid ones. Any envelope a case needs
    // is created here, before the snapshots are taken.
    const form = {
      ...openForm(box),
      ...(await change({
        userId: user.id,
        otherId: other.id,
        boxId: box.id,
        otherBoxOption: otherBox.optionIds[0],
        firstDraw: openForm(firstDrawBox),
      })),
    }
    // Both users are watched, because one case sends an envelope that belongs to the other.
    const before = [await snapshot(app.store, user.id), await snapshot(app.store, other.id)]
    expect((await open(user.token, form)).body).toEqual({ code: 1, message, data: null })
    expect([await snapshot(app.store, user.id), await snapshot(app.store, other.id)]).toEqual(before)
  })

  it.each([
    ['no box', { openTypeId: '1' }],
    ['a number that is not whole', { boxId: '1.5', openTypeId: '1' }],
    ['an envelope id that is not an id', { boxId: '1', openTypeId: '1', redBagRecordId: 'true' }],
  ])('malformed input (%s) is refused before anything runs', async (_name, form) => {
    app = await build()
    const user = await addUser(app.store, 1000)
    const res = await open(user.token, form)
    // Malformed input is an HTTP 400, while the missing session below is answered with status 200
    // and the code in the body.
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })

  it('asks for a login without a session', async () => {
    app = await build()
    const box = await addBox(app.store, { options: [{ price: 1 }] })
    const res = await open(null, openForm(box))
    expect(res).toEqual({ status: 200, body: { code: 401, message: '请先登录', data: null } })
    // There is no user to filter by, so the whole table is counted.
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM box_orders'))).toEqual({ n: 0 })
  })
})

describe('open box: parallel purchases on a durable database', () => {
  it('50 parallel purchases against a balance for 7: exactly 7 succeed and the ledger still sums to the balance', async () => {
    app = await build({ db: 'disk' })
    if (app.store.engine === 'sqlite') {
      expect(app.db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(app.db.pragma('synchronous', { simple: true })).toBe(2) // FULL
    }
    const price = 300
    // Enough for seven purchases and one short of an eighth: 7 × 300 + 299 = 2399.
    const user = await addUser(app.store, 7 * price + 299)
    const box = await addBox(app.store, { options: [{ price, count: 3 }] })
    const results = await Promise.all(Array.from({ length: 50 }, () => open(user.token, openForm(box))))
    const ok = results.filter((r) => r.body.code === 0)
    expect(ok).toHaveLength(7)
    // All 43 others must be refused for lack of balance. A lock or timeout error among them would
    // fail the test.
    expect(results.filter((r) => r.body.code !== 0).map((r) => r.body.message)).toEqual(
      Array(43).fill('幸运豆余额不足，请先充值'),
    )
    // Seven orders of three boxes give 21 prizes, both in the warehouse and in the records, and
    // the 299 left over stays untouched.
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: 299,
      ledgerSum: 299,
      orders: 7,
      stored: 21,
      records: 21,
    })
    expect(
      await app.store.read(() => row("SELECT SUM(amount) AS s FROM balance_ledger WHERE kind = 'open_box'")),
    ).toEqual({ s: -7 * price })
  })

  it('parallel first draws of a discount box: one at 0.01 keeping its envelope, the next spends it, the rest are refused', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { discountBox: 1, options: [{ price: 1000, cutPrice: 999 }] })
    const bag = await addRedBag(app.store, user.id, 500)
    const results = await Promise.all(
      Array.from({ length: 5 }, () => open(user.token, openForm(box, 0, bag))),
    )
    // Which request wins is not fixed, so the messages are sorted; a success has an empty one. The
    // last three have balance enough, but the envelope they send is spent by then.
    expect(results.map((r) => r.body.message).sort()).toEqual([
      '',
      '',
      '红包不可用',
      '红包不可用',
      '红包不可用',
    ])
    const orders = (await app.store.read(() =>
      rows(
        'SELECT id, paid, cut, deduction, red_bag_id FROM box_orders WHERE user_id = ? ORDER BY id',
        user.id,
      ),
    )) as { id: number }[]
    // Ordered by id, the first-draw price comes first and is given once only. The second order
    // pays the full 1000 less the envelope of 500.
    expect(orders).toEqual([
      { id: expect.any(Number), paid: 1, cut: 999, deduction: 0, red_bag_id: null },
      { id: expect.any(Number), paid: 500, cut: 0, deduction: 500, red_bag_id: bag },
    ])
    expect(
      await app.store.read(() => row('SELECT status, used_ref FROM red_bags WHERE id = ?', bag)),
    ).toEqual({
      status: 1,
      used_ref: `order:${orders[1].id}`,
    })
    // 10000 less 1 and less 500.
    expect(await snapshot(app.store, user.id)).toMatchObject({ balance: 9499, ledgerSum: 9499 })
  })

  it('one envelope sent with two parallel purchases is spent once', async () => {
    app = await build({ db: 'disk' })
    const user = await addUser(app.store, 10_000)
    const box = await addBox(app.store, { options: [{ price: 800 }] })
    const bag = await addRedBag(app.store, user.id, 300)
    const results = await Promise.all([
      open(user.token, openForm(box, 0, bag)),
      open(user.token, openForm(box, 0, bag)),
    ])
    // The balance would cover both purchases, so only the spent envelope can refuse the second. It
    // is not sold at full price without the envelope.
    expect(results.map((r) => r.body.message).sort()).toEqual(['', '红包不可用'])
    const order = (await app.store.read(() =>
      rows('SELECT id, paid FROM box_orders WHERE user_id = ?', user.id),
    )) as {
      id: number
    }[]
    expect(order).toEqual([{ id: expect.any(Number), paid: 500 }])
    expect(
      await app.store.read(() => row('SELECT status, used_ref FROM red_bags WHERE id = ?', bag)),
    ).toEqual({
      status: 1,
      used_ref: `order:${order[0].id}`,
    })
    // One payment of 800 - 300 = 500; the refused purchase debits nothing.
    expect(await snapshot(app.store, user.id)).toMatchObject({ balance: 9500, ledgerSum: 9500 })
  })
})
