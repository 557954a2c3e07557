import type { Db } from './db.ts'

/**
 * Group commit. A commit waits for the disk (synchronous=FULL), so the writes that arrive in
 * the same turn of the event loop run one after the other, each in its own savepoint, inside
 * one transaction that commits once; every answer waits for that commit. Each write is still
 * all-or-nothing on its own: a refused one rolls back to its savepoint and the others go on.
 * If the commit itself fails, none of them is kept and all are answered with the failure.
 *
 * Every money write of the service goes through here: open-box, recycling, orders, gifts,
 * payments, sign-in.
 */
export type Durably = <T>(work: () => T) => Promise<T>

interface Job {
  work: () => unknown
  resolve: (value: any) => void
  reject: (error: unknown) => void
}

/** at most this many writes share one commit */
const BATCH = 64

/**
 * What the group commit has done in this process since the counters were last set to zero:
 * commits, the writes they carried, the milliseconds the event loop spent running the writes'
 * statements and then committing (the wait for the disk, and a WAL checkpoint when one falls
 * due), and the longest commit. Read by the write benchmark.
 */
export const commitCounters = { commits: 0, writes: 0, workMs: 0, commitMs: 0, longestMs: 0 }

export function groupCommit(db: Db): Durably {
  let queue: Job[] | null = null

  function flush(): void {
    if (!queue) return
    const batch = queue.splice(0, BATCH)
    if (queue.length) setImmediate(flush)
    else queue = null

    const outcomes: ({ value: unknown } | { error: unknown })[] = []
    const started = performance.now()
    let worked = started
    try {
      db.transaction(() => {
        for (const job of batch) {
          // a fault that made SQLite roll back the whole transaction must not let the next
          // write run in a transaction of its own: the batch fails as one
          if (!db.inTransaction) throw new Error('group transaction rolled back')
          try {
            // a transaction function called inside a transaction runs as a savepoint
            outcomes.push({ value: db.transaction(job.work)() })
          } catch (error) {
            outcomes.push({ error })
          }
        }
        worked = performance.now()
      }).immediate()
    } catch (error) {
      for (const job of batch) job.reject(error)
      return
    } finally {
      const ended = performance.now()
      commitCounters.commits += 1
      commitCounters.writes += batch.length
      commitCounters.workMs += worked - started
      commitCounters.commitMs += ended - worked
      commitCounters.longestMs = Math.max(commitCounters.longestMs, ended - started)
    }
    batch.forEach((job, i) => {
      const outcome = outcomes[i]
      if ('value' in outcome) job.resolve(outcome.value)
      else job.reject(outcome.error)
    })
  }

  return <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!queue) {
        queue = []
        setImmediate(flush)
      }
      queue.push({ work, resolve, reject })
    })
}
