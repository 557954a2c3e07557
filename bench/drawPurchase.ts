/**
 * The draw benchmark's purchases (bench/draw.ts), made as a user makes them: the box detail,
 * its purchase sheet with the option chosen, "立即支付"; then, from the open-box answer on, the
 * page's layouts, the dropped frames of the trace and the longest main-thread task. A purchase
 * that does not open its boxes and show them on the results screen throws.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { section } from '../e2e/support.ts'
import { throttle } from './support.ts'
import { droppedOf, frameReports, longestTask, mainThreadOf, readTrace } from './trace.ts'

/** the box bought, an option of one box and one of three */
export const BOX_ID = 2

export interface Row {
  name: string
  /** the option's place in the box's list */
  option: number
  /** how long after the open-box answer is measured */
  windowMs: number
  /** the screen the purchase ends on, with as many prizes */
  prizes: number
  layoutBudget?: number
}

export interface Result {
  layouts: number
  dropped: number
  frames: number
  longestTask: number
}

export async function play(
  browser: Browser,
  base: string,
  token: string,
  row: Row,
  cpu: number,
): Promise<Result> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  // signed in; no sounds, the animation kept, the declaration ticked, the row's option chosen
  await context.addInitScript(
    (values) => {
      // (no named function in here: the browser gets this code as text)
      for (const [key, v] of Object.entries(values))
        localStorage.setItem(`korvesta:${key}`, JSON.stringify({ v }))
    },
    { token, closeEndMusic: true, anmiCheck: false, yearCheck: true, boxChoiceIndex: row.option },
  )
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await throttle(page, cpu, false)
  const layoutCount = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ??
      0) as number

  await page.goto(`${base}#/pages/index/blindDetail?id=${BOX_ID}`)
  const detail = page.locator(section('/pages/index/blindDetail'))
  await detail.locator('.buy-button').click()
  const sheet = detail.locator('.my-buy')
  await sheet.locator('.tile.is-chosen').nth(0).waitFor()
  await sheet.locator('.tile').nth(row.option).click()
  // the envelopes for the option's price, and the sheet's slide up, settle
  await page.waitForTimeout(1500)
  const tracePath = join(tmpdir(), `korvesta-draw-${Date.now()}.json`)
  await browser.startTracing(page, {
    path: tracePath,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'benchmark',
      'cc',
      'viz',
    ],
  })
  const answered = page.waitForResponse((r) => r.url().includes('shopServer/box/openBox'), {
    timeout: 20_000,
  })
  await sheet.getByText('立即支付').click()
  const answer = await answered
  const opened = ((await answer.json()) as { code: number; data: unknown[] | null }).data
  // counted from the answer on, so the start of the slide is included
  const before = await layoutCount()
  await page.waitForTimeout(row.windowMs)
  const layouts = (await layoutCount()) - before
  await browser.stopTracing()
  await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
  const results = page.locator(section('/pages/index/LotteryResults'))
  const card = results.locator(row.prizes > 1 ? '.small-card' : '.big-card')
  await card
    .nth(row.prizes - 1)
    .waitFor({ timeout: 10_000 })
    .catch(() => undefined)
  const cards = await card.count()
  await context.close()
  if (opened?.length !== row.prizes || cards !== row.prizes)
    throw new Error(`${row.name}: the purchase opened ${opened?.length ?? 0} boxes and showed ${cards} cards`)

  const events = readTrace(tracePath)
  // the slide starts when the open-box answer arrives
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('shopServer/box/openBox'),
  )
  const received = events.find(
    (e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === sent?.args?.data?.requestId,
  )
  if (!received) throw new Error(`${row.name}: the open-box answer is not in the trace`)
  const from = received.ts
  const to = from + row.windowMs * 1000
  const inSlide = events.filter((e) => e.ts >= from && e.ts <= to)
  const reports = frameReports(inSlide)
  const dropped = droppedOf(reports)
  const longest = longestTask(inSlide, mainThreadOf(events))
  return { layouts, dropped, frames: reports.length, longestTask: longest }
}

/** the two purchases of box BOX_ID: one box with the animation, three boxes */
export async function purchaseRows(base: string): Promise<Row[]> {
  const detail = (await (await fetch(`${base}api/shopServer/box/getBoxDetail/${BOX_ID}?time=0`)).json()) as {
    data: { openTypeList: { count: number }[] }
  }
  const optionOf = (count: number) => {
    const at = detail.data.openTypeList.findIndex((o) => o.count === count)
    if (at < 0) throw new Error(`box ${BOX_ID} has no option of ${count}`)
    return at
  }
  return [
    { name: 'single draw (slide)', option: optionOf(1), windowMs: 5200, prizes: 1, layoutBudget: 2 },
    { name: 'three boxes → results', option: optionOf(3), windowMs: 4000, prizes: 3 },
  ]
}
