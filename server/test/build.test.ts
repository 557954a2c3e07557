import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from './build.ts'

// every in-memory test app is a copy of one database migrated (and seeded) once per process
describe('the test apps', () => {
  const apps: FastifyInstance[] = []
  const app = async (demo: boolean) => {
    const built = await build({ demo })
    apps.push(built)
    return built
  }
  afterEach(async () => {
    await Promise.all(apps.splice(0).map((built) => built.close()))
  })
  const users = (built: FastifyInstance) =>
    (built.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n

  it.each([
    ['an empty shop', false],
    ['the demo', true],
  ])('%s: each app starts from the same data and sees none of another app’s writes', async (_name, demo) => {
    const first = await app(demo)
    const before = users(first)
    if (demo) expect(before).toBeGreaterThan(0)
    first.db.pragma('foreign_keys = OFF')
    first.db.exec('DELETE FROM users')
    first.db.exec('CREATE TABLE written_by_first (x INTEGER)')
    const second = await app(demo)
    expect(users(second)).toBe(before)
    expect(
      second.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'written_by_first'").get(),
    ).toBeUndefined()
  })

  it('holds a copy to its foreign keys, as a database opened from a file is held', async () => {
    const built = await app(false)
    expect(built.db.pragma('foreign_keys', { simple: true })).toBe(1)
    expect(() =>
      built.db
        .prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)')
        .run('t', 999, 0),
    ).toThrow(/FOREIGN KEY/)
  })
})
