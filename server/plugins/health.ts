import type { FastifyInstance, FastifyReply } from 'fastify'

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The end of the service: `/readyz` answers unready at once, requests are still served for
     * `delayMs` (so a load balancer stops sending new ones), then the app closes: no new
     * connection, the requests in flight and their writes finish, the timer stops, the store closes.
     */
    shutDown(delayMs?: number): Promise<void>
  }
}

/** what a probe reads: never cached on the way */
function probeAnswer(reply: FastifyReply, ready: boolean, body: Record<string, string>) {
  return reply
    .code(ready ? 200 : 503)
    .header('cache-control', 'no-store')
    .send(body)
}

/**
 * The probes of a deployment, outside `/api/` and without a session: `/healthz` answers while
 * the process runs; `/readyz` while the store answers, its migrations are all applied and no
 * shutdown has begun.
 */
async function health(app: FastifyInstance): Promise<void> {
  let stopping: Promise<void> | null = null
  app.decorate('shutDown', (delayMs = 0) => {
    stopping ??= new Promise<void>((resolve) => setTimeout(resolve, delayMs)).then(() => app.close())
    return stopping
  })
  app.addHook('preClose', async () => {
    stopping ??= Promise.resolve()
  })
  // from the first moment of a shutdown each answer closes its connection: a keep-alive
  // connection that falls idle after the drain began would otherwise hold the close open
  // until its keep-alive time-out
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) reply.header('connection', 'close')
    return payload
  })

  app.get('/healthz', async (_request, reply) => probeAnswer(reply, true, { status: 'alive' }))
  app.get('/readyz', async (_request, reply) => {
    const reason = stopping ? 'shutting down' : await app.repos.health.unready()
    return probeAnswer(
      reply,
      reason === null,
      reason === null ? { status: 'ready' } : { status: 'unready', reason },
    )
  })
}

Object.assign(health, { [Symbol.for('skip-override')]: true })

export default health
