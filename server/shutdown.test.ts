import { rmSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './repositories/db.ts'
import { openOnce, serve, stockedFile } from './test/served.ts'
import { books } from './test/wallet.fixture.ts'

const dirs: string[] = []
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const USERS = 400
const BALANCE = 1000
const PRICE = 100

describe('a server stopped with SIGTERM under load', () => {
  it('turns unready first, answers what it took in, and keeps exactly the writes it acknowledged', async () => {
    const file = stockedFile(USERS, BALANCE, PRICE)
    dirs.push(file.dir)
    const server = await serve(file, { SCHEDULER: '1', SHUTDOWN_DELAY_MS: '150' })
    const kept = new Set<number>()
    const readiness: number[] = []
    let signalled = false
    let keptAfterSignal = 0

    async function probeReadiness(): Promise<void> {
      for (const until = Date.now() + 5000; Date.now() < until;) {
        try {
          readiness.push((await fetch(`${server.address}readyz`)).status)
        } catch {
          return
        }
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
    }

    expect((await fetch(`${server.address}readyz`)).status).toBe(200)
    // a steady stream of openings, a few at a time; SIGTERM once a quarter of them are answered
    const queue = [...file.users]
    let probing: Promise<void> = Promise.resolve()
    const workers = Array.from({ length: 8 }, async () => {
      for (let user = queue.shift(); user; user = queue.shift()) {
        if (await openOnce(server, file, user)) {
          kept.add(user.id)
          if (signalled) keptAfterSignal += 1
        }
        if (!signalled && kept.size >= USERS / 4) {
          signalled = true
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

    // unready at once, while openings were still acknowledged after the signal; later ones refused
    expect(readiness.length).toBeGreaterThan(0)
    expect(readiness.every((status) => status === 503)).toBe(true)
    expect(keptAfterSignal).toBeGreaterThan(0)
    expect(kept.size).toBeLessThan(USERS)

    const db = openDatabase(file.path)
    try {
      for (const user of file.users) {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?').get(user.id) as {
          n: number
        }
        const { balance, ledgerSum } = books(db, user.id)
        const acknowledged = kept.has(user.id)
        expect({ user: user.id, opened: n, balance, ledgerSum }).toEqual({
          user: user.id,
          opened: acknowledged ? 1 : 0,
          balance: acknowledged ? BALANCE - PRICE : BALANCE,
          ledgerSum: acknowledged ? BALANCE - PRICE : BALANCE,
        })
      }
    } finally {
      db.close()
    }
  }, 60_000)
})
