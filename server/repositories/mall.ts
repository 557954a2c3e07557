import type { Static } from 'typebox'
import type { Goods, GoodsType } from '../../contracts/goods.ts'
import { freightOf } from '../domain/freight.ts'
import { Refusal } from '../domain/refusal.ts'
import { row, rows, type SqlParam, type SqlStore } from './sql.ts'

export type GoodsRecord = Static<typeof Goods>
type GoodsTypeRecord = Static<typeof GoodsType>

export type SortField = 'createTime' | 'price' | 'sellNum'
export type SortDirection = 'asc' | 'desc'

export interface GoodsSearch {
  /** a sub-category, or null for all */
  goodsTypeId: number | null
  /** part of the name, "" for any */
  name: string
  orderField: SortField
  orderType: SortDirection
  page: number
  limit: number
}

/** The exchange mall's catalogue and the common goods page; it only reads. */
export interface MallRepository {
  topTypes(): Promise<GoodsTypeRecord[]>
  /** the sub-categories of a top-level category; null: the popular ones of every category */
  subTypes(topTypeId: number | null): Promise<GoodsTypeRecord[]>
  /** one page of a top-level category's goods (null: of all), best sellers first */
  goodsOfTopType(topTypeId: number | null, page: number, limit: number): Promise<GoodsRecord[]>
  search(query: GoodsSearch): Promise<GoodsRecord[]>
  /** any goods: of the mall, of a box, of a prize or of the dragon-ball store */
  detail(goodsId: number): Promise<GoodsRecord>
}

export interface GoodsRow {
  id: number
  name: string
  price: number
  image_url: string
  img_urls: string
  detail_img_urls: string
  standards: string
  dragon_ball_flag: number
  need_dragon_ball: number
}

export const goodsColumns = `g.id, g.name, g.price, g.image_url, g.img_urls, g.detail_img_urls, g.standards,
  g.dragon_ball_flag, COALESCE(d.need_dragon_ball, 0) AS need_dragon_ball`
export const goodsFrom = 'goods g LEFT JOIN dragon_goods d ON d.goods_id = g.id'

/** a JSON list of picture addresses; anything else reads as none */
export function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export function toGoods(row: GoodsRow): GoodsRecord {
  return {
    id: row.id,
    name: row.name,
    price: row.price,
    imageUrl: row.image_url,
    imgUrlList: pictures(row.img_urls),
    imgDetailUrlList: pictures(row.detail_img_urls),
    standards: row.standards,
    // the dragon ball is counted, never shipped
    freight: row.dragon_ball_flag === 1 ? 0 : freightOf(row.price),
    dragonBallFlag: row.dragon_ball_flag,
    needDragonBall: row.need_dragon_ball,
    count: 1,
  }
}

/** the columns a search may sort by, and the directions: nothing else reaches the SQL */
const sortColumns: Record<SortField, string> = {
  createTime: 'g.created_at',
  price: 'g.price',
  sellNum: 'g.sell_num',
}
const directions: Record<SortDirection, string> = { asc: 'ASC', desc: 'DESC' }

/** the keyword as a LIKE pattern that matches it literally: % and _ are only themselves */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export function mallRepository(store: SqlStore): MallRepository {
  const typeColumns = 'id, name, img_url AS "imgUrl"'
  const goodsRows = (sql: string, ...params: SqlParam[]) =>
    store.read(() => rows<GoodsRow>(sql, ...params)).then((found) => found.map(toGoods))
  return {
    topTypes: () =>
      store.read(() =>
        rows<GoodsTypeRecord>(
          `SELECT ${typeColumns} FROM goods_types WHERE parent_id IS NULL ORDER BY sort, id`,
        ),
      ),
    subTypes: (topTypeId) =>
      store.read(() =>
        topTypeId === null
          ? rows<GoodsTypeRecord>(
              `SELECT ${typeColumns} FROM goods_types WHERE parent_id IS NOT NULL AND hot = 1 ORDER BY sort, id`,
            )
          : rows<GoodsTypeRecord>(
              `SELECT ${typeColumns} FROM goods_types WHERE parent_id = ? ORDER BY sort, id`,
              topTypeId,
            ),
      ),
    goodsOfTopType: (topTypeId, page, limit) => {
      const offset = (page - 1) * limit
      return topTypeId === null
        ? goodsRows(
            `SELECT ${goodsColumns} FROM ${goodsFrom} WHERE g.on_sale = 1
             ORDER BY g.sell_num DESC, g.id DESC LIMIT ? OFFSET ?`,
            limit,
            offset,
          )
        : goodsRows(
            `SELECT ${goodsColumns} FROM ${goodsFrom} WHERE g.on_sale = 1
               AND g.goods_type_id IN (SELECT id FROM goods_types WHERE parent_id = ?)
             ORDER BY g.sell_num DESC, g.id DESC LIMIT ? OFFSET ?`,
            topTypeId,
            limit,
            offset,
          )
    },
    async search(query) {
      const column = sortColumns[query.orderField]
      const direction = directions[query.orderType]
      if (!column || !direction) throw new Refusal('排序方式有误')
      const typed = query.name.trim()
      // control characters are no part of a goods name (a NUL would end the pattern and match
      // every goods): they are dropped, and a keyword of nothing else finds nothing
      const keyword = typed.replace(/\p{Cc}/gu, '').trim()
      if (typed !== '' && keyword === '') return []
      const where = ['g.on_sale = 1']
      const values: (number | string)[] = []
      if (query.goodsTypeId !== null) {
        where.push('g.goods_type_id = ?')
        values.push(query.goodsTypeId)
      }
      if (keyword) {
        // a search finds a name whatever the case of its Latin letters
        where.push("lower(g.name) LIKE lower(?) ESCAPE '\\'")
        values.push(containsPattern(keyword))
      }
      return goodsRows(
        `SELECT ${goodsColumns} FROM ${goodsFrom} WHERE ${where.join(' AND ')}
         ORDER BY ${column} ${direction}, g.id ${direction} LIMIT ? OFFSET ?`,
        ...values,
        query.limit,
        (query.page - 1) * query.limit,
      )
    },
    async detail(goodsId) {
      const found = await store.read(() =>
        row<GoodsRow>(`SELECT ${goodsColumns} FROM ${goodsFrom} WHERE g.id = ?`, goodsId),
      )
      if (!found) throw new Refusal('商品不存在')
      return toGoods(found)
    },
  }
}
