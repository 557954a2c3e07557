import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './repositories/db.ts'
import { addBox, addUser, openForm, type TestUser } from './test/shop.fixture.ts'
import { books } from './test/wallet.fixture.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const USERS = 400
const BALANCE = 1000
const PRICE = 100

/** a database file with a box and users who can each open it once */
function stockedFile() {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-shutdown-'))
  dirs.push(dir)
  const path = join(dir, 'shop.db')
  const db = openDatabase(path)
  const box = addBox(db, { options: [{ price: PRICE }] })
  const users = Array.from({ length: USERS }, () => addUser(db, BALANCE))
  db.close()
  return { dir, path, box, users }
}

/** the real server on the file, as a deployment starts it; answers its address once it listens */
async function serve(dbPath: string, dir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DB_PATH: dbPath,
      APP_DIR: join(dir, 'no-app'),
      SEED_DEMO: '0',
      SCHEDULER: '1',
      SHUTDOWN_DELAY_MS: '150',
    },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
  const address = await new Promise<string>((resolve, reject) => {
    const wait = setInterval(() => {
      const found = /running at (http:\/\/\S+\/)/.exec(stdout)
      if (found) {
        clearInterval(wait)
        resolve(found[1]!)
      }
    }, 20)
    exited.then((code) => {
      clearInterval(wait)
      reject(new Error(`server exited (${code}): ${stderr}`))
    })
  })
  return { child, address, exited, stderr: () => stderr }
}

type Outcome = 'kept' | 'refused'

describe('a server stopped with SIGTERM under load', () => {
  it('turns unready first, answers what it took in, and keeps exactly the writes it acknowledged', async () => {
    const { dir, path, box, users } = stockedFile()
    const server = await serve(path, dir)
    const outcomes = new Map<number, Outcome>()
    const readiness: { status: number; at: number }[] = []
    let signalled = 0
    let acknowledged = 0
    let ackedAfterSignal = 0

    async function open(user: TestUser): Promise<void> {
      try {
        const res = await fetch(`${server.address}api/shopServer/box/openBox`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token },
          body: new URLSearchParams({ ...openForm(box), time: String(Date.now()) }).toString(),
        })
        const body = (await res.json().catch(() => null)) as { code?: number } | null
        const ok = res.status === 200 && body?.code === 0
        outcomes.set(user.id, ok ? 'kept' : 'refused')
        if (ok) acknowledged += 1
        if (ok && signalled) ackedAfterSignal += 1
      } catch {
        outcomes.set(user.id, 'refused')
      }
    }

    async function probeReadiness(): Promise<void> {
      for (const until = Date.now() + 5000; Date.now() < until && signalled;) {
        try {
          readiness.push({ status: (await fetch(`${server.address}readyz`)).status, at: Date.now() })
        } catch {
          return
        }
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
    }

    expect((await fetch(`${server.address}readyz`)).status).toBe(200)
    // a steady stream of openings, a few at a time; SIGTERM once a third of them are answered
    const queue = [...users]
    let probing: Promise<void> = Promise.resolve()
    const workers = Array.from({ length: 8 }, async () => {
      for (let user = queue.shift(); user; user = queue.shift()) {
        await open(user)
        if (!signalled && acknowledged >= USERS / 4) {
          signalled = Date.now()
          server.child.kill('SIGTERM')
          probing = probeReadiness()
        }
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    })
    await Promise.all(workers)
    await probing
    expect(await server.exited).toBe(0)
    expect(server.stderr()).toBe('')

    // unready at once, while openings were still acknowledged after the signal
    expect(readiness[0]?.status).toBe(503)
    expect(readiness.every((r) => r.status === 503)).toBe(true)
    const counts = { kept: 0, refused: 0 }
    for (const outcome of outcomes.values()) counts[outcome] += 1
    expect(counts.kept).toBeGreaterThan(USERS / 4)
    expect(ackedAfterSignal).toBeGreaterThan(0)
    expect(counts.refused).toBeGreaterThan(0)

    const db = openDatabase(path)
    try {
      for (const user of users) {
        const opened = db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(user.id) as {
          n: number
        }
        const { balance, ledgerSum } = books(db, user.id)
        const kept = outcomes.get(user.id) === 'kept'
        expect({ user: user.id, opened: opened.n, balance }).toEqual({
          user: user.id,
          opened: kept ? 1 : 0,
          balance: kept ? BALANCE - PRICE : BALANCE,
        })
        expect(ledgerSum).toBe(balance)
      }
    } finally {
      db.close()
    }
  }, 60_000)
})
