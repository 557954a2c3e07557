import type { Static } from 'typebox'
import type { OpeningNotice } from '../../contracts/openBoxRecord.ts'
import { Refusal } from '../domain/refusal.ts'
import { keyedPage, keyMemo } from './keyedPages.ts'
import { firstPicture } from './pictures.ts'
import { row, rows, type SqlStore } from './sql.ts'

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

const columns = `r.id, r.box_id, u.head_url, u.nickname, g.name AS goods_name, g.img_urls, r.level, r.num, r.created_at`
const from = 'open_records r JOIN users u ON u.id = r.user_id JOIN goods g ON g.id = r.goods_id'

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

export function openRecordsRepository(store: SqlStore): OpenRecordRepository {
  // the openings are written in time order and never changed: the keys of their pages are remembered
  const memo = keyMemo()
  return {
    async latest(count = TICKER_SIZE) {
      // the same moment keeps its order by id, so the ticker and the pages agree
      const found = await store.read(() =>
        rows<NoticeRow>(
          `SELECT ${columns} FROM ${from} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
          count,
        ),
      )
      return found.map(toNotice)
    },

    async ofBox(boxId, level, page, limit) {
      const found = await store.read(function* () {
        if (!(yield* row('SELECT 1 FROM boxes WHERE id = ?', boxId))) throw new Refusal('盲盒不存在')
        return yield* keyedPage<NoticeRow>(
          {
            columns,
            from,
            table: 'open_records r',
            // each filter its own text, so each is served by its index of (box[, level], time, id)
            conditions: level === null ? 'r.box_id = ?' : 'r.box_id = ? AND r.level = ?',
            params: level === null ? [boxId] : [boxId, level],
            keys: ['r.created_at', 'r.id'],
          },
          page,
          limit,
          memo,
        )
      })
      return found.map(toNotice)
    },
  }
}
