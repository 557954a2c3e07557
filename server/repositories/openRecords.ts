import type { Db } from './db.ts'

/** one public record of a prize drawn, as the tickers show it */
export interface OpeningNotice {
  id: number
  boxId: number
  headUrl: string
  nickname: string
  goodsName: string
  goodsImageUrl: string
  level: number
  num: number
  createTime: number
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

function firstPicture(json: string): string {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  } catch {
    return ''
  }
}

function toNotice(row: NoticeRow): OpeningNotice {
  return {
    id: row.id,
    boxId: row.box_id,
    headUrl: row.head_url,
    nickname: row.nickname,
    goodsName: row.goods_name,
    goodsImageUrl: firstPicture(row.img_urls),
    level: row.level,
    num: row.num,
    createTime: row.created_at,
  }
}

export const TICKER_SIZE = 20

/** the latest openings across all boxes */
export function latestOpenings(db: Db, count = TICKER_SIZE): OpeningNotice[] {
  const rows = db.prepare(`${select} ORDER BY r.created_at DESC, r.id DESC LIMIT ?`).all(count) as NoticeRow[]
  return rows.map(toNotice)
}

/** One page of a box's openings, newest first; `level` null means every level. */
export function openingsOfBox(
  db: Db,
  boxId: number,
  level: number | null,
  page: number,
  limit: number,
): OpeningNotice[] {
  const offset = (page - 1) * limit
  const rows = (
    level === null
      ? db
          .prepare(`${select} WHERE r.box_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`)
          .all(boxId, limit, offset)
      : db
          .prepare(
            `${select} WHERE r.box_id = ? AND r.level = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
          )
          .all(boxId, level, limit, offset)
  ) as NoticeRow[]
  return rows.map(toNotice)
}
