/**
 * The draw slide in Chromium under 4× (and 6×) CPU throttling: layouts during the slide (the
 * page's LayoutCount), dropped frames from the trace, and the longest task, the start of the
 * slide included. Budget: ≤ 2 layouts, 0 dropped frames, no task over 50 ms.
 * Run: npm run bench:draw (uses the last build in dist/; `npm run build` first).
 */
import { readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { launchBrowser, outboxCode, startServer, type TestServer } from '../e2e/support.ts'
import { throttle } from './support.ts'

const SLIDE_MS = 5200

async function signIn(server: TestServer, phone: string): Promise<string> {
  await fetch(`${server.url}api/shopServer/user/getCode/${phone}?time=0`)
  const code = await outboxCode(server, phone)
  const res = await fetch(`${server.url}api/shopServer/user/loginOrRegister`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
    body: new URLSearchParams({ code, phone, channel: '', agentId: '', time: '0' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

interface Result {
  layouts: number
  dropped: number
  frames: number
  longestTask: number
}

async function play(browser: Browser, url: string, token: string, cpu: number): Promise<Result> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript((t) => {
    localStorage.setItem('korvesta:token', JSON.stringify({ v: t }))
    localStorage.setItem('korvesta:closeEndMusic', JSON.stringify({ v: true }))
  }, token)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await throttle(page, cpu, false)
  const layoutCount = async () =>
    ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'LayoutCount')?.value ??
      0) as number

  const requested = page.waitForRequest((r) => r.url().includes('shopServer/box/openBox'))
  await page.goto(url)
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
  await requested
  // counted from before the answer, so the start of the slide is included
  const before = await layoutCount()
  await page.waitForTimeout(SLIDE_MS)
  const layouts = (await layoutCount()) - before
  await browser.stopTracing()
  await context.close()

  type TraceEvent = {
    name: string
    ph: string
    ts: number
    tid: number
    dur?: number
    args?: { name?: string; data?: { url?: string; requestId?: string }; frame_reporter?: { state?: string } }
  }
  const events = JSON.parse(readFileSync(tracePath, 'utf8')).traceEvents as TraceEvent[]
  if (process.env.KEEP_TRACE) console.log('trace:', tracePath)
  else rmSync(tracePath, { force: true })
  // the slide starts when the open-box answer arrives
  const sent = events.find(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes('shopServer/box/openBox'),
  )
  const answered = events.find(
    (e) => e.name === 'ResourceReceiveResponse' && e.args?.data?.requestId === sent?.args?.data?.requestId,
  )
  if (!answered) throw new Error('the open-box answer is not in the trace')
  const from = answered.ts
  const to = from + SLIDE_MS * 1000
  const inSlide = events.filter((e) => e.ts >= from && e.ts <= to)
  const mainThread = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid
  const reports = inSlide.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      e.args?.frame_reporter?.state &&
      e.args.frame_reporter.state !== 'STATE_NO_UPDATE_DESIRED',
  )
  const dropped = reports.filter((e) => e.args?.frame_reporter?.state === 'STATE_DROPPED').length
  const longestTask = Math.max(
    0,
    ...inSlide.filter((e) => e.name === 'RunTask' && e.tid === mainThread).map((e) => (e.dur ?? 0) / 1000),
  )
  return { layouts, dropped, frames: reports.length, longestTask }
}

const server = await startServer({ welcomeBalanceCents: 10_000_000 })
const browser = await launchBrowser()
try {
  const token = await signIn(server, '13900139000')
  const detail = (await (await fetch(`${server.url}api/shopServer/box/getBoxDetail/2?time=0`)).json()) as {
    data: { openTypeList: { id: number; count: number }[] }
  }
  const three = detail.data.openTypeList.find((o) => o.count === 3)!
  const screens = [
    ['single draw', `${server.url}#/pages/index/luckDraw?id=2`],
    ['multi draw (3 rows)', `${server.url}#/pages/index/luckDrawMore?id=2&count=3&type=${three.id}`],
  ] as const
  console.log('screen                 CPU   layouts  dropped/frames  longest task')
  for (const cpu of [4, 6]) {
    for (const [name, url] of screens) {
      const r = await play(browser, url, token, cpu)
      const ok = r.layouts <= 2 && r.dropped === 0 && r.longestTask <= 50
      console.log(
        `${name.padEnd(22)} ${String(cpu).padStart(2)}×   ${String(r.layouts).padStart(7)}  ${`${r.dropped}/${r.frames}`.padStart(14)}  ${r.longestTask.toFixed(1).padStart(9)} ms  ${ok ? 'ok' : 'OVER BUDGET'}`,
      )
    }
  }
  console.log('budget: ≤ 2 layouts, 0 dropped frames, no task over 50 ms')
} finally {
  await browser.close()
  await server.close()
}
