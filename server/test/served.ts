import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { systemClock } from '../domain/clock.ts'
import { openDatabase } from '../repositories/db.ts'
import { openStore, type StoreSettings } from '../repositories/openStore.ts'
import { lastingDatabase, testStore } from './postgres.ts'
import { addBox, addUser, newUser, openForm, type TestBox, type TestUser } from './shop.fixture.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface StockedFile {
  dir: string
  path: string
  box: TestBox
  users: TestUser[]
}

/** a database file in a fresh folder (the caller removes it) with a box that each user can afford once */
export function stockedFile(users: number, balance: number, price: number): StockedFile {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-served-'))
  const path = join(dir, 'shop.db')
  const db = openDatabase(path)
  const box = addBox(db, { options: [{ price }] })
  const made = db.transaction(() => Array.from({ length: users }, () => addUser(db, balance)))()
  db.close()
  return { dir, path, box, users: made }
}

/**
 * A store of the test's own for a served process, stocked as `stockedFile` stocks a file: the
 * file of a fresh folder on SQLite, a database of its own with TEST_STORE=postgres.
 */
export interface StockedStore {
  dir: string
  box: TestBox
  users: TestUser[]
  /** where the store is, to open it from the test once the process is gone */
  settings: StoreSettings
  /** the environment that names the store to a process */
  env: Record<string, string>
  /** the folder and (on PostgreSQL) the database go */
  remove(): Promise<void>
}

export async function stockedStore(users: number, balance: number, price: number): Promise<StockedStore> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-served-'))
  const database = testStore() === 'postgres' ? await lastingDatabase() : null
  const remove = async () => {
    rmSync(dir, { recursive: true, force: true })
    await database?.drop()
  }
  const uploadDir = join(dir, 'uploads')
  const settings: StoreSettings = database
    ? { store: 'postgres', databaseUrl: database.url, databasePoolSize: 2, dbPath: '', uploadDir }
    : { store: 'sqlite', databaseUrl: '', databasePoolSize: 1, dbPath: join(dir, 'shop.db'), uploadDir }
  try {
    const opened = await openStore(settings, systemClock)
    try {
      const box = await addBox(opened.sql, { options: [{ price }] })
      const made = await opened.sql.write(function* () {
        const list: TestUser[] = []
        for (let i = 0; i < users; i++) list.push(yield* newUser(balance))
        return list
      })
      const env: Record<string, string> = database
        ? { STORE: 'postgres', DATABASE_URL: database.url, UPLOAD_DIR: uploadDir }
        : { DB_PATH: settings.dbPath }
      return { dir, box, users: made, settings, env, remove }
    } finally {
      await opened.close()
    }
  } catch (error) {
    await remove()
    throw error
  }
}

export interface Served {
  child: ChildProcess
  /** "http://127.0.0.1:<port>/" */
  address: string
  /** the exit code, once the process is gone */
  exited: Promise<number | null>
  stdout(): string
  stderr(): string
}

/**
 * `server/server.ts` in a process of its own on a free port, with only PATH of this process's
 * environment, its app folder a missing one in `dir`; answers once it prints its address
 */
export async function spawnServer(dir: string, dbPath: string, env: Record<string, string>): Promise<Served> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', DB_PATH: dbPath, APP_DIR: join(dir, 'no-app'), ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk) => (stdout += chunk))
  child.stderr.on('data', (chunk) => (stderr += chunk))
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve))
  const address = await new Promise<string>((resolve, reject) => {
    const wait = setInterval(() => {
      const found = /running at (http:\/\/\S+\/)/.exec(stdout)
      if (found) {
        clearInterval(wait)
        resolve(found[1]!)
      }
    }, 20)
    exited.then((code) => {
      clearInterval(wait)
      reject(new Error(`server exited (${code}): ${stderr}`))
    })
  })
  return { child, address, exited, stdout: () => stdout, stderr: () => stderr }
}

/** the real server on a database file, as a deployment starts it; answers once it listens */
export function serve(file: StockedFile, env: Record<string, string> = {}): Promise<Served> {
  return spawnServer(file.dir, file.path, { SEED_DEMO: '0', ...env })
}

/** the real server on a stocked store, as a deployment starts it; answers once it listens */
export function serveStore(stocked: StockedStore, env: Record<string, string> = {}): Promise<Served> {
  return spawnServer(stocked.dir, stocked.settings.dbPath, { SEED_DEMO: '0', ...stocked.env, ...env })
}

/** one opening of the stocked box by the user: true when the server acknowledged it */
export async function openOnce(served: Served, file: { box: TestBox }, user: TestUser): Promise<boolean> {
  try {
    const res = await fetch(`${served.address}api/shopServer/box/openBox`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: user.token },
      body: new URLSearchParams({ ...openForm(file.box), time: String(Date.now()) }).toString(),
    })
    const body = (await res.json().catch(() => null)) as { code?: number } | null
    return res.status === 200 && body?.code === 0
  } catch {
    return false
  }
}
