/**
 * The rules a box's rate table must pass before it is published: the levels' basis points, the
 * goods of each level, the box's shown value range and what each opening option pays back.
 * Pure: the catalogue repository hands in the draft, the goods it names and the box's options.
 */

export const LEVELS = [1, 2, 3, 4] as const
export const FULL = 10_000

export interface DraftLevel {
  level: number
  basisPoints: number
  goodsIds: number[]
}

export interface TableGoods {
  id: number
  name: string
  price: number
  recyclePrice: number
  /** a dragon-ball goods has no value: it is left out of the value range and pays no recycle price */
  dragonBall: boolean
}

export interface TableOption {
  count: number
  price: number
  name?: string
}

export interface OptionPayout {
  name?: string
  count: number
  price: number
  /** the expected recycle value of one box, in cents (rounded down for showing) */
  expectedRecycle: number
  /** expected recycle value over the price paid per box, in basis points (rounded up) */
  payoutBp: number
  /** true while the expected recycle value stays below the price paid per box */
  below: boolean
}

/** the share of a price: 3000 → "30.00%" */
export const bpText = (bp: number): string => `${(bp / 100).toFixed(2)}%`

/** "¥9.9" / "¥10": yuan without trailing zeros */
export function yuanShort(cents: number): string {
  const yuan = Math.floor(cents / 100)
  const rest = cents % 100
  if (rest === 0) return `¥${yuan}`
  return `¥${yuan}.${String(rest).padStart(2, '0').replace(/0$/, '')}`
}

/** the text a box card shows for its value range: "¥9.9-¥2999" */
export const priceRangeText = (min: number, max: number): string => `${yuanShort(min)}-${yuanShort(max)}`

const gcd = (a: bigint, b: bigint): bigint => (b === 0n ? a : gcd(b, a % b))

/**
 * The expected recycle value of one box, as the exact fraction numerator / denominator of cents ×
 * 10,000: each level's basis points × the mean recycle price of its goods. A level without goods
 * adds nothing (the check refuses such a level when its rate is above 0).
 */
function expectedRecycle(
  levels: readonly DraftLevel[],
  goods: ReadonlyMap<number, TableGoods>,
): { numerator: bigint; denominator: bigint } {
  let numerator = 0n
  let denominator = 1n
  for (const level of levels) {
    if (level.basisPoints === 0 || level.goodsIds.length === 0) continue
    const sum = level.goodsIds.reduce((total, id) => total + (goods.get(id)?.recyclePrice ?? 0), 0)
    const n = BigInt(level.goodsIds.length)
    // numerator/denominator + bp × sum / n
    numerator = numerator * n + BigInt(level.basisPoints) * BigInt(sum) * denominator
    denominator *= n
    const common = gcd(numerator, denominator)
    if (common > 1n) {
      numerator /= common
      denominator /= common
    }
  }
  return { numerator, denominator }
}

/** what each opening option pays back of its price per box under this table */
export function payouts(
  levels: readonly DraftLevel[],
  goods: ReadonlyMap<number, TableGoods>,
  options: readonly TableOption[],
): OptionPayout[] {
  const { numerator, denominator } = expectedRecycle(levels, goods)
  return options.map(({ name, count, price }) => {
    // expected (cents) = numerator / (denominator × 10,000); price per box = price / count
    // ratio = expected / per box = numerator × count / (denominator × 10,000 × price)
    const expectedRecycle = Number(numerator / (denominator * BigInt(FULL)))
    const paid = denominator * BigInt(FULL) * BigInt(price)
    const returned = numerator * BigInt(count)
    const payoutBp = price === 0 ? FULL : Number((returned * BigInt(FULL) + paid - 1n) / paid)
    return { name, count, price, expectedRecycle, payoutBp, below: returned < paid }
  })
}

/**
 * The first reason the draft may not be published, or null. The refusals, in the order they are
 * checked: the basis points must sum to exactly 10,000; a level with a rate above 0 must have a
 * goods; every goods must exist, stand in one level only, and be priced inside the value range;
 * every option's expected recycle value must stay below the price paid per box.
 */
export function draftRefusal(
  levels: readonly DraftLevel[],
  goods: ReadonlyMap<number, TableGoods>,
  range: { min: number; max: number },
  options: readonly TableOption[],
): string | null {
  const sum = levels.reduce((total, level) => total + level.basisPoints, 0)
  if (sum !== FULL) return `各等级概率之和须为100.00%，当前为${bpText(sum)}`
  for (const level of levels) {
    if (level.basisPoints > 0 && level.goodsIds.length === 0)
      return `等级${level.level}的概率大于0，但没有商品`
  }
  const seen = new Set<number>()
  for (const level of levels) {
    for (const id of level.goodsIds) {
      const item = goods.get(id)
      if (!item) return `商品${id}不存在`
      if (seen.has(id)) return `商品「${item.name}」不能同时在两个等级`
      seen.add(id)
      if (!item.dragonBall && (item.price < range.min || item.price > range.max))
        return `商品「${item.name}」的价格${yuanShort(item.price)}不在盲盒的价值区间${priceRangeText(range.min, range.max)}内`
    }
  }
  if (options.length === 0) return '请先设置开盒方式'
  for (const payout of payouts(levels, goods, options)) {
    if (!payout.below)
      return `开盒方式「${payout.name ?? `${payout.count}抽`}」的期望回收价值达到了每盒价格（回收率${bpText(payout.payoutBp)}），请调整概率或价格`
  }
  return null
}
