/*
 * Runs the project's own ESLint configuration over short modules held as strings, one test for
 * each row of two tables. A row gives a file path and the source to lint as if it stood there;
 * lint() passes both to a single ESLint instance, made before the tests run, and returns the
 * messages. Rows in the first table also name a rule that has to be among those messages, while
 * rows in the second have to produce none. The two tables hold the configuration from both sides:
 * a rule that becomes too narrow fails in the first, one that becomes too wide in the second.
 */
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
/**
 * Assigned in beforeAll and shared by the tests below, so lint() works inside a test but not while
 * the tables are being built. The tests just read from it, which leaves them independent of the
 * order they run in.
 */
let eslint: ESLint

// One instance serves the whole run. Making a new one for each row would have ESLint load the
// configuration and its plugins again and again, for tables of this length.
beforeAll(() => {
  // The root comes from a URL ending in '..', so it already ends with a slash and the file name is
  // joined to it directly. Naming the configuration file makes ESLint use that one instead of
  // searching for one, and cwd is the base for the patterns in it, so the result does not depend
  // on the folder the tests are started from.
  eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` })
})

/**
 * The path matters as much as the code, since the configuration picks its rules by folder and file
 * name. Reading app.db is refused in server/plugins/tried.ts and allowed in
 * server/plugins/database.ts, and a backend test such as server/routes/store/tried.test.ts may use
 * both the handle and an explicit any. The path is also where relative imports start:
 * '../wallet/useRedEmve.ts' in src/features/warehouse/tried.ts leads to
 * src/features/wallet/useRedEmve.ts, so the number of '../' steps has to fit the folder of the
 * row.
 */
async function lint(file: string, code: string) {
  // lintText answers with an array of results, one for the one text given, hence the
  // destructuring. The text comes from the string and not from the disk, so a path like
  // src/features/wallet/tried.ts needs no file behind it, and a path that does exist, such as
  // src/screens.ts, is linted with the row's code in place of its own. Nothing is written back.
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` })
  // Warnings and errors come in the same list, told apart by a severity that the tests do not look
  // at. A rule set to warn therefore counts as a report in both tables.
  return result.messages
}

/**
 * Wraps statements in a complete route module, so a row can show just the access it is about. The
 * body lands inside an async function whose parameter is called app, and has to use that name:
 * route(`void app['db']`) yields a module whose default export reads app['db']. Static imports are
 * not legal inside a function, which is why rows about importing write out their whole module
 * instead. The body is inserted as it is, so the row trying app[`db`] is put in single quotes to
 * carry its backticks into the linted source.
 */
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
    'a route reading the handle by a key kept in a variable',
    'server/routes/box/tried.ts',
    route(`const key = 'db'; void (app as unknown as Record<string, unknown>)[key]`),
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
    'a plugin destructuring { db } from the app',
    'server/plugins/tried.ts',
    `import type { FastifyInstance } from 'fastify'\nexport default async function (app: FastifyInstance) { const { db } = app; void db }\n`,
    'no-restricted-syntax',
  ],
  [
    'a plugin reading request.server.db in a hook',
    'server/plugins/tried.ts',
    `import type { FastifyInstance } from 'fastify'\nexport default async function (app: FastifyInstance) { app.addHook('onRequest', async (request) => { void request.server.db }) }\n`,
    'no-restricted-syntax',
  ],
  [
    "a domain rule reading app['db']",
    'server/domain/tried.ts',
    `export const handle = (app: Record<string, unknown>) => app['db']\n`,
    'no-restricted-syntax',
  ],
  [
    'a domain rule reading this.db',
    'server/domain/tried.ts',
    `export class Rule {\n  db = 1\n  size() {\n    return this.db\n  }\n}\n`,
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

  // a feature keeps to its own folder; what two features share lives in components/ or domain/
  [
    "a feature importing another feature's module",
    'src/features/warehouse/tried.ts',
    `import { useRedEmve } from '../wallet/useRedEmve.ts'\nexport const use = useRedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    "a feature importing another feature's module through the @/ alias",
    'src/features/warehouse/tried.ts',
    `import { useRedEmve } from '@/features/wallet/useRedEmve.ts'\nexport const use = useRedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'utils importing a component through the @/ alias',
    'src/utils/tried.ts',
    `import LoadMore from '@/components/load-more/load-more.vue'\nexport const more = LoadMore\n`,
    'import-x/no-restricted-paths',
  ],
  [
    "a feature's screen using another feature's component",
    'src/features/wallet/Tried.vue',
    `<script setup lang="ts">\nimport StoreCard from '../warehouse/StoreCard.vue'\n</script>\n<template><StoreCard /></template>\n`,
    'import-x/no-restricted-paths',
  ],
  [
    "a feature's test importing another feature's fixtures",
    'src/features/mall/tried.test.ts',
    `import { held } from '../warehouse/fixtures.ts'\nexport const item = held\n`,
    'import-x/no-restricted-paths',
  ],
  [
    "a component importing a feature's screen",
    'src/components/tried/tried.ts',
    `import RedEmve from '../../features/wallet/useRedEmve.vue'\nexport const page = RedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a component importing a module a feature keeps for itself',
    'src/components/tried/Tried.vue',
    `<script setup lang="ts">\nimport { showGoods } from '../../features/warehouse/storeGoods.ts'\nvoid showGoods\n</script>\n<template><div /></template>\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'utils importing a feature module',
    'src/utils/tried.ts',
    `import { showGoods } from '../features/warehouse/storeGoods.ts'\nexport const show = showGoods\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'an api group importing a feature module',
    'src/api/tried.ts',
    `import { showGoods } from '../features/warehouse/storeGoods.ts'\nexport const show = showGoods\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the shell importing a feature screen',
    'src/shell/tried.ts',
    `import Warehouse from '../features/warehouse/index.vue'\nexport const tab = Warehouse\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the catalogue naming a screen outside the feature folders',
    'src/screens.ts',
    `export const screens = { x: () => import('./components/my-kong/my-kong.vue') }\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'src/domain importing a feature module',
    'src/domain/tried.ts',
    `import { showGoods } from '../features/warehouse/storeGoods.ts'\nexport const show = showGoods\n`,
    'import-x/no-restricted-paths',
  ],

  // the app: who may import whom
  [
    'a component importing a page module',
    'src/components/tried/tried.ts',
    `import { useRedEmve } from '../../features/wallet/useRedEmve.ts'\nexport const use = useRedEmve\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the shell importing a page module',
    'src/shell/Tried.vue',
    `<script setup lang="ts">\nimport { useRedEmve } from '../features/wallet/useRedEmve.ts'\nuseRedEmve()\n</script>\n<template><div /></template>\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'the shell importing a component',
    'src/shell/tried.ts',
    `import Overlay from '../components/overlay/overlay.vue'\nexport const popup = Overlay\n`,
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
    'src/features/wallet/tried.ts',
    `import PageHost from '../../shell/PageHost.vue'\nexport const host = PageHost\n`,
    'import-x/no-restricted-paths',
  ],
  [
    'a page module importing another page file',
    'src/features/wallet/tried.ts',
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
    'src/features/wallet/tried.ts',
    `import { StoreGoods } from '../../../contracts/store.ts'\nexport const s = StoreGoods\n`,
    '@typescript-eslint/no-restricted-imports',
  ],

  // the app: only the functions of src/api send a request
  [
    'a screen calling $HTTP with an assembled URL',
    'src/features/wallet/tried.ts',
    `import { $HTTP } from '../../utils/http.ts'\nexport const list = (group: string) => $HTTP({ url: group + '/getList' })\n`,
    'no-restricted-syntax',
  ],
  [
    "a screen reaching $HTTP's module by a namespace",
    'src/features/wallet/tried.ts',
    `import * as http from '../../utils/http.ts'\nexport const send = http\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a screen taking $HTTP from the global properties',
    'src/features/wallet/tried.ts',
    `import { getCurrentInstance } from 'vue'\nexport const send = () => getCurrentInstance()?.proxy?.$HTTP\n`,
    'no-restricted-syntax',
  ],
  [
    'a template calling $HTTP',
    'src/features/wallet/Tried.vue',
    `<script setup lang="ts">\nconst url = 'x'\n</script>\n<template><button @click="$HTTP({ url })">x</button></template>\n`,
    'vue/no-restricted-syntax',
  ],
  [
    'a piece of an endpoint URL outside src/api',
    'src/features/wallet/tried.ts',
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
    'src/features/wallet/tried.ts',
    `export const load = () => import('../../utils/http.ts')\n`,
    'no-restricted-syntax',
  ],
  [
    'a screen calling window.fetch',
    'src/features/wallet/tried.ts',
    `export const send = () => window.fetch('/api/x')\n`,
    'no-restricted-syntax',
  ],
  [
    'a screen calling fetch',
    'src/features/wallet/tried.ts',
    `export const send = (path: string) => fetch('/api/' + path)\n`,
    'no-restricted-globals',
  ],
  [
    'a screen calling $HTTP with a URL assembled in a template',
    'src/features/wallet/tried.ts',
    `import { $HTTP } from '../../utils/http.ts'\nexport const one = (id: string) => $HTTP({ url: \`shopServer/box/\${id}\` })\n`,
    'no-restricted-syntax',
  ],
  [
    'an api group naming its endpoint by a template with a value in it',
    'src/api/tried.ts',
    `import type * as box from '../../contracts/box.ts'\nimport { endpoint } from './define.ts'\nconst group = 'box'\nexport const detail = endpoint<typeof box.getBoxDetail>('GET', \`shopServer/\${group}/getBoxDetail/:id\`)\n`,
    'no-restricted-syntax',
  ],
  [
    'an api group naming its endpoint by a concatenation',
    'src/api/tried.ts',
    `import type * as box from '../../contracts/box.ts'\nimport { endpoint } from './define.ts'\nconst base = 'shopServer/box/'\nexport const detail = endpoint<typeof box.getBoxDetail>('GET', base + 'getBoxDetail/:id')\n`,
    'no-restricted-syntax',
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
  // screens navigate, toast and wait in the app's one way of each
  [
    "a screen opening a page with the frame's navigation",
    'src/features/account/tried.ts',
    `import { navigateTo } from '../../platform/navigation.ts'\nexport const go = () => navigateTo('/pages/me/index')\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    "a component reaching the frame's navigation through its namespace",
    'src/components/tried/tried.ts',
    `import * as nav from '../../platform/navigation.ts'\nexport const back = () => nav.navigateBack()\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    "a screen toasting with the frame's showToast",
    'src/features/account/tried.ts',
    `import { showToast } from '../../platform/ui.ts'\nexport const done = () => showToast({ title: '完成' })\n`,
    '@typescript-eslint/no-restricted-imports',
  ],
  [
    'a screen ticking on a raw interval that outlives its page',
    'src/features/account/tried.ts',
    `export const tick = (fn: () => void) => setInterval(fn, 1000)\n`,
    'no-restricted-globals',
  ],
  [
    'a component waiting on a raw timeout',
    'src/components/tried/tried.vue',
    `<script setup lang="ts">\nsetTimeout(() => undefined, 50)\n</script>\n<template><div /></template>\n`,
    'no-restricted-globals',
  ],
]

/**
 * The second table has no rule column, because a row here must draw no message from any rule,
 * including ones unrelated to layers. Many rows are the near neighbour of a refused one and mark
 * where the line runs: contract types may be imported by a page but not a contract value, an
 * endpoint path may hold ':id' as literal text but not a `${group}` filled in, and platform/ui.ts
 * may give a screen confirm but not showToast. When a rule is changed, such a pair shows whether
 * the line has moved. Longer modules are arrays of lines, whose empty last item ends the text with
 * a newline.
 */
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
    'src/features/wallet/tried.ts',
    [
      `import type { StoreGoods } from '../../../contracts/store.ts'`,
      `import { api } from '../../api/index.ts'`,
      `import Overlay from '../../components/overlay/overlay.vue'`,
      `import { priceInteger } from '../../domain/money.ts'`,
      `import { $routerTo } from '../../utils/index.ts'`,
      `import type { ApiEnvelope } from '../../utils/http.ts'`,
      `import { platform } from '../../platform/index.ts'`,
      `export const parts = [api, Overlay, priceInteger, $routerTo, platform]`,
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
    'a feature using its own modules, a shared component and the windowed list',
    'src/features/warehouse/tried.ts',
    [
      `import StoreCard from './StoreCard.vue'`,
      `import { showGoods } from './storeGoods.ts'`,
      `import RegionPicker from '../../components/region-picker/index.ts'`,
      `import { useWindowedList } from '../../components/windowed-list/windowed.ts'`,
      `export const parts = [StoreCard, showGoods, RegionPicker, useWindowedList]`,
      ``,
    ].join('\n'),
  ],
  [
    "a feature's test opening another feature's screen",
    'src/features/warehouse/tried.test.ts',
    `import '../orders-and-addresses/address.vue'\n`,
  ],
  [
    'the catalogue naming a feature screen',
    'src/screens.ts',
    `export const screens = { x: () => import('./features/wallet/useRedEmve.vue') }\n`,
  ],
  [
    'an api group made with endpoint() and a path with :name parts',
    'src/api/tried.ts',
    `import type * as box from '../../contracts/box.ts'\nimport { endpoint } from './define.ts'\nexport const detail = endpoint<typeof box.getBoxDetail>('GET', 'shopServer/box/getBoxDetail/:id')\n`,
  ],
  [
    'a page using the shared draw',
    'src/features/wallet/tried.ts',
    `import { verifyReceipt } from '../../../shared/fairDraw.ts'\nexport const verify = verifyReceipt\n`,
  ],
  [
    'a backend rule using the shared draw',
    'server/domain/tried.ts',
    `import { deriveDrawsWith } from '../../shared/fairDraw.ts'\nexport const derive = deriveDrawsWith\n`,
  ],
  [
    'a screen navigating, toasting and waiting the one way',
    'src/features/account/tried.ts',
    [
      `import { setNavigationBarTitle } from '../../platform/navigation.ts'`,
      `import { confirm } from '../../platform/ui.ts'`,
      `import { router } from '../../utils/index.ts'`,
      `import { usePageTimers } from '../../utils/pageTimers.ts'`,
      `import { msg } from '../../utils/toast.ts'`,
      `export function leave() {`,
      `  const timers = usePageTimers()`,
      `  setNavigationBarTitle('我的')`,
      `  void confirm({ title: '离开' })`,
      `  msg('完成')`,
      `  timers.later(() => void router.direct.navigateTo('/pages/index/odds?id=1'), 500)`,
      `  router.navigateBack()`,
      `}`,
      ``,
    ].join('\n'),
  ],
]

// Both tables are expanded into tests while the file is being collected, before beforeAll has run;
// that works because the rows are plain strings and ESLint is first needed inside the test bodies.
// Each row is its own test, so one broken rule shows up as the list of ways round it that have
// opened, not as a single failure. The first item of a row fills the %s of the title and has no
// other use, which makes it the text to search for when a test fails.
describe('the layer rules', () => {
  // The rule named in a row depends on how the thing is reached, not just on what is forbidden. A
  // bare fetch() is a reference to a global and falls to no-restricted-globals, while
  // window.fetch() is a property access and falls to no-restricted-syntax. $HTTP called in a
  // script is reported by no-restricted-syntax, but in a template by vue/no-restricted-syntax, as
  // templates have a syntax tree of their own. An import can likewise be stopped by the path it
  // resolves to or by the names it takes, which are two different rules. A new row has to name the
  // one that really reports it.
  it.each(refused)('refuse %s', async (_name, file, code, rule) => {
    // For the row 'a screen calling fetch' this lints one exported arrow function as
    // src/features/wallet/tried.ts, and the list has to include a message whose ruleId is
    // 'no-restricted-globals'. For rows on import-x/no-restricted-paths the imported module has to
    // exist, since that rule compares resolved files with its zones; when a module named in a row
    // is moved or renamed, the row has to follow it.
    const messages = await lint(file, code)
    // A text that cannot be parsed gives a fatal message with no rule id, and the rules are not
    // run on it. The next assertion would then fail as well, but would say just that the rule is
    // missing; checking this first puts the parser's own message in the failure, which points at a
    // mistake in the row instead of in the configuration.
    expect(messages.filter((m) => m.fatal)).toEqual([])
    // Other reports beside the expected one are accepted, so a row may break a second rule without
    // failing. Just the id is compared, not the message text or the position: the wording in the
    // configuration can change freely, and rows that share no-restricted-syntax do not tell which
    // of its patterns matched.
    expect(messages.map((m) => m.ruleId)).toContain(rule)
  })

  // These rows guard the ordinary way of working against a rule drawn too wide. A feature's test
  // may open another feature's screen, as warehouse does with address.vue, though the first table
  // refuses it another feature's fixtures; and src/screens.ts may load a screen from a feature
  // folder but not one from components/. Tightening the zones for features without these
  // exceptions would fail here, not in the refused rows.
  it.each(allowed)('allow %s', async (_name, file, code) => {
    // The whole list is compared with an empty one, so a warning, a parse error or a report from
    // an unrelated rule fails the test too. A row therefore has to satisfy the full configuration
    // for its folder, which is why its imports are put to use, often in an exported array. On
    // failure the comparison prints the messages themselves, with the rule and place of each.
    expect(await lint(file, code)).toEqual([])
  })
})
