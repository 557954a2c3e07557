/**
 * Start-up of the app's screens in Chromium under the Lighthouse mobile profile, each opened by
 * its address, next to a blank Vue page measured in the same run (median of 3 each):
 *   - content: when the screen's own first answer is drawn, the mark the screen sets
 *     (`markContentShown`, src/platform/contentMark.ts); a screen that never sets it misses;
 *   - LCP beside it: the largest contentful paint, which is often the boot picture of
 *     index.html rather than anything of the screen, so it is shown and not judged;
 *   - the longest task during the load, and layout shift (the worst run).
 * The blank page's content is its heading, its LCP. Budgets: the home tab (a visitor) content
 * ≤ 1.3× the blank page and no task over 150 ms; the me tab (signed in) and the warehouse tab
 * (signed in, 50 items held) content ≤ 1.0× the blank page; layout shift 0 on every screen,
 * the box detail and the mall included. A figure over its budget ends the run with a failure.
 * Run: npm run bench:startup (builds the app first).
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer } from '../e2e/support.ts'
import { contentMarkName } from '../src/platform/contentMark.ts'
import { budgets } from './budget.ts'
import { signIn, userWithItems } from './heldItems.ts'
import { buildBareVue, median, serveFolder, throttle } from './support.ts'

interface Load {
  content: number
  lcp: number
  longestTask: number
  cls: number
}

interface Perf {
  lcp: number
  longest: number
  cls: number
}

const observe = () => {
  const w = window as unknown as { __perf: Perf }
  w.__perf = { lcp: 0, longest: 0, cls: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__perf.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__perf.longest = Math.max(w.__perf.longest, e.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!e.hadRecentInput) w.__perf.cls += e.value
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

/** how long after its content a screen is watched: late pictures arrive, carousels fill */
const SETTLE_MS = 4000
/** a screen whose mark has not come by then has missed */
const CONTENT_TIMEOUT_MS = 20_000

/** one load; `mark` is the screen's content mark (none for the blank page, whose content is its LCP) */
async function load(browser: Browser, url: string, mark?: string, token?: string): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  await page.addInitScript(observe)
  if (token)
    await page.addInitScript((t) => localStorage.setItem('korvesta:token', JSON.stringify({ v: t })), token)
  await throttle(page)
  await page.goto(url, { waitUntil: 'load' })
  const markTime = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null
  if (mark)
    await page
      .waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, mark, {
        timeout: CONTENT_TIMEOUT_MS,
      })
      .catch(() => undefined)
  await page.waitForTimeout(SETTLE_MS)
  const perf = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf)
  const content = mark ? await page.evaluate(markTime, mark) : perf.lcp
  await context.close()
  return { content: content ?? Infinity, lcp: perf.lcp, longestTask: perf.longest, cls: perf.cls }
}

interface Screen {
  name: string
  url: string
  mark: string
  token?: string
  /** content ≤ this many times the blank page's */
  contentBudget?: number
  /** no task over this many ms */
  taskBudget?: number
}

await build({ logLevel: 'warn' })
const blankDir = await buildBareVue()
const blank = await serveFolder(join(blankDir, 'dist'))
const server = await startServer()
const browser = await launchBrowser()
const token = await signIn(server, '13800138999')
const holder = await userWithItems(server, '13800138998', 50)
const listed = (await (
  await fetch(`${server.url}api/shopServer/box/getNotRecommendBox?page=1&limit=10&time=0`)
).json()) as { data: { id: number }[] }
const boxId = listed.data[0].id
const screens: Screen[] = [
  {
    name: 'home tab',
    url: server.url,
    mark: contentMarkName('/pages/reward/index'),
    contentBudget: 1.3,
    taskBudget: 150,
  },
  {
    name: 'me tab',
    url: `${server.url}#/pages/me/index`,
    mark: contentMarkName('/pages/me/index'),
    token,
    contentBudget: 1.0,
  },
  {
    name: 'warehouse tab',
    url: `${server.url}#/pages/warehouse/index`,
    mark: contentMarkName('/pages/warehouse/index'),
    token: holder,
    contentBudget: 1.0,
  },
  {
    name: 'box detail',
    url: `${server.url}#/pages/index/blindDetail?id=${boxId}`,
    mark: contentMarkName('/pages/index/blindDetail'),
    token,
  },
  { name: 'mall', url: `${server.url}#/pages/shop/index`, mark: contentMarkName('/pages/shop/index'), token },
]
const runs = new Map<string, Load[]>([['blank', []], ...screens.map((s): [string, Load[]] => [s.name, []])])
try {
  for (let i = 0; i < 3; i++) {
    runs.get('blank')!.push(await load(browser, blank.url))
    for (const s of screens) runs.get(s.name)!.push(await load(browser, s.url, s.mark, s.token))
  }
} finally {
  await browser.close()
  await server.close()
  await blank.close()
  rmSync(blankDir, { recursive: true, force: true })
}

const run = budgets()
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(0)} ms` : 'never')
const blankContent = median(runs.get('blank')!.map((r) => r.content))
console.log(
  `blank Vue       content (LCP) ${ms(blankContent)}   (runs ${runs
    .get('blank')!
    .map((r) => r.content.toFixed(0))
    .join(', ')})`,
)
for (const s of screens) {
  const loads = runs.get(s.name)!
  const content = median(loads.map((r) => r.content))
  const lcp = median(loads.map((r) => r.lcp))
  const longest = Math.max(...loads.map((r) => r.longestTask))
  const cls = Math.max(...loads.map((r) => r.cls))
  const ratio = content / blankContent
  console.log(`${s.name}`)
  console.log(
    `  content       ${ms(content).padStart(8)}   (runs ${loads.map((r) => ms(r.content)).join(', ')}; LCP ${ms(lcp)})`,
  )
  console.log(
    `  ratio         ${ratio.toFixed(2).padStart(6)}×   ` +
      (s.contentBudget === undefined
        ? '(no budget)'
        : `budget ≤ ${s.contentBudget.toFixed(1)}×  ${run.verdict(`${s.name} content`, ratio <= s.contentBudget)}`),
  )
  console.log(
    `  longest task  ${ms(longest).padStart(8)}   ` +
      (s.taskBudget === undefined
        ? '(no budget)'
        : `budget ≤ ${s.taskBudget} ms  ${run.verdict(`${s.name} longest task`, longest <= s.taskBudget)}`),
  )
  console.log(
    `  layout shift  ${cls.toFixed(4).padStart(8)}   budget 0  ${run.verdict(`${s.name} layout shift`, cls === 0)}`,
  )
}
run.finish()
