import { closeSync, fdatasync, openSync } from 'node:fs'
import { resolve as resolvePath } from 'node:path'
import type { Db } from './db.ts'

/**
 * Group commit. The writes that arrive in the same turn of the event loop run one after the
 * other, each in its own savepoint, inside one transaction that commits once. Each write is
 * still all-or-nothing on its own: a refused one rolls back to its savepoint and the others go
 * on. If the commit itself fails, none of them is kept and all are answered with the failure.
 *
 * No answer leaves before its writes are on the disk. On a database file in WAL mode the wait
 * for the disk does not block the event loop: the group's transaction commits without a sync
 * of its own (synchronous=NORMAL, for that commit only: every other write of the connection
 * keeps synchronous=FULL), and then the WAL file is synced on a thread of the pool. One sync is
 * out at a time; the groups that commit while it is out share the next one, which covers them
 * all because their frames were written before it started. Until then their answers (success
 * or refusal) wait. A WAL holds its transactions in order, so a later write that read an
 * earlier one's result can never outlive it on the disk. A failed sync leaves the disk's state
 * unknown: the waiting writes are answered with the failure, every later one is refused, and
 * `fatal` is told (by default the process stops, to start again from what the disk holds).
 * Elsewhere (an in-memory database) the commit itself is the end of the write.
 *
 * Every money write of the SQLite store goes through here: open-box, recycling, orders, gifts,
 * payments, sign-in. It is SQLite's alone: PostgreSQL needs none (its own WAL flush already
 * shares one sync among the transactions that commit together).
 */
export type Durably = <T>(work: () => T) => Promise<T>

/** the group commit of one database: `durably`, and a wait for every write handed to it */
export type GroupCommit = Durably & {
  /** resolves once every write handed in so far is answered: on the disk, refused or failed */
  settled: () => Promise<void>
}

interface Job {
  work: () => unknown
  /** handed what `work` answered */
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

type Outcome = { value: unknown } | { error: unknown }

/** at most this many writes share one transaction */
const BATCH = 64

/**
 * What the group commit has done in this process since the counters were last set to zero:
 * transactions, the writes they carried, the milliseconds the event loop spent running the
 * writes' statements and then committing (writing the WAL, and a checkpoint when one falls
 * due), the longest of those, and the syncs of the WAL file with the milliseconds they took
 * on their thread. Read by the write benchmark.
 */
export const commitCounters = {
  commits: 0,
  writes: 0,
  workMs: 0,
  commitMs: 0,
  longestMs: 0,
  syncs: 0,
  syncMs: 0,
}

/**
 * Told of every group commit of the process: how many writes it carried and the seconds the
 * event loop spent on it; and of every sync of a WAL file with the seconds it took on its
 * thread. The metrics add theirs while their app lives.
 */
export interface CommitWatcher {
  committed(writes: number, seconds: number): void
  synced(seconds: number): void
}
export const commitWatchers = new Set<CommitWatcher>()

export interface GroupCommitOptions {
  /**
   * Syncs what has been written to the WAL file and calls back; the default syncs the
   * database's own WAL file (tests hand in one that fails or waits)
   */
  syncWal?: (done: (error: Error | null) => void) => void
  /** told once when a sync fails; by default the process stops */
  fatal?: (error: Error) => void
}

export function groupCommit(db: Db, options: GroupCommitOptions = {}): GroupCommit {
  // a database file in WAL mode whose commits wait for the disk (FULL, or EXTRA)
  const level = Number(db.pragma('synchronous', { simple: true }))
  const wal = !db.memory && String(db.pragma('journal_mode', { simple: true })) === 'wal' && level >= 2
  const syncWal = wal ? (options.syncWal ?? walSyncer(db)) : null
  const fatal =
    options.fatal ??
    ((error: Error) =>
      process.nextTick(() => {
        throw error
      }))

  // the commit of a group leaves the sync to `syncWal`; the connection's other writes sync as they commit
  const relaxed = syncWal ? db.prepare('PRAGMA synchronous = NORMAL') : null
  const strict = syncWal ? db.prepare(`PRAGMA synchronous = ${level}`) : null

  /** the connection's own level back after a group's commit; a connection left at NORMAL would not be safe */
  function restore(): void {
    try {
      strict?.run()
    } catch (error) {
      const failure = new Error('the connection could not be set back to synchronous commits', {
        cause: error,
      })
      if (!broken) {
        broken = failure
        fatal(failure)
      }
    }
  }

  let queue: Job[] | null = null
  /** committed, waiting for the next sync */
  let committed: { job: Job; outcome: Outcome }[] = []
  let syncing = false
  let broken: Error | null = null

  function flush(): void {
    if (!queue) return
    const batch = queue.splice(0, BATCH)
    if (queue.length) setImmediate(flush)
    else queue = null
    if (broken) {
      for (const job of batch) job.reject(broken)
      return
    }

    const outcomes: Outcome[] = []
    const started = performance.now()
    let worked = started
    try {
      // the sync comes after the commit, off the event loop
      relaxed?.run()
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
      } finally {
        restore()
      }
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
      for (const watcher of commitWatchers) watcher.committed(batch.length, (ended - started) / 1000)
    }
    if (!syncWal) {
      batch.forEach((job, i) => settle(job, outcomes[i]))
      return
    }
    batch.forEach((job, i) => committed.push({ job, outcome: outcomes[i] }))
    sync(syncWal)
  }

  function sync(syncWal: NonNullable<GroupCommitOptions['syncWal']>): void {
    if (syncing || committed.length === 0) return
    syncing = true
    const waiting = committed
    committed = []
    const started = performance.now()
    syncWal((error) => {
      syncing = false
      const took = performance.now() - started
      commitCounters.syncs += 1
      commitCounters.syncMs += took
      for (const watcher of commitWatchers) watcher.synced(took / 1000)
      if (error) {
        const failure = new Error('the WAL file could not be synced', { cause: error })
        for (const { job } of [...waiting, ...committed]) job.reject(failure)
        committed = []
        if (!broken) {
          broken = failure
          fatal(failure)
        }
        return
      }
      for (const { job, outcome } of waiting) settle(job, outcome)
      sync(syncWal)
    })
  }

  /** writes handed in and not yet answered, and who waits for there to be none */
  let unanswered = 0
  const onSettled: (() => void)[] = []
  function answered(): void {
    unanswered -= 1
    if (unanswered === 0) onSettled.splice(0).forEach((wake) => wake())
  }

  const durably = <T>(work: () => T): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      if (!queue) {
        queue = []
        setImmediate(flush)
      }
      // the value a job is resolved with is what its own work answered: a T
      unanswered += 1
      queue.push({
        work,
        resolve: (value) => (answered(), resolve(value as T)),
        reject: (error) => (answered(), reject(error)),
      })
    })
  const settled = () =>
    unanswered === 0 ? Promise.resolve() : new Promise<void>((wake) => onSettled.push(wake))
  return Object.assign(durably, { settled })
}

function settle(job: Job, outcome: Outcome): void {
  if ('value' in outcome) job.resolve(outcome.value)
  else job.reject(outcome.error)
}

/**
 * Syncs the database's WAL file ("<name>-wal"). It is opened for each sync, so the sync is of
 * the file that is there now, and nothing stays open once the database is closed. A database
 * closed in the meantime has no WAL file left to sync: SQLite removes it only after its last
 * connection has checkpointed every frame into the database file and synced that.
 */
function walSyncer(db: Db): (done: (error: Error | null) => void) => void {
  const path = `${resolvePath(db.name)}-wal`
  return (done) => {
    let fd: number
    try {
      fd = openSync(path, 'r')
    } catch (error) {
      const gone = (error as NodeJS.ErrnoException).code === 'ENOENT' && !db.open
      done(gone ? null : (error as Error))
      return
    }
    fdatasync(fd, (error) => {
      closeSync(fd)
      done(error)
    })
  }
}
