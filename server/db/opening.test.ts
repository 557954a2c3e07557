// SQLite-only: what the operator is told about a database file that cannot be opened
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { runOps } from '../test/ops.ts'

const dirs: string[] = []
// Taking the entries out with splice empties the list as it is read, so a later test does not
// remove the same folders again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Gives each case an empty folder of its own and notes it for removal, even if the case fails.
 */
function folder() {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-open-'))
  dirs.push(dir)
  return dir
}

/** database paths that name no usable Korvesta database, each with what the operator is told */
const unusable: [string, (dir: string) => string, RegExp][] = [
  ['a mistyped file name', (dir) => join(dir, 'korvesta.db.typo'), /there is no database file there/],
  ['a missing folder', (dir) => join(dir, 'nowhere', 'korvesta.db'), /there is no database file there/],
  [
    'a folder',
    (dir) => {
      mkdirSync(join(dir, 'korvesta.db'))
      return join(dir, 'korvesta.db')
    },
    /no database can be opened there/,
  ],
  [
    'a text file',
    (dir) => {
      writeFileSync(join(dir, 'notes.db'), 'not a database at all, but long enough to have a header')
      return join(dir, 'notes.db')
    },
    /the file is not a database/,
  ],
  [
    'a database of something else',
    (dir) => {
      // A sound SQLite file with a foreign table, so it opens without error and has to be told
      // apart by its content. It is closed before the command opens it.
      const other = new Database(join(dir, 'other.db'))
      other.exec('CREATE TABLE t (x)')
      other.close()
      return join(dir, 'other.db')
    },
    /the file holds no Korvesta data/,
  ],
]

describe('the operator command opens only an existing Korvesta database', { timeout: 30_000 }, () => {
  it.each(unusable)('%s: changes nothing, says so naming DB_PATH and fails', async (_what, make, reason) => {
    const dir = folder()
    // The path is prepared before the command runs; the command is the same in each case, so only
    // the path can make the difference.
    const path = make(dir)
    const run = await runOps(path, ['promotion-budget', '100000'])
    expect(run.code).toBe(1)
    expect(run.stdout).toBe('')
    // The path goes into a pattern, so its special characters are escaped; a bare dot in
    // `korvesta.db` would match any character.
    expect(run.stderr).toMatch(new RegExp(`^DB_PATH="${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}": `))
    expect(run.stderr).toMatch(reason)
    // Neither SQLite's error codes nor a stack trace may reach the operator.
    expect(run.stderr).not.toMatch(/SQLITE_|\n\s+at /)
    // no empty database was made in its place
    expect(existsSync(join(dir, 'korvesta.db.typo'))).toBe(false)
    expect(existsSync(join(dir, 'nowhere'))).toBe(false)
  })
})
