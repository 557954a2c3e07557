import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contentPolicyViolations, phone, signIn, useServerAndBrowser } from './support.ts'
const journey = useServerAndBrowser()

const webRoot = join(import.meta.dirname, '..', 'server', 'web')
/** every page of the service root, as the app links to them */
const servicePages = (readdirSync(webRoot, { recursive: true }) as string[])
  .filter((name) => name.endsWith('.html'))
  .map((name) => relative(webRoot, join(webRoot, name)).split('\\').join('/'))
  .sort()

describe('the content policy', () => {
  it('refuses nothing of the service root’s pages, opened alone or in the in-app web page', async () => {
    expect(servicePages).toContain('cashier/index.html')
    const { page, context } = await phone(journey.browser)
    for (const name of servicePages) {
      const address = `${journey.server.url}web/${name}`
      // the policy is in force on the page, so a page that passes has nothing inline to refuse
      // (asked apart: the browser may revalidate a page it has seen, and a 304 repeats no header)
      expect((await fetch(address)).headers.get('content-security-policy')).toContain("script-src 'self'")
      await page.goto(address)
      // the old about page moves on by itself: it is done once nothing more is on its way
      await page.waitForLoadState('networkidle')
    }
    // framed by the app itself, as the in-app web page shows them to a signed-in user
    const framed = `${journey.server.url}web/agreement/privacyPolicy.html`
    const webview = `${journey.server.url}#/pagesnew/me/webview?url=${encodeURIComponent(framed)}`
    await page.goto(webview)
    await signIn(page, journey.server, '13800138077')
    await page.goto(webview)
    await expect.poll(() => page.frameLocator('iframe').locator('h1').first().innerText()).toBe('隐私政策')
    expect(contentPolicyViolations(context)).toEqual([])
    await context.close()
  })
})
