/*
 * Tests the page-test harness itself: an endpoint without a scripted answer must fail the test,
 * and flush must run the work due now to its end, or give up when there is no end. Each test
 * mounts one small logging screen in place of a catalogue page, then drives flush, advance or
 * finishTest directly.
 */
import { setImmediate as realImmediate } from 'node:timers'
import { describe, expect, it } from 'vitest'
import { $HTTP } from '../utils/http.ts'
import { finishTest, mountApp } from './harness.ts'
import { loggingScreen } from './screens.ts'

const screens = { '/pages/reward/index': loggingScreen('home') }

describe('the page-test harness', () => {
  it('fails a test whose page asks for an endpoint nobody scripted, naming it', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index', backend: { 'shopServer/a': 1 } })
    const answers = await Promise.allSettled([
      $HTTP({ url: 'shopServer/a', method: 'GET' }),
      $HTTP({ url: 'shopServer/box/getBoxDetail/3', method: 'GET' }),
    ])
    await app.flush()
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected'])
    // finishTest empties the list of missed endpoints before it throws, so the second call, and
    // the one setup.ts makes after each test, find nothing to report.
    await expect(finishTest()).rejects.toThrow('GET shopServer/box/getBoxDetail/3')
    // the failure is reported once; the next test starts clean
    await expect(finishTest()).resolves.toBeUndefined()
  })

  // each step waits for the real world (as an answer of the real backend does), then plans the next one for now
  const step = (next: () => void) => realImmediate(() => setTimeout(next, 0))

  it('flushes chains of steps due now, however long, and leaves later ones for advance', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    const done: number[] = []
    const chain = (n: number): void => {
      if (n > 0) step(() => (done.push(n), chain(n - 1)))
    }
    chain(30)
    // flush moves the fake clock by 0 ms, so this timer stays pending and only the 30 links are
    // counted.
    setTimeout(() => done.push(-1), 10)
    await app.flush()
    expect(done).toHaveLength(30)
    await app.advance(10)
    expect(done.at(-1)).toBe(-1)
  })

  it('refuses to call a page settled that keeps scheduling work for now', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    let spins = 0
    // Every spin runs one more timer callback, which changes the state flush compares between
    // rounds, until its 200 rounds are used up.
    const spin = (): void => void step(() => (spins++, spin()))
    spin()
    await expect(app.flush()).rejects.toThrow('still busy')
    expect(spins).toBeGreaterThan(100)
  })
})
