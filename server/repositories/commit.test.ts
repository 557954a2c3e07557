// SQLite-only: the group commit is the SQLite store's own (PostgreSQL shares its WAL flushes by itself)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { groupCommit, type GroupCommitOptions } from './commit.ts'
import { openDatabase, type Db } from './db.ts'

/**
 * The group commit on a database file: what it answers, and when. The WAL sync is handed in,
 * so a test decides when the disk has "finished".
 */
let db: Db | undefined
let dir: string | undefined
afterEach(() => {
  db?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
  db = dir = undefined
})

function onDisk(): Db {
  dir = mkdtempSync(join(tmpdir(), 'korvesta-commit-'))
  db = openDatabase(join(dir, 'test.db'))
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE) STRICT')
  return db
}

/** a WAL sync that finishes only when the test says so */
function heldSync() {
  const calls: ((error: Error | null) => void)[] = []
  const syncWal: GroupCommitOptions['syncWal'] = (done) => void calls.push(done)
  return { syncWal, calls }
}

/** where each promise stands, without waiting for it */
function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false }
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error) => Object.assign(state, { settled: true, error }),
  )
  return state
}

/** lets the group commit's turn (setImmediate) and the promise callbacks run */
const turn = () => new Promise((resolve) => setImmediate(resolve))

const insert = (db: Db, v: string) => () =>
  Number(db.prepare('INSERT INTO t (v) VALUES (?)').run(v).lastInsertRowid)
const rows = (db: Db) => (db.prepare('SELECT v FROM t ORDER BY id').all() as { v: string }[]).map((r) => r.v)

describe('group commit on a database file', () => {
  it('answers a group only after its WAL sync, success and refusal alike; the refused write alone is undone', async () => {
    const db = onDisk()
    const { syncWal, calls } = heldSync()
    const durably = groupCommit(db, { syncWal })
    const first = track(durably(insert(db, 'a')))
    const twice = track(durably(insert(db, 'a'))) // the UNIQUE column refuses it
    const second = track(durably(insert(db, 'b')))
    await turn()
    // committed as one group, the connection back at FULL, and nobody answered yet
    expect(rows(db)).toEqual(['a', 'b'])
    expect(db.pragma('synchronous', { simple: true })).toBe(2)
    expect(calls).toHaveLength(1)
    expect([first.settled, twice.settled, second.settled]).toEqual([false, false, false])

    calls[0](null)
    await turn()
    expect(first).toMatchObject({ settled: true, value: 1 })
    expect(twice.settled && String(twice.error)).toMatch(/UNIQUE/)
    expect(second).toMatchObject({ settled: true, value: 2 })
  })

  it('keeps one sync out at a time: groups that commit meanwhile share the next one', async () => {
    const db = onDisk()
    const { syncWal, calls } = heldSync()
    const durably = groupCommit(db, { syncWal })
    const a = track(durably(insert(db, 'a')))
    await turn()
    const b = track(durably(insert(db, 'b')))
    await turn()
    const c = track(durably(insert(db, 'c')))
    await turn()
    expect(rows(db)).toEqual(['a', 'b', 'c'])
    expect(calls).toHaveLength(1)

    calls[0](null)
    await turn()
    expect([a.settled, b.settled, c.settled]).toEqual([true, false, false])
    // the second sync starts after the first and covers both later groups
    expect(calls).toHaveLength(2)
    calls[1](null)
    await turn()
    expect([b.value, c.value]).toEqual([2, 3])
    expect(calls).toHaveLength(2)
  })

  it('after a failed sync answers the waiting writes with the failure, refuses every later one and says so once', async () => {
    const db = onDisk()
    const { syncWal, calls } = heldSync()
    const fatal = vi.fn()
    const durably = groupCommit(db, { syncWal, fatal })
    const a = track(durably(insert(db, 'a')))
    await turn()
    const b = track(durably(insert(db, 'b')))
    await turn()

    calls[0](new Error('EIO'))
    await turn()
    expect(String(a.error)).toContain('could not be synced')
    expect(String(b.error)).toContain('could not be synced')
    const later = track(durably(insert(db, 'c')))
    await turn()
    expect(String(later.error)).toContain('could not be synced')
    expect(rows(db)).toEqual(['a', 'b'])
    expect(fatal).toHaveBeenCalledTimes(1)
  })

  it('syncs the real WAL file by default, and what it answered is there after the database is opened again', async () => {
    const db = onDisk()
    const durably = groupCommit(db)
    const ids = await Promise.all(['a', 'b', 'c'].map((v) => durably(insert(db, v))))
    expect(ids).toEqual([1, 2, 3])
    db.close()
    const again = openDatabase(join(dir!, 'test.db'))
    try {
      expect(rows(again)).toEqual(['a', 'b', 'c'])
    } finally {
      again.close()
    }
  })
})

describe('group commit in memory', () => {
  it('answers at the commit, with no sync', async () => {
    db = openDatabase(':memory:')
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE) STRICT')
    const syncWal = vi.fn()
    const durably = groupCommit(db, { syncWal })
    await expect(durably(insert(db, 'a'))).resolves.toBe(1)
    expect(syncWal).not.toHaveBeenCalled()
  })
})
