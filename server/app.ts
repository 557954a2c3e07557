import { smsGatewayOf } from './providers/sms/index.ts'
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { clientErrorHandler, envelope, frameworkErrors } from './plugins/envelope.ts'
import session from './plugins/session.ts'
import { registerRoutes } from './routes/index.ts'
import type { Settings, TrustProxy } from './settings.ts'
import { systemClock, type Clock } from './domain/clock.ts'
import type { SeedSource } from './domain/fairDraw.ts'
import database from './plugins/database.ts'
import type { Db } from './repositories/db.ts'
import { maskPhonesIn } from './domain/smsCodes.ts'
import { sessionLimits } from './repositories/sessions.ts'
import { isCashierPage } from './routes/pay/cashier.ts'
import caching, { appFileHeaders, compression } from './plugins/caching.ts'
import health from './plugins/health.ts'
import metrics from './plugins/metrics.ts'
import security from './plugins/security.ts'
import { uploadLimits } from './repositories/uploads.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}

export interface AppOptions {
  /** Fastify's own options, such as a logger */
  fastify?: FastifyServerOptions
  /** the backend's clock: the system's, unless a test hands in its own */
  clock?: Clock
  /** where the draw's server seeds come from: the cryptographic source, unless a test hands in a seeded one */
  seeds?: SeedSource
  /** check every answer against its contract before it is sent (the backend tests do) */
  checkAnswers?: boolean
  /** the database, ready to use, in place of opening `settings.dbPath` (the backend tests' copies) */
  database?: () => Db
}

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '..')

/** how a request appears in the log: wherever its address is written, phone numbers are masked */
export function requestLogLine(request: FastifyRequest) {
  return {
    method: request.method,
    url: maskPhonesIn(request.url),
    host: request.host,
    remoteAddress: request.ip,
  }
}

/**
 * Fastify's trust of forwarded addresses. A number of hops trusts the socket peer and the
 * entries after it from the right, so the client is that many entries from the right of
 * X-Forwarded-For; what a client writes further left is never believed.
 */
export function trustedProxies(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/** the logger as asked for, with the request serializer that masks phone numbers */
function withMaskedRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false
  const given = typeof logger === 'object' ? logger : {}
  return { ...given, serializers: { ...given.serializers, req: requestLogLine } }
}

/**
 * The local backend as one Fastify app, a list of plugins: tests build it with an in-memory
 * database and call it through inject; `server.ts` builds it and listens.
 */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const { fastify = {}, clock = systemClock, seeds, checkAnswers = false, database: open } = options
  const app = Fastify({
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 64 * 1024,
    // a body that never finishes, or a connection that says nothing, lets its socket go
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    frameworkErrors,
    clientErrorHandler,
    ...fastify,
    logger: withMaskedRequests(fastify.logger),
  })
  app.decorate('settings', settings)
  app.decorate('checkAnswers', checkAnswers)
  await app.register(database, {
    store: settings,
    seedDemo: settings.seedDemo,
    clock,
    open,
    repositories: {
      seeds,
      welcome: { balanceCents: settings.welcomeBalanceCents, redBagCents: settings.welcomeRedBagCents },
      smsCodeSecret: settings.smsCodeSecret,
      smsOutbox: settings.smsOutboxEndpoint,
      smsGateway: smsGatewayOf(settings),
      cashierKey: settings.cashierKey,
      phoneHashKey: settings.phoneHashKey,
      sessions: sessionLimits(settings.sessionIdleDays, settings.sessionMaxDays),
      uploads: uploadLimits(
        settings.uploadDailyFiles,
        settings.uploadDailyMegabytes,
        settings.uploadTotalMegabytes,
      ),
    },
  })

  await app.register(health)
  await app.register(metrics)
  // the security headers and the per-address budget, in front of the session and every route's own limits
  await app.register(security)
  // the ETag is taken of the JSON text, so it comes before compression
  await app.register(caching)
  await app.register(compress, compression)
  await app.register(envelope)
  await app.register(session)
  await app.register(formbody)
  await app.register(registerRoutes, { prefix: '/api' })
  await app.register(import('./routes/dev/index.ts'), { prefix: '/api' })
  await app.register(import('./plugins/scheduler.ts'))

  // the head of each finished day's receipt chain, beside the service root's files
  await app.register(import('./routes/fairDraw/published.ts'))
  // pictures at the widths the app draws them
  await app.register(import('./routes/pictures/sized.ts'))
  // the service root's own files: agreements, pictures, sounds; the cashier's page only while it is on
  await app.register(fastifyStatic, {
    root: join(here, 'web'),
    prefix: '/web/',
    decorateReply: false,
    allowedPath: (path) => settings.localCashier || !isCashierPage(path),
  })
  // the app's own pictures
  await app.register(fastifyStatic, {
    root: join(root, 'src', 'static'),
    prefix: '/static/',
    decorateReply: false,
  })
  // the built operator's console, before the app so /admin/ is its own
  const adminDir = resolve(root, settings.adminDir)
  if (existsSync(adminDir)) {
    await app.register(fastifyStatic, {
      root: adminDir,
      prefix: '/admin/',
      decorateReply: false,
      index: 'index.html',
      redirect: true,
      cacheControl: false,
      setHeaders: appFileHeaders,
    })
    app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  }
  // the built app
  const appDir = resolve(root, settings.appDir)
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders: appFileHeaders,
    })
  }
  return app
}
