/*
 * Checks the box endpoints against the demo catalogue: paging of the list, the prices and rates in
 * the detail, the discount for a first opening, and refused input. The local `get` calls a box
 * endpoint with or without a token, and `allBoxes` supplies the ids that the detail tests walk
 * through. Some tests hold the catalogue itself to its rules, so a change to the seed data can
 * fail them just as a change to the code can. Money is in whole cents.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from '../../test/build.ts'
import type { Static } from 'typebox'
import type * as contracts from '../../../contracts/box.ts'
import { addUser, post, sessionFor } from '../../test/shop.fixture.ts'
import { row, run } from '../../repositories/sql.ts'

/**
 * Resolved from this file's own place, so the picture checks do not depend on the directory the
 * tests are started from.
 */
const webDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'web')
type BoxSummary = Static<typeof contracts.BoxSummary>
type BoxDetail = Static<typeof contracts.BoxDetail>
let app: FastifyInstance

// A fresh app for each test, so a box opened in one does not use up the discount in another.
beforeEach(async () => {
  app = await build({ demo: true })
})
afterEach(() => app.close())

/**
 * Without a token the header is left out altogether, which is how a visitor calls. The code is not
 * checked here; callers that need it must look.
 */
async function get(url: string, token?: string) {
  const res = await app.inject({ url: `/api/shopServer/box/${url}`, headers: token ? { token } : {} })
  return res.json() as { code: number; message: string; data: unknown }
}

/**
 * 50 is the largest limit the endpoint takes, so this is the whole list only while the catalogue
 * has no more boxes than that.
 */
async function allBoxes(): Promise<BoxSummary[]> {
  return (await get('getNotRecommendBox?page=1&limit=50&oppo=oppo')).data as BoxSummary[]
}

describe('box list', () => {
  it.each([1, 2, 4, 5])(
    'pages of %i neither overlap nor skip, and a page past the end is empty',
    async (limit) => {
      const all = (await allBoxes()).map((box) => box.id)
      expect(all.length).toBeGreaterThanOrEqual(6)
      const seen: number[] = []
      for (let page = 1; page <= Math.ceil(all.length / limit); page++) {
        const rows = (await get(`getNotRecommendBox?page=${page}&limit=${limit}&time=1718000000000`))
          .data as BoxSummary[]
        // Full pages until the rest runs out: with 6 boxes and a limit of 4, the pages hold 4 and
        // 2.
        expect(rows.length).toBe(Math.min(limit, all.length - seen.length))
        seen.push(...rows.map((box) => box.id))
      }
      // Compares order as well as content, so a box that is repeated, missing or moved between
      // pages fails here.
      expect(seen).toEqual(all)
      const past = await get(`getNotRecommendBox?page=${Math.ceil(all.length / limit) + 1}&limit=${limit}`)
      expect(past).toEqual({ code: 0, message: '', data: [] })
    },
  )

  it('shows every box with its goods and pictures that exist', async () => {
    for (const box of await allBoxes()) {
      expect(box).toMatchObject({
        name: expect.any(String),
        description: expect.any(String),
        price: expect.any(Number),
      })
      expect(box.priceRange).toMatch(/^¥\d+(\.\d{1,2})?-¥\d+(\.\d{1,2})?$/)
      // Turns the public URL back into a file under the web directory by dropping the /web/
      // prefix.
      expect(existsSync(join(webDir, box.imageUrl.replace(/^\/web\//, '')))).toBe(true)
      for (const goods of box.goodsList) {
        expect(goods.imgUrlList[0]).toMatch(/^\/web\/demo\/goods\/\d+\.webp$/)
        expect(existsSync(join(webDir, goods.imgUrlList[0].replace(/^\/web\//, '')))).toBe(true)
      }
    }
    const picture = await app.inject({ url: (await allBoxes())[0].goodsList[0].imgUrlList[0] })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/webp/)
  })
})

describe('box detail', () => {
  it('answers the seeded catalogue with its published rates and options', async () => {
    const details: BoxDetail[] = []
    for (const box of await allBoxes()) details.push((await get(`getBoxDetail/${box.id}`)).data as BoxDetail)

    for (const box of details) {
      const rates = [box.level1Rate, box.level2Rate, box.level3Rate, box.level4Rate]
      rates.forEach((rate) => expect(rate).toMatch(/^\d+\.\d{2}%$/))
      // Added up in hundredths of a percent, each rounded, because the parsed decimals are not
      // exact: 5 + 30 + 300 + 9665 = 10000.
      expect(rates.reduce((sum, rate) => sum + Math.round(Number.parseFloat(rate) * 100), 0)).toBe(10000)

      expect(box.goodsList.length).toBeGreaterThanOrEqual(10)
      expect(box.goodsList.length).toBeLessThanOrEqual(20)
      // Every level must have at least one item, or its rate could draw from nothing.
      expect(new Set(box.goodsList.map((goods) => goods.level))).toEqual(new Set([1, 2, 3, 4]))
      // The dragon ball is left out because its price and recycle price are both 0, and 0 is not
      // less than 0.
      for (const goods of box.goodsList.filter((item) => item.dragonBallFlag === 0)) {
        // Recycling pays at least 60 percent, rounded down, and less than the full price: for 999
        // that is 599 to 998.
        expect(goods.recyclePrice).toBeGreaterThanOrEqual(Math.floor(goods.price * 0.6))
        expect(goods.recyclePrice).toBeLessThan(goods.price)
      }

      expect(box.openTypeList.map((option) => [option.name, option.count])).toEqual([
        ['一发入魂', 1],
        ['欧气三连', 3],
        ['霸气五连', 5],
        ['豪气十连', 10],
      ])
      const [single, ...multi] = box.openTypeList
      expect(single.price).toBe(box.price)
      // For the discount box the cut is all but one cent, so the first single opening costs 1;
      // elsewhere a single opening has no cut.
      expect(single.cutPrice).toBe(box.discountBox === 1 ? box.price - 1 : 0)
      // the "连抽优惠" the sheet shows beside a multi-open option is already off its price
      for (const option of multi) {
        expect(option.cutPrice).toBeGreaterThan(0)
        // The cut stays under a fifth of the undiscounted total: three openings at 1000 make 3000,
        // so it must be below 600.
        expect(option.cutPrice).toBeLessThan(box.price * option.count * 0.2)
        expect(option.price + option.cutPrice).toBe(box.price * option.count)
      }
    }

    // Exactly one discount box and, below, exactly one dragon ball in the whole catalogue, the
    // latter in level 1 or 2.
    expect(details.filter((box) => box.discountBox === 1)).toHaveLength(1)
    const dragonBalls = details.flatMap((box) => box.goodsList.filter((goods) => goods.dragonBallFlag === 1))
    expect(dragonBalls).toEqual([
      expect.objectContaining({
        name: '龙珠',
        price: 0,
        recyclePrice: 0,
        level: expect.toSatisfy((l: number) => l <= 2),
      }),
    ])
  })

  it('formats the basis points as percent texts', async () => {
    const box = (await get('getBoxDetail/1')).data as BoxDetail
    expect([box.level1Rate, box.level2Rate, box.level3Rate, box.level4Rate]).toEqual([
      '0.05%',
      '0.30%',
      '3.00%',
      '96.65%',
    ])
  })

  // A well-formed id that does not exist gets code 1 with its message, while text that is no
  // positive whole number gets 400. 1e3 is refused too, though Number would read it as 1000.
  it.each([
    ['9999', 1, '盲盒不存在'],
    ['0', 400, undefined],
    ['1.5', 400, undefined],
    ['abc', 400, undefined],
    ['1e3', 400, undefined],
  ])('refuses box id %s', async (id, code, message) => {
    const answer = await get(`getBoxDetail/${id}`)
    expect(answer.code).toBe(code)
    expect(answer.data).toBeNull()
    if (message) expect(answer.message).toBe(message)
  })
})

describe('discount box', () => {
  it('is offered to a signed-in user until they open it, and never to a visitor', async () => {
    expect((await get('showDiscountBox')).data).toBeNull()
    const token = await sessionFor(app.store, 1)
    const offered = (await get('showDiscountBox', token)).data as number
    const detail = (await get(`getBoxDetail/${offered}`)).data as BoxDetail
    expect(detail.discountBox).toBe(1)

    const option = detail.openTypeList[0]
    // Writes the paid order straight into the table for user 1, so this test depends on the order
    // row alone and not on the purchase route.
    await app.store.write(() =>
      run(
        'INSERT INTO box_orders (user_id, box_id, open_type_id, count, price, paid, created_at) VALUES (1, ?, ?, 1, ?, 1, 0)',
        offered,
        option.id,
        option.price,
      ),
    )
    expect((await get('showDiscountBox', token)).data).toBeNull()
    // another user is still offered it
    expect((await get('showDiscountBox', await sessionFor(app.store, 2))).data).toBe(offered)
  })
})

describe('first-draw discount in the box detail', () => {
  it('ends for a signed-in user with their first opening of the box, and only for them', async () => {
    // Enough money for both openings, so that neither can fail for lack of balance.
    const buyer = await addUser(app.store, 100_000)
    const other = await addUser(app.store, 100_000)
    const discountId = (await get('showDiscountBox', buyer.token)).data as number
    const detail = async (token?: string) =>
      ((await get(`getBoxDetail/${discountId}`, token)).data as BoxDetail).discountBox
    // Read once as a visitor, before anything is opened, so price and cut are those of the
    // untouched offer.
    const single = ((await get(`getBoxDetail/${discountId}`)).data as BoxDetail).openTypeList[0]
    const balance = async () =>
      (await app.store.read(() =>
        row<{ balance: number }>('SELECT balance FROM users WHERE id = ?', buyer.id),
      ))!.balance
    // Measures the charge as the fall in the stored balance instead of trusting a figure in the
    // answer.
    const openOnce = async () => {
      const before = await balance()
      const res = await post(app, 'box/openBox', buyer.token, {
        boxId: String(discountId),
        openTypeId: String(single.id),
        redBagRecordId: '',
      })
      expect(res.body.code).toBe(0)
      return before - (await balance())
    }

    expect(await detail(buyer.token)).toBe(1)
    // what the detail said is what the purchase charges: 0.01 first, the full price after
    expect(await openOnce()).toBe(single.price - single.cutPrice)
    expect(await detail(buyer.token)).toBe(0)
    expect(await openOnce()).toBe(single.price)
    expect(await detail(buyer.token)).toBe(0)

    // The buyer's openings must not end the offer for a visitor or for another user.
    expect(await detail()).toBe(1)
    expect(await detail(other.token)).toBe(1)
    // a token that is no session reads as a visitor, not as a refusal
    expect(await get(`getBoxDetail/${discountId}`, 'x'.repeat(43))).toMatchObject({
      code: 0,
      data: { discountBox: 1 },
    })
  })
})

describe('bad input', () => {
  // Page and limit must be whole numbers from 1, the limit at most 50, and time must be numeric
  // when it is sent.
  it.each([
    'page=0&limit=10',
    'page=1.5&limit=10',
    'page=true&limit=10',
    'page=-1&limit=10',
    'page=1&limit=51',
    'page=1&limit=0',
    'page=1&limit=10&time=soon',
  ])('getNotRecommendBox?%s is refused', async (query) => {
    const answer = await get(`getNotRecommendBox?${query}`)
    expect(answer.code).toBe(400)
    expect(answer.data).toBeNull()
    // Only the start of the message is fixed; what follows may differ with the field that was
    // refused.
    expect(answer.message).toMatch(/^参数有误/)
  })
})
