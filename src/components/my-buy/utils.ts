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

/** the first-draw cut of the option: only on a first-draw discount box, never above the price */
export function cutFor(price: number, cutPrice: number, discountBox?: number | null): number {
  return discountBox === 1 ? Math.max(0, Math.min(cutPrice, price)) : 0
}

/**
 * The most an envelope may take off the option, the amount the envelopes are checked against:
 * what the first-draw cut leaves. When the cut already brings the option to a cent or less, no
 * envelope applies (0) and the sheet sends none.
 */
export function envelopeRoomFor(price: number, cutPrice: number, discountBox?: number | null): number {
  const due = price - cutFor(price, cutPrice, discountBox)
  return due > 1 ? due : 0
}

/**
 * What "立即支付" charges, in cents, by the backend's own rule: the first-draw cut comes off
 * first (on a first-draw discount box only; on other boxes it is shown, never subtracted),
 * then the envelope, up to what the cut leaves. A picked envelope replaces the default one.
 */
export function payableTotal({
  beforePrice,
  afterPrice,
  defaultAmount,
  freeActivePrice,
  discountBox,
}: TotalInput): number {
  const envelope = afterPrice ? afterPrice : defaultAmount ? defaultAmount : 0
  const cut = cutFor(beforePrice, freeActivePrice, discountBox)
  const deduction = Math.min(envelope, envelopeRoomFor(beforePrice, freeActivePrice, discountBox))
  return beforePrice - cut - deduction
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
