import type { Static } from 'typebox'
import type { Address as AddressSchema } from '../../../contracts/address.ts'
import type { Goods as GoodsSchema } from '../../../contracts/goods.ts'
import { priceInteger } from '../../utils/index.ts'

/** Rules of the dragon-ball screens, without a screen. */

export type Goods = Static<typeof GoodsSchema>
/** a goods of the store as its tile shows it: the price as yuan text */
export type StoreGoods = Omit<Goods, 'price'> & { price: string }
export type Address = Static<typeof AddressSchema>
/** an address, or the empty record that stands for none */
export type MaybeAddress = Partial<Address>

export const BALL_PICTURE = '/static/dragonballs/ball.svg'
/** the balls drawn: one row at most, however many are held (the count says the rest) */
export const BALL_ROW = 5

export function ballsDrawn(held: number): number {
  return Math.max(0, Math.min(Math.floor(held), BALL_ROW))
}

export function toStoreGoods(goods: Goods): StoreGoods {
  return { ...goods, price: priceInteger(goods.price) }
}

/** the store lets an exchange through while the held count is not known yet */
export function canExchange(need: number, held: number | undefined): boolean {
  return held === undefined || need <= held
}

/** a ledger row's change: "-3", "+2", and no figure for 0 */
export function changeText(change: number): string {
  if (change > 0) return `+${change}`
  if (change < 0) return String(change)
  return ''
}

export const isKnown = (address: MaybeAddress): boolean => Object.keys(address).length > 0

const FIELDS = ['name', 'mobile', 'addressPathDes', 'detailAddress'] as const
export type ShownAddress = Record<(typeof FIELDS)[number], string>

/** what the address box shows: each field from the picked address where it has one, else the default */
export function shownAddress(picked: MaybeAddress, fallback: MaybeAddress): ShownAddress | undefined {
  if (!isKnown(picked) && !isKnown(fallback)) return undefined
  const out = {} as ShownAddress
  for (const field of FIELDS) out[field] = String(picked[field] || fallback[field] || '')
  return out
}

/** the address the exchange ships to: the picked one when there is one, else the default */
export function deliveryAddressId(picked: MaybeAddress, fallback: MaybeAddress): number | undefined {
  return isKnown(picked) ? picked.id : isKnown(fallback) ? fallback.id : undefined
}
