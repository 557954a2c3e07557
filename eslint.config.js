import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

// Markup and code layout belong to Prettier (`prettier --check .` runs beside lint): every vue
// rule that only judges layout is off, so the two never disagree.
const layoutRules = [
  'array-bracket-newline',
  'array-bracket-spacing',
  'array-element-newline',
  'arrow-spacing',
  'block-spacing',
  'brace-style',
  'comma-dangle',
  'comma-spacing',
  'comma-style',
  'dot-location',
  'first-attribute-linebreak',
  'func-call-spacing',
  'html-closing-bracket-newline',
  'html-closing-bracket-spacing',
  'html-end-tags',
  'html-indent',
  'html-quotes',
  'html-self-closing',
  'key-spacing',
  'keyword-spacing',
  'max-attributes-per-line',
  'max-len',
  'multiline-html-element-content-newline',
  'multiline-ternary',
  'mustache-interpolation-spacing',
  'no-extra-parens',
  'no-multi-spaces',
  'no-spaces-around-equal-signs-in-attribute',
  'object-curly-newline',
  'object-curly-spacing',
  'object-property-newline',
  'operator-linebreak',
  'quote-props',
  'script-indent',
  'singleline-html-element-content-newline',
  'space-in-parens',
  'space-infix-ops',
  'space-unary-ops',
  'template-curly-spacing',
].filter((name) => name in vue.rules)

// The page files are the screens the catalogue loads (src/pages.ts, and src/screens.ts for
// the lazily loaded ones); they alone may import them, so a page is reached by navigation and
// never mounted from inside another screen.
const catalogueFiles = ['src/pages.ts', 'src/screens.ts']
const pageFiles = catalogueFiles
  .flatMap((file) => [
    ...readFileSync(new URL(`./${file}`, import.meta.url), 'utf8').matchAll(
      /(?:import\(|from )'\.\/([^']*\.vue)'/g,
    ),
  ])
  .map((match) => `./src/${match[1]}`)

/** the frame knows no page: nothing under src/platform reaches the app, its contracts or the backend */
const frameZone = {
  target: './src/platform',
  from: ['./src', './contracts', './server'],
  except: ['./platform'],
  message: 'src/platform is the page frame: it is handed the catalogue and imports nothing of the app.',
}
const pageZone = {
  target: ['./src', './e2e', './bench'],
  from: pageFiles,
  message:
    'A page is opened by navigation; only the catalogue (src/pages.ts, src/screens.ts) imports a page file.',
}
/**
 * Each feature folder (src/features/<feature>/) holds its screens and what only they use: it
 * imports nothing of another feature. What two features share is a component (src/components/)
 * or a plain module (src/domain/).
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)
const featureZone = (feature, except = []) => ({
  target: `./src/features/${feature}`,
  from: './src/features',
  except: [`./${feature}`, ...except],
  message: `A feature imports no other feature's files: what ${feature} shares with another goes to src/components/ or src/domain/.`,
})
const featureZones = features.map((feature) => featureZone(feature))
/** a test may load another feature's screen (a page file of the catalogue) to follow the user there */
const testFeatureZones = features.map((feature) =>
  featureZone(
    feature,
    pageFiles
      .filter((file) => file.startsWith('./src/features/'))
      .map((file) => file.replace('./src/features/', './')),
  ),
)
/** rules without a screen: the level table, money texts, record types */
const domainZone = {
  target: './src/domain',
  from: './src',
  except: ['./domain'],
  message: 'src/domain holds plain rules and types; it imports nothing else of the app.',
}

/**
 * Who may import whom in the app, as docs/ARCHITECTURE.md's table has it: each zone names what
 * its folder may import (`except`); anything else of src/ is refused. `src/config.ts` (the
 * backend's address, the time-outs) is read by every layer above the frame.
 */
const appLayer = (target, allowed, message) => ({ target, from: './src', except: allowed, message })
const shellZone = appLayer(
  './src/shell',
  ['./shell', './platform', './pages.ts', './screens.ts'],
  'src/shell is the frame around the pages: it imports the platform and the catalogue, never a page module, component or utility.',
)
const catalogueZone = appLayer(
  catalogueFiles.map((file) => `./${file}`),
  ['./features', './platform', './screens.ts'],
  'The catalogue names page files and platform types only.',
)
const screenZone = appLayer(
  './src/features',
  ['./features', './components', './api', './domain', './utils', './platform', './config.ts'],
  'A page imports components, api, domain, utils and platform: not the shell, the catalogue, the start-up or the test phone.',
)
const componentZone = appLayer(
  './src/components',
  ['./components', './api', './domain', './utils', './platform', './config.ts'],
  'A shared component imports other components, api, domain, utils and platform: never a page module or the shell.',
)
const utilsZone = appLayer(
  './src/utils',
  ['./utils', './domain', './platform', './config.ts'],
  'src/utils imports only platform and domain: never a page, component, api group or the shell.',
)
const apiZone = appLayer(
  './src/api',
  // the version check and the avatar upload go around $HTTP: the phone's request and $cookie
  ['./api', './utils/http.ts', './utils/cookie.ts', './platform', './config.ts'],
  'src/api holds one typed function per endpoint over $HTTP: it imports no screen, component or other utility.',
)
/** the phone's code never carries the backend (the test phone, with its own zones, may mount it) */
const appBackendZone = {
  target: './src',
  from: './server',
  message: 'The app reaches the backend over HTTP only, through src/api.',
}

/**
 * the modules a start does not need, each fetched on first use; the entry chunk stays as it is
 * however much they grow (bench/size.ts holds its budget)
 */
const lazyModules = [
  'screens\\.ts',
  'startup\\.ts',
  'privacyPrompt\\.ts',
  'platform/privacy\\.ts',
  'browserServices\\.ts',
  'UiLayer\\.vue',
  'PrivacyPrompt\\.vue',
  'HomePopupLayer\\.vue',
  'vantLabels\\.ts',
]
  .map((file) => `(^|/)${file}$`)
  .join('|')

/** an endpoint URL is written in src/api only (also a piece of one, inside a longer text or a template) */
const endpointUrlRule = {
  selector: 'Literal[value=/shopServer/], TemplateElement[value.raw=/shopServer/]',
  message: 'Only src/api writes an endpoint URL: call its function in src/api/<group>.ts.',
}
/**
 * Only the functions src/api/define.ts makes call $HTTP, and only src/api goes around it with the
 * phone's own request: a screen that assembled an URL would have nothing to send it with.
 */
const httpMessage =
  'Screens reach the backend through the typed functions of src/api/<group>.ts, never $HTTP itself.'
const httpRules = [
  {
    selector:
      "Identifier[name='$HTTP'], Literal[value='$HTTP'], ImportExpression[source.value=/utils\\/http(\\.ts)?$/]",
    message: httpMessage,
  },
]
/** an endpoint is named by its whole path as one text; the input fills its `:name` parts */
const assembledEndpointRule = {
  selector: "CallExpression[callee.name='endpoint'][arguments.1.type!='Literal']",
  message:
    "An endpoint's path is written whole, as the contract has it ('shopServer/box/getBoxDetail/:id'): the input fills its :name parts.",
}
const phoneRequestRules = [
  {
    selector: [
      'MemberExpression[property.name=/^(request|upload)$/]',
      'MemberExpression[computed=true][property.value=/^(request|upload)$/]',
      'ObjectPattern > Property[key.name=/^(request|upload)$/]',
    ].join(', '),
    message: "The phone's request and uploader are called by src/api and $HTTP only.",
  },
  {
    selector:
      'MemberExpression[object.name=/^(window|globalThis|self)$/][property.name=/^(fetch|XMLHttpRequest|WebSocket|EventSource)$/]',
    message: "Screens never talk to the network themselves: src/platform holds the phone's request.",
  },
]
const directRequestRules = [...httpRules, ...phoneRequestRules]

const networkGlobals = ['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'].map((name) => ({
  name,
  message: "Screens never talk to the network themselves: src/platform holds the phone's request.",
}))

/**
 * Screens and the components they share navigate through the router of src/utils/index.ts (its
 * guarded openings, or `direct` past the guard), toast with `msg` (src/utils/toast.ts) and wait
 * with `usePageTimers`, which end with their page; the frame's own functions are the frame's.
 */
const screenFiles = ['features', 'components'].map((folder) => `src/${folder}/**/*.{ts,vue}`)
const frameNavigation = {
  group: ['**/platform/navigation.ts', '**/platform/navigation'],
  importNames: ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab', 'navigateBack'],
  message:
    'Screens navigate through $routerTo (router of src/utils/index.ts): its guarded openings, or router.direct.',
}
const frameToast = {
  group: ['**/platform/ui.ts', '**/platform/ui'],
  importNames: ['showToast', 'hideToast'],
  message: 'A toast is msg() of src/utils/toast.ts.',
}
const timerGlobals = ['setTimeout', 'setInterval'].map((name) => ({
  name,
  message: 'A screen waits with usePageTimers() (src/utils/pageTimers.ts): its steps end with the page.',
}))

const contractTypes = {
  group: ['**/contracts/*', '**/contracts/**', 'typebox', 'typebox/*'],
  allowTypeImports: true,
  message: 'The app imports only types from the contracts (import type …).',
}
const httpTypes = {
  group: ['**/utils/http.ts', '**/utils/http'],
  allowTypeImports: true,
  message: httpMessage,
}

/** the backend's rules know no SQL, no HTTP and no store: nothing of the backend outside server/domain */
const backendDomainZone = {
  target: './server/domain',
  from: './server',
  except: ['./domain'],
  message: 'server/domain holds plain rules: it imports nothing else of the backend.',
}
/** code both sides run (the price of an opening, the verifiable draw): it imports nothing of the app, the backend or the contracts */
const sharedZone = {
  target: './shared',
  from: ['./src', './server', './contracts', './e2e', './bench', './scripts'],
  message: 'shared/ runs on the phone and on the server alike: it imports nothing of either.',
}
/** routes reach data only through app.repos; the SQLite helpers and the seed are the repositories' */
const databaseZone = {
  target: ['./server/routes', './server/domain'],
  from: ['./server/repositories/db.ts', './server/db'],
  message: 'Routes and domain rules never touch the database: call a repository method through app.repos.',
}
/** the database plugin alone opens the database and hands out the repositories */
const pluginDatabaseZone = {
  target: './server/plugins',
  from: ['./server/repositories/db.ts', './server/db'],
  message:
    'Only the database plugin opens the database; a plugin calls a repository method through app.repos.',
}
/** a repository is called by routes, never the other way round */
const repositoryZone = {
  target: './server/repositories',
  from: './server/routes',
  message: 'Repositories do not import routes.',
}
/** the contracts are shared by both sides and import neither */
const contractZone = {
  target: './contracts',
  from: ['./src', './server'],
  message: 'contracts/ imports TypeBox only: the app and the backend import it, never the other way round.',
}
/** the backend never carries the phone's code */
const backendAppZone = {
  target: './server',
  from: './src',
  message: 'The backend imports nothing of the app; what both need lives in contracts/ (and shared/).',
}

/** the database handle, in whatever way it is reached: `app.db`, `this.db`, `{ db } = app`, `app['db']`, `getDecorator('db')`, `const key = 'db'` */
const databaseHandleRule = {
  selector: [
    "MemberExpression[property.name='db']",
    "ObjectPattern > Property[key.name='db']",
    // the name as a text, whatever reads it: app['db'], getDecorator('db'), a key kept in a variable
    "Literal[value='db']",
    "TemplateLiteral[expressions.length=0][quasis.0.value.raw='db']",
  ].join(', '),
  message: 'The database handle is for test fixtures only: call a repository method through app.repos.',
}

/** what builds the SQLite store; outside the repositories and the tests only `openStore` may */
const storeBuilders = [
  { group: ['**/repositories/index.ts'], importNames: ['sqliteRepositories', 'buildRepositories'] },
  { group: ['**/repositories/sqlite.ts'], importNames: ['sqliteSql'] },
  { group: ['**/repositories/commit.ts'], importNames: ['groupCommit'] },
  { group: ['**/repositories/db.ts'], importNames: ['openDatabase'] },
].map((pattern) => ({
  ...pattern,
  message: 'A store is opened only through openStore (repositories/openStore.ts).',
}))

const appZones = [
  frameZone,
  pageZone,
  domainZone,
  shellZone,
  catalogueZone,
  screenZone,
  componentZone,
  utilsZone,
  apiZone,
  appBackendZone,
  ...featureZones,
]
const backendZones = [
  backendDomainZone,
  databaseZone,
  pluginDatabaseZone,
  repositoryZone,
  contractZone,
  backendAppZone,
  sharedZone,
]
const without = (zones, ...left) => zones.filter((zone) => !left.includes(zone))

export default tseslint.config(
  { ignores: ['dist/**', 'dist-admin/**', 'node_modules/**', 'data/**', '.reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    // the vue parser reads <script lang="ts"> with the TypeScript parser, also when the
    // import rules parse a .vue file that a .ts file imports
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    rules: {
      ...Object.fromEntries(layoutRules.map((name) => [`vue/${name}`, 'off'])),
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      // a leading underscore names a parameter a signature needs but the body does not
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // the catalogue names its pages by extending the frame's page registry
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['**/*.{js,mjs,ts,vue}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.js', '.mjs', '.ts', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      // `@/` is src/, as Vite and TypeScript read it: a rule holds whichever way a module is named
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.js', '.mjs', '.vue', '.json'],
          alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] },
        }),
      ],
    },
    rules: {
      // a cycle through run-time imports (static or lazy) anywhere in the tree
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: [...appZones, ...backendZones, sharedZone] }],
    },
  },
  {
    // the catalogue loads the page files
    files: catalogueFiles,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: without(appZones, pageZone) }] },
  },
  {
    // the database plugin opens the database and hands out the repositories
    files: ['server/plugins/database.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [...appZones, ...without(backendZones, pluginDatabaseZone)] },
      ],
    },
  },
  {
    // tests, and the test phone, may load anything ahead of opening it
    files: ['**/*.test.ts', 'src/test/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [frameZone, domainZone, sharedZone, ...testFeatureZones] },
      ],
    },
  },
  {
    // a backend test builds its fixtures with the database handle; the code under test never does
    files: ['server/routes/**/*.ts', 'server/plugins/**/*.ts', 'server/domain/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/plugins/database.ts'],
    rules: {
      'no-restricted-syntax': ['error', databaseHandleRule],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'better-sqlite3', message: 'Only server/repositories talks to SQLite.' }],
          patterns: storeBuilders,
        },
      ],
    },
  },
  {
    // the operator's command, the benches and the server's start open their store through openStore
    files: ['scripts/**/*.ts', 'bench/**/*.ts', 'server/app.ts', 'server/server.ts'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: storeBuilders }] },
  },
  {
    // the app calls the typed functions of src/api; the endpoint's path lives there, once, and
    // only they send a request
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/api/**', 'src/test/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', endpointUrlRule, ...directRequestRules],
      'vue/no-restricted-syntax': ['error', ...httpRules],
      'no-restricted-globals': ['error', ...networkGlobals],
    },
  },
  {
    // the frame makes the phone's request; it has no $HTTP to call
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': ['error', endpointUrlRule, ...httpRules],
      'no-restricted-globals': 'off',
    },
  },
  {
    // $HTTP is written once and handed to the app's global properties
    files: ['src/utils/http.ts', 'src/install.ts'],
    rules: { 'no-restricted-syntax': ['error', endpointUrlRule] },
  },
  {
    // in src/api only the functions endpoint() makes call $HTTP
    files: ['src/api/**'],
    ignores: ['src/api/define.ts', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', assembledEndpointRule, ...httpRules] },
  },
  {
    // a lazy screen named in the catalogue itself would load through the entry chunk
    files: ['src/pages.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        endpointUrlRule,
        {
          selector: "ImportExpression:not([source.value='./screens.ts'])",
          message: "A page's screen goes into src/screens.ts.",
        },
        ...directRequestRules,
      ],
    },
  },
  {
    // what a start does not need is fetched on first use; an import of it would put it in the entry
    // (the test phone, and the lazy modules among themselves, may import them)
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'src/test/**', 'src/shell/PrivacyPrompt.vue', 'src/privacyPrompt.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: lazyModules, message: 'This module is fetched on first use: load it with import().' },
          ],
        },
      ],
    },
  },
  {
    // shared/ runs in the browser too: WebCrypto and plain JavaScript, no Node module and no package
    files: ['shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(node:|[^.])', message: 'shared/ imports only its own modules (./…).' }] },
      ],
    },
  },
  {
    // a test builds its small host and stand-in screens beside its cases
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // tests and their fixtures read the JSON answers they are handed as they come
    files: ['**/*.test.ts', 'server/test/**', 'src/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // the app takes only types from the contracts: no schema code travels to the phone; and only
    // types from $HTTP's module, which src/api alone calls
    files: ['src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypes, httpTypes] }],
    },
  },
  {
    // screens reach the frame's navigation, toasts and timers through the app's one way of each
    files: screenFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [contractTypes, httpTypes, frameNavigation, frameToast] },
      ],
      'no-restricted-globals': ['error', ...networkGlobals, ...timerGlobals],
    },
  },
  {
    // signing out goes around $HTTP (src/api/session.ts): it encodes its own request
    files: ['src/api/define.ts', 'src/api/session.ts', 'src/install.ts', 'src/utils/**'],
    ignores: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractTypes] }] },
  },
)
