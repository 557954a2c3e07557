import type { FastifyInstance } from 'fastify'
import { startScheduler, type Scheduler } from '../domain/scheduler.ts'
import { LINK_BATCH } from '../repositories/fairDraw.ts'

/**
 * The backend's own timer: it draws the free draws whose time has come and closes the red-packet
 * activities past their deadline — at start-up too, for what fell due while the backend was down —
 * and, on a short timer of its own, links the openings' waiting receipts into the chain.
 * Several backends may share one database: each draw and each closing claims its row in the
 * transaction that writes it, so running twice changes nothing. Stopped before the database
 * closes; the timer never holds the process open.
 */
async function scheduler(app: FastifyInstance): Promise<void> {
  if (!app.settings.scheduler) return
  let running: Scheduler | null = null
  let linker: Scheduler | null = null
  app.addHook('onReady', async () => {
    const { prizes, freeBeans, fairDraw } = app.repos
    // every process runs it; one at a time links, the others find the chain's lock taken
    linker = startScheduler({
      clock: app.clock,
      maxWaitMs: app.settings.chainLinkMs,
      jobs: [
        async () => {
          while ((await fairDraw.linkReceipts()) === LINK_BATCH);
          return null
        },
      ],
      onError: (error) => app.log.error({ err: error }, 'linking receipts failed'),
    })
    running = startScheduler({
      clock: app.clock,
      maxWaitMs: app.settings.schedulerMaxWaitMs,
      jobs: [
        async () => (await prizes.drawDue(), prizes.nextDueAt()),
        async () => (await freeBeans.closeExpired(), freeBeans.nextDeadline()),
      ],
      onError: (error) => app.log.error({ err: error }, 'scheduled job failed'),
    })
  })
  app.addHook('preClose', async () => {
    await Promise.all([running?.stop(), linker?.stop()])
  })
}

Object.assign(scheduler, { [Symbol.for('skip-override')]: true })

export default scheduler
