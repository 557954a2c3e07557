import type { Static } from 'typebox'
import type { Prize as PrizeSchema, PrizeGoodsInfo } from '../../../contracts/prize.ts'
import { priceInteger } from '../../utils/index.ts'

/** one free draw as the backend sends it (money in cents) */
export type Prize = Static<typeof PrizeSchema>
export type PrizeWinner = NonNullable<Prize['userArr']>[number]

/** a draw as the screens show it: the market price as yuan text, the first picture as `newimage` */
export type PrizeView<P extends { price: number; imgUrlList?: string[] } = Prize> = Omit<P, 'price'> & {
  price: string
  newimage: string
}
export type HelpPrize = PrizeView<Static<typeof PrizeGoodsInfo>>

export const STATUS_LABEL: Record<number, string> = { 0: '未开始', 1: '抽奖中', 2: '已开奖' }

export function toPrizeView<P extends { price: number; imgUrlList?: string[] }>(prize: P): PrizeView<P> {
  return { ...prize, price: priceInteger(prize.price), newimage: prize.imgUrlList?.[0] ?? '' }
}

/**
 * What a draw counts down to: the start while it has not started, the draw while it is open;
 * nothing once drawn, nor for a draw whose time is missing (a countdown to nothing would end at
 * once and reload the screen again and again).
 */
export function countdownOf(
  prize: Pick<Prize, 'status' | 'beginTime' | 'endTime'>,
): { target: number; status: 0 | 1 } | undefined {
  if (prize.status === 0 && prize.beginTime) return { target: prize.beginTime, status: 0 }
  if (prize.status === 1 && prize.endTime) return { target: prize.endTime, status: 1 }
  return undefined
}

/** the card's button: taking part while the draw is open and the user is not in it yet */
export function cardButton(prize: Pick<Prize, 'status' | 'isJoin'>): string {
  return prize.status === 1 && !prize.isJoin ? '立即参与' : '查看详情'
}
