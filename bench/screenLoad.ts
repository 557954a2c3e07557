/**
 * One load of a screen for the start-up benchmark (bench/startup.ts): opened by its address in
 * a phone-sized page under the Lighthouse mobile profile, it answers when the screen's own first
 * answer was drawn (the mark the screen sets, src/platform/contentMark.ts), its largest
 * contentful paint, the longest task and the layout shift of the load.
 */
import type { Browser } from 'playwright-core'
import { contentMarkName } from '../src/platform/contentMark.ts'
import { throttle } from './support.ts'

export interface Load {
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
export async function load(
  browser: Browser,
  url: string,
  mark?: string,
  token?: string,
  { throttled = true, settleMs = SETTLE_MS } = {},
): Promise<Load> {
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
  if (throttled) await throttle(page)
  await page.goto(url, { waitUntil: 'load' })
  const markTime = (name: string) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null
  if (mark)
    await page
      .waitForFunction((name) => performance.getEntriesByName(name, 'mark').length > 0, mark, {
        timeout: CONTENT_TIMEOUT_MS,
      })
      .catch(() => undefined)
  await page.waitForTimeout(settleMs)
  const perf = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf)
  const content = mark ? await page.evaluate(markTime, mark) : perf.lcp
  await context.close()
  return { content: content ?? Infinity, lcp: perf.lcp, longestTask: perf.longest, cls: perf.cls }
}

export interface Screen {
  name: string
  url: string
  mark: string
  token?: string
  /** content ≤ this many times the blank page's */
  contentBudget?: number
  /** no task over this many ms */
  taskBudget?: number
}

/** the screens measured, each opened by its address: a visitor's home tab, the others signed in */
export async function startupScreens(
  base: string,
  { signedIn, holder }: { signedIn: string; holder: string },
): Promise<Screen[]> {
  const listed = (await (
    await fetch(`${base}api/shopServer/box/getNotRecommendBox?page=1&limit=10&time=0`)
  ).json()) as { data: { id: number }[] }
  const boxId = listed.data[0].id
  return [
    {
      name: 'home tab',
      url: base,
      mark: contentMarkName('/pages/reward/index'),
      contentBudget: 1.3,
      taskBudget: 150,
    },
    {
      name: 'me tab',
      url: `${base}#/pages/me/index`,
      mark: contentMarkName('/pages/me/index'),
      token: signedIn,
      taskBudget: 150,
    },
    {
      name: 'warehouse tab',
      url: `${base}#/pages/warehouse/index`,
      mark: contentMarkName('/pages/warehouse/index'),
      token: holder,
      contentBudget: 1.3,
      taskBudget: 150,
    },
    {
      name: 'box detail',
      url: `${base}#/pages/index/blindDetail?id=${boxId}`,
      mark: contentMarkName('/pages/index/blindDetail'),
      token: signedIn,
      contentBudget: 1.3,
      taskBudget: 150,
    },
    {
      name: 'mall',
      url: `${base}#/pages/shop/index`,
      mark: contentMarkName('/pages/shop/index'),
      token: signedIn,
      taskBudget: 150,
    },
  ]
}
