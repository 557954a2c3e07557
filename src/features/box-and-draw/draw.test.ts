/*
 * Checks the strip maths of the draw screens as plain functions, with no screen mounted. Lists
 * come from a small goods factory and random numbers from Math.random, a replayed sequence or a
 * constant. The strip cases fix the layout that the stop offsets rely on: 40 cards ahead of the
 * shuffled run, which is why both offset formulas add 40 to a position.
 */
import { describe, expect, it } from 'vitest'
import {
  buildStrip,
  positionOf,
  rowOffset,
  rowsFor,
  shuffleGoods,
  singleOffset,
  transformTransition,
} from './draw.ts'

/** a random source that replays the given numbers, cycling */
function replay(...values: number[]) {
  // The counter lives in the closure, so one returned function must serve a whole build for its
  // sequence to carry on across calls.
  let i = 0
  return () => values[i++ % values.length]
}

const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

describe('strip', () => {
  it.each([1, 2, 10, 37])('has n + 80 cards for %i goods, the middle run in shuffled order at 40', (n) => {
    const list = goods(n)
    const strip = buildStrip(list, Math.random)
    expect(strip).toHaveLength(n + 80)
    expect(strip.slice(40, 40 + n)).toEqual(list)
  })

  it('picks index = round(random × (n − 1)) for each of the 80 random cards', () => {
    // 0.05 × 9 rounds to 0, 0.95 × 9 rounds to 9, 0.5 × 9 = 4.5 rounds to 5
    const strip = buildStrip(goods(10), replay(0.05, 0.95, 0.5))
    // The trailing cards start with call 41, and 40 % 3 = 1, so they begin at 0.95 and give ids
    // 10, 6, 1.
    expect(strip.slice(0, 3).map((g) => g.id)).toEqual([1, 10, 6])
    // the picks after the middle run continue the same sequence (the 41st call onwards)
    expect(strip.slice(50, 53).map((g) => g.id)).toEqual([10, 6, 1])
  })

  it('is empty for a box without goods', () => {
    expect(buildStrip([], Math.random)).toEqual([])
  })

  it('shuffles by a fresh random sign per comparison, keeping every goods once', () => {
    const list = goods(8)
    const shuffled = shuffleGoods(list, Math.random)
    expect([...shuffled].sort((a, b) => a.id - b.id)).toEqual(list)
    // A constant 0.9 gives every comparison the same sign, and the result must still be a new
    // array, since callers keep using their own list.
    expect(shuffleGoods(list, () => 0.9)).not.toBe(list)
    expect(list.map((g) => g.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
  })
})

describe('stop offsets', () => {
  it.each([
    ['single, first goods (P 40)', singleOffset(0), -249 * 39],
    ['single, tenth goods (P 49)', singleOffset(9), -249 * 48],
    ['row, first goods', rowOffset(0), -150 * 38],
    ['row, fourth goods', rowOffset(3), -150 * 41],
  ])('%s', (_, offset, expected) => {
    expect(offset).toBe(expected)
  })

  it('puts the won row card in the middle of the five visible places', () => {
    const p = 6
    // For p = 6 this is 150 × 46 − 150 × 44 = 300, which leaves two cards of 150 to the left of
    // the won one.
    const left = 150 * (p + 40) + rowOffset(p)
    expect(left).toBe(300)
  })

  it('finds the won goods by id as text, −1 when the box does not list it', () => {
    const list = [{ id: 7 }, { id: '8' }]
    expect(positionOf(list, '7')).toBe(0)
    expect(positionOf(list, 8)).toBe(1)
    expect(positionOf(list, 99)).toBe(-1)
  })
})

describe('rows of the multi draw', () => {
  it.each([
    [3, ['230rpx', '410rpx', '590rpx'], ['left 4.6s', 'left 4.7s', 'left 4.8s']],
    [
      '5',
      ['230rpx', '410rpx', '590rpx', '770rpx', '950rpx'],
      ['left 4.6s', 'left 4.7s', 'left 4.8s', 'left 4.9s', 'left 5s'],
    ],
    ['4', [], []],
    [undefined, [], []],
  ])('count %s', (count, tops, lefts) => {
    // The count may be text, so '5' gives five rows, while undefined becomes NaN and gives none.
    const rows = rowsFor(count)
    expect(rows.map((r) => r.top)).toEqual(tops)
    expect(rows.map((r) => r.left)).toEqual(lefts)
    expect(rows.every((r) => r.width === 0 && r.datas.length === 0)).toBe(true)
  })

  it('moves the row transition onto transform with the same time', () => {
    expect(transformTransition('left 4.6s')).toBe('transform 4.6s')
    expect(transformTransition('left 5s')).toBe('transform 5s')
  })
})
