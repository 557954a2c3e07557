import { describe, expect, it } from 'vitest'
import { priceOf } from './pricing.ts'

describe('the price of an opening', () => {
  it.each([
    // price, envelope, cut, first opening of a discount box → deduction, cut, paid
    [1000, 0, 999, true, { deduction: 0, cut: 999, paid: 1 }],
    [1000, 0, 999, false, { deduction: 0, cut: 0, paid: 1000 }],
    [800, 300, 0, false, { deduction: 300, cut: 0, paid: 500 }],
    [800, 800, 0, false, { deduction: 800, cut: 0, paid: 0 }],
    // envelope and cut together would go below 0: the cut is shortened
    [1000, 500, 999, true, { deduction: 500, cut: 500, paid: 0 }],
    [1000, 1000, 999, true, { deduction: 1000, cut: 0, paid: 0 }],
  ])('%i cents, envelope %i, cut %i, first %s → %o', (price, envelope, cut, first, expected) => {
    const result = priceOf(price, envelope, cut, first)
    expect(result).toEqual(expected)
    expect(result.deduction + result.cut + result.paid).toBe(price)
  })
})
