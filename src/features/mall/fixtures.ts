/*
 * Builds categories, sub-categories and goods for the mall tests, with names and picture paths
 * derived from the id so that checks can predict them.
 */
import type { Goods, GoodsType } from './catalogue.ts'

/** categories and goods as the mall's endpoints send them */
export const topType = (id: number, name = `分类${id}`): GoodsType => ({ id, name, imgUrl: '' })
export const subType = (id: number): GoodsType => ({ id, name: `子类${id}`, imgUrl: `/web/types/${id}.png` })

/**
 * The price is in cents, so 1990 shows as 19.90; fields in over win over the defaults.
 */
export function mallGoods(id: number, over: Partial<Goods> = {}): Goods {
  return {
    id,
    name: `商品 ${id}`,
    price: 1990,
    imageUrl: `/web/g/${id}.png`,
    imgUrlList: [`/web/g/${id}-1.png`],
    imgDetailUrlList: [],
    standards: '',
    freight: 0,
    dragonBallFlag: 0,
    needDragonBall: 0,
    count: 1,
    ...over,
  }
}
/**
 * Ids run on from the first one: goodsPage(10, 3) gives 10, 11 and 12.
 */
export const goodsPage = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => mallGoods(from + i))
