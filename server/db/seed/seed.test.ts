/*
 * Tests the demo data in three groups: the rows the seed writes, the picture files named after its
 * ids, and whether its prices make sense for a shop. The first group builds an app for each
 * database test and reads through its store. The second compares folders with the catalogue
 * arrays. The third seeds an in-memory SQLite database while the tests are being collected,
 * because its rows become the cases of it.each.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../repositories/db.ts'
import { row, rows, type SqlStore } from '../../repositories/sql.ts'
import { build } from '../../test/build.ts'
import { addBox } from '../../test/shop.fixture.ts'
import { demoSeed, seedDemo } from '../seed.ts'
import { demoBoxes, demoGoods, demoUsers, priceRangeOf, yuanShort } from './catalogue.ts'
import { SEEDED_OPENINGS } from './steps.ts'

/**
 * Table names go into the SQL text because a placeholder can stand for a value but not for a
 * table; they come from the fixed list here, not from input.
 */
const counts = async (store: SqlStore) => {
  const found: [string, number][] = []
  for (const table of ['users', 'goods', 'boxes', 'box_goods', 'open_types', 'open_records'])
    found.push([table, (await store.read(() => row<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)))!.n])
  return Object.fromEntries(found)
}

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Clearing it keeps the tests that build no app from closing the previous one again.
  app = undefined
})

describe('demo seed', () => {
  it('fills a new database once; seeding again changes nothing, and new rows still get ids of their own', async () => {
    app = await build({ demo: true })
    const first = await counts(app.store)
    expect(first).toMatchObject({
      users: 20,
      boxes: demoBoxes.length,
      open_types: demoBoxes.length * 4,
      open_records: SEEDED_OPENINGS,
    })
    // Runs on the same store with a later time, so a step that failed to notice its own rows would
    // either add to the counts or break on a duplicate id.
    await app.store.write(() => demoSeed(Date.now()))
    expect(await counts(app.store)).toEqual(first)
    // the seed names its ids: the next row of each table is numbered after them
    expect((await addBox(app.store, { options: [{ price: 100 }] })).id).toBeGreaterThan(
      Math.max(...demoBoxes.map((box) => box.id)),
    )
  })

  it('seeds demo users without phone numbers, with avatars, and openings in the past over every box and level', async () => {
    app = await build({ demo: true })
    const store = app.store
    const users = await store.read(() =>
      rows<{ phone: string | null; user_no: string; nickname: string; head_url: string }>(
        'SELECT phone, user_no, nickname, head_url FROM users ORDER BY id',
      ),
    )
    expect(users[0]).toMatchObject({ head_url: '/web/demo/avatars/1.svg' })
    // they exist for the tickers and records: nobody can sign in as one
    expect(users.map((user) => user.phone)).toEqual(users.map(() => null))
    // The numbers seeded are 10001 to 10020, five digits each.
    expect(users.every((user) => /^\d{1,5}$/.test(user.user_no) && user.nickname.length > 0)).toBe(true)

    const spread = (await store.read(() =>
      row<{ boxes: number; levels: number; latest: number }>(
        'SELECT COUNT(DISTINCT box_id) AS boxes, COUNT(DISTINCT level) AS levels, MAX(created_at) AS latest FROM open_records',
      ),
    ))!
    // Holds only while the seeded openings reach even the rarest level, which has as little as 5
    // basis points in some boxes.
    expect(spread).toMatchObject({ boxes: demoBoxes.length, levels: 4 })
    expect(spread.latest).toBeLessThanOrEqual(Date.now())
    const nums = (
      await store.read(() => rows<{ num: number }>('SELECT DISTINCT num FROM open_records ORDER BY num'))
    ).map((found) => found.num)
    // The options open 1, 3, 5 or 10 at a time, but no 1 is expected here: 0 appears instead.
    expect(nums).toEqual([0, 3, 5, 10])
    // every opening names a goods of its box at the level the box lists it
    const stray = (await store.read(() =>
      row<{ n: number }>(
        'SELECT COUNT(*) AS n FROM open_records r LEFT JOIN box_goods bg ON bg.box_id = r.box_id AND bg.goods_id = r.goods_id AND bg.level = r.level WHERE bg.id IS NULL',
      ),
    ))!
    // The left join keeps an opening that matches no box_goods row and leaves its bg.id null, so
    // the query counts exactly the mismatches.
    expect(stray.n).toBe(0)
  })

  it.each([
    [990, '¥9.9'],
    [1990, '¥19.9'],
    [299900, '¥2999'],
    [1205, '¥12.05'],
    [1250, '¥12.5'],
    [5, '¥0.05'],
  ])('writes %i cents as %s in a price range', (cents, text) => {
    // The cases cover both uses of the padding: 1205 leaves 5, padded to "05" and kept, while 1250
    // leaves "50", which loses its last zero.
    expect(yuanShort(cents)).toBe(text)
  })

  it('leaves the dragon ball out of the price range of its box', () => {
    const box = demoBoxes.find((item) => item.goods.some((goods) => goods.dragonBall))!
    // With its price of 0 the ball would become the minimum and the range would start at ¥0;
    // without it, box 4 starts at ¥19.9.
    expect(priceRangeOf(box)).not.toMatch(/^¥0-/)
  })
})

describe('demo pictures', () => {
  const demoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'web', 'demo')
  // Sorted as text, where 10.svg comes before 2.svg. The expected names are sorted the same way,
  // so the two lists line up whatever order the disk returns.
  const files = (folder: string) => readdirSync(join(demoDir, folder)).sort()

  it('exist for every goods, box and demo user, goods and boxes also as WebP', () => {
    const names = (ids: number[], ...exts: string[]) =>
      ids.flatMap((id) => exts.map((ext) => `${id}.${ext}`)).sort()
    // Comparing whole lists also fails on a picture whose goods no longer exists. The 74 goods
    // need 148 files.
    expect(files('goods')).toEqual(
      names(
        demoGoods.map((g) => g.id),
        'svg',
        'webp',
      ),
    )
    expect(files('boxes')).toEqual(
      names(
        demoBoxes.map((b) => b.id),
        'svg',
        'webp',
      ),
    )
    expect(files('avatars')).toEqual(
      names(
        demoUsers.map((u) => u.id),
        'svg',
      ),
    )
  })

  // the screens write names, level badges and prices beside the pictures
  it.each(['goods', 'boxes', 'avatars'])('in %s carry no text', (folder) => {
    // Only the SVG sources can be searched for text; the WebP files are binary.
    for (const file of files(folder).filter((name) => name.endsWith('.svg'))) {
      expect(readFileSync(join(demoDir, folder, file), 'utf8'), file).not.toMatch(
        /<text|<tspan|[\u3400-\u9fff]/,
      )
    }
  })
})

describe('demo prices', () => {
  interface OptionRow {
    box_id: number
    name: string
    count: number
    price: number
  }
  interface GoodsRow {
    level: number
    price: number
    recycle_price: number
    dragon_ball_flag: number
  }
  // Opened in the describe body, not in a hook: it.each needs its rows before any test or hook
  // runs.
  const db = openDatabase(':memory:')
  seedDemo(db)
  const boxes = db.prepare('SELECT * FROM boxes ORDER BY id').all() as Record<string, number | string>[]
  const goodsOf = (boxId: number) =>
    db
      .prepare(
        `SELECT bg.level, g.price, g.recycle_price, g.dragon_ball_flag
         FROM box_goods bg JOIN goods g ON g.id = bg.goods_id WHERE bg.box_id = ?`,
      )
      .all(boxId) as GoodsRow[]

  /** what one draw of the box pays back on average when its prize is recycled, in cents */
  function expectedRecycle(box: Record<string, number | string>): number {
    const goods = goodsOf(Number(box.id))
    return [1, 2, 3, 4].reduce((sum, level) => {
      const ofLevel = goods.filter((g) => g.level === level)
      // A level without goods adds nothing; dividing by its length of 0 would turn the whole sum
      // into NaN.
      if (ofLevel.length === 0) return sum
      // A plain mean, which treats the goods within a level as equally likely.
      const mean = ofLevel.reduce((s, g) => s + g.recycle_price, 0) / ofLevel.length
      // Basis points become a probability: a level at 20 with a mean of 50000 cents adds 0.002 ×
      // 50000 = 100 cents.
      return sum + (Number(box[`level${level}_bp`]) / 10000) * mean
    }, 0)
  }
  const options = (
    db.prepare('SELECT box_id, name, count, price FROM open_types ORDER BY box_id, sort').all() as OptionRow[]
  ).map((option) => {
    const box = boxes.find((b) => b.id === option.box_id)!
    // Draws are averaged independently, so an option's payback is the single draw's times its
    // count. The rounded figure also appears in the test's title.
    return { ...option, expected: Math.round(option.count * expectedRecycle(box)) }
  })

  it('offers options on every box', () => {
    expect(options).toHaveLength(demoBoxes.length * 4)
  })

  // a shop whose openings pay back more than they cost, recycled at once, hands out money
  it.each(options)(
    'box $box_id $name: recycling its prizes pays back $expected cents on average, below its price of $price',
    (option) => {
      // The ten-draw option is the tightest, having the largest cut: by optionPriceOf, box 1 asks
      // 9900 − 1190 = 8710 cents for it, so one draw may pay back less than 871 on average, not
      // 990.
      expect(option.expected).toBeLessThan(option.price)
    },
  )

  // Rounding is needed because 19.9 * 100 comes out just below 1990 in floating point.
  const cents = (text: string) => Math.round(Number(text) * 100)
  it.each(boxes)('box $id: every prize is worth what the shown range $price_range says', (box) => {
    // A range that does not fit the pattern gives null, and taking it apart throws, so a malformed
    // text fails the test too.
    const [, low, high] = /^¥([\d.]+)-¥([\d.]+)$/.exec(String(box.price_range))!
    const values = goodsOf(Number(box.id))
      .filter((g) => g.dragon_ball_flag !== 1)
      .map((g) => g.price)
    // Checks that the values lie inside the range, not that they touch its ends.
    expect(Math.min(...values)).toBeGreaterThanOrEqual(cents(low))
    expect(Math.max(...values)).toBeLessThanOrEqual(cents(high))
    // a recycled prize pays less than it is worth
    for (const g of goodsOf(Number(box.id))) expect(g.recycle_price).toBeLessThanOrEqual(g.price)
  })
})
