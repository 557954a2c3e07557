import type { Static } from 'typebox'
import type { OpeningNotice } from '../../contracts/openBoxRecord.ts'
import { Refusal } from '../domain/refusal.ts'
import { firstPicture } from './pictures.ts'
import { row, rows, type Sql, type SqlStore } from './sql.ts'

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

function* ofBox(boxId: number, level: number | null, page: number, limit: number): Sql<Notice[]> {
  if (!(yield* row('SELECT 1 FROM boxes WHERE id = ?', boxId))) throw new Refusal('盲盒不存在')
  const offset = (page - 1) * limit
  const found =
    level === null
      ? yield* rows<NoticeRow>(
          `${select} WHERE r.box_id = ? ${newestFirst} LIMIT ? OFFSET ?`,
          boxId,
          limit,
          offset,
        )
      : yield* rows<NoticeRow>(
          `${select} WHERE r.box_id = ? AND r.level = ? ${newestFirst} LIMIT ? OFFSET ?`,
          boxId,
          level,
          limit,
          offset,
        )
  return found.map(toNotice)
}

export function openRecordsRepository(store: SqlStore): OpenRecordRepository {
  return {
    latest: async (count = TICKER_SIZE) =>
      (await store.read(() => rows<NoticeRow>(`${select} ${newestFirst} LIMIT ?`, count))).map(toNotice),
    ofBox: (boxId, level, page, limit) => store.read(() => ofBox(boxId, level, page, limit)),
  }
}
