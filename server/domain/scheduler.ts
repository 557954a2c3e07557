import type { Clock } from './clock.ts'

/**
 * One job the backend runs by itself: it does whatever has fallen due and answers when it wants
 * to run next (epoch milliseconds), or null when nothing is waiting.
 */
export type ScheduledJob = () => Promise<number | null>

export interface Scheduler {
  /** stops for good; a run under way finishes, none starts after it */
  stop(): Promise<void>
  /** runs now, for work that has just been created in this process */
  wake(): void
}

export interface SchedulerOptions {
  jobs: readonly ScheduledJob[]
  clock: Clock
  /**
   * the longest wait between runs: work created by another process sharing the database (a
   * second backend, the operator command) is seen at the latest after this long
   */
  maxWaitMs: number
  /** a failed run is reported here; the scheduler goes on with the next one */
  onError(error: unknown): void
}

/**
 * Runs the jobs at once (work that fell due while the backend was down), then again when the
 * earliest of them wants to, at most `maxWaitMs` apart. Its timer never keeps the process alive.
 */
export function startScheduler(options: SchedulerOptions): Scheduler {
  let timer: NodeJS.Timeout | null = null
  let running: Promise<void> | null = null
  let again = false
  let stopped = false

  function plan(next: number | null): void {
    if (stopped) return
    const wait = next === null ? options.maxWaitMs : next - options.clock.now()
    timer = setTimeout(run, Math.max(0, Math.min(wait, options.maxWaitMs)))
    timer.unref()
  }

  async function runJobs(): Promise<number | null> {
    let next: number | null = null
    for (const job of options.jobs) {
      if (stopped) break
      try {
        const due = await job()
        if (due !== null && (next === null || due < next)) next = due
      } catch (error) {
        if (!stopped) options.onError(error)
      }
    }
    return next
  }

  function run(): void {
    if (stopped) return
    if (running) {
      // asked while a run is under way: run once more right after it
      again = true
      return
    }
    if (timer) clearTimeout(timer)
    timer = null
    running = runJobs().then((next) => {
      running = null
      if (again) {
        again = false
        plan(options.clock.now())
      } else plan(next)
    })
  }

  run()
  return {
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      await running
    },
    wake: run,
  }
}
