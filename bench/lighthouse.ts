/**
 * Lighthouse's mobile audit (its default profile: a mid-range phone, 150 ms RTT, 1.6 Mbps,
 * 4× CPU, simulated) of the screens a user opens by their address: the home tab as a visitor,
 * the box detail, the warehouse (50 items held), the mall and the me tab signed in. Each page is
 * audited in a fresh Debian chromium (nothing cached, no service worker) started with a remote
 * debugging port; a signed-in page gets its session stored before the audit, which then keeps
 * the storage. Prints the performance score and the layout shift of each page (the median of
 * `LIGHTHOUSE_RUNS` audits, 3 by default) and fails a page scoring under 95 or shifting over 0.05.
 * Run: npm run bench:lighthouse (builds the app first); `npm run bench:lighthouse -- box` audits
 * only the pages whose name holds one of the words given; with `LIGHTHOUSE_REPORTS=<folder>` each
 * audit's full report is written there as JSON.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { CHROMIUM_ARGS, findChromium, startServer } from '../e2e/support.ts'
import { budgets, median } from './budget.ts'
import { signIn, userWithItems } from './heldItems.ts'
import { startupScreens } from './screenLoad.ts'

const SCORE_BUDGET = 95
const CLS_BUDGET = 0.05
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3)

interface Browser {
  port: number
  close(): Promise<void>
}

/** a headless chromium of its own profile, answering the port its DevTools listen on */
async function startChromium(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'korvesta-lighthouse-'))
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_ARGS,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // a group of its own, so its helper processes end with it
    { stdio: ['ignore', 'ignore', 'pipe'], detached: true },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let said = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString()
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened: ${said}`)))
  })
  return {
    port,
    async close() {
      const ended = new Promise((resolve) => child.once('exit', resolve))
      process.kill(-child.pid!, 'SIGTERM')
      await ended
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })
    },
  }
}

/** stores the session in the page's origin before the audit opens it */
async function storeToken(port: number, origin: string, token: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0].newPage()
    // a file of the origin, not the app: nothing of the app is cached before its audit
    await page.goto(`${origin}manifest.webmanifest`)
    await page.evaluate((t) => localStorage.setItem('korvesta:token', JSON.stringify({ v: t })), token)
    await page.close()
  } finally {
    await browser.close()
  }
}

interface Audit {
  score: number
  cls: number
  lcp: number
  tbt: number
}

async function audit(url: string, origin: string, token?: string): Promise<Audit> {
  const browser = await startChromium()
  try {
    if (token) await storeToken(browser.port, origin, token)
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // the session stored above stays; the profile is new, so nothing else is there
      disableStorageReset: true,
    })
    if (!result) throw new Error(`no Lighthouse result for ${url}`)
    const { lhr } = result
    if (process.env.LIGHTHOUSE_REPORTS)
      writeFileSync(
        join(
          process.env.LIGHTHOUSE_REPORTS,
          `${new URL(url).hash.replace(/\W+/g, '-') || 'home'}-${Date.now()}.json`,
        ),
        JSON.stringify(lhr),
      )
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`)
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      cls: lhr.audits['cumulative-layout-shift'].numericValue ?? Infinity,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? Infinity,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? Infinity,
    }
  } finally {
    await browser.close()
  }
}

/** an audit whose trace Lighthouse could not read (its NO_NAVSTART, now and then) is made once more */
async function auditAgain(url: string, origin: string, token?: string): Promise<Audit> {
  try {
    return await audit(url, origin, token)
  } catch (error) {
    console.log(`  (audit again: ${(error as Error).message.split('\n')[0]})`)
    return audit(url, origin, token)
  }
}

await build({ logLevel: 'warn' })
const server = await startServer()
const run = budgets()
try {
  const token = await signIn(server, '13800138999')
  const holder = await userWithItems(server, '13800138998', 50)
  const screens = await startupScreens(server.url, { signedIn: token, holder })
  const only = process.argv.slice(2)
  for (const s of screens) {
    if (only.length && !only.some((word) => s.name.includes(word))) continue
    const audits: Audit[] = []
    for (let i = 0; i < RUNS; i++) audits.push(await auditAgain(s.url, server.url, s.token))
    const score = median(audits.map((a) => a.score))
    const cls = median(audits.map((a) => a.cls))
    console.log(s.name)
    console.log(
      `  score         ${String(score).padStart(6)}   (runs ${audits.map((a) => a.score).join(', ')}; ` +
        `LCP ${median(audits.map((a) => a.lcp)).toFixed(0)} ms, TBT ${median(audits.map((a) => a.tbt)).toFixed(0)} ms)  ` +
        `budget ≥ ${SCORE_BUDGET}  ${run.verdict(`${s.name} score`, score >= SCORE_BUDGET)}`,
    )
    console.log(
      `  layout shift  ${cls.toFixed(4).padStart(6)}   budget ≤ ${CLS_BUDGET}  ${run.verdict(`${s.name} layout shift`, cls <= CLS_BUDGET)}`,
    )
  }
} finally {
  await server.close()
}
run.finish()
