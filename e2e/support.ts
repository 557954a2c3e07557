import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/app.ts'
import { loadSettings, type Settings } from '../server/settings.ts'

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
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH')
}

export interface TestServer {
  url: string
  settings: Settings
  close(): Promise<void>
}

/** the real local backend with the built app, on a free port, with a fresh database */
export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'korvesta-e2e-'))
  const settings: Settings = {
    ...loadSettings({}),
    dbPath: join(dir, 'e2e.db'),
    smsOutboxEndpoint: true,
    port: 0,
    ...overrides,
  }
  const app = await buildApp(settings)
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

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** a phone-sized page (375×812) */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('[page error]', error.message))
  return { context, page }
}

/** the latest text-message code the server put in its outbox for this number */
export async function outboxCode(server: TestServer, phoneNumber: string): Promise<string> {
  const res = await fetch(`${server.url}api/dev/smsOutbox?phone=${phoneNumber}`)
  const body = (await res.json()) as { data?: { code?: string } }
  if (!body.data?.code) throw new Error('no code in the outbox')
  return body.data.code
}

export const screenshotDir = 'test-results'
