/*
 * Provides the yardstick and the conditions for measuring pages: a minimal Vue app is built in a
 * temporary folder, a built folder is served over local HTTP, and a page is slowed through
 * Chromium's DevTools protocol. The builder answers the project folder, so a caller serves or
 * measures the dist folder inside it and removes the whole folder afterwards. Throttling has to be
 * set before the navigation it should affect.
 */
import { createServer, type Server } from 'node:http'
import { readFileSync, existsSync, statSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

/** Serves a folder (a bare build to compare with) on a free port. */
export async function serveFolder(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  }
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '')
    let file = join(root, path)
    // A folder or a missing file gets index.html with status 200, so '/' opens the app, and a
    // mistyped asset address answers HTML rather than a 404.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html')
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  // Port 0 lets the system pick a free port, which address() can tell only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** The Lighthouse mobile profile: 4× slower CPU, 562.5 ms per request, 1474.56 / 675 kbps. */
export async function throttle(page: Page, cpuRate = 4, network = true): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  if (network) {
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second, hence the division by 8: 675 × 1024 / 8 is 86,400
    // up, and about 188,744 down.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    })
  }
}

export { median } from './budget.ts'

/** A bare Vue app (one heading) built the same way as ours, to compare with; answers its folder (built into dist/). */
export async function buildBareVue(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-bare-'))
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head><body><div id="app"></div><script type="module" src="/main.ts"></script></body></html>',
  )
  writeFileSync(
    join(dir, 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(
    join(dir, 'App.vue'),
    '<template><h1 style="font-size:32px;padding:40px">Korvesta</h1></template>\n',
  )
  // The temporary folder has no node_modules, so vue is aliased to the copy under the working
  // directory; the benchmark must therefore start from the project root. configFile false keeps
  // any Vite config file out of this build.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { vue: resolve('node_modules/vue') } },
    build: { outDir: join(dir, 'dist'), target: 'es2020' },
  })
  return dir
}
