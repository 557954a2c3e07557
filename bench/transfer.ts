/**
 * What a first visit sends over the wire, in Chromium at a phone's size (375×812, 2× screen),
 * from a cold cache: a visitor's home tab and a signed-in me tab, each opened by its address in
 * a fresh profile. Every response is counted as sent (`encodedDataLength` of CDP's
 * `Network.loadingFinished`: headers and the compressed body), the service worker's own
 * fetches included (its precache is read through its target's network domain), until the
 * network has been quiet for a while after the load. The requests are those the server received
 * in that time (a file the browser had in its cache, or that the worker answered from its own,
 * is no request on the wire).
 * Budgets: half the bytes of the first measurement (home 737.5 KB, me 262.1 KB) and fewer
 * requests than home's 110. A figure over its budget ends the run with a failure.
 * Run: npm run bench:transfer (builds the app first). TRANSFER_DETAIL=1 lists the largest responses.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, CDPSession } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, type TestServer } from '../e2e/support.ts'
import { buildApp } from '../server/app.ts'
import { loadSettings } from '../server/settings.ts'
import { budgets } from './budget.ts'
import { signIn } from './heldItems.ts'

const KB = 1000
/** the first measurement, before pictures were sized and the first visit trimmed */
const BASELINE = {
  home: { bytes: 737.5 * KB, requests: 110 },
  me: { bytes: 262.1 * KB, requests: undefined },
}
/** how long the network must be quiet after the load before the count ends */
const QUIET_MS = 2500
const MAX_WAIT_MS = 30_000

export interface Sent {
  url: string
  bytes: number
  type: string
  /** fetched by the service worker rather than the page */
  worker: boolean
}

/** counts what the page's own network sends (CDP), leaving out what its service worker answered */
async function countPage(cdp: CDPSession, sent: Sent[], touch: () => void): Promise<void> {
  const pending = new Map<string, { url: string; type: string; byWorker: boolean }>()
  cdp.on('Network.requestWillBeSent', (e) => {
    pending.set(e.requestId, { url: e.request.url, type: e.type ?? '', byWorker: false })
    touch()
  })
  cdp.on('Network.responseReceived', (e) => {
    const request = pending.get(e.requestId)
    if (request && e.response.fromServiceWorker) request.byWorker = true
  })
  cdp.on('Network.loadingFinished', (e) => {
    const request = pending.get(e.requestId)
    pending.delete(e.requestId)
    touch()
    // what the worker answered is counted where the worker fetched it (or it came from its cache)
    if (!request || request.byWorker || request.url.startsWith('data:')) return
    sent.push({ url: request.url, bytes: e.encodedDataLength, type: request.type, worker: false })
  })
  cdp.on('Network.loadingFailed', (e) => {
    pending.delete(e.requestId)
    touch()
  })
  await cdp.send('Network.enable')
}

/** one cold visit of `url`: every response sent to the page and its service worker */
export async function visit(browser: Browser, url: string, token?: string): Promise<Sent[]> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const sent: Sent[] = []
  let last = Date.now()
  const touch = () => (last = Date.now())
  const page = await context.newPage()
  if (token)
    await page.addInitScript((t) => localStorage.setItem('korvesta:token', JSON.stringify({ v: t })), token)
  await countPage(await context.newCDPSession(page), sent, touch)
  // the service worker's own fetches (its precache, what it passes on): Playwright watches the
  // worker's target and gives the sizes CDP reported for each (headers and encoded body)
  const fromWorker: Promise<void>[] = []
  context.on('request', (request) => request.serviceWorker() && touch())
  context.on('requestfinished', (request) => {
    if (!request.serviceWorker()) return
    touch()
    fromWorker.push(
      request.sizes().then(
        ({ responseBodySize, responseHeadersSize }) => {
          sent.push({
            url: request.url(),
            bytes: responseBodySize + responseHeadersSize,
            type: request.resourceType(),
            worker: true,
          })
        },
        () => undefined,
      ),
    )
  })
  await page.goto(url, { waitUntil: 'load' })
  const started = Date.now()
  while (Date.now() - last < QUIET_MS && Date.now() - started < MAX_WAIT_MS) await page.waitForTimeout(250)
  await Promise.all(fromWorker)
  await context.close()
  return sent
}

/** the journeys' server (e2e/support.ts), counting the requests it receives */
async function countingServer(): Promise<TestServer & { received: () => number }> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-transfer-'))
  const settings = { ...loadSettings({}), dbPath: join(dir, 'bench.db'), smsOutboxEndpoint: true, port: 0 }
  const app = await buildApp(settings)
  await app.listen({ port: 0, host: '127.0.0.1' })
  let received = 0
  app.server.on('request', () => received++)
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://localhost:${port}/`,
    settings,
    received: () => received,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`

function summary(name: string, sent: Sent[], requests: number) {
  const bytes = sent.reduce((sum, s) => sum + s.bytes, 0)
  const pictures = sent.filter((s) => /\.(png|jpe?g|webp|gif|svg)(\?|$)|\/pictures\//.test(s.url))
  const worker = sent.filter((s) => s.worker)
  return {
    name,
    bytes,
    requests,
    pictures: { count: pictures.length, bytes: pictures.reduce((sum, s) => sum + s.bytes, 0) },
    worker: { count: worker.length, bytes: worker.reduce((sum, s) => sum + s.bytes, 0) },
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await build({ logLevel: 'warn' })
  const server = await countingServer()
  const browser = await launchBrowser()
  const results: { name: 'home' | 'me'; sent: Sent[]; requests: number }[] = []
  const measured = async (name: 'home' | 'me', url: string, token?: string) => {
    const before = server.received()
    const sent = await visit(browser, url, token)
    results.push({ name, sent, requests: server.received() - before })
  }
  try {
    const token = await signIn(server, '13800138997')
    await measured('home', server.url)
    await measured('me', `${server.url}#/pages/me/index`, token)
  } finally {
    await browser.close()
    await server.close()
  }
  const run = budgets()
  for (const { name, sent, requests } of results) {
    const s = summary(name, sent, requests)
    const base = BASELINE[name]
    console.log(`${name === 'home' ? "a visitor's home tab" : 'a signed-in me tab'}`)
    console.log(
      `  sent          ${kb(s.bytes).padStart(9)}   was ${kb(base.bytes)}, budget ≤ ${kb(base.bytes / 2)}  ` +
        run.verdict(`${name} bytes`, s.bytes <= base.bytes / 2),
    )
    console.log(
      `  requests      ${String(s.requests).padStart(9)}   ` +
        (base.requests === undefined
          ? '(no budget)'
          : `was ${base.requests}, budget < ${base.requests}  ${run.verdict(`${name} requests`, s.requests < base.requests)}`),
    )
    console.log(`  pictures      ${String(s.pictures.count).padStart(9)}   ${kb(s.pictures.bytes)}`)
    console.log(`  by the worker ${String(s.worker.count).padStart(9)}   ${kb(s.worker.bytes)}`)
    if (process.env.TRANSFER_DETAIL)
      for (const r of [...sent]
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, Number(process.env.TRANSFER_DETAIL) || 40))
        console.log(`    ${kb(r.bytes).padStart(9)} ${r.worker ? 'sw ' : '   '}${r.type.padEnd(10)} ${r.url}`)
  }
  run.finish()
}
