import type { Goods } from './balls.ts'

/** a goods of the dragon-ball store, as the backend sends it */
export function storeGoods(id: number, over: Partial<Goods> = {}): Goods {
  return {
    id,
    name: `龙珠好礼 ${id}`,
    price: 8800,
    imageUrl: `/web/g/${id}.png`,
    imgUrlList: [`/web/g/${id}-1.png`, `/web/g/${id}-2.png`],
    imgDetailUrlList: [`/web/g/${id}-d.png`],
    standards: '标准款',
    freight: 0,
    dragonBallFlag: 0,
    needDragonBall: 3,
    count: 1,
    ...over,
  }
}
