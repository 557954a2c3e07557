/**
 * Calls and checks the wallet tests share: a GET as the app sends it, the balance against its
 * ledger, and a log the tests can read.
 */
import type { FastifyInstance } from 'fastify'
import { Writable } from 'node:stream'
import type { Db } from '../repositories/db.ts'
import { row, type SqlStore } from '../repositories/sql.ts'
import { fixture, type FixtureTarget } from './shop.fixture.ts'

export interface Answer {
  status: number
  body: { code: number; message: string; data: any }
}

/** A GET as the app sends it: the fields in the query with `time`, the token header. */
export async function get(
  app: FastifyInstance,
  path: string,
  token: string | null,
  query: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    url: `/api/shopServer/${path}?${new URLSearchParams({ ...query, time: '1700000000000' })}`,
    headers: token ? { token } : {},
  })
  return { status: res.statusCode, body: res.json() }
}

interface Books {
  balance: number
  ledgerSum: number
  ledgerRows: number
}

/** the balance, and the sum and count of its ledger rows: equal balance and sum is the rule */
export function books(target: Db, userId: number): Books
export function books(target: SqlStore, userId: number): Promise<Books>
export function books(target: FixtureTarget, userId: number) {
  return fixture(
    target,
    function* () {
      return (yield* row<Books>(
        `SELECT u.balance, (SELECT COALESCE(SUM(amount), 0) FROM balance_ledger WHERE user_id = u.id) AS "ledgerSum",
                (SELECT COUNT(*) FROM balance_ledger WHERE user_id = u.id) AS "ledgerRows"
           FROM users u WHERE u.id = ?`,
        userId,
      ))!
    },
    true,
  )
}

/** a logger whose lines the test reads back, for `build({ fastify: { logger } })` */
export function capturedLog() {
  const lines: Record<string, unknown>[] = []
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n')) if (line) lines.push(JSON.parse(line))
      done()
    },
  })
  return {
    logger: { level: 'info', stream },
    lines,
    text: () => lines.map((l) => JSON.stringify(l)).join('\n'),
  }
}
