/*
 * Builds held items for the warehouse screens' tests, plus a list endpoint that serves them in
 * pages. `held` supplies a complete item whose texts follow from its id, and the other builders
 * vary it through `over`.
 */
import { config } from '../../config.ts'
import type { StoreGoods } from './storeGoods.ts'

/** Held items for the warehouse screens' tests. */

export function held(id: number, over: Partial<StoreGoods> = {}): StoreGoods {
  // `over` is spread last, so it wins over each default, even over the id.
  return {
    id,
    goodsId: 500 + id,
    goodsName: `奖品 ${id}`,
    goodsImageUrl: `/web/goods/${id}.png`,
    standards: '标准款',
    price: 1990,
    recyclePrice: 1200,
    count: 1,
    level: 2,
    type: 0,
    createTime: 1767225600000,
    telephoneBill: 0,
    typeId: 'ordinary',
    personNum: 0,
    ...over,
  }
}

/** ids from..from+n-1 */
export const heldItems = (n: number, from = 1, over: Partial<StoreGoods> = {}) =>
  Array.from({ length: n }, (_, i) => held(from + i, over))

export const voucher = (id: number) => held(id, { goodsName: `话费券 ${id}`, telephoneBill: 1 })
export const ticket = (id: number, personNum = 2) =>
  held(id, { goodsName: `演唱会 ${id}`, typeId: config.ticketTypeId, personNum })

/** a list endpoint that answers page by page from one list */
export function pages<T>(all: T[], size = 10) {
  // Pages start at 1; one past the end gives an empty list.
  return (request: { data: Record<string, string> }) => {
    const page = Number(request.data.page)
    return all.slice((page - 1) * size, page * size)
  }
}
