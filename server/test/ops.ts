import type { FastifyInstance } from 'fastify'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'

export interface OpsRun {
  code: number
  stdout: string
  stderr: string
}

/**
 * The operator's command as a person runs it: a process of its own on the given database file
 * (extra environment such as OPERATOR on top). A failing command answers its exit code and
 * output instead of throwing.
 */
export async function runOps(
  dbPath: string,
  args: string[],
  env: Record<string, string> = {},
): Promise<OpsRun> {
  try {
    const { stdout, stderr } = await promisify(execFile)(
      'node',
      ['--import', 'tsx', 'scripts/ops.ts', ...args],
      {
        env: { ...process.env, DB_PATH: dbPath, ...env },
      },
    )
    return { code: 0, stdout, stderr }
  } catch (error) {
    const failed = error as OpsRun
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr }
  }
}

/**
 * The operator's command on a test app's own store: its database file on SQLite (an app built
 * with `db: 'disk'`), its database on PostgreSQL.
 */
export function runOpsOn(
  app: FastifyInstance,
  args: string[],
  env: Record<string, string> = {},
): Promise<OpsRun> {
  const { settings } = app
  if (settings.store === 'postgres')
    return runOps('', args, { STORE: 'postgres', DATABASE_URL: settings.databaseUrl, ...env })
  return runOps(settings.dbPath, args, env)
}
