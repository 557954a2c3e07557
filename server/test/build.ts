import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type AppOptions } from '../app.ts'
import { seedDemo } from '../db/seed.ts'
import { openCopy, openDatabase, type Db } from '../repositories/db.ts'
import { sharedCompilers } from './compilers.ts'
import type { Clock } from '../domain/clock.ts'
import type { SeedSource } from '../domain/fairDraw.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { buildOnPostgres, lastingDatabase, testStore } from './postgres.ts'

export interface BuildOptions {
  /**
   * 'memory' (the default): a fresh in-memory database. 'disk': a database file in a fresh
   * folder, with WAL and synchronous=FULL for real, removed when the app closes — for the
   * parallel requests that must never take effect twice. With TEST_STORE=postgres either is a
   * database of its own on the server of TEST_DATABASE_URL, dropped when the app closes.
   */
  db?: 'memory' | 'disk'
  /** the demo catalogue, users and openings (default: an empty shop) */
  demo?: boolean
  /** settings that differ from the defaults; nothing is read from the environment */
  settings?: Partial<Settings>
  /** Fastify's own options, such as a logger */
  fastify?: FastifyServerOptions
  /** every answer checked against its contract before it is sent (default: yes) */
  checkAnswers?: boolean
  /** the backend's clock (default: the system's) */
  clock?: Clock
  /** where the draw's server seeds come from (default: the cryptographic source) */
  seeds?: SeedSource
}

/**
 * the settings of a test app: the defaults, never the environment; the free-draw timer stays
 * off unless a test turns it on, so a seeded draw that fell due changes nothing behind its back
 */
export function testSettings(options: Pick<BuildOptions, 'demo' | 'settings'> = {}): Settings {
  return {
    ...loadSettings({}),
    dbPath: ':memory:',
    seedDemo: options.demo ?? false,
    scheduler: false,
    // the probes send thousands of requests from one address: a test of the budget sets it
    rateLimitPerMinute: 0,
    ...options.settings,
  }
}

/** the images of a migrated database, empty and with the demo, made once per test process */
const images = new Map<boolean, Buffer>()

/**
 * A fresh in-memory database as a new one would be (migrated, and seeded when asked): a copy
 * of one made once per process, so each app gets its own without running the migrations again.
 */
function freshDatabase(demo: boolean): Db {
  let image = images.get(demo)
  if (!image) {
    const db = openDatabase(':memory:')
    try {
      if (demo) seedDemo(db)
      image = db.serialize()
    } finally {
      db.close()
    }
    images.set(demo, image)
  }
  return openCopy(image)
}

/** The backend app of a test, called through `app.inject`; close it after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const app: AppOptions = {
    fastify: { schemaController: sharedCompilers, ...options.fastify },
    clock: options.clock,
    seeds: options.seeds,
    checkAnswers: options.checkAnswers ?? true,
  }
  if (testStore() === 'postgres')
    return buildOnPostgres(testSettings(options), { disk: options.db === 'disk' }, app)
  if (options.db !== 'disk') {
    const settings = testSettings(options)
    if (settings.dbPath !== ':memory:') return buildApp(settings, app)
    return buildApp(settings, { ...app, database: () => freshDatabase(settings.seedDemo) })
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-test-'))
  try {
    const built = await buildApp({ ...testSettings(options), dbPath: join(dir, 'test.db') }, app)
    // this hook runs before the store's own: the folder goes once the last writes are on the disk
    built.addHook('onClose', async () => {
      await built.repos.health.settled()
      rmSync(dir, { recursive: true, force: true })
    })
    return built
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}

/**
 * A store that outlives the apps built on it, for a restart: the settings that name it (a file
 * in a fresh folder on SQLite, a database of its own on PostgreSQL) to pass to `build` once per
 * start, and its removal once the last app is closed.
 */
export async function lastingStore(): Promise<{ settings: Partial<Settings>; remove: () => Promise<void> }> {
  if (testStore() === 'postgres') {
    const database = await lastingDatabase()
    return { settings: { databaseUrl: database.url }, remove: database.drop }
  }
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-test-'))
  return {
    settings: { dbPath: join(dir, 'shop.db') },
    remove: async () => rmSync(dir, { recursive: true, force: true }),
  }
}
