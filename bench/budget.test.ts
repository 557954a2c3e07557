import { afterEach, describe, expect, it } from 'vitest'
import { budgets, THROUGHPUT_BUDGET, throughputRatios } from './budget.ts'

describe('a benchmark run', () => {
  afterEach(() => {
    process.exitCode = undefined
  })

  it.each([
    ['fails when a figure is over its budget', [true, false, true], 1, 'over budget: b'],
    ['passes when every figure is within it', [true, true], undefined, 'every figure within its budget'],
  ])('%s', (_, verdicts, exitCode, last) => {
    const lines: string[] = []
    const run = budgets((line) => lines.push(line))
    const shown = verdicts.map((met, i) => run.verdict('abc'[i], met))
    run.finish()
    expect(shown).toEqual(verdicts.map((met) => (met ? 'ok' : 'OVER BUDGET')))
    expect(process.exitCode).toBe(exitCode)
    expect(lines.at(-1)).toBe(last)
  })
})

describe('the throughput of a money write', () => {
  it('is judged against the bare write, not a ceiling below it', () => {
    // open-box at 0.9 × the bare write with a no-op four times as fast: 1.1 × 1/(1/no-op + 1/write)
    const rounds = [1, 2, 3].map(() => ({ rps: 900, write: 1000, noop: 4000 }))
    const open = throughputRatios(rounds, THROUGHPUT_BUDGET['open-box'])
    expect(open).toMatchObject({ toWrite: 0.9, toNoop: 0.225, met: false })
    expect(
      throughputRatios(
        rounds.map((r) => ({ ...r, rps: 2000 })),
        THROUGHPUT_BUDGET['open-box'],
      ).met,
    ).toBe(true)
  })

  it('pairs each round with the write and the no-op of that same round', () => {
    // the machine's pace moves between rounds, and open-box runs at 2.05 × its round's write or more
    // in two of three; the medians of the figures (2300 / 1200 = 1.92) would mix rounds
    const rounds = [
      { rps: 2000, write: 950, noop: 4000 },
      { rps: 4100, write: 2000, noop: 8200 },
      { rps: 2300, write: 1200, noop: 4600 },
    ]
    const open = throughputRatios(rounds, THROUGHPUT_BUDGET['open-box'])
    expect(open.toWrite).toBeCloseTo(2.05)
    expect(open.toNoop).toBeCloseTo(0.5)
    expect(open.met).toBe(true)
  })
})
