import type { BoxGoods } from '../../../domain/records.ts'

/** How a goods of the box reads on the detail screen; dragon balls have no price. */

export const isDragonBall = (goods: BoxGoods) => goods.dragonBallFlag === 1

/** the carousel's price line */
export function carouselPrice(goods: BoxGoods): string {
  if (isDragonBall(goods)) return '￥无价之宝'
  return `￥${goods.newprice || '0.00元'}`
}

export function carouselName(goods: BoxGoods): string {
  return isDragonBall(goods) ? '龙珠（只能兑换商品）' : goods.name
}

/** the reference price of a goods line */
export function referencePrice(goods: BoxGoods): string {
  return isDragonBall(goods) ? '参考价：无价之宝' : `参考价：￥${goods.newprice ?? ''}`
}
