/**
 * Money on the screens. The backend and the app carry integer cents; a screen shows yuan
 * texts, made here and nowhere else.
 */

/** cents (number or text) → yuan text with exactly two decimals; digits after a point are dropped */
export function priceInteger(amount: number | string | null | undefined): string {
  const whole = Math.trunc(Number.parseFloat(String(amount ?? 0)))
  const cents = Number.isFinite(whole) ? whole : 0
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** the record with the yuan text of each named amount beside it: `price` 990 → `newprice` "9.90" */
export type WithYuan<T, K extends string> = T & { [P in K as `new${P}`]: string }

export function withYuan<T extends object, K extends keyof T & string>(
  record: T,
  ...keys: K[]
): WithYuan<T, K> {
  const out: Record<string, unknown> = { ...(record as Record<string, unknown>) }
  for (const key of keys) out[`new${key}`] = priceInteger(record[key] as number | string | null | undefined)
  return out as WithYuan<T, K>
}

interface Goods {
  price: number
  recyclePrice: number
}

/** a goods or prize with the yuan texts of its price and recycle price */
export function goodsWithYuan<G extends Goods>(goods: G): WithYuan<G, 'price' | 'recyclePrice'> {
  return withYuan(goods, 'price', 'recyclePrice')
}

/** a box as its screens show it: yuan texts beside the box's price, every goods and every option */
export function boxWithYuan<
  B extends { price: number; goodsList?: Goods[]; openTypeList?: { price: number; cutPrice: number }[] },
>(box: B): WithYuan<B, 'price'> {
  return {
    ...withYuan(box, 'price'),
    goodsList: (box.goodsList ?? []).map((goods) => goodsWithYuan(goods)),
    openTypeList: (box.openTypeList ?? []).map((option) => withYuan(option, 'price', 'cutPrice')),
  }
}
