import { createHash, randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { buildApp, type AppOptions } from '../app.ts'
import { systemClock } from '../domain/clock.ts'
import { openStore } from '../repositories/openStore.ts'
import type { Settings } from '../settings.ts'

/**
 * PostgreSQL for the backend tests: `TEST_DATABASE_URL` names a server whose user may create
 * databases; with `TEST_STORE=postgres` every test app runs on a database of its own there.
 * Tests that need PostgreSQL itself skip without it.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

/** the store the test apps run on */
export function testStore(): 'sqlite' | 'postgres' {
  if (process.env.TEST_STORE !== 'postgres') return 'sqlite'
  if (!testDatabaseUrl) throw new Error('TEST_STORE=postgres needs TEST_DATABASE_URL')
  return 'postgres'
}

/** the address of another database on the same server */
export function databaseUrl(name: string, base = testDatabaseUrl): string {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * runs statements on the test server's own database (CREATE/DROP DATABASE, advisory locks), or
 * on another database of it
 */
export async function onServer<T>(
  work: (client: pg.Client) => Promise<T>,
  url = testDatabaseUrl,
): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** a fresh, empty database of its own (cloned from `template` when given), and its removal */
export async function freshDatabase(template?: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `korvesta_t_${randomBytes(6).toString('hex')}`
  await onServer((client) =>
    client.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`),
  )
  return {
    url: databaseUrl(name),
    drop: () =>
      onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  }
}

const dbDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'db')

/** a digest of the files that make a template: another schema or seed is another template */
function digestOf(folders: string[]): string {
  const hash = createHash('sha256')
  for (const folder of folders)
    for (const file of readdirSync(folder).sort())
      if (file.endsWith('.sql') || (file.endsWith('.ts') && !file.endsWith('.test.ts')))
        hash.update(file).update(readFileSync(join(folder, file)))
  return hash.digest('hex').slice(0, 10)
}

/** the key of the advisory lock under which one test process at a time makes the templates */
const TEMPLATE_LOCK = 7_203_581_005

/** templates older than this were left by an earlier run and are dropped */
const STALE_MS = 6 * 60 * 60_000

const templates = new Map<string, Promise<string>>()

/**
 * The template the test apps' databases are cloned from, made once per test run (the run's
 * test processes share a parent) under an advisory lock: migrated, and with `demo` the demo
 * seeded as well, at the time of this run.
 */
function template(demo: boolean): Promise<string> {
  const key = demo ? 'demo' : 'empty'
  let made = templates.get(key)
  if (!made) {
    made = makeTemplate(demo)
    templates.set(key, made)
  }
  return made
}

async function makeTemplate(demo: boolean): Promise<string> {
  const digest = digestOf([join(dbDir, 'postgres'), ...(demo ? [dbDir, join(dbDir, 'seed')] : [])])
  const name = `korvesta_template_${demo ? 'demo_' : ''}${process.ppid}_${digest}`
  // the demo's is cloned from the empty one, made first (outside the lock this one takes)
  const base = demo ? await template(false) : null
  await onServer(async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK])
    try {
      const { rows } = await client.query<{ datname: string; made: string | null }>(
        `SELECT datname, shobj_description(oid, 'pg_database') AS made FROM pg_database WHERE datname LIKE 'korvesta_template%'`,
      )
      for (const old of rows)
        if (old.datname !== name && Date.now() - Number(old.made ?? 0) > STALE_MS)
          await client.query(`DROP DATABASE IF EXISTS ${old.datname} WITH (FORCE)`)
      if (rows.some((r) => r.datname === name)) return
      const building = `${name}_building`
      await client.query(`DROP DATABASE IF EXISTS ${building} WITH (FORCE)`)
      await client.query(`CREATE DATABASE ${building}${base ? ` TEMPLATE ${base}` : ''}`)
      const store = await openStore(
        {
          store: 'postgres',
          databaseUrl: databaseUrl(building),
          databasePoolSize: 2,
          dbPath: '',
          uploadDir: '',
        },
        systemClock,
        { seedDemo: demo },
      )
      await store.close()
      // the keys a store makes for itself at its first start belong to each test database, as to
      // each new SQLite file: a template that kept them would hand every clone the same ones
      await onServer((db) => db.query('DELETE FROM server_secrets'), databaseUrl(building))
      // renamed only once whole: a process that failed half-way leaves no template behind it
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`)
      await client.query(`COMMENT ON DATABASE ${name} IS '${Date.now()}'`)
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK])
    }
  })
  return name
}

/** a fresh database cloned from the empty template, for a store that outlives one test app (a restart) */
export async function lastingDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  return freshDatabase(await template(false))
}

/** a test app on a database of its own, cloned from the template, dropped when the app closes */
export async function buildOnPostgres(
  settings: Settings,
  { disk }: { disk: boolean },
  app: AppOptions,
): Promise<FastifyInstance> {
  // a database the test made lasts past the app (a restart): the test drops it
  const lasting = settings.databaseUrl !== ''
  const database = lasting
    ? { url: settings.databaseUrl, drop: async () => {} }
    : await freshDatabase(await template(settings.seedDemo))
  // the pictures of a test app go into a folder of its own, gone with it, unless the test names one
  const uploads = settings.uploadDir ? null : mkdtempSync(join(tmpdir(), 'korvesta-test-uploads-'))
  const remove = async () => {
    if (uploads) rmSync(uploads, { recursive: true, force: true })
    await database.drop()
  }
  try {
    const built = await buildApp(
      {
        ...settings,
        // the template holds the demo already
        seedDemo: lasting && settings.seedDemo,
        store: 'postgres',
        databaseUrl: database.url,
        uploadDir: uploads ?? settings.uploadDir,
        // the parallel calls that must never take effect twice get a pool as the server's
        databasePoolSize: disk ? 10 : 4,
      },
      app,
    )
    // this hook runs before the store's own: the database goes once the last writes are answered
    built.addHook('onClose', async () => {
      await built.repos.health.settled()
      await remove()
    })
    return built
  } catch (error) {
    await remove()
    throw error
  }
}
