/*
 * Tests the two public lists of box openings through the built app: the ticker over all boxes and
 * the paged list of one box by level. Requests go through the app's own injector and carry no
 * session. Some tests read the demo data and compare the answers with rows selected straight from
 * the store, while others build a tiny shop whose rows are known exactly. Each test assigns the
 * shared app variable, which is closed after it, so a test must build its app before it sends a
 * request.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import type { Static } from 'typebox'
import type { OpeningNotice as Notice } from '../../../contracts/openBoxRecord.ts'
import { row, rows, run, type SqlParam, type SqlStore } from '../../repositories/sql.ts'

type OpeningNotice = Static<typeof Notice>

let app: FastifyInstance
afterEach(() => app.close())

/**
 * Returns the parsed envelope whatever its code, so refusals can be checked as well; data is null
 * when the request was refused.
 */
async function get(url: string) {
  const res = await app.inject({ url: `/api/shopServer/openBoxRecord/${url}` })
  return res.json() as { code: number; message: string; data: OpeningNotice[] | null }
}

async function allPages(query: string, limit: number): Promise<OpeningNotice[][]> {
  const pages: OpeningNotice[][] = []
  // The loop has no upper bound: it ends at the first empty page, which is kept in the result.
  // Callers therefore see [] as the last entry. A refused request has null data and fails at the
  // length check.
  for (let page = 1; ; page++) {
    const rows = (await get(`getListByBoxIdAndLevel?${query}&page=${page}&limit=${limit}`)).data!
    pages.push(rows)
    if (rows.length === 0) return pages
  }
}

/** two boxes, a goods of each level and two users, with no demo data around them: their ids */
function smallShop(store: SqlStore) {
  return store.write(function* () {
    // Runs inside the surrounding write, so the whole shop is made in one go. RETURNING hands back
    // the generated id, and later rows can refer to it without assuming any numbering.
    function* insert(sql: string, ...params: SqlParam[]) {
      return (yield* row<{ id: number }>(`${sql} RETURNING id`, ...params))!.id
    }
    const users = [
      yield* insert(
        'INSERT INTO users (user_no, phone, nickname, head_url, created_at) VALUES (?, ?, ?, ?, 0)',
        '10001',
        '19900000001',
        '甲',
        '/web/demo/avatars/1.svg',
      ),
      yield* insert(
        'INSERT INTO users (user_no, phone, nickname, head_url, created_at) VALUES (?, ?, ?, ?, 0)',
        '10002',
        '19900000002',
        '乙',
        '',
      ),
    ]
    // The four level figures add up to 10000: 50 + 450 + 1500 + 8000.
    const boxes: number[] = []
    for (const name of ['盒', '另一盒'])
      boxes.push(
        yield* insert(
          'INSERT INTO boxes (name, price, level1_bp, level2_bp, level3_bp, level4_bp) VALUES (?, 100, 50, 450, 1500, 8000)',
          name,
        ),
      )
    // The position in this list matters: the paging test gives goods[0] level 1 and so on up to
    // goods[3] at level 4.
    const goods: number[] = []
    for (const [name, pictures] of [
      ['一', '["/web/demo/goods/1.svg"]'],
      ['二', '[]'],
      ['三', '[]'],
      // pictures that cannot be read: text that is no JSON where the column takes it (SQLite), a
      // JSON that is no list where the column is JSON (PostgreSQL)
      ['四', store.engine === 'sqlite' ? 'not json' : '{"first": "/web/demo/goods/4.svg"}'],
    ])
      goods.push(
        yield* insert(
          'INSERT INTO goods (name, price, recycle_price, img_urls) VALUES (?, 9, 6, ?)',
          name,
          pictures,
        ),
      )
    return { users, boxes, goods }
  })
}

describe('opening ticker', () => {
  it('answers the latest twenty openings of all boxes, newest first, without phone numbers', async () => {
    app = await build({ demo: true })
    const rows = (await get('getList?time=1718000000000')).data!
    expect(rows).toHaveLength(20)
    // More than one box among the twenty shows that the ticker is not tied to a single box.
    expect(new Set(rows.map((row) => row.boxId)).size).toBeGreaterThan(1)
    // Neighbours are compared pairwise, and equal times are allowed.
    for (let i = 1; i < rows.length; i++)
      expect(rows[i - 1].createTime).toBeGreaterThanOrEqual(rows[i].createTime)
    expect(rows[0]).toEqual(
      expect.objectContaining({
        headUrl: expect.stringMatching(/^\/web\/demo\/avatars\//),
        nickname: expect.any(String),
        goodsName: expect.any(String),
        goodsImageUrl: expect.stringMatching(/^\/web\/demo\/goods\//),
        level: expect.any(Number),
        num: expect.any(Number),
      }),
    )
    // Searches the whole serialized answer, so a number of this form is found under whatever field
    // name it might appear.
    expect(JSON.stringify(rows)).not.toMatch(/199\d{8}/)
  })
})

describe('openings of a box by level', () => {
  // An empty level stands for all four levels. Level 4 has no row of its own because asking for it
  // is refused, as the last table shows.
  it.each([
    ['', [1, 2, 3, 4]],
    ['1', [1]],
    ['2', [2]],
    ['3', [3]],
  ])('level "%s" pages through exactly the matching openings', async (level, levels) => {
    app = await build({ demo: true })
    // The expected ids come from the table itself, in the order the endpoint must keep: newest
    // first, and the higher id first among equal times.
    const stored = (
      await app.store.read(() =>
        rows<{ id: number }>(
          `SELECT id FROM open_records WHERE box_id = 4 AND level IN (${levels.join(',')}) ORDER BY created_at DESC, id DESC`,
        ),
      )
    ).map((found) => found.id)
    // Without this check a box with no matching openings would pass the comparison with two empty
    // lists.
    expect(stored.length).toBeGreaterThan(0)
    // A small page size makes the list cross page borders, where a skipped or repeated opening
    // would show up.
    const pages = await allPages(`boxId=4&level=${level}`, 7)
    expect(pages.at(-1)).toEqual([])
    const listed = pages.flat()
    expect(listed.map((notice) => notice.id)).toEqual(stored)
    expect(listed.every((notice) => notice.boxId === 4 && levels.includes(notice.level))).toBe(true)
  })

  it('shows level 4 only under all', async () => {
    app = await build({ demo: true })
    const levelsUnderAll = new Set((await allPages('boxId=2&level=', 50)).flat().map((row) => row.level))
    expect(levelsUnderAll.has(4)).toBe(true)
    for (const level of ['1', '2', '3']) {
      const rows = (await allPages(`boxId=2&level=${level}`, 50)).flat()
      expect(rows.some((row) => row.level === 4)).toBe(false)
    }
  })

  it('keeps pages stable among openings of the same moment', async () => {
    app = await build()
    const shop = await smallShop(app.store)
    await app.store.write(function* () {
      // Five of the 25 rows (i = 0, 5, 10, 15, 20) go to the second box, leaving 20 for the first.
      // All share the moment 1000, so time alone cannot order them and the id has to.
      for (let i = 0; i < 25; i++)
        yield* run(
          'INSERT INTO open_records (box_id, user_id, goods_id, level, num, created_at) VALUES (?, ?, ?, ?, ?, 1000)',
          shop.boxes[i % 5 === 0 ? 1 : 0],
          shop.users[i % 2],
          shop.goods[i % 4],
          1 + (i % 4),
          i % 3 === 0 ? 10 : 0,
        )
    })
    const ids = (
      await app.store.read(() =>
        rows('SELECT id FROM open_records WHERE box_id = ? ORDER BY id DESC', shop.boxes[0]),
      )
    ).map((r) => (r as { id: number }).id)

    const pages = await allPages(`boxId=${shop.boxes[0]}&level=`, 10)
    // The 20 openings fill two pages of ten, then the empty page ends the walk.
    expect(pages.map((page) => page.length)).toEqual([10, 10, 0])
    expect(pages.flat().map((row) => row.id)).toEqual(ids)
    // a goods whose pictures cannot be read shows none rather than failing the list
    expect(pages.flat().find((row) => row.goodsName === '四')?.goodsImageUrl).toBe('')
  })

  it('answers an unknown box with an error and an empty box with an empty list', async () => {
    app = await build()
    const shop = await smallShop(app.store)
    // One above the highest id just inserted cannot belong to a box.
    const unknown = Math.max(...shop.boxes) + 1
    expect(await get(`getListByBoxIdAndLevel?boxId=${unknown}&level=&page=1&limit=10`)).toMatchObject({
      code: 1,
      message: '盲盒不存在',
      data: null,
    })
    // The second box exists but has no openings in this test, which is a success with an empty
    // list rather than an error.
    expect(await get(`getListByBoxIdAndLevel?boxId=${shop.boxes[1]}&level=1&page=1&limit=10`)).toEqual({
      code: 0,
      message: '',
      data: [],
    })
  })

  // Each query breaks one field rule. Limit 50 is accepted in the level 4 test while 100 is
  // refused here, so the cap lies between them.
  it.each([
    'boxId=1&level=5&page=1&limit=10',
    'boxId=1&level=4&page=1&limit=10',
    'boxId=1&level=all&page=1&limit=10',
    'level=&page=1&limit=10',
    'boxId=&level=&page=1&limit=10',
    'boxId=1&level=&page=0&limit=10',
    'boxId=1&level=&page=1.5&limit=10',
    'boxId=1&level=&page=true&limit=10',
    'boxId=1&level=&page=1&limit=100',
  ])('refuses %s', async (query) => {
    app = await build({ demo: true })
    const answer = await get(`getListByBoxIdAndLevel?${query}`)
    // Malformed fields give code 400, unlike the unknown box above, which is a well-formed request
    // answered with code 1.
    expect(answer.code).toBe(400)
    expect(answer.data).toBeNull()
  })
})
