/*
 * Checks the pure rules behind the box screen without mounting it: carousel steps and slide
 * places, goods by level, price texts and count texts. Table rows set inputs beside the expected
 * result, and the goods helper supplies whole records over which single cases spread their own
 * fields.
 */
import { describe, expect, it } from 'vitest'
import type { BoxDetail, BoxGoods } from '../../components/my-buy/types.ts'
import {
  carouselPrice,
  countText,
  goodsOfLevel,
  slideOffset,
  stepCarousel,
  withPriceTexts,
} from './useBlindDetail.ts'

describe('stepCarousel', () => {
  // Steps wrap at both ends: 0 of 4 by -1 gives 3, and 3 by 1 gives 0. Lengths 1 and 0 must give 0
  // in either case, never a NaN from dividing by an empty length.
  it.each([
    [0, 4, -1, 3],
    [3, 4, 1, 0],
    [1, 4, 1, 2],
    [2, 4, -1, 1],
    [0, 1, 1, 0],
    [0, 1, -1, 0],
    [0, 0, 1, 0],
  ] as const)('from %i of %i by %i gives %i', (index, length, direction, expected) => {
    expect(stepCarousel(index, length, direction)).toBe(expected)
  })
})

describe('slideOffset', () => {
  it('puts the neighbours of the current slide on either side, round the ends', () => {
    expect([0, 1, 2, 3, 4].map((i) => slideOffset(i, 0, 5))).toEqual([0, 1, 2, -2, -1])
    // The shorter way round wins: with 3 current of 4, index 0 is -3 + 4 = 1. Index 1 is two away
    // on both sides, and the tie goes to +2.
    expect([0, 1, 2, 3].map((i) => slideOffset(i, 3, 4))).toEqual([1, 2, -1, 0])
  })
})

const goods = (id: number, level: number): BoxGoods => ({
  id,
  name: `g${id}`,
  price: 100,
  recyclePrice: 50,
  level,
  imgUrlList: [],
  dragonBallFlag: 0,
})

describe('goodsOfLevel', () => {
  const list = [goods(1, 2), goods(2, 1), goods(3, 2), goods(4, 3)]
  it.each([
    [2, [1, 3]],
    [1, [2]],
    [4, []],
  ])('level %i keeps the box order', (level, ids) => {
    expect(goodsOfLevel(list, level).map((g) => g.id)).toEqual(ids)
  })
})

describe('withPriceTexts', () => {
  it('adds the yuan texts beside the cents of the box, its goods and its options', () => {
    const box = withPriceTexts({
      id: 1,
      name: 'b',
      description: '',
      imageUrl: '',
      price: 2990,
      goodsList: [{ ...goods(1, 1), price: 199900, recyclePrice: 5 }],
      openTypeList: [{ id: 1, name: '一发', count: 1, price: 2990, cutPrice: 2989 }],
    } as BoxDetail)
    expect(box.newprice).toBe('29.90')
    expect(box.price).toBe(2990)
    // Small amounts keep their zeros: 5 cents must read 0.05, while the cents themselves stay
    // numbers.
    expect(box.goodsList[0]).toMatchObject({ newprice: '1999.00', newrecyclePrice: '0.05', price: 199900 })
    expect(box.openTypeList[0]).toMatchObject({ newprice: '29.90', newcutPrice: '29.89' })
  })
})

describe('display texts', () => {
  // The dragon ball flag wins over a price text that is present.
  it.each([
    [{ newprice: '12.00' }, '￥12.00'],
    [{ newprice: '' }, '￥0.00元'],
    [{ newprice: '12.00', dragonBallFlag: 1 }, '￥无价之宝'],
  ])('carousel price of %o is %s', (extra, text) => {
    expect(carouselPrice({ ...goods(1, 1), ...extra })).toBe(text)
  })

  it.each([
    [3, 'x3发'],
    [0, ''],
    [null, ''],
    [undefined, ''],
  ])('count %s reads "%s"', (num, text) => {
    expect(countText(num)).toBe(text)
  })
})
