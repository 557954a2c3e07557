import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemClock } from '../domain/clock.ts'
import { freshDatabase, testDatabaseUrl } from '../test/postgres.ts'
import { openStore, type OpenedStore } from './openStore.ts'
import { createSession } from './sessions.ts'
import { row, type Sql } from './sql.ts'

/**
 * On PostgreSQL a join or a help may read a free draw open just before another backend claims
 * it. The claim is held here by a transaction of its own, as the drawing process holds it while
 * it reads the codes and writes the results: what joins or helps meanwhile must be refused once
 * the draw is in, never issue a code that the draw did not see.
 */
describe.skipIf(!testDatabaseUrl)('a code asked for while another backend draws the draw', () => {
  let store: OpenedStore
  let drop: () => Promise<void>
  let url: string

  beforeAll(async () => {
    const db = await freshDatabase()
    drop = db.drop
    url = db.url
    store = await openStore(
      { store: 'postgres', databaseUrl: url, databasePoolSize: 4, dbPath: '', uploadDir: '' },
      systemClock,
    )
  })
  afterAll(async () => {
    await store?.close()
    await drop?.()
  })

  function* stock(now: number): Sql<{ prizeId: number; owner: number; entryId: number; other: number }> {
    const user = function* (no: string) {
      const made = (yield* row<{ id: number }>(
        `INSERT INTO users (user_no, nickname, created_at) VALUES (?, 'u', ?) RETURNING id`,
        no,
        now,
      ))!
      yield* createSession(made.id, now)
      return made.id
    }
    const goods = (yield* row<{ id: number }>(
      `INSERT INTO goods (name, price, recycle_price, img_urls, detail_img_urls, standards, dragon_ball_flag, sell_num, created_at, on_sale)
       VALUES ('prize goods', 5000, 4000, '[]', '[]', '标准版', 0, 0, ?, 0) RETURNING id`,
      now,
    ))!
    const prize = (yield* row<{ id: number }>(
      'INSERT INTO prizes (goods_id, begin_time, end_time, get_count, created_at) VALUES (?, ?, ?, 1, ?) RETURNING id',
      goods.id,
      now - 60_000,
      now + 60_000,
      now,
    ))!
    const owner = yield* user(`O${now}`)
    const entry = (yield* row<{ id: number }>(
      'INSERT INTO prize_entries (prize_id, user_id, created_at) VALUES (?, ?, ?) RETURNING id',
      prize.id,
      owner,
      now,
    ))!
    return { prizeId: prize.id, owner, entryId: entry.id, other: yield* user(`N${now}`) }
  }

  it.each([
    [
      'a join',
      (s: Awaited<ReturnType<typeof stocked>>) => store.repos.prizes.join(s.other, s.prizeId),
      '活动已结束',
    ],
    [
      'a help',
      (s: Awaited<ReturnType<typeof stocked>>) => store.repos.prizes.help(s.other, s.entryId),
      '该活动不在进行中，无法助力',
    ],
  ])('%s waits for the claim and is refused', async (_, ask, refusal) => {
    const s = await stocked()
    const drawing = new pg.Client({ connectionString: url })
    await drawing.connect()
    try {
      await drawing.query('BEGIN')
      await drawing.query('UPDATE prizes SET drawn_at = $1 WHERE id = $2 AND drawn_at IS NULL', [
        Date.now(),
        s.prizeId,
      ])
      const asked = ask(s).then(
        () => 'issued',
        (error: Error) => error.message,
      )
      // the request reads the draw open and then waits on the drawing transaction's row
      await new Promise((resolve) => setTimeout(resolve, 300))
      await drawing.query('COMMIT')
      expect(await asked).toBe(refusal)
    } finally {
      await drawing.end()
    }
    const codes = await store.sql.read(() =>
      row<{ n: number }>('SELECT COUNT(*) AS n FROM prize_codes WHERE prize_id = ?', s.prizeId),
    )
    expect(codes!.n).toBe(0)
  })

  const stocked = () => store.sql.write(() => stock(Date.now() + Math.floor(Math.random() * 1000)))
})
