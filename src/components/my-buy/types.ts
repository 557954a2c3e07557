/** The records the purchase sheet and the draw screens share. Money is integer cents. */

export type Id = number | string

/** one opening option of a box: how many boxes are opened at once, at what price */
export interface OpenType {
  id: Id
  name: string
  count: number
  price: number
  cutPrice: number
  /** yuan texts added on arrival */
  newprice?: string
  newcutPrice?: string
}

export interface BoxGoods {
  id: Id
  name: string
  price: number
  recyclePrice: number
  level: number
  imgUrlList: string[]
  dragonBallFlag?: number
  newprice?: string
  newrecyclePrice?: string
}

export interface BoxDetail {
  id: Id
  name: string
  description: string
  imageUrl: string
  price: number
  priceRange?: string
  /** 1: the first opening of this box costs 0.01 */
  discountBox?: number
  level1Rate?: string
  level2Rate?: string
  level3Rate?: string
  level4Rate?: string
  goodsList: BoxGoods[]
  openTypeList: OpenType[]
  newprice?: string
}

/** one red envelope held by the user */
export interface RedBag {
  id: Id
  amount: number
  /** 0 not yet used, 1 used or expired */
  status?: number
  expireTime?: number | string
  /** in the lists valid for a price: 0 means the amount is too large for it */
  canSelected?: number
  /** yuan text of `amount` in the valid list */
  newprice?: string
  /** yuan text of `amount` on the default envelope */
  newamount?: string
}

/** one prize of an opening */
export interface DrawPrize extends BoxGoods {
  /** the warehouse record; absent for dragon-ball prizes */
  storeId?: Id
}

export type SourceType = 'index' | 'blindDetail' | 'LotteryResults'

/** what an owner holds under `showBuy` */
export interface MyBuyRef {
  open(): void
  close(): void
}
