import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { KeyFileError } from './providers/keys.ts'
import { DatabaseUnavailable } from './repositories/db.ts'
import { loadSettings, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
// request lines are written at info: the default level (warn) keeps the start readable
let app: FastifyInstance
try {
  app = await buildApp(settings, { fastify: { logger: { level: settings.logLevel } } })
} catch (error) {
  if (error instanceof KeyFileError) {
    console.error(error.message)
    process.exit(1)
  }
  if (!(error instanceof DatabaseUnavailable)) throw error
  const where = settings.store === 'postgres' ? 'DATABASE_URL' : `DB_PATH=${JSON.stringify(settings.dbPath)}`
  console.error(`${where}: ${error.reason}`)
  process.exit(1)
}
await app.listen({ port: settings.port, host: settings.host })
const { port } = app.server.address() as AddressInfo
console.log(`Korvesta is running at http://localhost:${port}/`)
if (settings.smsOutboxEndpoint) {
  console.log(
    `Sign-in codes are not texted: read them at http://localhost:${port}/api/dev/smsOutbox?phone=<number> (SMS_OUTBOX_ENDPOINT is on)`,
  )
}
if (settings.localCashier && settings.payProviders.includes('local')) {
  console.log(
    `Recharges are paid at the local cashier, http://localhost:${port}/web/cashier/, and no money is taken (LOCAL_CASHIER is on)`,
  )
}

/** the log's last lines may still be on their way to standard output: they are written before exiting */
const logWritten = () =>
  new Promise<void>((resolve) => {
    const log = app.log as { flush?: (done: () => void) => void }
    if (log.flush) log.flush(() => resolve())
    else resolve()
  })

// SIGTERM (a deployment's stop): unready first, served for SHUTDOWN_DELAY_MS, then drained; Ctrl-C drains at once
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app
      .shutDown(signal === 'SIGTERM' ? settings.shutdownDelayMs : 0)
      .then(logWritten)
      .then(() => process.exit(0))
  })
}
