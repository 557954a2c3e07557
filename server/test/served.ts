import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from '../repositories/db.ts'
import { addBox, addUser, openForm, type TestBox, type TestUser } from './shop.fixture.ts'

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

/** one opening of the stocked box by the user: true when the server acknowledged it */
export async function openOnce(served: Served, file: StockedFile, user: TestUser): Promise<boolean> {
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
