import { buildApp } from './app.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const app = await buildApp(settings, { logger: { level: process.env.LOG_LEVEL || 'info' } })
await app.listen({ port: settings.port, host: settings.host })
const address = `http://localhost:${settings.port}/`
console.log(`Korvesta is running at ${address}`)
if (settings.smsOutboxEndpoint) {
  console.log('Text-message codes are not sent: they wait in the local outbox (SMS_OUTBOX_ENDPOINT is on).')
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0))
  })
}
