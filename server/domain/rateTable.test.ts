/*
 * Runs draft rate tables through the publishing checks and compares the exact refusal text, then
 * checks the payout figures behind the last of those checks. Most cases vary one valid table,
 * `good`, over the same three goods, so a refusal can be traced to the one thing changed. The
 * checks stop at the first fault, which is why a case must pass all the earlier ones to reach its
 * own message.
 */
import { describe, expect, it } from 'vitest'
import { draftRefusal, payouts, priceRangeText, type DraftLevel, type TableGoods } from './rateTable.ts'

/** goods 1–3 of a box shown as ¥10-¥100: recycle prices 800, 400 and 300 cents */
const goods = new Map<number, TableGoods>(
  [
    { id: 1, name: '大奖', price: 10_000, recyclePrice: 800 },
    { id: 2, name: '中奖', price: 5_000, recyclePrice: 400 },
    { id: 3, name: '小奖', price: 1_000, recyclePrice: 300 },
  ].map((g) => [g.id, { ...g, dragonBall: false }]),
)
/**
 * Both ends belong to the range: goods 3 costs exactly the minimum and goods 1 exactly the
 * maximum.
 */
const range = { min: 1_000, max: 10_000 }

/**
 * A level's number comes from its position, so empty levels must be written out as [0, []] to keep
 * the later ones in place.
 */
const table = (...levels: [number, number[]][]): DraftLevel[] =>
  levels.map(([basisPoints, goodsIds], i) => ({ level: i + 1, basisPoints, goodsIds }))

// expected recycle value: 10% × 800 + 90% × mean(400, 300) = 80 + 315 = 395 cents a box
const good = table([1_000, [1]], [9_000, [2, 3]], [0, []], [0, []])

describe('the checks of a rate table before it is published', () => {
  it.each([
    [
      'rates that sum to less than 10,000',
      table([1_000, [1]], [8_999, [2, 3]], [0, []], [0, []]),
      [{ count: 1, price: 500 }],
      '各等级概率之和须为100.00%，当前为99.99%',
    ],
    [
      'rates that sum to more than 10,000',
      table([1_001, [1]], [9_000, [2, 3]], [0, []], [0, []]),
      [{ count: 1, price: 500 }],
      '各等级概率之和须为100.00%，当前为100.01%',
    ],
    [
      'a level with a rate and no goods',
      table([1_000, [1]], [8_000, [2, 3]], [1_000, []], [0, []]),
      [{ count: 1, price: 500 }],
      '等级3的概率大于0，但没有商品',
    ],
    [
      'a goods priced above the value range',
      good,
      [{ count: 1, price: 500 }],
      '商品「大奖」的价格¥100不在盲盒的价值区间¥10-¥99.9内',
      { min: 1_000, max: 9_990 },
    ],
    [
      'a goods priced below the value range',
      good,
      [{ count: 1, price: 500 }],
      '商品「小奖」的价格¥10不在盲盒的价值区间¥10.01-¥100内',
      { min: 1_001, max: 10_000 },
    ],
    [
      'a goods in two levels',
      table([1_000, [1]], [9_000, [1, 2]], [0, []], [0, []]),
      [{ count: 1, price: 500 }],
      '商品「大奖」不能同时在两个等级',
    ],
    [
      'a goods that does not exist',
      table([1_000, [9]], [9_000, [2]], [0, []], [0, []]),
      [{ count: 1, price: 500 }],
      '商品9不存在',
    ],
    [
      'an expected recycle value equal to the price per box',
      good,
      [{ count: 1, price: 395, name: '单抽' }],
      '开盒方式「单抽」的期望回收价值达到了每盒价格（回收率100.00%），请调整概率或价格',
    ],
    [
      'an option of ten whose price per box is below the expected value',
      good,
      [
        { count: 1, price: 500, name: '单抽' },
        { count: 10, price: 3_940, name: '十连抽' },
      ],
      '开盒方式「十连抽」的期望回收价值达到了每盒价格（回收率100.26%），请调整概率或价格',
    ],
    ['no opening option', good, [], '请先设置开盒方式'],
  ])('refuses %s', (_, levels, options, message, shown = range) => {
    // Cases without a fifth entry use the common range. In the case of two options the first
    // passes (395 of 500 cents), so the refusal names the second: 3,950 / 3,940 is 100.253…%,
    // rounded up to 100.26%.
    expect(draftRefusal(levels, goods, shown, options)).toBe(message)
  })

  it('passes a table whose every option pays back less than its price per box, at the range edges', () => {
    // These prices are just above the expected 395 cents a box: 396 for one, and 3,951 / 10 =
    // 395.1 for ten. The comparison is strict, so a price of 395 would be refused.
    expect(
      draftRefusal(good, goods, range, [
        { count: 1, price: 396 },
        { count: 10, price: 3_951 },
      ]),
    ).toBeNull()
  })

  it('leaves a dragon-ball goods out of the value range', () => {
    // The ball is added to a copy, since `goods` is shared by the other tests. Its price of 0 lies
    // below the minimum of 1,000 and would be refused without the flag.
    const withBall = new Map(goods).set(4, {
      id: 4,
      name: '龙珠',
      price: 0,
      recyclePrice: 0,
      dragonBall: true,
    })
    const levels = table([1_000, [1]], [8_000, [2, 3]], [1_000, [4]], [0, []])
    expect(draftRefusal(levels, withBall, range, [{ count: 1, price: 500 }])).toBeNull()
  })
})

describe('the payout ratio of each option', () => {
  it('is the expected recycle value over the price paid per box, exact where a mean is not whole', () => {
    // 100% × mean(400, 300, 300) = 333⅓ cents: a price of 333 pays back more, 334 less
    const thirds = table([10_000, [2, 3, 3]], [0, []], [0, []], [0, []])
    // Goods 3 stands twice in the level and counts twice in the mean. `payouts` does not check for
    // repeats; `draftRefusal` would refuse this table.
    const [under, over] = payouts(thirds, goods, [
      { count: 1, price: 333 },
      { count: 3, price: 1_002 },
    ])
    // The shown value is rounded down to 333, equal to the price, but `below` compares the exact
    // fractions: 333⅓ is more than 333. The ratio is rounded up, from 10,010.01 to 10,011 here and
    // from 9,980.04 to 9,981 for the price of 334 a box.
    expect(under).toMatchObject({ expectedRecycle: 333, payoutBp: 10_011, below: false })
    expect(over).toMatchObject({ expectedRecycle: 333, payoutBp: 9_981, below: true })
  })
})

it('writes a value range as the box card shows it', () => {
  // 990 cents lose the trailing zero of "9.90", and a whole amount is written without decimals.
  expect(priceRangeText(990, 299_900)).toBe('¥9.9-¥2999')
})
