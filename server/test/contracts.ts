/**
 * Every endpoint contract of the tree, found by reading the folders rather than by a list, so
 * an endpoint added tomorrow is probed by the standing tests without anyone naming it:
 * contracts/*.ts, and the few contracts a route file keeps for itself (the local cashier).
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Contract } from '../../contracts/define.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Endpoint {
  /** "contracts/store.ts recycleStoreGoods": where the contract is written */
  name: string
  contract: Contract
}

/** an export that is a contract: method, path, auth and the answer's schema */
export function isContract(value: unknown): value is Contract {
  if (typeof value !== 'object' || value === null) return false
  const c = value as Partial<Contract>
  return (
    (c.method === 'GET' || c.method === 'POST') &&
    typeof c.path === 'string' &&
    (typeof c.auth === 'boolean' || c.auth === 'optional') &&
    typeof c.data === 'object'
  )
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

/**
 * every contract of the phone app once, in a stable order (by path, then method). The console's
 * (contracts/admin/, opened by an operator's cookie, not a phone token) are left to
 * `adminContracts` and the role matrix, which calls each of them with every role.
 */
export async function allContracts(): Promise<Endpoint[]> {
  const all = await contractsIn([
    ...sourceFiles(join(root, 'contracts')),
    ...sourceFiles(join(root, 'server', 'routes')),
  ])
  return all.filter(({ contract }) => !contract.path.startsWith('admin/'))
}

/** every console contract (path under admin/), in the same order */
export async function adminContracts(): Promise<Endpoint[]> {
  const all = await contractsIn(sourceFiles(join(root, 'contracts', 'admin')))
  return all.filter(({ contract }) => contract.path.startsWith('admin/'))
}

async function contractsIn(files: string[]): Promise<Endpoint[]> {
  const seen = new Map<Contract, Endpoint>()
  for (const file of files.sort()) {
    const module = (await import(pathToFileURL(file).href)) as Record<string, unknown>
    for (const [name, value] of Object.entries(module)) {
      if (isContract(value) && !seen.has(value)) {
        seen.set(value, { name: `${relative(root, file)} ${name}`, contract: value })
      }
    }
  }
  return [...seen.values()].sort(
    (a, b) =>
      a.contract.path.localeCompare(b.contract.path) || a.contract.method.localeCompare(b.contract.method),
  )
}

export interface RegisteredRoute {
  url: string
  methods: string[]
}

/**
 * The app's routes, read from Fastify's own route tree (`printRoutes`), whose lines look like
 * "│   └── ByBoxIdAndLevel (GET, HEAD)": a line's indent says which line's path it continues.
 */
export function registeredRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = []
  const prefixes: string[] = []
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/u.exec(line)
    if (!match) continue
    const depth = match[1].length / 4
    const url = (prefixes[depth - 1] ?? '') + match[2]
    prefixes[depth] = url
    prefixes.length = depth + 1
    if (match[3]) routes.push({ url, methods: match[3].split(', ') })
  }
  return routes
}
