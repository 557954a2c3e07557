import { describe, expect, it } from 'vitest'
import { signIn, storeSession } from '../bench/heldItems.ts'
import { startupScreens } from '../bench/screenLoad.ts'
import { phone, useServerAndBrowser } from './support.ts'

const journey = useServerAndBrowser()

/**
 * Sums every layout shift of the page. Nobody touches it here, so every shift counts: chromium
 * marks the shifts of the first moments after a navigation as following input, which the
 * start-up benchmark leaves out.
 */
const observeShifts = `
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
`

/** the answers and pictures come after the screen's first paint, as they do on a phone's network */
const LATE_MS = 300

describe('screens keep their layout while their first answers load', () => {
  // one signed-in user for every screen (a number may ask for one code a minute)
  let screens: ReturnType<typeof startupScreens> | undefined
  const screensOnce = () =>
    (screens ??= signIn(journey.server, '13800138301').then((token) =>
      startupScreens(journey.server.url, { signedIn: token, holder: token }),
    ))

  it.each(['box detail', 'mall'])(
    'the %s moves nothing when its answers and pictures arrive',
    async (name) => {
      const screen = (await screensOnce()).find((s) => s.name === name)!
      const { context, page } = await phone(journey.browser)
      await storeSession(context, screen.token!)
      await page.addInitScript({ content: observeShifts })
      await page.route(/\/api\/|\.(svg|png|webp)(\?|$)/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, LATE_MS))
        await route.continue().catch(() => undefined)
      })
      await page.goto(screen.url)
      await page.waitForFunction((mark) => performance.getEntriesByName(mark, 'mark').length > 0, screen.mark)
      // every picture in, then a frame laid out with them
      await page.waitForFunction(() => [...document.images].every((img) => img.complete))
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      )
      const shift = await page.evaluate(() => (window as unknown as { __shift: number }).__shift)
      await context.close()
      expect(shift).toBeLessThanOrEqual(0.05)
    },
  )
})
