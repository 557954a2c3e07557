// SQLite-only: `npm start` as it comes, on its embedded database file, with nothing else set
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { spawnServer } from './test/served.ts'

/**
 * The folder above this file's own, where package.json is read from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dirs: string[] = []
// Calling splice(0) empties the list while handing over its folders, so the next test starts with
// none and no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** the settings that `npm start` gives its server: the NAME=value words of its start script */
function startScriptEnv(): Record<string, string> {
  const { scripts } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>
  }
  // Only the command after the last && starts the server; settings of the steps before it do not
  // apply.
  const serverPart = scripts.start!.split('&&').at(-1)!
  // A value runs up to the next space, so A_B=1 in the script becomes the entry A_B with the text
  // 1. Quotes would be kept as part of the value.
  return Object.fromEntries([...serverPart.matchAll(/\b([A-Z_]+)=(\S+)/g)].map((m) => [m[1]!, m[2]!]))
}

/** `npm start`'s server on a fresh database: what it prints while a few requests come in */
async function start(env: Record<string, string>, asked: string[] = []) {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-start-'))
  dirs.push(dir)
  // The test's settings are spread after those of the start script, so they win where both set the
  // same name.
  const served = await spawnServer(dir, join(dir, 'start.db'), {
    ...startScriptEnv(),
    ...env,
  })
  const { address } = served
  for (const path of [
    'api/shopServer/box/getNotRecommendBox?page=1&limit=10',
    'api/shopServer/user/getCode/13812341234?time=1700000000000',
    'api/shopServer/nothing/13812341234',
  ])
    await fetch(address + path)
  const statuses = []
  for (const path of asked)
    statuses.push((await fetch(address + path, { method: path.startsWith('api/') ? 'POST' : 'GET' })).status)
  // a log line arrives a moment after its answer: give the lines of all three time to come
  const completed = () => served.stdout().split('"msg":"request completed"').length - 1
  // Request lines are written at info, so at a quieter level the count stays at 0 and the loop
  // ends by its deadline of one second. At info it ends as soon as three completed requests have
  // been printed.
  for (const deadline = Date.now() + 1000; completed() < 3 && Date.now() < deadline;)
    await new Promise((resolve) => setTimeout(resolve, 20))
  // The output is read only after the process has ended, so that lines written during the shutdown
  // are included.
  served.child.kill('SIGTERM')
  const code = await served.exited
  return { address, stdout: served.stdout(), stderr: served.stderr(), statuses, code }
}

describe('npm start', () => {
  it('prints its address, where the codes wait and that the local cashier is on, and no request lines', async () => {
    const { address, stdout, stderr, code } = await start({})
    // Comparing the whole output, not searching in it, is what proves that no request line was
    // printed.
    expect(stdout.trim().split('\n')).toEqual([
      `Korvesta is running at ${address}`,
      `Sign-in codes are not texted: read them at ${address}api/dev/smsOutbox?phone=<number> (SMS_OUTBOX_ENDPOINT is on)`,
      `Recharges are paid at the local cashier, ${address}web/cashier/, and no money is taken (LOCAL_CASHIER is on)`,
    ])
    expect(stderr).toBe('')
    expect(code).toBe(0)
  }, 30_000)

  it('logs every request at LOG_LEVEL=info, with phone numbers masked', async () => {
    const { stdout } = await start({ LOG_LEVEL: 'info' })
    // The start messages are plain text, so only lines opening with a brace are parsed. Of those,
    // the ones without a request object are dropped, which leaves one line for each request.
    const requests = stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { req?: { url: string } })
      .filter((line) => line.req)
    expect(requests.map((line) => line.req!.url)).toEqual([
      '/api/shopServer/box/getNotRecommendBox?page=1&limit=10',
      '/api/shopServer/user/getCode/138****1234?time=1700000000000',
      '/api/shopServer/nothing/138****1234',
    ])
  }, 30_000)

  it('has no cashier without LOCAL_CASHIER, whatever else is set', async () => {
    const cashier = [
      'api/cashier/pay',
      'api/cashier/order',
      'web/cashier/index.html',
      'web/cashier/cashier.js',
    ]
    // A cashier key is set here too, to show that having one does not switch the cashier on.
    const off = {
      SMS_OUTBOX_ENDPOINT: '0',
      SEED_DEMO: '0',
      NODE_ENV: 'production',
      CASHIER_KEY: 'a-key-of-the-operator',
    }
    const { stdout, statuses } = await start({ ...off, LOCAL_CASHIER: '' }, cashier)
    expect(statuses).toEqual([404, 404, 404, 404])
    expect(stdout).not.toContain('cashier')
  }, 30_000)

  it('refuses to start on a setting it cannot read, saying which', async () => {
    // The rejection comes while the server is being spawned, so none of the requests in start are
    // sent.
    await expect(start({ TRUST_PROXY: 'true' })).rejects.toThrow(/TRUST_PROXY="true" cannot be read/)
  }, 30_000)

  // Each function puts something unusable into the given folder and returns the path to try. The
  // 200 characters of text are longer than SQLite's 100-byte file header, so the file is judged by
  // its content and not by being too short.
  it.each([
    [
      'a folder',
      (dir: string) => (mkdirSync(join(dir, 'x.db')), join(dir, 'x.db')),
      /no database can be opened there/,
    ],
    [
      'a text file',
      (dir: string) => (writeFileSync(join(dir, 'x.db'), 'x'.repeat(200)), join(dir, 'x.db')),
      /not a database/,
    ],
    [
      'a path under a file',
      (dir: string) => (writeFileSync(join(dir, 'f'), ''), join(dir, 'f', 'x.db')),
      /folder cannot be made/,
    ],
  ])(
    'refuses to start on a database it cannot use (%s), naming DB_PATH without a stack',
    async (_what, make, reason) => {
      const dir = mkdtempSync(join(tmpdir(), 'korvesta-db-'))
      dirs.push(dir)
      const path = make(dir)
      // Both outcomes become an Error, so a server that starts after all fails the next check with
      // a readable message.
      const failed = await start({ DB_PATH: path }).then(
        () => new Error('it started'),
        (error: Error) => error,
      )
      // The path is quoted the way the server prints it, so the comparison also holds for paths
      // with characters that JSON escapes.
      expect(failed.message).toContain(`DB_PATH=${JSON.stringify(path)}: `)
      expect(failed.message).toMatch(reason)
      expect(failed.message).not.toMatch(/SQLITE_|\n\s+at /)
    },
    30_000,
  )
})
