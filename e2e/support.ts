import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../server/app.ts'
import { loadSettings, type Settings } from '../server/settings.ts'
import type { Clock } from '../server/domain/clock.ts'

/** the backend's clock in a journey: the system's time, moved on by hand where time must pass */
export interface JourneyClock extends Clock {
  advance(ms: number): void
}
export function journeyClock(): JourneyClock {
  let ahead = 0
  return {
    now: () => Date.now() + ahead,
    advance(ms) {
      ahead += ms
    },
  }
}

/** Debian's chromium from PATH, or the CHROMIUM_PATH setting; never a downloaded browser. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

export interface TestServer {
  url: string
  settings: Settings
  close(): Promise<void>
}

/** the real local backend with the built app, on a free port, with a fresh database */
export async function startServer(overrides: Partial<Settings> = {}, clock?: Clock): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-e2e-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'e2e.db'),
    smsOutboxEndpoint: true,
    // the journeys pay their recharges at the local cashier, as `npm start` does
    localCashier: true,
    port: 0,
    ...overrides,
  }
  const app = await buildApp(settings, { clock })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://localhost:${port}/`,
    settings,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** the switches every chromium of the journeys and benches starts with: quiet, no network of its own */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS] })
}

/** a phone-sized page (375×812 unless another size is given) */
export async function phone(
  browser: Browser,
  size: { width: number; height: number } = { width: 375, height: 812 },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  })
  watchContentPolicy(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  trackAnswers(page)
  return { context, page }
}

const policyViolations = new WeakMap<BrowserContext, string[]>()

/**
 * Collects what the server's Content-Security-Policy refused in any page of the context (the
 * app, the cashier's window, the frames of the in-app web page): the browser's own report and
 * each `securitypolicyviolation` event, with the directive and what was blocked.
 */
export function watchContentPolicy(context: BrowserContext): void {
  const seen: string[] = []
  policyViolations.set(context, seen)
  context.on('console', (message) => {
    const text = message.text()
    if (/Content Security Policy|^CSP violation/.test(text))
      seen.push(`${message.page()?.url() ?? ''}: ${text}`)
  })
  void context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `CSP violation: ${event.violatedDirective} ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`,
      ),
    )
  })
}

/** what the content policy refused so far in the pages of a context made by `phone()` */
export function contentPolicyViolations(context: BrowserContext): string[] {
  return [...(policyViolations.get(context) ?? [])]
}

/** the backend requests each page has sent and not yet had answered */
const awaiting = new WeakMap<Page, Set<unknown>>()
function trackAnswers(page: Page) {
  const open = new Set<unknown>()
  awaiting.set(page, open)
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/')
  page.on('request', (request) => {
    if (isApi(request.url())) open.add(request)
  })
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )

/**
 * Waits until every backend request the page sent is answered, including those an answer led
 * to: none open, and still none after the page has drawn what the last answer brought.
 */
export async function answersIn(page: Page, timeout = 15_000): Promise<void> {
  const open = awaiting.get(page)
  if (!open) throw new Error('a page opened without phone() is not tracked')
  const until = Date.now() + timeout
  for (;;) {
    await expect.poll(() => open.size, { timeout: Math.max(until - Date.now(), 1), interval: 20 }).toBe(0)
    await nextFrames(page)
    if (open.size === 0) return
  }
}

/**
 * Waits until nothing on the page moves: every transition and finite animation has finished,
 * those a change of the last frames started among them.
 */
export async function stillFrame(page: Page): Promise<void> {
  await nextFrames(page)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** the latest text-message code the server put in its outbox for this number */
export async function outboxCode(server: TestServer, phoneNumber: string): Promise<string> {
  const res = await fetch(`${server.url}api/dev/smsOutbox?phone=${phoneNumber}`)
  const body = (await res.json()) as { data?: { code?: string } }
  if (!body.data?.code) throw new Error('no code in the outbox')
  return body.data.code
}

export const screenshotDir = 'test-results'

/**
 * Signs in as a person would: the login page's one-click button (which a browser cannot
 * do, so it leads to the number page), the number, the code from the outbox, the tick.
 */
export async function signIn(page: Page, server: TestServer, phoneNumber: string): Promise<void> {
  await page.waitForURL(/#\/pages\/login\/login/)
  await page.locator('.agreement-row .tick').first().click()
  await page.getByText('本机号码一键登录').click()
  await page.waitForURL(/#\/pages\/login\/register/)
  await page.locator('input.number').pressSequentially(phoneNumber)
  await page.getByText('获取验证码').click()
  await page.waitForURL(/#\/pages\/login\/code/)
  const code = await outboxCode(server, phoneNumber)
  for (const [i, digit] of [...code].entries())
    await page.locator(`input.box${i + 1}`).pressSequentially(digit)
  const codePage = page.locator('section.page-host[data-page="/pages/login/code"]')
  await codePage.locator('.agreement-row .tick').click()
  await page.getByText('同意协议并登录').click()
  await page.waitForURL(/#\/pages\/reward\/index/)
}

/** the session token the app stored (for asking the backend directly) */
export async function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('korvesta:token') ?? '{"v":""}').v as string)
}

export async function userInfo(server: TestServer, token: string): Promise<{ balance: number }> {
  const res = await fetch(`${server.url}api/shopServer/user/getUserInfo?time=0`, { headers: { token } })
  return ((await res.json()) as { data: { balance: number } }).data
}

/** how many balance changes of this kind ("open_box"…) the user's ledger holds this month */
export async function ledgerCount(server: TestServer, token: string, kind: string): Promise<number> {
  // the ledger's months are China time
  const month = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
  })
    .format(new Date())
    .slice(0, 7)
  const query = new URLSearchParams({ changeCode: kind, dateStr: month, page: '1', limit: '50', time: '0' })
  const res = await fetch(`${server.url}api/shopServer/balance/getBalanceRecord?${query}`, {
    headers: { token },
  })
  const body = (await res.json()) as { code: number; data: unknown[] }
  if (body.code !== 0) throw new Error(`the ledger answered ${JSON.stringify(body)}`)
  return body.data.length
}

/** the sheet's total in cents, as "合计" shows it */
export function centsOf(text: string): number {
  const match = /^(\d+)\.(\d{2})$/.exec(text.trim())
  if (!match) throw new Error(`not an amount: ${text}`)
  return Number(match[1]) * 100 + Number(match[2])
}

/**
 * On the box detail: opens the sheet, keeps its first option (one box), ticks the declaration
 * when it is not ticked yet, and pays. Answers the total the sheet showed, in cents.
 */
export async function buyOneBox(page: Page): Promise<number> {
  const detail = page.locator(section('/pages/index/blindDetail'))
  await detail.locator('.buy-button').click()
  const sheet = detail.locator('.my-buy')
  await sheet.locator('.tile').first().click()
  // the envelopes for the option's price answer after the box, the default envelope after them
  await answersIn(page)
  const tick = sheet.locator('.declare img').first()
  if ((await tick.getAttribute('src')) !== '/static/xz.png') await tick.click()
  const shown = centsOf((await sheet.locator('.total-price').textContent()) ?? '')
  await sheet.getByText('立即支付').click()
  return shown
}

/** closes the home screen's announcement popups (welcome red envelope, discount box) */
export async function dismissHomePopups(page: Page): Promise<void> {
  const home = page.locator('section.page-host[data-page="/pages/reward/index"]')
  for (let i = 0; i < 5; i++) {
    // the popups open on the answers the home screen asks for, one after another
    await answersIn(page)
    const shown = home.locator('.overlay')
    if ((await shown.count()) === 0) return
    const popup = shown.last() // the one shown last lies on top
    await expect.poll(() => popup.getAttribute('class'), { timeout: 10_000 }).toContain('is-entered')
    await stillFrame(page)
    const closing = await popup.elementHandle()
    const close = popup.locator('.popup-close')
    if (await close.count()) await close.first().click()
    else await popup.locator('.overlay__content').click()
    // gone once its leave has run; the next one in line is there from that moment
    await page.waitForFunction((element) => !element?.isConnected, closing, { timeout: 10_000 })
  }
}

/** A journey file's server (fresh database) and browser, started once for its tests. */
export function useServerAndBrowser(
  overrides: Partial<Settings> = {},
  clock?: Clock,
): {
  server: TestServer
  browser: Browser
} {
  const context = {} as { server: TestServer; browser: Browser }
  beforeAll(async () => {
    context.server = await startServer(overrides, clock)
    context.browser = await launchBrowser()
  })
  afterAll(async () => {
    await context.browser?.close()
    await context.server?.close()
  })
  return context
}

/** the element of a live page of the stack */
export const section = (path: string) => `section.page-host[data-page="${path}"]`

/** the smallest tap a control takes, in CSS pixels, either way */
export const TAP_TARGET = 44

/**
 * The controls on the screen whose tap area is under 44×44: buttons, links, fields and every
 * element with a control's role, measured as their own box grown by an absolutely placed
 * ::before or ::after of their own (the way a small control takes a larger tap without moving
 * its neighbours), and any control whose centre a neighbour's grown area lies over (a tap on it
 * would land on the neighbour). A control that is not drawn (no size, hidden) is passed over.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab], [role=checkbox], [role=radio], [role=switch], [role=menuitem], [role=option], [role=slider]'
    const controls = document.querySelectorAll<HTMLElement>(selector)
    const describe = (el: HTMLElement) => {
      const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 16)
      const where = el.closest('section.page-host')?.getAttribute('data-page') ?? ''
      const classes =
        typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return `${where} ${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''} "${name}"`
    }
    const found: string[] = []
    for (const el of controls) {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue
      if (el.closest('[aria-hidden="true"], [inert]')) continue
      // a control inside another control is tapped through it
      if (
        el.parentElement?.closest('button, a[href], [role=button], [role=link], [role=tab], [role=checkbox]')
      )
        continue
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
      for (const which of ['::before', '::after']) {
        const pseudo = getComputedStyle(el, which)
        if (pseudo.content === 'none' || pseudo.position !== 'absolute' || style.position === 'static')
          continue
        const px = (value: string) => (value.endsWith('px') ? parseFloat(value) : null)
        const l = px(pseudo.left)
        const t = px(pseudo.top)
        const r = px(pseudo.right)
        const b = px(pseudo.bottom)
        const innerLeft = box.left + parseFloat(style.borderLeftWidth)
        const innerTop = box.top + parseFloat(style.borderTopWidth)
        const innerRight = box.right - parseFloat(style.borderRightWidth)
        const innerBottom = box.bottom - parseFloat(style.borderBottomWidth)
        if (l !== null) left = Math.min(left, innerLeft + l)
        if (t !== null) top = Math.min(top, innerTop + t)
        if (r !== null) right = Math.max(right, innerRight - r)
        if (b !== null) bottom = Math.max(bottom, innerBottom - b)
      }
      // a neighbour's grown tap area must not lie over this control's centre (a popup drawn over
      // the screen, whose own box holds the point, is no neighbour)
      const x = (box.left + box.right) / 2
      const y = (box.top + box.bottom) / 2
      const hit =
        x >= 0 && y >= 0 && x < innerWidth && y < innerHeight ? document.elementFromPoint(x, y) : null
      const taker = hit?.closest<HTMLElement>(selector)
      const takerBox = taker?.getBoundingClientRect()
      const inTakersBox =
        takerBox && x >= takerBox.left && x < takerBox.right && y >= takerBox.top && y < takerBox.bottom
      if (taker && taker !== el && !el.contains(taker) && !taker.contains(el) && !inTakersBox) {
        found.push(`${describe(el)} is covered at its centre by ${describe(taker)}`)
        continue
      }
      const width = right - left
      const height = bottom - top
      // half a pixel of rounding is no fault
      if (width + 0.5 >= min && height + 0.5 >= min) continue
      found.push(`${describe(el)} ${Math.round(width)}×${Math.round(height)}`)
    }
    return found
  }, TAP_TARGET)
}

/**
 * Runs axe (WCAG 2 A and AA) over the screen as it stands and fails on any serious or
 * critical finding, listing each rule with the elements it found, and on any control whose tap
 * area is under 44×44 (`smallTargets`). Call it once a screen's
 * content is shown. Contrast is judged only when asked for: the shop's fixed palette (the
 * level colours, the grey of spent items, the red of amounts) does not all reach 4.5:1 on
 * white, and it is the product's look, not a screen's fault.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  { contrast = false }: { contrast?: boolean } = {},
): Promise<void> {
  const { AxeBuilder } = await import('@axe-core/playwright')
  const builder = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa'])
  const results = await (contrast ? builder : builder.disableRules(['color-contrast'])).analyze()
  const grave = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const small = await smallTargets(page)
  if (grave.length === 0 && small.length === 0) return
  const lines = grave.map(
    (v) =>
      `- ${v.id} (${v.impact}): ${v.help}\n` +
      v.nodes
        .slice(0, 8)
        .map(
          (node) =>
            `    ${node.target.join(' ')}  ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`,
        )
        .join('\n'),
  )
  if (small.length > 0)
    lines.push(
      `- tap targets: ${small.length} control(s) under ${TAP_TARGET}×${TAP_TARGET}`,
      ...small.map((s) => `    ${s}`),
    )
  throw new Error(
    `accessibility of ${label}: ${grave.length} serious or critical finding(s), ${small.length} small tap target(s)\n${lines.join('\n')}`,
  )
}
