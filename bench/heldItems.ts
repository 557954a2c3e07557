/**
 * A signed-in user with a full warehouse, for the benchmarks of the warehouse tab: the user
 * signs in through the outbox code, and their held items are written straight into the
 * server's database, each with one of the demo goods pictures.
 */
import Database from 'better-sqlite3'
import type { BrowserContext } from 'playwright-core'
import { outboxCode, type TestServer } from '../e2e/support.ts'
import { holdItem } from '../server/test/warehouse.fixture.ts'

const DEMO_PICTURES = 24

export async function signIn(server: TestServer, phone: string): Promise<string> {
  await fetch(`${server.url}api/shopServer/user/getCode/${phone}?time=0`)
  const code = await outboxCode(server, phone)
  const res = await fetch(`${server.url}api/shopServer/user/loginOrRegister`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
    body: new URLSearchParams({ code, phone, channel: '', agentId: '', time: '0' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/** a new user holding `count` items of all four levels; answers the session token */
export async function userWithItems(server: TestServer, phone: string, count: number): Promise<string> {
  const token = await signIn(server, phone)
  const db = new Database(server.settings.dbPath)
  try {
    const { id } = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }
    const pictures = db.prepare(
      'UPDATE goods SET img_urls = ?, name = ? WHERE id = (SELECT goods_id FROM store_goods WHERE id = ?)',
    )
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const item = holdItem(db, id, { level: (i % 4) + 1, price: 500 + 37 * i, standards: '标准款' })
        pictures.run(
          JSON.stringify([`/web/demo/goods/${(i % DEMO_PICTURES) + 1}.webp`]),
          `奖品 ${i + 1} 号`,
          item,
        )
      }
    })()
  } finally {
    db.close()
  }
  return token
}

/** the session as the app stores it, in place before the first page loads */
export async function storeSession(context: BrowserContext, token: string): Promise<void> {
  await context.addInitScript((t) => {
    localStorage.setItem('korvesta:token', JSON.stringify({ v: t }))
  }, token)
}
