import { afterEach, describe, expect, it } from 'vitest'
import { systemClock } from './domain/clock.ts'
import { openStore } from './repositories/openStore.ts'
import { row } from './repositories/sql.ts'
import { openOnce, serveStore, stockedStore, type StockedStore } from './test/served.ts'
import { books } from './test/wallet.fixture.ts'

const stores: StockedStore[] = []
afterEach(async () => {
  for (const stocked of stores.splice(0)) await stocked.remove()
})

const USERS = 3000
const BALANCE = 1000
const PRICE = 100

describe('a server stopped with SIGTERM under load', () => {
  it('turns unready first, answers what it took in, and keeps exactly the writes it acknowledged', async () => {
    const file = await stockedStore(USERS, BALANCE, PRICE)
    stores.push(file)
    const server = await serveStore(file, { SCHEDULER: '1', SHUTDOWN_DELAY_MS: '300' })
    const kept = new Set<number>()
    const readiness: number[] = []
    let signalled = false
    /** when /readyz was first seen unready: the signal reaches a busy server a moment after it is sent */
    let unreadyAt = 0
    let keptAfterUnready = 0
    let refused = 0

    async function probeReadiness(): Promise<void> {
      for (const until = Date.now() + 10_000; Date.now() < until;) {
        try {
          const { status } = await fetch(`${server.address}readyz`)
          readiness.push(status)
          if (status === 503 && !unreadyAt) unreadyAt = Date.now()
        } catch {
          return
        }
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    }

    expect((await fetch(`${server.address}readyz`)).status).toBe(200)
    // a steady stream of openings, a few at a time, SIGTERM once a few dozen are answered; each
    // sender stops at its first refusal (the server has closed), so the rest are never sent
    const queue = [...file.users]
    let probing: Promise<void> = Promise.resolve()
    const workers = Array.from({ length: 8 }, async () => {
      for (let user = queue.shift(); user; user = queue.shift()) {
        const sentWhileUnready = unreadyAt > 0
        if (await openOnce(server, file, user)) {
          kept.add(user.id)
          if (sentWhileUnready) keptAfterUnready += 1
        } else {
          refused += 1
          if (signalled) return
        }
        if (!signalled && kept.size >= 60) {
          signalled = true
          server.child.kill('SIGTERM')
          probing = probeReadiness()
        }
        await new Promise((resolve) => setTimeout(resolve, 2))
      }
    })
    await Promise.all(workers)
    await probing
    expect(await server.exited).toBe(0)
    expect(server.stderr()).toBe('')

    // once unready, unready to the end; openings sent after that were still served until the drain
    const firstUnready = readiness.indexOf(503)
    expect(firstUnready).toBeGreaterThanOrEqual(0)
    expect(readiness.slice(firstUnready).every((status) => status === 503)).toBe(true)
    expect(keptAfterUnready).toBeGreaterThan(0)
    expect(refused).toBeGreaterThan(0)

    const opened = await openStore(file.settings, systemClock, { existing: true })
    try {
      for (const user of file.users) {
        const { n } = (await opened.sql.read(() =>
          row<{ n: number }>('SELECT COUNT(*) AS n FROM box_orders WHERE user_id = ?', user.id),
        ))!
        const { balance, ledgerSum } = await books(opened.sql, user.id)
        const acknowledged = kept.has(user.id)
        expect({ user: user.id, opened: n, balance, ledgerSum }).toEqual({
          user: user.id,
          opened: acknowledged ? 1 : 0,
          balance: acknowledged ? BALANCE - PRICE : BALANCE,
          ledgerSum: acknowledged ? BALANCE - PRICE : BALANCE,
        })
      }
    } finally {
      await opened.close()
    }
  }, 60_000)
})
