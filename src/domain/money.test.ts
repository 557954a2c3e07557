/*
 * Checks that yuan texts are added under new names while the cents stay untouched, for single
 * records and through the nested lists of a box.
 */
import { describe, expect, it } from 'vitest'
import { boxWithYuan, goodsWithYuan, withYuan } from './money.ts'

describe('yuan texts beside the cents', () => {
  it('adds a text per named amount and keeps the cents as they came', () => {
    expect(withYuan({ amount: 1250, id: 3 }, 'amount')).toEqual({ amount: 1250, id: 3, newamount: '12.50' })
    // A price of 0 still gets a text, "0.00", and a single cent is padded to "0.01".
    expect(goodsWithYuan({ price: 1, recyclePrice: 0 })).toEqual({
      price: 1,
      recyclePrice: 0,
      newprice: '0.01',
      newrecyclePrice: '0.00',
    })
  })

  it('reaches every goods and option of a box, and a box without lists gets empty ones', () => {
    const box = boxWithYuan({
      price: 990,
      goodsList: [{ price: 299900, recyclePrice: 150000 }],
      openTypeList: [{ price: 2970, cutPrice: 2969 }],
    })
    expect(box).toMatchObject({
      newprice: '9.90',
      goodsList: [{ newprice: '2999.00', newrecyclePrice: '1500.00' }],
      openTypeList: [{ newprice: '29.70', newcutPrice: '29.69' }],
    })
    // Missing lists come back as empty arrays, so a screen can loop over them without a check.
    expect(boxWithYuan({ price: 5 })).toEqual({ price: 5, newprice: '0.05', goodsList: [], openTypeList: [] })
  })
})
