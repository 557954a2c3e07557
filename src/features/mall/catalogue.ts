import type { Static } from 'typebox'
import type { Goods as GoodsSchema, GoodsType as GoodsTypeSchema } from '../../../contracts/goods.ts'
import { priceInteger } from '../../utils/index.ts'

/** Rules of the mall screens, without a screen. */

/** a category; the "热门" entry's id is the empty text */
export type GoodsType = Omit<Static<typeof GoodsTypeSchema>, 'id'> & { id: number | '' }
export type Goods = Static<typeof GoodsSchema>
/** a goods of a mall list: the price already yuan text, the cents not kept */
export type MallGoods = Omit<Goods, 'price'> & { price: string }

/** the popular selection across every category */
export const HOT: GoodsType = { id: '', name: '热门', imgUrl: '' }
/** the start screen's grid shows at most this many sub-categories, then "更多" */
export const GRID_SIZE = 9

export function withHot(types: readonly GoodsType[] | null | undefined): GoodsType[] {
  return [HOT, ...(types ?? [])]
}

export function toMallGoods(goods: Goods): MallGoods {
  return { ...goods, price: priceInteger(goods.price) }
}

export interface SortColumn {
  label: string
  orderField: 'createTime' | 'price' | 'sellNum'
  /** the direction this column sends while it is chosen */
  asc: boolean
}

/** the search screen's three columns, each ascending until it is flipped */
export function sortColumns(): SortColumn[] {
  return [
    { label: '时间', orderField: 'createTime', asc: true },
    { label: '价格', orderField: 'price', asc: true },
    { label: '销量', orderField: 'sellNum', asc: true },
  ]
}

export const orderType = (column: SortColumn): 'asc' | 'desc' => (column.asc ? 'asc' : 'desc')

/** the picture beside a column's label, named as the mall's assets name them */
export function sortPicture(column: SortColumn, chosen: boolean): string {
  if (!chosen) return '/static/shop/mr.png'
  return column.asc ? '/static/shop/desc.png' : '/static/shop/asc.png'
}
