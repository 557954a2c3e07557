import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../app.ts'
import { loadSettings, type Settings } from '../settings.ts'

export interface BuildOptions {
  /**
   * 'memory' (the default): a fresh in-memory database. 'disk': a database file in a fresh
   * folder, with WAL and synchronous=FULL for real, removed when the app closes — for the
   * parallel requests that must never take effect twice.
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
}

/** the settings of a test app: the defaults, never the environment */
export function testSettings(options: Pick<BuildOptions, 'demo' | 'settings'> = {}): Settings {
  return {
    ...loadSettings({}),
    dbPath: ':memory:',
    seedDemo: options.demo ?? false,
    ...options.settings,
  }
}

/** The backend app of a test, called through `app.inject`; close it after the test. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  if (options.db !== 'disk') return buildApp(testSettings(options), options.fastify)
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-test-'))
  try {
    const app = await buildApp({ ...testSettings(options), dbPath: join(dir, 'test.db') }, options.fastify)
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
    return app
  } catch (error) {
    rmSync(dir, { recursive: true, force: true })
    throw error
  }
}
