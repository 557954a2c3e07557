/*
 * Tests the level draw in two ways: statistically, through purchases on an in-memory database and
 * through a seeded source, and exactly, with sources whose tickets are known beforehand. The seeds
 * are fixed, so the statistical checks give the same counts on each run and do not fail by chance
 * now and then.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../repositories/db.ts'
import { sqliteRepositories } from '../repositories/index.ts'
import { systemClock } from './clock.ts'
import { drawLevel, pickUniform, seededRandom, type LevelRates, type RandomSource } from './draw.ts'
import { addBox, addUser } from '../test/shop.fixture.ts'
import { seededSeeds } from './fairDraw.ts'
import { chiSquare } from '../../shared/test/stats.ts'

/** A source that hands out every ticket of the range once, in order: counts come out exact. */
function everyTicket(): RandomSource {
  let next = 0
  // The counter runs on between calls, so counts are exact only if max stays the same and the
  // calls make up whole rounds.
  return (max) => next++ % max
}

describe('level draw', () => {
  // 2,000 openings of ten boxes make the 20,000 draws; the rates then expect 300, 1,700, 6,000 and
  // 12,000 of the four levels.
  it('20,000 purchased boxes follow the published chances (chi-square, p > 0.001)', async () => {
    const db = openDatabase(':memory:')
    const { purchases } = sqliteRepositories(db, systemClock, { seeds: seededSeeds(20_240_601) })
    const rates: LevelRates = [150, 850, 3000, 6000]
    const user = addUser(db, 2_000 * 100)
    const box = addBox(db, { rates, options: [{ count: 10, price: 100 }] })
    const request = { boxId: box.id, openTypeId: box.optionIds[0], redBagId: null }
    await Promise.all(Array.from({ length: 2_000 }, () => purchases.openBox(user.id, request)))

    const rows = db
      .prepare('SELECT level, COUNT(*) AS n FROM store_goods GROUP BY level ORDER BY level')
      .all() as {
      level: number
      n: number
    }[]
    // GROUP BY gives no row for a level that was never drawn, so its count has to be filled in as
    // 0.
    const observed = [1, 2, 3, 4].map((level) => rows.find((r) => r.level === level)?.n ?? 0)
    expect(observed.reduce((a, b) => a + b)).toBe(20_000)
    // 3 degrees of freedom: 16.27 is the critical value at p = 0.001
    expect(
      chiSquare(
        observed,
        rates.map((bp) => (20_000 * bp) / 10_000),
      ),
    ).toBeLessThan(16.27)
    db.close()
  })

  // Level 1 drops out of the total: tickets 0 to 899 are level 2, 900 to 3899 level 3 and 3900 to
  // 9899 level 4.
  it('shares the chance of a level without goods over the others in proportion to their chances', () => {
    const rates: LevelRates = [100, 900, 3000, 6000]
    const counts = [0, 0, 0, 0]
    const random = everyTicket()
    // levels 2, 3, 4 have goods: one full round over their 9900 tickets
    for (let i = 0; i < 9_900; i++)
      counts[(drawLevel(rates, [false, true, true, true], random) as number) - 1]++
    expect(counts).toEqual([0, 900, 3000, 6000])
  })

  // In both cases the rates of the levels with goods add up to 0, so the null comes before a
  // ticket is drawn.
  it.each<[string, LevelRates, boolean[]]>([
    ['no level has goods', [2500, 2500, 2500, 2500], [false, false, false, false]],
    ['only levels without a chance have goods', [10_000, 0, 0, 0], [false, true, true, true]],
  ])('answers null when %s', (_name, rates, hasGoods) => {
    expect(drawLevel(rates, hasGoods, () => 0)).toBeNull()
  })

  // Ticket 10,000 is one past the last: four times 2,500 is taken off, no level matches, and the
  // loop ends in the throw.
  it('refuses a random source that leaves its range instead of drawing a wrong prize', () => {
    expect(() => drawLevel([2500, 2500, 2500, 2500], [true, true, true, true], () => 10_000)).toThrow()
    expect(() => pickUniform(['a', 'b'], () => 2)).toThrow()
  })

  // Four items also leave 3 degrees of freedom, hence the same critical value of 16.27.
  it('picks goods of a level uniformly', () => {
    const random = seededRandom(7)
    const counts = new Map<string, number>()
    for (let i = 0; i < 8_000; i++) {
      const item = pickUniform(['a', 'b', 'c', 'd'], random)
      counts.set(item, (counts.get(item) ?? 0) + 1)
    }
    expect(chiSquare([...counts.values()], [2000, 2000, 2000, 2000])).toBeLessThan(16.27)
  })
})
