/*
 * Checks the in-app web page on two levels. The first table calls webTarget directly and fixes
 * which addresses count as own, foreign, refused or none. The later cases mount the app at the web
 * page's path and check what becomes of that verdict: a plain frame, a sandboxed frame with a way
 * to the system browser, or no frame at all.
 */
import { describe, expect, it, vi } from 'vitest'
import { config, webUrl } from '../../config.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, type Harness } from '../../test/harness.ts'
import { webTarget } from './webAddress.ts'
import './webview.vue'

const ROOT = 'https://korvesta.example/'

describe('which addresses the web page opens', () => {
  // An own page must share scheme, host and port with the root, so the same host name on port 8080
  // is foreign. Blanks around an address and capitals in its scheme make no difference: "
  // JavaScript:" is refused like "javascript:".
  it.each([
    [`${ROOT}web/agreement/aboutUs.html`, { kind: 'own', url: `${ROOT}web/agreement/aboutUs.html` }],
    [encodeURIComponent(`${ROOT}web/a.html?x=1&y=2`), { kind: 'own', url: `${ROOT}web/a.html?x=1&y=2` }],
    ['https://example.org/page', { kind: 'foreign', url: 'https://example.org/page', host: 'example.org' }],
    [
      'http://korvesta.example:8080/web/x.html',
      { kind: 'foreign', url: 'http://korvesta.example:8080/web/x.html', host: 'korvesta.example:8080' },
    ],
    ['javascript:alert(1)', { kind: 'refused', reason: 'javascript: addresses are not opened' }],
    [
      ' JavaScript:alert(document.cookie)',
      { kind: 'refused', reason: 'javascript: addresses are not opened' },
    ],
    [
      encodeURIComponent('javascript:alert(1)'),
      { kind: 'refused', reason: 'javascript: addresses are not opened' },
    ],
    [
      'data:text/html,<script>alert(1)</script>',
      { kind: 'refused', reason: 'data: addresses are not opened' },
    ],
    ['file:///etc/passwd', { kind: 'refused', reason: 'file: addresses are not opened' }],
    ['web/agreement/aboutUs.html', { kind: 'refused', reason: 'not an address' }],
    ['', { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%j → %j', (raw, target) => {
    expect(webTarget(raw, ROOT)).toEqual(target)
  })

  // One decoding leaves "https%3A%2F%2F…", which has no scheme, so it cannot be parsed as a URL
  // and is refused as "not an address".
  it('decodes once only: a twice-encoded address stays encoded and is refused', () => {
    const twice = encodeURIComponent(encodeURIComponent(`${ROOT}web/a.html`))
    expect(webTarget(twice, ROOT).kind).toBe('refused')
  })
})

async function openWeb(url?: string) {
  // Without a url the path carries no query at all, which is the case of the last test.
  return mountApp({
    start: url === undefined ? '/pagesnew/me/webview' : buildPath('/pagesnew/me/webview', { url }),
  })
}
const frame = (app: Harness) => app.find('iframe')

describe('the in-app web page', () => {
  it('shows a page of the service root in a frame of its own, decoded', async () => {
    const address = webUrl('web/agreement/privacyPolicy.html')
    const app = await openWeb(encodeURIComponent(address))
    expect(frame(app).attributes('src')).toBe(address)
    expect(frame(app).attributes('sandbox')).toBeUndefined()
    expect(app.title()).toBe('')
  })

  it('shows a plain address unchanged', async () => {
    const address = webUrl('web/playProduce/playProduce.html')
    const app = await openWeb(address)
    expect(frame(app).attributes('src')).toBe(address)
  })

  it('keeps another site in a sandbox and offers the system browser', async () => {
    const app = await openWeb('https://example.org/news')
    // Without allow-same-origin the browser gives the framed site an origin of its own, which
    // keeps it away from the app's storage even though its scripts run.
    expect(frame(app).attributes('sandbox')).toBe('allow-scripts allow-forms')
    expect(app.find('.webview__host').text()).toBe('example.org')
    await app.tap('.webview__outside')
    expect(app.phone.opened).toEqual(['https://example.org/news'])
  })

  it.each(['javascript:alert(1)', 'data:text/html;base64,PHNjcmlwdD4=', 'file:///sdcard/a.html'])(
    'shows nothing for %s and writes it down',
    async (address) => {
      // The spy keeps the expected error out of the test output and also holds the call checked
      // below.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const app = await openWeb(address)
      expect(app.exists('iframe')).toBe(false)
      // "are not opened" belongs to the refusal by scheme; an address that failed to parse would
      // give "not an address" instead.
      expect(error).toHaveBeenCalledWith('[webview] refused', expect.stringContaining('are not opened'))
    },
  )

  it('stays empty without an address', async () => {
    const app = await openWeb()
    expect(app.exists('iframe')).toBe(false)
    expect(config.serviceRoot).toBeTruthy()
  })
})
