import { envelopeRoom, priceOf } from '../../../shared/pricing.ts'
import { boxWithYuan, goodsWithYuan } from '../../domain/money.ts'
import type { BoxDetail, DrawPrize, Id, RedBag } from './types.ts'

export interface TotalInput {
  /** price of the chosen option */
  beforePrice: number
  /** amount of the envelope the user picked; 0 while none is picked */
  afterPrice: number
  /** amount of the server's default envelope; 0 or absent when there is none */
  defaultAmount?: number | null
  /** cutPrice of the chosen option */
  freeActivePrice: number
  discountBox?: number | null
}

/** the box's flag says the first-draw cut is still due to this user */
const firstDiscount = (discountBox?: number | null) => discountBox === 1

/**
 * The most an envelope may take off the option, the amount the envelopes are checked against:
 * what the first-draw cut leaves. When the cut already brings the option to a cent or less, no
 * envelope applies (0) and the sheet sends none.
 */
export function envelopeRoomFor(price: number, cutPrice: number, discountBox?: number | null): number {
  return envelopeRoom(price, cutPrice, firstDiscount(discountBox))
}

/**
 * What "立即支付" charges, in cents: the opening's price as the backend debits it, for the
 * envelope in force. A picked envelope replaces the default one; on a box that is not a
 * first-draw discount box the cut is shown, never subtracted.
 */
export function payableTotal({
  beforePrice,
  afterPrice,
  defaultAmount,
  freeActivePrice,
  discountBox,
}: TotalInput): number {
  const envelope = afterPrice ? afterPrice : defaultAmount ? defaultAmount : 0
  return priceOf(beforePrice, envelope, freeActivePrice, firstDiscount(discountBox)).paid
}

/** the box with its yuan texts beside the cents */
export const withBoxTexts: (box: BoxDetail) => BoxDetail = boxWithYuan

/** the stored option position, or the first option when the box has fewer options */
export function choiceIndexFor(stored: unknown, optionCount: number): number {
  const index = Number(stored) || 0
  return index > optionCount - 1 ? 0 : index
}

export function hasEnvelope(bag: Partial<RedBag> | null | undefined): boolean {
  return !!bag && Object.keys(bag).length > 0
}

export const sameId = (a: Id | null | undefined, b: Id | null | undefined) =>
  a !== undefined && a !== null && String(a) === String(b)

/** the envelope an opening uses: the picked one, else the default, else none */
export function envelopeIdFor(
  list: RedBag[],
  pickedIndex: number | '',
  defaultBag: Partial<RedBag>,
): Id | undefined {
  if (pickedIndex !== '' && list[pickedIndex]) return list[pickedIndex].id
  if (hasEnvelope(defaultBag) && defaultBag.id !== undefined && defaultBag.id !== null) return defaultBag.id
  return undefined
}

/** the card the picker marks: the pick, else the default's position (-1 when it is not listed), else none */
export function markedIndexFor(
  list: RedBag[],
  pickedIndex: number | '',
  defaultBag: Partial<RedBag>,
): number | undefined {
  if (pickedIndex !== '') return pickedIndex
  if (hasEnvelope(defaultBag) && defaultBag.id !== undefined)
    return list.findIndex((r) => sameId(r.id, defaultBag.id))
  return undefined
}

export function withPrizeTexts(prizes: DrawPrize[]): DrawPrize[] {
  return (prizes ?? []).map((prize) => goodsWithYuan(prize))
}
