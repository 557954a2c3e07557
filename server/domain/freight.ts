/**
 * Shipping costs. Every item ships as its own order, so the rule is applied per item: goods
 * priced under 10 yuan pay 5 yuan, other goods ship free; several items pay the sum of theirs.
 */
export const FREIGHT_FREE_FROM = 1000
export const FREIGHT_CENTS = 500

/** the freight of one item of this price, in cents */
export function freightOf(priceCents: number): number {
  return priceCents < FREIGHT_FREE_FROM ? FREIGHT_CENTS : 0
}

export function freightOfAll(pricesCents: readonly number[]): number {
  return pricesCents.reduce((sum, price) => sum + freightOf(price), 0)
}

/** regions the service does not deliver to: Taiwan, Hong Kong and Macau */
const UNDELIVERABLE = ['71', '81', '82']

export function deliversTo(addressPath: string): boolean {
  return !UNDELIVERABLE.includes(addressPath.slice(0, 2))
}
