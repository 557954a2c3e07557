import type { Static } from 'typebox'
import type { OpeningNotice } from '../../contracts/openBoxRecord.ts'
import { ApiError } from '../plugins/envelope.ts'
import { statement, type Db } from './db.ts'
import { firstPicture } from './pictures.ts'

type Notice = Static<typeof OpeningNotice>

/** The public record of the prizes drawn, as the tickers and a box's record list show it. */
export interface OpenRecordRepository {
  /** the latest openings across all boxes, newest first */
  latest(count?: number): Promise<Notice[]>
  /**
   * One page of a box's openings, newest first; `level` null means every level. A box that does
   * not exist is refused; a box without openings answers an empty page.
   */
  ofBox(boxId: number, level: number | null, page: number, limit: number): Promise<Notice[]>
}

interface NoticeRow {
  id: number
  box_id: number
  head_url: string
  nickname: string
  goods_name: string
  img_urls: string
  level: number
  num: number
  created_at: number
}

const select = `SELECT r.id, r.box_id, u.head_url, u.nickname, g.name AS goods_name, g.img_urls, r.level, r.num, r.created_at
  FROM open_records r JOIN users u ON u.id = r.user_id JOIN goods g ON g.id = r.goods_id`
// the same moment keeps its order by id, so pages neither overlap nor skip
const newestFirst = 'ORDER BY r.created_at DESC, r.id DESC'

const toNotice = (row: NoticeRow): Notice => ({
  id: row.id,
  boxId: row.box_id,
  headUrl: row.head_url,
  nickname: row.nickname,
  goodsName: row.goods_name,
  goodsImageUrl: firstPicture(row.img_urls),
  level: row.level,
  num: row.num,
  createTime: row.created_at,
})

export const TICKER_SIZE = 20

export function sqliteOpenRecords(db: Db): OpenRecordRepository {
  return {
    async latest(count = TICKER_SIZE) {
      const rows = statement(db, `${select} ${newestFirst} LIMIT ?`).all(count) as NoticeRow[]
      return rows.map(toNotice)
    },

    async ofBox(boxId, level, page, limit) {
      if (!statement(db, 'SELECT 1 FROM boxes WHERE id = ?').get(boxId)) throw new ApiError('盲盒不存在')
      const offset = (page - 1) * limit
      const rows = (
        level === null
          ? statement(db, `${select} WHERE r.box_id = ? ${newestFirst} LIMIT ? OFFSET ?`).all(
              boxId,
              limit,
              offset,
            )
          : statement(db, `${select} WHERE r.box_id = ? AND r.level = ? ${newestFirst} LIMIT ? OFFSET ?`).all(
              boxId,
              level,
              limit,
              offset,
            )
      ) as NoticeRow[]
      return rows.map(toNotice)
    },
  }
}
