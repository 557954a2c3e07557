// SQLite-only: a draw killed mid-way in a SQLite file, and two backends on one file (twoBackends.test runs both stores)
import { spawn, type ChildProcess } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { systemClock } from '../../domain/clock.ts'
import { openDatabase, type Db } from '../../repositories/db.ts'
import { sqliteRepositories } from '../../repositories/index.ts'
import { addPrize, drawResult, entries, manyUsers } from '../../test/promotions.fixture.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const dir = mkdtempSync(join(tmpdir(), 'korvesta-draws-'))
const children: ChildProcess[] = []
afterAll(() => {
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

function run(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  const listeners = new Set<() => void>()
  const take = (chunk: Buffer) => {
    out += chunk
    for (const check of listeners) check()
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  const seen = (text: string) =>
    new Promise<void>((ok, fail) => {
      listeners.add(() => out.includes(text) && ok())
      child.on('exit', () => (out.includes(text) ? ok() : fail(new Error(`exited before "${text}": ${out}`))))
      if (out.includes(text)) ok()
    })
  const exited = new Promise<void>((ok) => child.on('exit', () => ok()))
  return { child, seen, exited, output: () => out }
}

/** a draw of `users` participants with one code each and `winners` winners */
function bigDraw(db: Db, users: number, winners: number, end: number): number {
  const prizeId = addPrize(db, { begin: Date.now() - 60 * 60_000, end, winners })
  entries(db, prizeId, manyUsers(db, users))
  return prizeId
}

/** the result is either nothing at all or the whole of it */
function noneOrWhole(db: Db, prizeId: number, users: number, winners: number): 'none' | 'whole' {
  const result = drawResult(db, prizeId)
  if (!result.drawn) {
    expect(result).toMatchObject({ wonCodes: 0, winners: 0, envelopes: 0, entriesWithResult: 0 })
    return 'none'
  }
  expect(result).toMatchObject({
    wonCodes: winners,
    winners,
    envelopes: users - winners,
    entriesWithResult: users,
  })
  return 'whole'
}

describe('a free draw is drawn once', () => {
  it('by two backends sharing one database: one set of winners, one envelope per loser', async () => {
    const file = join(dir, 'shared.db')
    const db = openDatabase(file)
    // one draw fell due while both were down, one falls due while both run
    const atStart = bigDraw(db, 3_000, 5, Date.now() - 1_000)
    const whileRunning = bigDraw(db, 300, 3, Date.now() + 4_000)
    const env = { DB_PATH: file, PORT: '0', SEED_DEMO: '0', SCHEDULER_MAX_WAIT_MS: '100', LOG_LEVEL: 'error' }
    const backends = [run(['server/server.ts'], env), run(['server/server.ts'], env)]
    await Promise.all(backends.map((b) => b.seen('Korvesta is running')))

    const deadline = Date.now() + 20_000
    while (!drawResult(db, whileRunning).drawn && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100))
    // both timers have run several times past the second draw's time
    await new Promise((r) => setTimeout(r, 500))
    for (const backend of backends) backend.child.kill('SIGTERM')
    await Promise.all(backends.map((b) => b.exited))

    expect(noneOrWhole(db, atStart, 3_000, 5)).toBe('whole')
    expect(noneOrWhole(db, whileRunning, 300, 3)).toBe('whole')
    // nothing beyond the two results anywhere
    expect(db.prepare(`SELECT COUNT(*) AS n FROM red_bags WHERE source = 'prize'`).get()).toEqual({
      n: 3_292,
    })
    expect(db.prepare(`SELECT COUNT(*) AS n FROM store_goods WHERE source = 'free'`).get()).toEqual({ n: 8 })
    db.close()
  }, 60_000)

  it('by a backend killed in the middle of it: either no result or the whole result, and drawn once afterwards', async () => {
    const template = join(dir, 'template.db')
    const db = openDatabase(template)
    const users = 20_000
    const prizeId = bigDraw(db, users, 10, Date.now() - 1_000)
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()

    // how long a whole draw takes in a child of its own, so the kills can be spread over it
    const timing = join(dir, 'timing.db')
    copyFileSync(template, timing)
    const whole = run(['server/test/drawOnce.ts', timing])
    await whole.exited
    const took = Number(/drawn 1 in (\d+) ms/.exec(whole.output())?.[1])
    expect(took).toBeGreaterThan(0)

    const outcomes: string[] = []
    for (const share of [0, 0.1, 0.25, 0.4, 0.55, 0.7, 0.85, 1, 3]) {
      const delay = Math.round(share * took)
      const file = join(dir, `killed-${share}.db`)
      copyFileSync(template, file)
      const drawing = run(['server/test/drawOnce.ts', file])
      await drawing.seen('drawing')
      await new Promise((r) => setTimeout(r, delay))
      const finished = drawing.output().includes('drawn')
      drawing.child.kill('SIGKILL')
      await drawing.exited

      const after = openDatabase(file)
      const outcome = noneOrWhole(after, prizeId, users, 10)
      outcomes.push(finished ? `finished:${outcome}` : `killed:${outcome}`)
      // whatever the kill left, the next draw completes it exactly once
      await sqliteRepositories(after, systemClock).prizes.drawDue()
      expect(noneOrWhole(after, prizeId, users, 10)).toBe('whole')
      after.close()
    }
    // at least one kill landed before the draw was done
    expect(outcomes.some((o) => o.startsWith('killed'))).toBe(true)
    expect(outcomes.filter((o) => o.startsWith('finished')).every((o) => o.endsWith('whole'))).toBe(true)
  }, 120_000)
})
