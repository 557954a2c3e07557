import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { LongFirst } from './scripts/testOrder.ts'
import { shellOnly } from './scripts/shellManifest.ts'
import { launchPreload } from './scripts/launchPreload.ts'
import { launchChunkOf } from './scripts/launchChunks.ts'

const backend = `http://localhost:${process.env.PORT ?? 8080}`

/** with TEST_STORE=postgres the backend project runs only the files listed as passing there */
const postgresSuite = (): string[] =>
  readFileSync(new URL('./server/test/postgres-suite.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))

export default defineConfig({
  // absolute picture addresses (/static/…, /web/…) are served by the backend, not bundled
  // every component is written with setup: the Options API stays out of the bundle
  plugins: [
    vue({ template: { transformAssetUrls: { includeAbsolute: false } }, features: { optionsAPI: false } }),
    // the installable app: its manifest, and the service worker of src/sw.ts with the built files
    // listed in it; the app registers it itself after the first screen (src/shell/appUpdate.ts)
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Korvesta',
        short_name: 'Korvesta',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2B1055',
        background_color: '#1a0b33',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // the worker keeps the shell at its install and the rest when first used
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg}'],
        manifestTransforms: [shellOnly(fileURLToPath(new URL('./dist', import.meta.url)))],
      },
    }),
    // a page opened by its address: its chunks preloaded beside the entry (scripts/launchPreload.ts)
    launchPreload(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // the app's own pictures live in src/static and are served by the local backend under /static;
  // only the icons a browser asks for at the site's root go into the build as they are
  publicDir: 'src/static/site',
  // a browser without modulepreload (the polyfill's only users) simply loads the chunks when asked:
  // the polyfill's bytes stay out of the entry
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    reportCompressedSize: false,
    modulePreload: { polyfill: false },
    // the launch screens in few files (scripts/launchChunks.ts)
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: launchChunkOf(fileURLToPath(new URL('.', import.meta.url))),
              debugName: 'launch screens',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: { '/api': backend, '/web': backend, '/static': backend },
  },
  test: {
    // the files that start processes of their own first: they are the longest
    sequence: { sequencer: LongFirst },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          // many of these start a process of their own (the operator command, a second server,
          // ESLint): on a loaded machine that alone can take seconds
          testTimeout: 20_000,
          include:
            process.env.TEST_STORE === 'postgres'
              ? postgresSuite()
              : ['server/**/*.test.ts', 'shared/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        extends: true,
        // browser journeys: a real server on a free port and Debian's chromium; each file has its
        // own server, database and browser, so files run side by side, four at a time (a browser
        // and its server keep about one core busy while a journey animates)
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 90_000,
          hookTimeout: 60_000,
          maxWorkers: 4,
          // a run of every project holds the journeys to their own four workers, after the rest
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
})
