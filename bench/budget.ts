/**
 * Budgets and verdicts shared by the benchmarks. A figure is printed with its verdict beside
 * it; a run in which any figure missed its budget ends with a failure (exit code 1), so a script
 * or CI that runs a benchmark sees the miss without reading its output.
 */

/** the verdicts of one run */
export function budgets(log: (line: string) => void = console.log) {
  const missed: string[] = []
  return {
    /** 'ok' or 'OVER BUDGET'; a miss is remembered for the end of the run */
    verdict(what: string, met: boolean): string {
      if (!met) missed.push(what)
      return met ? 'ok' : 'OVER BUDGET'
    },
    /** the figures that missed so far */
    missed: () => [...missed],
    /** the run's last line; any miss sets a failing exit code */
    finish(): void {
      if (missed.length) {
        log(`over budget: ${missed.join('; ')}`)
        process.exitCode = 1
      } else log('every figure within its budget')
    },
  }
}

export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** one round of the open-box benchmark for one row: its throughput and the no-op's and the bare write's of that round */
export interface Round {
  rps: number
  write: number
  noop: number
}

/** what a money write's throughput must reach, as a multiple of the bare write of its round: open-box 2 ×, every other 1.5 × */
export const THROUGHPUT_BUDGET = { 'open-box': 2, write: 1.5 } as const

/**
 * A row's throughput over the bare write's and the no-op's, each paired within its round (the
 * machine's pace moves between rounds; a ratio of medians taken from different rounds would
 * mix them), the median of the rounds kept; met when the ratio to the write reaches `factor`.
 */
export function throughputRatios(rounds: readonly Round[], factor: number) {
  const toWrite = median(rounds.map((r) => r.rps / r.write))
  const toNoop = median(rounds.map((r) => r.rps / r.noop))
  return { toWrite, toNoop, factor, met: toWrite >= factor }
}
