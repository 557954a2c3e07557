/**
 * A long warehouse in Chromium at 4× CPU: a user holding 1,000 items swipes the warehouse tab
 * to its end, the pages of 10 loading as the bottom is reached. Measured while scrolling:
 * dropped frames (from the trace: the frames of a swipe under way), the longest main-thread task, and the page's JS heap at the
 * end against the heap after the first page (both after a full garbage collection).
 * Budget: ≤ 1 % dropped frames, no task over 50 ms, heap at the end ≤ 2× the first page's; a
 * figure over its budget, or a list that did not come in all its pages, ends the run with a failure.
 * Run: npm run bench:lists (uses the last build in dist/; `npm run build` first).
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchBrowser, startServer } from '../e2e/support.ts'
import { storeSession, userWithItems } from './heldItems.ts'
import { budgets } from './budget.ts'
import { throttle } from './support.ts'
import { droppedOf, frameReports, longestTask, mainThreadOf, readTrace } from './trace.ts'

const ITEMS = Number(process.env.ITEMS ?? 1000)
const CPU = 4
/** the wheel: swipes of 2,400 px at 1,500 px a second, one after another (scrolled by the compositor, as a finger's would be) */
const SWIPE_PX = 2400
const PX_PER_SECOND = 1500

const server = await startServer()
const browser = await launchBrowser()
try {
  const token = await userWithItems(server, '13900139111', ITEMS)
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await storeSession(context, token)
  const page = await context.newPage()
  let pagesAsked = 0
  page.on('crash', () => console.error('the page crashed'))
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  page.on('request', (request) => {
    if (request.url().includes('shopServer/store/getMyStoreList')) pagesAsked += 1
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await throttle(page, CPU, false)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')
      ?.value ?? 0) as number
  }
  const host = 'section.page-host[data-page="/pages/warehouse/index"]'
  await page.goto(`${server.url}#/pages/warehouse/index`)
  await page.locator(`${host} .load-more[data-status="more"]`).waitFor()
  await page.waitForTimeout(1500)
  const firstHeap = await heap()
  await page.evaluate(() => document.title)

  const tracePath = join(tmpdir(), `korvesta-lists-${Date.now()}.json`)
  await browser.startTracing(page, {
    path: tracePath,
    categories: (process.env.TRACE_CATEGORIES ?? 'disabled-by-default-devtools.timeline,benchmark,cc').split(
      ',',
    ),
  })
  const started = Date.now()
  // swipes as a finger would (the compositor scrolls, the page hears the scroll) until the last
  // page has come and the end of the list is in sight
  const state = () =>
    page.evaluate((h) => {
      const area = document.querySelector(`${h} .page-scroll`) as HTMLElement
      return {
        end: area.scrollTop + area.clientHeight >= area.scrollHeight - 2,
        status: document.querySelector(`${h} .load-more`)?.getAttribute('data-status'),
        height: area.scrollHeight,
      }
    }, host)
  let at = await state()
  while (!(at.end && at.status === 'noMore')) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 187,
      y: 600,
      yDistance: -SWIPE_PX,
      speed: PX_PER_SECOND,
      gestureSourceType: 'mouse',
      preventFling: true,
    })
    at = await state()
  }
  const scrolled = { height: at.height, seconds: (Date.now() - started) / 1000 }
  await browser.stopTracing()
  const endHeap = await heap()
  await context.close()

  const events = readTrace(tracePath)
  const reports = frameReports(events)
  // the frames of a swipe under way; between two swipes the list stands still
  const scrolling = reports.filter(
    (e) => (e.args?.frame_reporter?.scroll_state ?? 'SCROLL_NONE') !== 'SCROLL_NONE',
  )
  const dropped = droppedOf(scrolling)
  const droppedAll = droppedOf(reports)
  const longest = longestTask(events, mainThreadOf(events))
  const share = scrolling.length ? dropped / scrolling.length : 1
  const ratio = endHeap / firstHeap
  const run = budgets()
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`
  console.log(
    `warehouse tab, ${ITEMS} items in ${pagesAsked} pages asked, ${scrolled.height} px scrolled to the end in ${scrolled.seconds.toFixed(1)} s at ${CPU}× CPU`,
  )
  console.log(
    `dropped frames  ${dropped}/${scrolling.length} while scrolling (${(share * 100).toFixed(2)} %)   budget ≤ 1 %   ${run.verdict('dropped frames', share <= 0.01)}` +
      `   (${droppedAll}/${reports.length} counting the pauses between swipes)`,
  )
  console.log(
    `longest task    ${longest.toFixed(1)} ms   budget ≤ 50 ms   ${run.verdict('longest task', longest <= 50)}`,
  )
  console.log(
    `JS heap         ${mb(firstHeap)} after the first page, ${mb(endHeap)} at the end: ${ratio.toFixed(2)}×   budget ≤ 2×   ${run.verdict('JS heap', ratio <= 2)}`,
  )
  // 100 full pages and the empty one that ends the list
  const pages = ITEMS / 10 + 1
  console.log(
    `pages asked     ${pagesAsked} of ${pages}   ${run.verdict('pages asked', pagesAsked === pages)}`,
  )
  run.finish()
} finally {
  await browser.close()
  await server.close()
}
