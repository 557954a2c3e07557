/*
 * Reads a box's odds over HTTP without a session and compares them with figures worked out by
 * hand. Every test starts from a fresh app and one box whose third level is empty, so the filled
 * levels share 8500 of the 10000 basis points: level 2 gets 450 / 8500, which is 5.29%. Later
 * tests change the rate table in the store and ask again, or hold the odds against the box detail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import type * as contracts from '../../../contracts/box.ts'
import { rateTableHash } from '../../../shared/fairDraw.ts'
import { build } from '../../test/build.ts'
import { addBox, type TestBox } from '../../test/shop.fixture.ts'
import { run } from '../../repositories/sql.ts'

type BoxOdds = Static<typeof contracts.BoxOdds>
type BoxDetail = Static<typeof contracts.BoxDetail>
let app: FastifyInstance
let box: TestBox

beforeEach(async () => {
  app = await build()
  // level 3 has no goods: its 15 % is shared out over the other levels
  box = await addBox(app.store, {
    rates: [50, 450, 1500, 8000],
    goods: [
      { level: 1, price: 199900 },
      { level: 1, price: 99900 },
      { level: 2, price: 29900 },
      { level: 4, price: 990 },
      { level: 4, price: 1990 },
      { level: 4, dragonBalls: 5, price: 0 },
    ],
    options: [{ price: 990 }],
  })
})
afterEach(() => app.close())

/**
 * Returns the whole envelope and not just its data, so that a refusal's code and message can be
 * checked as well.
 */
async function get(url: string) {
  const res = await app.inject({ url: `/api/shopServer/box/${url}` })
  return res.json() as { code: number; message: string; data: unknown }
}
/**
 * The default id is read at each call, so it is the box that beforeEach made for the running test.
 */
const odds = async (id = box.id) => (await get(`getOdds/${id}`)).data as BoxOdds

describe('a box’s odds', () => {
  it('give every level its published rate, the chance the draw gives it and its value range, to a visitor', async () => {
    const answer = await odds()
    expect(answer).toMatchObject({ boxId: box.id, name: 'test box', version: null })
    expect(
      answer.levels.map(({ level, rate, chance, minPrice, maxPrice, goodsList }) => ({
        level,
        rate,
        chance,
        minPrice,
        maxPrice,
        goods: goodsList.map((goods) => goods.chance),
      })),
    ).toEqual([
      {
        level: 1,
        rate: '0.50%',
        chance: '0.59%',
        minPrice: 99900,
        maxPrice: 199900,
        goods: ['0.29%', '0.29%'],
      },
      { level: 2, rate: '4.50%', chance: '5.29%', minPrice: 29900, maxPrice: 29900, goods: ['5.29%'] },
      { level: 3, rate: '15.00%', chance: '0.00%', minPrice: null, maxPrice: null, goods: [] },
      // the dragon balls are priceless and stay out of the range
      {
        level: 4,
        rate: '80.00%',
        chance: '94.12%',
        minPrice: 990,
        maxPrice: 1990,
        goods: ['31.37%', '31.37%', '31.37%'],
      },
    ])
    expect(answer.levels[0].goodsList[0]).toEqual({
      id: box.goodsIds[0],
      name: `goods ${box.id}.0`,
      imgUrl: `/web/demo/goods/${box.id}-0.svg`,
      price: 199900,
      dragonBallFlag: 0,
      chance: '0.29%',
    })
  })

  it('say how likely at least one goods of a level is in several openings, and how many openings reach 50 % and 90 %', async () => {
    const [legend, , empty, common] = (await odds()).levels
    // The chance of at least one in n openings is 1 - (1 - p)^n, with p = 50 / 8500. Five openings
    // give 2.91%, a little less than five times p (2.94%), because openings that hit twice count
    // once.
    expect(legend.withinOpenings).toEqual([
      { openings: 1, chance: '0.59%' },
      { openings: 5, chance: '2.91%' },
      { openings: 10, chance: '5.73%' },
      { openings: 20, chance: '11.13%' },
      { openings: 50, chance: '25.55%' },
      { openings: 100, chance: '44.57%' },
    ])
    // The first whole number of openings that reaches the mark: 117 give about 49.9% and 118 about
    // 50.2%, while 390 stop just short of 90%.
    expect([legend.openingsToHalf, legend.openingsToNinety]).toEqual([118, 391])
    // With a chance of zero no number of openings gets there, so the answer is null and not some
    // huge number.
    expect([empty.openingsToHalf, empty.openingsToNinety]).toEqual([null, null])
    expect(empty.withinOpenings.every((row) => row.chance === '0.00%')).toBe(true)
    expect([common.openingsToHalf, common.openingsToNinety]).toEqual([1, 1])
    // likely as it is, a level short of certain is never shown as certain
    expect(common.withinOpenings.map((row) => row.chance)).toEqual([
      '94.12%',
      '>99.99%',
      '>99.99%',
      '>99.99%',
      '>99.99%',
      '>99.99%',
    ])
  })

  it('carry the hash of the box’s rate table, which changes with a rate or a goods', async () => {
    const first = await odds()
    const [l1a, l1b, l2, l4a, l4b, l4c] = box.goodsIds
    // The hash is computed here from the table as the fixture set it up. The empty level is part
    // of it, and version 0 stands in the hash where the answer itself says null.
    expect(first.hash).toBe(
      await rateTableHash({
        boxId: box.id,
        version: 0,
        levels: [
          { level: 1, basisPoints: 50, goodsIds: [l1a, l1b] },
          { level: 2, basisPoints: 450, goodsIds: [l2] },
          { level: 3, basisPoints: 1500, goodsIds: [] },
          { level: 4, basisPoints: 8000, goodsIds: [l4a, l4b, l4c] },
        ],
      }),
    )
    // Asking again without a change must give the same hash, or the differences below would prove
    // nothing.
    expect((await odds()).hash).toBe(first.hash)

    // Ten basis points move from level 4 to level 1, so the rates still add up to 10000.
    await app.store.write(() => run('UPDATE boxes SET level1_bp = 60, level4_bp = 7990 WHERE id = ?', box.id))
    const rated = await odds()
    expect(rated.hash).not.toBe(first.hash)

    // No rate changes here: moving one goods to another level must be enough to change the hash.
    await app.store.write(() => run('UPDATE box_goods SET level = 3 WHERE goods_id = ?', l4c))
    expect((await odds()).hash).not.toBe(rated.hash)
  })

  it('agree with the goods lines of the box detail', async () => {
    const detail = (await get(`getBoxDetail/${box.id}`)).data as BoxDetail
    const fromOdds = new Map(
      (await odds()).levels.flatMap((level) => level.goodsList.map((g) => [g.id, g.chance])),
    )
    // The expected list follows the detail's own order, so only the chances are compared; a goods
    // absent from the odds would give undefined and fail.
    expect(detail.goodsList.map((goods) => [goods.id, goods.chance])).toEqual(
      detail.goodsList.map((goods) => [goods.id, fromOdds.get(goods.id)]),
    )
    // Fixed values as well, since the two answers could agree and both be wrong.
    expect(detail.goodsList.map((goods) => goods.chance)).toEqual([
      '0.29%',
      '0.29%',
      '5.29%',
      '31.37%',
      '31.37%',
      '31.37%',
    ])
  })

  it('of a box that does not exist are refused', async () => {
    expect(await get('getOdds/999999')).toEqual({ code: 1, message: '盲盒不存在', data: null })
  })
})
