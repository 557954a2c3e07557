import type { Static } from 'typebox'
import type { StoreGoods as StoreGoodsSchema } from '../../../contracts/store.ts'
import { config } from '../../config.ts'
import { levelLook } from '../../domain/levels.ts'
import { priceInteger } from '../../utils/index.ts'

/** The rules every warehouse screen shares: source texts, level icons, which item does what. */

/** one held item as the backend lists it (prices in cents) */
export type StoreGoods = Static<typeof StoreGoodsSchema>

/** a held item as the screens show it: the price is already its yuan text */
export interface ShownGoods extends Omit<StoreGoods, 'price'> {
  price: string
  /** ticked on the selection screens */
  checked?: boolean
  /** the recycle price as yuan text (recycling screen) */
  newrecyclePrice?: string
}

/** the goods type of named concert tickets; such an item is used through the real-name form */
export const TICKET_TYPE_ID = config.ticketTypeId

export const PAGE_SIZE = 10

const sources: Record<number, string> = {
  0: '开盒商品',
  1: '兑换商品',
  3: '免费抽奖获得',
  4: '置换商品',
  5: '拼团商品',
}

/** where the item came from, as every warehouse list card reads it */
export function sourceText(type: number): string {
  return sources[type] ?? '赠送商品'
}

/** the give-away screen knows only three sources of its own; every other reads "赠送商品" */
export function giveSourceText(type: number): string {
  return type === 0 || type === 1 || type === 3 ? sources[type] : '赠送商品'
}

/** the level's badge picture on the warehouse cards; none for an unknown level */
export function levelIcon(level: number): string {
  return levelLook(level)?.icon ?? ''
}

export function levelWord(level: number): string {
  return levelLook(level)?.word ?? ''
}

export const isVoucher = (item: Pick<StoreGoods, 'telephoneBill'>) => Number(item.telephoneBill) === 1
export const isTicket = (item: Pick<StoreGoods, 'typeId'>) => item.typeId === TICKET_TYPE_ID

/** what the first button of a warehouse card does: redeem the voucher, name the attendees, ship, or nothing */
export type FirstAction = 'voucher' | 'ticket' | 'pickup' | null

export function firstAction(item: Pick<StoreGoods, 'telephoneBill' | 'typeId'>): FirstAction {
  if (isVoucher(item)) return 'voucher'
  if (isTicket(item)) return 'ticket'
  // an item that is neither a voucher nor ordinary goods offers no pickup
  return Number(item.telephoneBill) === 0 ? 'pickup' : null
}

/** vouchers and tickets leave the warehouse by their own ways, never in a parcel */
export const canShip = (item: Pick<StoreGoods, 'telephoneBill' | 'typeId'>) =>
  !isVoucher(item) && !isTicket(item)

export function showGoods(item: StoreGoods): ShownGoods {
  return { ...item, price: priceInteger(item.price) }
}

/**
 * The selection screens open with the tapped item ticked at the front of its page: every
 * record of a page starts unticked, and the tapped one moves to the front of that page.
 */
export function pageWithTapped<T extends { id: number; checked?: boolean }>(
  page: T[],
  tappedId: number | undefined,
): T[] {
  const rows = page.map((row) => ({ ...row, checked: false }))
  const at = rows.findIndex((row) => row.id === tappedId)
  if (at === -1) return rows
  const [tapped] = rows.splice(at, 1)
  return [{ ...tapped, checked: true }, ...rows]
}

/** the ticked records, in list order */
export function ticked<T extends { checked?: boolean }>(list: readonly T[]): T[] {
  return list.filter((row) => row.checked)
}

/** the most items one pickup or one gift may hold */
export const MOST_ITEMS = 5
