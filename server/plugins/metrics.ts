import { createServer, type Server } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { Counter, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { commitWatchers, type CommitWatcher } from '../repositories/commit.ts'

/** What the service counts, for Prometheus; read at `/metrics` on a port of its own. */
export interface Metrics {
  /** an opening that was paid for and drawn, with the number of boxes it drew */
  opened(boxes: number): void
  /** what became of a payment notification: `credited` once per paid order, with its cents */
  paymentNotice(outcome: string, cents?: number): void
  /** a refusal answered to a client, by its fixed message */
  refused(message: string): void
  /** the metrics' own listener, while it listens (METRICS_PORT) */
  server(): Server | null
  /** the text Prometheus scrapes */
  text(): Promise<string>
  contentType: string
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

/** seconds, from a quick read to a slow write under load */
const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
/** a group holds at most 64 writes */
const WRITES_BUCKETS = [1, 2, 4, 8, 16, 32, 64]

/**
 * A refusal's message as a label: its numbers (a time, a count of the user's own limit) become
 * "#", so each refusal is one series however many users and moments it meets.
 */
export const refusalLabel = (message: string) => message.replace(/[0-9]+/g, '#').slice(0, 80)

/**
 * The service's metrics: each request's duration by method, route (the route's pattern, never
 * the address asked for, so no id or phone number becomes a label) and status; the writes each
 * group commit carried, the time it spent on the event loop and each WAL sync's time; openings
 * and the boxes they drew; payment notifications by outcome and the cents credited; refusals by
 * their message (fixed texts: the probe holds that no refusal echoes its input); and the
 * process's own (memory, event-loop delay, handles). Every app has a registry of its own.
 */
async function metrics(app: FastifyInstance): Promise<void> {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })

  const requests = new Histogram({
    name: 'korvesta_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  })
  const commitWrites = new Histogram({
    name: 'korvesta_group_commit_writes',
    help: 'Writes carried by one group commit',
    buckets: WRITES_BUCKETS,
    registers: [registry],
  })
  const commitSeconds = new Histogram({
    name: 'korvesta_group_commit_seconds',
    help: 'Event-loop time of one group commit: its writes and the commit',
    buckets: DURATION_BUCKETS,
    registers: [registry],
  })
  const syncSeconds = new Histogram({
    name: 'korvesta_wal_sync_seconds',
    help: 'Time of one sync of the WAL file, on a thread of the pool',
    buckets: DURATION_BUCKETS,
    registers: [registry],
  })
  const openings = new Counter({
    name: 'korvesta_openings_total',
    help: 'Openings paid for and drawn',
    registers: [registry],
  })
  const boxesOpened = new Counter({
    name: 'korvesta_boxes_opened_total',
    help: 'Boxes drawn by the openings',
    registers: [registry],
  })
  const notices = new Counter({
    name: 'korvesta_payment_notices_total',
    help: 'Payment notifications by what became of them (credited once per paid order)',
    labelNames: ['outcome'] as const,
    registers: [registry],
  })
  const creditedCents = new Counter({
    name: 'korvesta_payments_credited_cents_total',
    help: 'Cents credited by payments',
    registers: [registry],
  })
  const refusals = new Counter({
    name: 'korvesta_refusals_total',
    help: 'Refusals answered to clients, by message',
    labelNames: ['message'] as const,
    registers: [registry],
  })

  const watcher: CommitWatcher = {
    committed(writes, seconds) {
      commitWrites.observe(writes)
      commitSeconds.observe(seconds)
    },
    synced(seconds) {
      syncSeconds.observe(seconds)
    },
  }
  commitWatchers.add(watcher)
  app.addHook('onClose', async () => {
    commitWatchers.delete(watcher)
  })

  app.addHook('onResponse', async (request, reply) => {
    requests.observe(
      {
        method: request.method,
        // a request no route took (a probe of paths) is one label, whatever it asked for
        route: request.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    )
  })

  app.decorate('metrics', {
    opened(boxes: number) {
      openings.inc()
      boxesOpened.inc(boxes)
    },
    paymentNotice(outcome: string, cents = 0) {
      notices.inc({ outcome })
      if (outcome === 'credited') creditedCents.inc(cents)
    },
    refused(message: string) {
      refusals.inc({ message: refusalLabel(message) })
    },
    server: metricsListener(app).server,
    text: () => registry.metrics(),
    contentType: registry.contentType,
  } satisfies Metrics)
}

Object.assign(metrics, { [Symbol.for('skip-override')]: true })

export default metrics

/**
 * The metrics' own listener: `/metrics` on `METRICS_PORT` (on `METRICS_HOST`, this machine by
 * default), never on the service's port, so a public address never shows them. Started when the
 * app is ready, closed with it; 0, the default, serves nothing.
 */
function metricsListener(app: FastifyInstance): { server: () => Server | null } {
  const { metricsPort: port, metricsHost: host } = app.settings
  let server: Server | null = null
  if (port === 0) return { server: () => null }
  app.addHook('onReady', async () => {
    const listening = createServer((request, response) => {
      if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n')
        return
      }
      app.metrics.text().then(
        (text) => response.writeHead(200, { 'content-type': app.metrics.contentType }).end(text),
        () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics unavailable\n'),
      )
    })
    await new Promise<void>((resolve, reject) => {
      listening.once('error', reject)
      listening.listen(port, host, () => resolve())
    })
    server = listening
  })
  app.addHook('onClose', async () => {
    const closing = server
    if (!closing) return
    const closed = new Promise<void>((resolve) => closing.close(() => resolve()))
    closing.closeAllConnections()
    await closed
  })
  return { server: () => server }
}
