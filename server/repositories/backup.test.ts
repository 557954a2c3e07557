// SQLite-only: its online backup API (a PostgreSQL store is backed up with pg_dump instead)
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runOps } from '../test/ops.ts'
import { openOnce, serve, stockedFile } from '../test/served.ts'
import { openDatabase } from './db.ts'
import { booksOff } from './backup.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const USERS = 300
const BALANCE = 1000
const PRICE = 100

describe('ops backup and restore', () => {
  it('backs up a server under load into a copy of one moment, which restores with its books balanced', async () => {
    const file = stockedFile(USERS, BALANCE, PRICE)
    dirs.push(file.dir)
    const backup = join(file.dir, 'backup.db')
    const restored = join(file.dir, 'restored.db')
    const server = await serve(file)
    const kept = new Set<number>()
    let keptBeforeBackup = -1
    let backingUp: ReturnType<typeof runOps> | null = null
    let backupDone = false
    let keptDuringBackup = 0

    const queue = [...file.users]
    const workers = Array.from({ length: 6 }, async () => {
      for (let user = queue.shift(); user; user = queue.shift()) {
        if (await openOnce(server, file, user)) {
          kept.add(user.id)
          if (backingUp && !backupDone) keptDuringBackup += 1
        }
        if (!backingUp && kept.size >= USERS / 4) {
          keptBeforeBackup = kept.size
          backingUp = runOps(file.path, ['backup', backup]).finally(() => (backupDone = true))
        }
        await new Promise((resolve) => setTimeout(resolve, 3))
      }
    })
    await Promise.all(workers)
    const backedUp = await backingUp!
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(0)
    expect(kept.size).toBe(USERS)
    // the server went on serving openings while the backup ran
    expect(keptDuringBackup).toBeGreaterThan(0)

    expect(backedUp).toMatchObject({ code: 0, stderr: '' })
    expect(backedUp.stdout).toContain(`written to ${backup}`)
    expect(backedUp.stdout).toContain('every balance equals its ledger')

    const restoring = await runOps(join(file.dir, 'unused.db'), ['restore', backup, restored])
    expect(restoring).toMatchObject({ code: 0, stderr: '' })
    expect(restoring.stdout).toContain(`${USERS} users`)

    const db = openDatabase(restored)
    try {
      expect(booksOff(db)).toEqual([])
      const states = db
        .prepare(
          `SELECT u.id, u.balance, (SELECT COUNT(*) FROM box_orders WHERE user_id = u.id) AS opened
             FROM users u ORDER BY u.id`,
        )
        .all() as { id: number; balance: number; opened: number }[]
      // every opening in the copy is whole (its order, its price off the balance) or absent
      for (const state of states)
        expect([state.opened, state.balance]).toEqual(state.opened ? [1, BALANCE - PRICE] : [0, BALANCE])
      const openedInCopy = states.filter((s) => s.opened).length
      // what had been acknowledged before the backup began is in it; what came during it may be
      expect(openedInCopy).toBeGreaterThanOrEqual(keptBeforeBackup)
      expect(openedInCopy).toBeLessThanOrEqual(USERS)
    } finally {
      db.close()
    }
  }, 90_000)

  it.each([
    ['a backup onto a file that exists', ['backup', 'existing.db'], /existing\.db exists already/],
    [
      'a restore into a file that exists',
      ['restore', 'backup.db', 'existing.db'],
      /existing\.db exists already/,
    ],
    [
      'a restore of a file that is no database',
      ['restore', 'existing.db', 'new.db'],
      /is not a database backup/,
    ],
    ['a restore of a backup that is not there', ['restore', 'missing.db', 'new.db'], /there is no backup/],
  ])('refuses %s and leaves every file as it was', async (_what, args, message) => {
    const file = stockedFile(2, BALANCE, PRICE)
    dirs.push(file.dir)
    const at = (name: string) => join(file.dir, name)
    writeFileSync(at('existing.db'), 'notes of the operator')
    expect((await runOps(file.path, ['backup', at('backup.db')])).code).toBe(0)
    const run = await runOps(
      file.path,
      args.map((arg) => (arg.endsWith('.db') ? at(arg) : arg)),
    )
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(message)
    expect(readFileSync(at('existing.db'), 'utf8')).toBe('notes of the operator')
    expect(() => readFileSync(at('new.db'))).toThrow()
  })

  it.each([
    ['backup', 'copy.db'],
    ['restore', 'copy.db', 'new.db'],
  ])('%s on a PostgreSQL store points to pg_dump and touches no file', async (...args) => {
    const run = await runOps(':memory:', args, {
      STORE: 'postgres',
      DATABASE_URL: 'postgres://shop:hunter2@127.0.0.1:1/korvesta',
    })
    expect(run.code).toBe(1)
    expect(run.stderr).toMatch(/pg_dump/)
    expect(run.stderr).not.toMatch(/hunter2/)
  })

  it.each([
    ['backup', ['backup']],
    ['restore', ['restore', 'backup.db']],
  ])('%s without its files prints its usage', async (_verb, args) => {
    const run = await runOps(':memory:', args)
    expect(run.code).toBe(2)
    expect(run.stderr).toContain(`usage: npm run ops -- ${args[0]}`)
  })
})
