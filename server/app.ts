import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase, type Db } from './repositories/db.ts'
import { installErrorHandling } from './plugins/envelope.ts'
import { installSessionCheck } from './plugins/session.ts'
import { registerRoutes } from './routes/index.ts'
import { seedDemo } from './db/seed.ts'
import type { Settings } from './settings.ts'
import { sqliteRepositories, type Repositories } from './repositories/index.ts'
import { systemClock, type Clock } from './domain/clock.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    /** every business operation: routes reach the data only through these */
    repos: Repositories
    clock: Clock
  }
}

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')

/**
 * The local backend as one Fastify app: tests build it with an in-memory database and
 * call it through inject; `server.ts` builds it and listens.
 */
export async function buildApp(
  settings: Settings,
  options: FastifyServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy,
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    ...options,
  })
  const db = openDatabase(settings.dbPath)
  if (settings.seedDemo) seedDemo(db)
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.decorate('clock', systemClock)
  app.decorate('repos', sqliteRepositories(db, systemClock))
  app.addHook('onClose', async () => db.close())

  installErrorHandling(app)
  installSessionCheck(app, db)
  await app.register(formbody)
  await app.register(registerRoutes, { prefix: '/api' })
  await app.register(import('./routes/dev/index.ts'), { prefix: '/api/dev' })

  // the service root's own files: agreements, pictures, sounds
  await app.register(fastifyStatic, { root: join(here, 'web'), prefix: '/web/', decorateReply: false })
  // the app's own pictures
  await app.register(fastifyStatic, {
    root: join(root, 'src', 'static'),
    prefix: '/static/',
    decorateReply: false,
  })
  // the built app
  const appDir = resolve(root, settings.appDir)
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
    })
  }
  return app
}
