import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * PostgreSQL for the backend tests: `TEST_DATABASE_URL` names a server whose user may create
 * databases. Tests that need one skip without it.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? ''

/** the address of another database on the same server */
export function databaseUrl(name: string, base = testDatabaseUrl): string {
  const url = new URL(base)
  url.pathname = `/${name}`
  return url.toString()
}

/** runs statements on the test server's own database (CREATE/DROP DATABASE, advisory locks) */
export async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testDatabaseUrl })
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
