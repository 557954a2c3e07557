/** The records the purchase sheet and the draw screens share live in src/domain/records.ts. */
export type { BoxDetail, BoxGoods, DrawPrize, Id, OpenType, RedBag } from '../../domain/records.ts'

export type SourceType = 'index' | 'blindDetail' | 'LotteryResults'

/** what an owner holds under `showBuy` */
export interface MyBuyRef {
  open(): void
  close(): void
}
