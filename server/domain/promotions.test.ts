/*
 * Exercises the red-packet split, the free draw and the job timer. The split and the draw take
 * their randomness as an argument, so seeded sources make every run repeat the same picks and the
 * tests can check rules over many seeds. The timer tests use fake time instead: the clock handed
 * to the scheduler reads the faked `Date.now()`, so advancing the timers moves both together. Real
 * timers must come back after each of them, or later tests would stand still in time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { seededRandom, type RandomSource } from './draw.ts'
import { pickWinningCodes, type DrawCode } from './prizeDraw.ts'
import { startScheduler } from './scheduler.ts'
import { splitPackets } from './split.ts'

describe('red-packet split', () => {
  it.each([
    [10_000, 10],
    [10, 10],
    [11, 10],
    [1, 1],
    [50_000, 100],
    [99_999_999, 3],
  ])('%i cents into %i packets: each at least 1 cent, summing exactly to the total', (total, count) => {
    for (let seed = 1; seed <= 20; seed++) {
      const packets = splitPackets(total, count, seededRandom(seed))
      expect(packets).toHaveLength(count)
      expect(Math.min(...packets)).toBeGreaterThanOrEqual(1)
      expect(packets.every(Number.isInteger)).toBe(true)
      expect(packets.reduce((a, b) => a + b, 0)).toBe(total)
    }
  })

  it('is not the same split every time', () => {
    // Joining turns a split into text, so the set compares contents; arrays would count as five
    // different entries even when equal.
    const splits = new Set([1, 2, 3, 4, 5].map((seed) => splitPackets(1000, 5, seededRandom(seed)).join()))
    expect(splits.size).toBeGreaterThan(1)
  })

  it.each([
    [9, 10],
    [0, 1],
    [100, 0],
    [10.5, 2],
  ])('refuses %s cents into %s packets', (total, count) => {
    expect(() => splitPackets(total, count, seededRandom(1))).toThrow()
  })
})

describe('winning codes of a free draw', () => {
  /** users 1..n holding 1, 2, … codes */
  const codesOf = (holdings: number[]): DrawCode[] =>
    holdings
      .flatMap((n, user) => Array.from({ length: n }, () => ({ id: 0, userId: user + 1 })))
      .map((c, i) => ({
        ...c,
        id: i + 1,
      }))

  it('picks the asked number of distinct users, each by one of their own codes', () => {
    const codes = codesOf([5, 1, 3, 1, 1, 2])
    for (let seed = 1; seed <= 50; seed++) {
      const won = pickWinningCodes(codes, 3, seededRandom(seed))
      expect(won).toHaveLength(3)
      expect(new Set(won.map((c) => c.userId)).size).toBe(3)
      // Ids are unique across the whole list, so looking a winner up by id proves that the code
      // kept its own holder through the shuffle.
      for (const code of won) expect(codes.find((c) => c.id === code.id)?.userId).toBe(code.userId)
    }
  })

  it.each([
    ['more winners than users: every user wins once', [3, 1], 5, 2],
    ['no codes: nobody', [], 3, 0],
  ])('%s', (_, holdings, winners, expected) => {
    // With holdings [3, 1] and 5 winners asked, the draw passes over the repeated codes of user 1
    // and ends when the four codes run out, with 2 winners.
    expect(pickWinningCodes(codesOf(holdings as number[]), winners as number, seededRandom(7))).toHaveLength(
      expected as number,
    )
  })

  it('gives a user with more codes a better chance (4 codes against 1, 20,000 draws)', () => {
    const codes = codesOf([4, 1])
    // One source serves all the draws. Seeding anew inside the loop would repeat the same pick
    // 20,000 times.
    const random = seededRandom(99)
    let first = 0
    for (let i = 0; i < 20_000; i++) if (pickWinningCodes(codes, 1, random)[0].userId === 1) first++
    // expected 0.8; four standard deviations are about 0.011
    expect(first / 20_000).toBeGreaterThan(0.785)
    expect(first / 20_000).toBeLessThan(0.815)
  })

  it('refuses a source that answers out of range', () => {
    // The draw needs an integer from 0 to max - 1. With two codes this source answers 2, one past
    // the last position, and the draw throws rather than swap in an undefined code.
    const broken: RandomSource = (max) => max
    expect(() => pickWinningCodes(codesOf([1, 1]), 1, broken)).toThrow('random source out of range')
  })
})

describe('the backend timer', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs at start, again when the earliest job wants, at most the longest wait apart, never after stop', async () => {
    vi.useFakeTimers({ now: 0 })
    const clock = { now: () => Date.now() }
    const runs: number[] = []
    let due: number | null = 5_000
    const scheduler = startScheduler({
      clock,
      maxWaitMs: 30_000,
      jobs: [
        async () => {
          runs.push(clock.now())
          return due
        },
        async () => null,
      ],
      onError: () => {},
    })
    // Advancing by 0 ms passes no time but lets the first run and its promises finish.
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual([0])
    // The run at 0 has already answered 5,000, so this changes only what the next run answers.
    // That run at 5,000 has no due time to give, and the longest wait puts the following one at
    // 35,000.
    due = null
    await vi.advanceTimersByTimeAsync(5_000)
    expect(runs).toEqual([0, 5_000])
    await vi.advanceTimersByTimeAsync(30_000)
    expect(runs).toEqual([0, 5_000, 35_000])
    await scheduler.stop()
    await vi.advanceTimersByTimeAsync(120_000)
    expect(runs).toEqual([0, 5_000, 35_000])
  })

  it('goes on after a failed job, and a wake during a run runs once more after it', async () => {
    vi.useFakeTimers({ now: 0 })
    const errors: unknown[] = []
    let calls = 0
    let release = () => {}
    const scheduler = startScheduler({
      clock: { now: () => Date.now() },
      maxWaitMs: 1_000,
      jobs: [
        async () => {
          calls++
          if (calls === 1) throw new Error('disk full')
          // The second run hangs here until the test calls `release`, which holds a run open while
          // the wakes arrive.
          if (calls === 2) await new Promise<void>((resolve) => (release = resolve))
          return null
        },
      ],
      onError: (error) => errors.push(error),
    })
    // The first call fails at 0 and the second starts at 1,000, after the longest wait, so there
    // is one error and two calls.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(errors).toHaveLength(1)
    expect(calls).toBe(2)
    // Two wakes during the same run must lead to one further run, not two: the count ends at 3.
    scheduler.wake()
    scheduler.wake()
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(calls).toBe(3)
    await scheduler.stop()
  })
})
