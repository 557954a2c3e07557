/**
 * Start-up of the home tab in Chromium under the Lighthouse mobile profile, next to a blank
 * Vue page measured in the same run: largest contentful paint (median of 3 each), the longest
 * task during load, and layout shift. Budget: LCP ≤ 1.3× the blank page, no task over 150 ms,
 * layout shift 0. The me tab opened by its address for a signed-in user, and the warehouse tab
 * for one holding 50 items: LCP ≤ 1.0× the blank page. Run: npm run bench:startup (builds the app first).
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer } from '../e2e/support.ts'
import { userWithItems } from './heldItems.ts'
import { buildBareVue, median, serveFolder, throttle } from './support.ts'

interface Load {
  lcp: number
  longestTask: number
  cls: number
}

const observe = () => {
  const w = window as unknown as { __perf: { lcp: number; longest: number; cls: number } }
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

/** a session of a new user, made as the app makes one: a code from the server's outbox */
async function signedIn(base: string, phone: string): Promise<string> {
  await fetch(`${base}api/shopServer/user/getCode/${phone}?time=0`)
  const outbox = (await (await fetch(`${base}api/dev/smsOutbox?phone=${phone}`)).json()) as {
    data: { code: string }
  }
  const res = await fetch(`${base}api/shopServer/user/loginOrRegister`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: outbox.data.code, phone, channel: '', time: '0' }).toString(),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

async function load(browser: Browser, url: string, token?: string): Promise<Load> {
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
  await page.waitForTimeout(4000) // late pictures and list pages settle
  const perf = await page.evaluate(
    () => (window as unknown as { __perf: { lcp: number; longest: number; cls: number } }).__perf,
  )
  await context.close()
  return { lcp: perf.lcp, longestTask: perf.longest, cls: perf.cls }
}

await build({ logLevel: 'warn' })
const blankDir = await buildBareVue()
const blank = await serveFolder(join(blankDir, 'dist'))
const server = await startServer()
const browser = await launchBrowser()
const runs = { app: [] as Load[], blank: [] as Load[], me: [] as Load[], warehouse: [] as Load[] }
const token = await signedIn(server.url, '13800138999')
const holder = await userWithItems(server, '13800138998', 50)
try {
  for (let i = 0; i < 3; i++) {
    runs.blank.push(await load(browser, blank.url))
    runs.app.push(await load(browser, server.url))
    runs.me.push(await load(browser, `${server.url}#/pages/me/index`, token))
    runs.warehouse.push(await load(browser, `${server.url}#/pages/warehouse/index`, holder))
  }
} finally {
  await browser.close()
  await server.close()
  await blank.close()
  rmSync(blankDir, { recursive: true, force: true })
}
const lcpApp = median(runs.app.map((r) => r.lcp))
const lcpBlank = median(runs.blank.map((r) => r.lcp))
const longest = Math.max(...runs.app.map((r) => r.longestTask))
const cls = Math.max(...runs.app.map((r) => r.cls))
const ok = (v: boolean) => (v ? 'ok' : 'OVER BUDGET')
console.log(
  `LCP home tab   ${lcpApp.toFixed(0)} ms   (runs ${runs.app.map((r) => r.lcp.toFixed(0)).join(', ')})`,
)
console.log(
  `LCP blank Vue  ${lcpBlank.toFixed(0)} ms   (runs ${runs.blank.map((r) => r.lcp.toFixed(0)).join(', ')})`,
)
console.log(
  `ratio          ${(lcpApp / lcpBlank).toFixed(2)}×   budget ≤ 1.3×  ${ok(lcpApp <= 1.3 * lcpBlank)}`,
)
const lcpMe = median(runs.me.map((r) => r.lcp))
console.log(
  `LCP me tab     ${lcpMe.toFixed(0)} ms   (signed in, by its address; runs ${runs.me.map((r) => r.lcp.toFixed(0)).join(', ')})`,
)
console.log(`ratio          ${(lcpMe / lcpBlank).toFixed(2)}×   budget ≤ 1.0×  ${ok(lcpMe <= lcpBlank)}`)
const lcpWarehouse = median(runs.warehouse.map((r) => r.lcp))
console.log(
  `LCP warehouse  ${lcpWarehouse.toFixed(0)} ms   (signed in with 50 items, by its address; runs ${runs.warehouse.map((r) => r.lcp.toFixed(0)).join(', ')})`,
)
console.log(
  `ratio          ${(lcpWarehouse / lcpBlank).toFixed(2)}×   budget ≤ 1.0×  ${ok(lcpWarehouse <= lcpBlank)}`,
)
console.log(`longest task   ${longest.toFixed(0)} ms   budget ≤ 150 ms  ${ok(longest <= 150)}`)
console.log(`layout shift   ${cls.toFixed(4)}   budget 0  ${ok(cls === 0)}`)
