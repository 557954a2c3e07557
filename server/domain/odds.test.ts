/*
 * Checks the displayed odds against the draw itself and against worked values. Chances stay
 * fractions of whole numbers until they become text, so rounding can be tested exactly; only the
 * chances over several openings are floating point. Throughout, a text may read 0.00% or 100.00%
 * only when the outcome is truly impossible or certain.
 */
import { describe, expect, it } from 'vitest'
import { drawLevel } from './draw.ts'
import {
  atLeastOnce,
  atLeastOnceText,
  goodsChance,
  levelChances,
  openingsToReach,
  percentOf,
  percentText,
} from './odds.ts'

describe('the chances the draw gives', () => {
  // A level's chance is split evenly over its goods. With level 3 empty the total falls to 8,500,
  // so level 1 has 50/8,500, or 0.59%; 3 in 10,000 over seven goods is about 0.004%, shown as
  // <0.01%.
  it.each([
    // rates, goods per level → chance of one goods of each level
    [
      [50, 450, 1500, 8000],
      [1, 1, 1, 1],
      ['0.50%', '4.50%', '15.00%', '80.00%'],
    ],
    [
      [50, 450, 1500, 8000],
      [3, 2, 4, 5],
      ['0.17%', '2.25%', '3.75%', '16.00%'],
    ],
    // a level without goods: its rate is shared out over the others in proportion
    [
      [50, 450, 1500, 8000],
      [1, 1, 0, 1],
      ['0.59%', '5.29%', '0.00%', '94.12%'],
    ],
    [
      [3, 97, 900, 9000],
      [7, 1, 1, 1],
      ['<0.01%', '0.97%', '9.00%', '90.00%'],
    ],
    [
      [0, 0, 0, 10000],
      [1, 1, 1, 4],
      ['0.00%', '0.00%', '0.00%', '25.00%'],
    ],
    // nothing can be won
    [
      [10000, 0, 0, 0],
      [0, 1, 1, 1],
      ['0.00%', '0.00%', '0.00%', '0.00%'],
    ],
  ] as const)('rates %j with goods %j → %j', (rates, counts, expected) => {
    const levels = levelChances(rates, counts)
    expect(levels.map((level, i) => percentText(goodsChance(level, counts[i])))).toEqual(expected)
  })

  // The constant source plays each ticket once, so the wins are exact counts. The fractions must
  // come unreduced over the total of the levels with goods: the second case expects 50 and 1,500
  // over 1,550.
  it.each([
    [
      [50, 450, 1500, 8000],
      [1, 1, 1, 1],
    ],
    [
      [50, 450, 1500, 8000],
      [2, 0, 1, 0],
    ],
    [
      [0, 300, 0, 9700],
      [1, 1, 1, 1],
    ],
  ] as const)('are what the draw gives for rates %j and goods %j, ticket by ticket', (rates, counts) => {
    const hasGoods = counts.map((n) => n > 0)
    const total = rates.reduce<number>((sum, rate, i) => sum + (hasGoods[i] ? rate : 0), 0)
    const won = [0, 0, 0, 0]
    for (let ticket = 0; ticket < total; ticket++)
      won[(drawLevel(rates, hasGoods, () => ticket) as number) - 1]++
    expect(levelChances(rates, counts)).toEqual(won.map((n) => ({ numerator: n, denominator: total })))
  })

  // The divisions are floating point, hence a comparison to 12 digits.
  it('sums to the whole over every goods of a box that can be opened', () => {
    const counts = [3, 2, 4, 5]
    const levels = levelChances([50, 450, 1500, 8000], counts)
    const total = levels.reduce((sum, level) => sum + level.numerator / level.denominator, 0)
    expect(total).toBeCloseTo(1, 12)
  })
})

describe('a chance as a percentage', () => {
  // 1/20000 is 0.005% and rounds up to 0.01%, while 1/20001 lies just below the half. 19999/20000
  // is 99.995% and would round to 100.00%, so it is shown as >99.99%.
  it.each([
    [0, 1, '0.00%'],
    [1, 1, '100.00%'],
    [1, 3, '33.33%'],
    [2, 3, '66.67%'],
    // half up, exactly: 0.125 % is 1/800
    [1, 800, '0.13%'],
    [1, 20000, '0.01%'],
    [1, 20001, '<0.01%'],
    [19999, 20000, '>99.99%'],
    [19997, 20000, '99.99%'],
  ])('%i/%i → %s', (numerator, denominator, text) => {
    expect(percentText({ numerator, denominator })).toBe(text)
  })

  it.each([
    [0, '0.00%'],
    [1, '100.00%'],
    [0.5, '50.00%'],
    [0.00004, '<0.01%'],
    [0.99996, '>99.99%'],
    [0.401263, '40.13%'],
  ])('%d → %s', (probability, text) => {
    expect(percentOf(probability)).toBe(text)
  })
})

describe('several openings', () => {
  // Over the default denominator the numerators are basis points: chance(50) is 0.50%.
  const chance = (numerator: number, denominator = 10000) => ({ numerator, denominator })

  // The chance is one minus that of missing each time: 1 - 0.995^100 gives 39.42%. In the case of
  // 50 openings the miss, 0.2^50, is too small to change a floating-point 1.
  it.each([
    // chance of a level, openings → at least once
    [chance(50), 1, '0.50%'],
    [chance(50), 100, '39.42%'],
    [chance(8000), 10, '>99.99%'],
    // the floating-point sum is exactly 1 here, yet none in 50 openings can still happen
    [chance(8000), 50, '>99.99%'],
    [chance(9999), 100, '>99.99%'],
    [chance(0), 100, '0.00%'],
    [chance(10000), 1, '100.00%'],
    [chance(10000), 50, '100.00%'],
  ])('%o in %i openings → %s', (level, openings, text) => {
    expect(atLeastOnceText(level, openings)).toBe(text)
  })

  // At 50%, three openings reach 87.5% and four 93.75%, so a target of 0.9 takes 4. A chance of 0
  // reaches no target and gives null.
  it.each([
    // chance of a level, target → fewest openings
    [chance(50), 0.5, 139],
    [chance(50), 0.9, 460],
    [chance(5000), 0.5, 1],
    [chance(5000), 0.9, 4],
    [chance(8000), 0.9, 2],
    [chance(10000), 0.9, 1],
    [chance(1), 0.9, 23025],
    [chance(0), 0.5, null],
  ])('%o reaches %d in %s openings', (level, target, openings) => {
    const n = openingsToReach(level, target)
    expect(n).toBe(openings)
    if (n === null) return
    expect(atLeastOnce(level, n)).toBeGreaterThanOrEqual(target)
    // Together with the line above this proves n is the fewest; for n = 1 there is no smaller
    // number of openings to try.
    if (n > 1) expect(atLeastOnce(level, n - 1)).toBeLessThan(target)
  })
})
