import { describe, expect, it } from 'vitest'
import { envelopeRoom, priceOf } from './pricing.ts'

describe('the price of an opening', () => {
  it.each([
    // price, envelope, cut, first opening of a discount box → deduction, cut, paid
    [1000, 0, 999, true, { deduction: 0, cut: 999, paid: 1 }],
    [1000, 0, 999, false, { deduction: 0, cut: 0, paid: 1000 }],
    [800, 300, 0, false, { deduction: 300, cut: 0, paid: 500 }],
    [800, 800, 0, false, { deduction: 800, cut: 0, paid: 0 }],
    // the cut comes first; an envelope takes off at most what it leaves
    [1000, 400, 600, true, { deduction: 400, cut: 600, paid: 0 }],
    [1000, 500, 600, true, { deduction: 400, cut: 600, paid: 0 }],
    // a first draw at a cent (or free) spends no envelope
    [1000, 500, 999, true, { deduction: 0, cut: 999, paid: 1 }],
    [1000, 1000, 999, true, { deduction: 0, cut: 999, paid: 1 }],
    [1000, 1, 1000, true, { deduction: 0, cut: 1000, paid: 0 }],
    // a cut above the price gives the opening away, never more
    [500, 0, 999, true, { deduction: 0, cut: 500, paid: 0 }],
  ])('%i cents, envelope %i, cut %i, first %s → %o', (price, envelope, cut, first, expected) => {
    const result = priceOf(price, envelope, cut, first)
    expect(result).toEqual(expected)
    expect(result.deduction + result.cut + result.paid).toBe(price)
  })

  it.each([
    // price, cut, first → the most an envelope may take off
    [800, 0, false, 800],
    [1000, 999, false, 1000],
    [1000, 600, true, 400],
    [1000, 998, true, 2],
    [1000, 999, true, 0],
    [1000, 1000, true, 0],
    [1, 0, false, 0],
  ])('%i cents with a cut of %i, first %s: an envelope may take off %i', (price, cut, first, room) => {
    expect(envelopeRoom(price, cut, first)).toBe(room)
  })
})
