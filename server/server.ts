import type { AddressInfo } from 'node:net'
import { buildApp } from './app.ts'
import { loadSettings, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (error) {
  console.error((error as Error).message)
  process.exit(1)
}
// request lines are written at info: the default level (warn) keeps the start readable
const app = await buildApp(settings, { logger: { level: settings.logLevel } })
await app.listen({ port: settings.port, host: settings.host })
const { port } = app.server.address() as AddressInfo
console.log(`Korvesta is running at http://localhost:${port}/`)
if (settings.smsOutboxEndpoint) {
  console.log(
    `Sign-in codes are not texted: read them at http://localhost:${port}/api/dev/smsOutbox?phone=<number> (SMS_OUTBOX_ENDPOINT is on)`,
  )
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0))
  })
}
