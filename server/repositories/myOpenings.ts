import { pictureList } from './pictures.ts'
import { rows, type Sql, type SqlStore } from './sql.ts'

export interface OpenBoxGoods {
  imgUrlList: string[]
  name: string
  standards: string
  price: number
  count: number
}

export interface OpenBoxRecord {
  openingId: number
  name: string
  openTypeName: string
  createTime: number
  boxId: number
  goodsList: OpenBoxGoods[]
}

/** The user's own openings. */
export interface MyOpeningsRepository {
  /** one page of the user's openings in [from, to), newest first, each with the goods it gave */
  ofDay(userId: number, range: [number, number], page: number, limit: number): Promise<OpenBoxRecord[]>
}

interface OrderRow {
  id: number
  box_id: number
  name: string
  open_type_name: string
  created_at: number
}

interface LineRow {
  name: string
  standards: string
  price: number
  img_urls: string
  count: number
}

function* ofDay(
  userId: number,
  [from, to]: [number, number],
  page: number,
  limit: number,
): Sql<OpenBoxRecord[]> {
  const orders = yield* rows<OrderRow>(
    `SELECT o.id, o.box_id, b.name, t.name AS open_type_name, o.created_at
       FROM box_orders o JOIN boxes b ON b.id = o.box_id JOIN open_types t ON t.id = o.open_type_id
      WHERE o.user_id = ? AND o.created_at >= ? AND o.created_at < ?
      ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`,
    userId,
    from,
    to,
    limit,
    (page - 1) * limit,
  )
  const records: OpenBoxRecord[] = []
  for (const order of orders) {
    // the same goods drawn twice in one opening is one line with its count, in the order first
    // drawn. An opening's records carry its box and its time, so the box-and-time index finds
    // them without an index of their own on every prize written
    const lines = yield* rows<LineRow>(
      `SELECT g.name, g.standards, g.price, g.img_urls, l.count
         FROM (SELECT r.goods_id, COUNT(*) AS count, MIN(r.id) AS first_id FROM open_records r
                WHERE r.box_id = ? AND r.created_at = ? AND r.order_id = ? GROUP BY r.goods_id) l
         JOIN goods g ON g.id = l.goods_id
        ORDER BY l.first_id`,
      order.box_id,
      order.created_at,
      order.id,
    )
    records.push({
      openingId: order.id,
      name: order.name,
      openTypeName: order.open_type_name,
      createTime: order.created_at,
      boxId: order.box_id,
      goodsList: lines.map((line) => ({
        imgUrlList: pictureList(line.img_urls),
        name: line.name,
        standards: line.standards,
        price: line.price,
        count: line.count,
      })),
    })
  }
  return records
}

export function myOpeningsRepository(store: SqlStore): MyOpeningsRepository {
  return {
    ofDay: (userId, range, page, limit) => store.read(() => ofDay(userId, range, page, limit)),
  }
}
