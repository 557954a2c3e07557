import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { row, run } from '../repositories/sql.ts'
import { build } from './build.ts'
import { addUser } from './shop.fixture.ts'

// every test app starts from one database migrated (and seeded) once per test process: a copy
// of it in memory on SQLite, a database cloned from it on PostgreSQL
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
  const users = async (built: FastifyInstance) =>
    (await built.store.read(() => row<{ n: number }>('SELECT COUNT(*) AS n FROM users')))!.n

  it.each([
    ['an empty shop', false],
    ['the demo', true],
  ])('%s: each app starts from the same data and sees none of another app’s writes', async (_name, demo) => {
    const first = await app(demo)
    const before = await users(first)
    if (demo) expect(before).toBeGreaterThan(0)
    await addUser(first.store)
    await first.store.write(function* () {
      yield* run('UPDATE users SET nickname = ?', 'written by first')
      yield* run('CREATE TABLE written_by_first (x INTEGER)')
    })
    expect(await users(first)).toBe(before + 1)
    const second = await app(demo)
    expect(await users(second)).toBe(before)
    expect(
      await second.store.read(() =>
        row("SELECT COUNT(*) AS n FROM users WHERE nickname = 'written by first'"),
      ),
    ).toEqual({ n: 0 })
    await expect(second.store.read(() => row('SELECT COUNT(*) AS n FROM written_by_first'))).rejects.toThrow(
      /written_by_first/,
    )
  })

  it('holds a copy to its foreign keys, as a database opened from a file is held', async () => {
    const built = await app(false)
    if (built.store.engine === 'sqlite') expect(built.db.pragma('foreign_keys', { simple: true })).toBe(1)
    await expect(
      built.store.write(() =>
        run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', 't', 999, 0),
      ),
    ).rejects.toThrow(/foreign key/i)
  })
})
