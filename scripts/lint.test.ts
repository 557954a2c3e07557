import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * The layer rules of eslint.config.js, tried on small modules placed (in name only) in each
 * folder of the app and the backend: every way around a rule that has been tried is reported,
 * and the ordinary way of doing the same thing passes. The imports point at real modules, so
 * the import rules resolve them as they do in the tree.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
let eslint: ESLint

beforeAll(() => {
  eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` })
})

async function lint(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  return result.messages
}

const route = (body: string) => `import type { FastifyInstance } from 'fastify'
export default async function routes(app: FastifyInstance) {
  ${body}
}
`

// [what is tried, where, the module, the rule that must report it]
const refused: [string, string, string, string][] = [
  // the backend reaches its data only through app.repos
  [
    'a route reading app.db',
    'server/routes/box/tried.ts',
    route(`app.db.prepare('SELECT 1')`),
    'no-restricted-syntax',
  ],
  [
    'a route reading request.server.db',
    'server/routes/box/tried.ts',
    route(`app.get('/x', async (request) => request.server.db.prepare('SELECT 1').get())`),
    'no-restricted-syntax',
  ],
  [
    'a route reading this.db',
    'server/routes/box/tried.ts',
    route(`app.get('/x', async function () { return this.db.prepare('SELECT 1').get() })`),
    'no-restricted-syntax',
  ],
  [
    'a route destructuring { db } from the app',
    'server/routes/box/tried.ts',
    route(`const { db } = app; void db`),
    'no-restricted-syntax',
  ],
  [
    'a route renaming the handle as it destructures',
    'server/routes/box/tried.ts',
    route(`const { db: handle } = app; void handle`),
    'no-restricted-syntax',
  ],
  [
    "a route reading app['db']",
    'server/routes/box/tried.ts',
    route(`void app['db']`),
    'no-restricted-syntax',
  ],
  [
    'a route reading app[`db`]',
    'server/routes/box/tried.ts',
    route('void app[`db`]'),
    'no-restricted-syntax',
  ],
  [
    "a route asking for the 'db' decorator",
    'server/routes/box/tried.ts',
    route(`void app.getDecorator('db')`),
    'no-restricted-syntax',
  ],
  [
    'a plugin other than the database plugin reading fastify.db',
    'server/plugins/tried.ts',
    `import type { FastifyInstance } from 'fastify'\nexport default async function (fastify: FastifyInstance) { void fastify.db }\n`,
    'no-restricted-syntax',
  ],
  [
    'a domain rule handed the handle in a parameter',
    'server/domain/tried.ts',
    `export const count = ({ db }: { db: { size: number } }) => db.size\n`,
    'no-restricted-syntax',
  ],
  [
    'a route importing the SQLite helpers',
    'server/routes/box/tried.ts',
    `import { openDatabase } from '../../repositories/db.ts'\nexport const open = openDatabase\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a plugin opening the database',
    'server/plugins/tried.ts',
    `import { openDatabase } from '../repositories/db.ts'\nexport const open = openDatabase\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a route importing better-sqlite3',
    'server/routes/box/tried.ts',
    `import Database from 'better-sqlite3'\nexport const open = () => new Database(':memory:')\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'the operator command building the SQLite store itself',
    'scripts/tried.ts',
    `import { sqliteRepositories } from '../server/repositories/index.ts'\nexport const make = sqliteRepositories\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a bench opening the group commit itself',
    'bench/tried.ts',
    `import { groupCommit } from '../server/repositories/commit.ts'\nexport const make = groupCommit\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a plugin opening the SQLite statements itself',
    'server/plugins/tried.ts',
    `import { sqliteSql } from '../repositories/sqlite.ts'\nexport const make = sqliteSql\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a domain rule importing the repositories',
    'server/domain/tried.ts',
    `import { sqliteRepositories } from '../repositories/index.ts'\nexport const make = sqliteRepositories\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a repository importing a route',
    'server/repositories/tried.ts',
    `import { route } from '../routes/route.ts'\nexport const r = route\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a contract importing the backend',
    'contracts/tried.ts',
    `import { systemClock } from '../server/domain/clock.ts'\nexport const c = systemClock\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the backend importing the app',
    'server/routes/box/tried.ts',
    `import { priceInteger } from '../../../src/domain/money.ts'\nexport const p = priceInteger\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'explicit any in the backend',
    'server/domain/tried.ts',
    `export const same = (value: any) => value\n`,
    '@typescript-eslint/no-explicit-any',
  ],

  // shared/ is run by both sides and imports nothing of either, nor any package
  [
    'shared/ importing the app',
    'shared/tried.ts',
    `import { priceInteger } from '../src/domain/money.ts'\nexport const p = priceInteger\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'shared/ importing the backend',
    'shared/tried.ts',
    `import { systemClock } from '../server/domain/clock.ts'\nexport const c = systemClock\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'shared/ importing a contract',
    'shared/tried.ts',
    `import { StoreGoods } from '../contracts/store.ts'\nexport const s = StoreGoods\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a shared test importing the app',
    'shared/tried.test.ts',
    `import { priceInteger } from '../src/domain/money.ts'\nexport const p = priceInteger\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'shared/ importing a package',
    'shared/tried.ts',
    `import { Type } from 'typebox'\nexport const t = Type\n`,
    'no-restricted-imports',
  ],

  // the app: who may import whom
  [
    'a component importing a page module',
    'src/components/tried/tried.ts',
    `import { useRedEmve } from '../../pages/me/useRedEmve.ts'\nexport const use = useRedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the shell importing a page module',
    'src/shell/Tried.vue',
    `<script setup lang="ts">\nimport { useRedEmve } from '../pages/me/useRedEmve.ts'\nuseRedEmve()\n</script>\n<template><div /></template>\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the shell importing a component',
    'src/shell/tried.ts',
    `import MyPopup from '../components/my-popup/my-popup.vue'\nexport const popup = MyPopup\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'utils importing a component',
    'src/utils/tried.ts',
    `import LoadMore from '../components/load-more/load-more.vue'\nexport const more = LoadMore\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'utils importing an api group',
    'src/utils/tried.ts',
    `import { api } from '../api/index.ts'\nexport const calls = api\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'an api group importing the navigation guard',
    'src/api/tried.ts',
    `import { $routerTo } from '../utils/index.ts'\nexport const go = $routerTo\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a page importing the shell',
    'src/pages/me/tried.ts',
    `import PageHost from '../../shell/PageHost.vue'\nexport const host = PageHost\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a page module importing another page file',
    'src/pages/me/tried.ts',
    `import RedEmve from './useRedEmve.vue'\nexport const page = RedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/domain importing utils',
    'src/domain/tried.ts',
    `import { priceInteger } from '../utils/format.ts'\nexport const p = priceInteger\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the frame importing the app',
    'src/platform/tried.ts',
    `import { $cookie } from '../utils/cookie.ts'\nexport const c = $cookie\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the app importing the backend',
    'src/utils/tried.ts',
    `import { systemClock } from '../../server/domain/clock.ts'\nexport const c = systemClock\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the app importing a contract schema',
    'src/pages/me/tried.ts',
    `import { StoreGoods } from '../../../contracts/store.ts'\nexport const s = StoreGoods\n`,
    '@typescript-eslint/no-restricted-imports',
  ],

  // the app: only the functions of src/api send a request
  [
    'a screen calling $HTTP with an assembled URL',
    'src/pages/me/tried.ts',
    `import { $HTTP } from '../../utils/http.ts'\nexport const list = (group: string) => $HTTP({ url: group + '/getList' })\n`,
    'no-restricted-syntax',
  ],
  [
    "a screen reaching $HTTP's module by a namespace",
    'src/pages/me/tried.ts',
    `import * as http from '../../utils/http.ts'\nexport const send = http\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a screen taking $HTTP from the global properties',
    'src/pages/me/tried.ts',
    `import { getCurrentInstance } from 'vue'\nexport const send = () => getCurrentInstance()?.proxy?.$HTTP\n`,
    'no-restricted-syntax',
  ],
  [
    'a template calling $HTTP',
    'src/pages/me/Tried.vue',
    `<script setup lang="ts">\nconst url = 'x'\n</script>\n<template><button @click="$HTTP({ url })">x</button></template>\n`,
    'vue/no-restricted-syntax',
  ],
  [
    'a piece of an endpoint URL outside src/api',
    'src/pages/me/tried.ts',
    `export const url = (name: string) => 'shopServer' + '/box/' + name\n`,
    'no-restricted-syntax',
  ],
  [
    "a component calling the phone's request",
    'src/components/tried/tried.ts',
    `import { platform } from '../../platform/index.ts'\nexport const send = (path: string) => platform.request({ url: '/api/' + path, method: 'GET', header: {}, timeout: 1 })\n`,
    'no-restricted-syntax',
  ],
  [
    "a component destructuring the phone's request",
    'src/components/tried/tried.ts',
    `import { platform } from '../../platform/index.ts'\nconst { request } = platform\nexport const send = request\n`,
    'no-restricted-syntax',
  ],
  [
    "a screen loading $HTTP's module when it runs",
    'src/pages/me/tried.ts',
    `export const load = () => import('../../utils/http.ts')\n`,
    'no-restricted-syntax',
  ],
  [
    'a screen calling window.fetch',
    'src/pages/me/tried.ts',
    `export const send = () => window.fetch('/api/x')\n`,
    'no-restricted-syntax',
  ],
  [
    'a screen calling fetch',
    'src/pages/me/tried.ts',
    `export const send = (path: string) => fetch('/api/' + path)\n`,
    'no-restricted-globals',
  ],
  [
    'an api group calling $HTTP beside endpoint()',
    'src/api/tried.ts',
    `import { $HTTP } from '../utils/http.ts'\nexport const list = (id: string) => $HTTP({ url: 'x/' + id })\n`,
    'no-restricted-syntax',
  ],
  [
    'explicit any in the app',
    'src/utils/tried.ts',
    `export const same = (value: any) => value\n`,
    '@typescript-eslint/no-explicit-any',
  ],
  // shared/ runs on the phone and on the server alike
  [
    'shared code importing the backend',
    'shared/tried.ts',
    `import { systemClock } from '../server/domain/clock.ts'\nexport const clock = systemClock\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'shared code importing the app',
    'shared/tried.ts',
    `import { priceInteger } from '../src/domain/money.ts'\nexport const price = priceInteger\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'shared code importing a Node module',
    'shared/tried.ts',
    `import { createHmac } from 'node:crypto'\nexport const hmac = createHmac\n`,
    'no-restricted-imports',
  ],
]

const allowed: [string, string, string][] = [
  [
    'a route calling a repository through app.repos',
    'server/routes/store/tried.ts',
    route(`app.get('/x', async () => app.repos.store.info(1, 0))`),
  ],
  [
    'the database plugin opening the database',
    'server/plugins/database.ts',
    `import type { FastifyInstance } from 'fastify'\nimport { openDatabase } from '../repositories/db.ts'\nexport default async function (app: FastifyInstance) {\n  void app.db\n  void openDatabase\n}\n`,
  ],
  [
    'a backend test building its fixture with the handle',
    'server/routes/store/tried.test.ts',
    `import type { FastifyInstance } from 'fastify'\nexport const rows = (app: FastifyInstance): any => app.db.prepare('SELECT 1').all()\n`,
  ],
  [
    'a page using components, api, domain, utils, platform and contract types',
    'src/pages/me/tried.ts',
    [
      `import type { StoreGoods } from '../../../contracts/store.ts'`,
      `import { api } from '../../api/index.ts'`,
      `import MyPopup from '../../components/my-popup/my-popup.vue'`,
      `import { priceInteger } from '../../domain/money.ts'`,
      `import { $routerTo } from '../../utils/index.ts'`,
      `import type { ApiEnvelope } from '../../utils/http.ts'`,
      `import { platform } from '../../platform/index.ts'`,
      `export const parts = [api, MyPopup, priceInteger, $routerTo, platform]`,
      `export type Parts = [StoreGoods, ApiEnvelope]`,
      ``,
    ].join('\n'),
  ],
  [
    'an api group made with endpoint()',
    'src/api/tried.ts',
    `import type * as store from '../../contracts/store.ts'\nimport { endpoint } from './define.ts'\nexport const recycle = endpoint<typeof store.recycleStoreGoods>('POST', 'shopServer/store/recycleStoreGoods')\n`,
  ],
  [
    'the shell using the catalogue and the platform',
    'src/shell/tried.ts',
    `import { catalogue } from '../pages.ts'\nimport { platform } from '../platform/index.ts'\nexport const parts = [catalogue, platform]\n`,
  ],
  [
    'a component taking the price of an opening from shared/',
    'src/components/tried/tried.ts',
    `import { priceOf } from '../../../shared/pricing.ts'\nexport const price = priceOf\n`,
  ],
  [
    'a repository taking the price of an opening from shared/',
    'server/repositories/tried.ts',
    `import { priceOf } from '../../shared/pricing.ts'\nexport const price = priceOf\n`,
  ],
  [
    'a component using another component',
    'src/components/tried/tried.ts',
    `import LoadMore from '../load-more/load-more.vue'\nexport const more = LoadMore\n`,
  ],
  [
    'a page using the shared draw',
    'src/pages/me/tried.ts',
    `import { verifyReceipt } from '../../../shared/fairDraw.ts'\nexport const verify = verifyReceipt\n`,
  ],
  [
    'a backend rule using the shared draw',
    'server/domain/tried.ts',
    `import { deriveDrawsWith } from '../../shared/fairDraw.ts'\nexport const derive = deriveDrawsWith\n`,
  ],
]

describe('the layer rules', () => {
  it.each(refused)('refuse %s', async (_name, file, code, rule) => {
    const messages = await lint(file, code)
    expect(messages.filter((m) => m.fatal)).toEqual([])
    expect(messages.map((m) => m.ruleId)).toContain(rule)
  })

  it.each(allowed)('allow %s', async (_name, file, code) => {
    expect(await lint(file, code)).toEqual([])
  })
})
