/*
 * Checks the freight at its 10 yuan limit and summed over several items, and which address paths
 * are delivered to.
 */
import { expect, it } from 'vitest'
import { deliversTo, freightOfAll } from './freight.ts'

// The last case pays 500 + 500 + 0: the total price of 6,099 does not make the cheap items free.
it.each([
  ['nothing', [], 0],
  ['an item of 9.99 yuan', [999], 500],
  ['an item of exactly 10 yuan', [1000], 0],
  ['a free item', [0], 500],
  ['two cheap items and a dear one', [100, 999, 5000], 1000],
])('the freight of %s', (_name, prices, freight) => {
  expect(freightOfAll(prices)).toBe(freight)
})

it.each([
  ['110000@110100@110101', true],
  ['710000@710100@710101', false],
  ['810000@810100@810101', false],
  ['820000@820100@820101', false],
])('delivers to %s: %s', (path, delivers) => {
  expect(deliversTo(path)).toBe(delivers)
})
