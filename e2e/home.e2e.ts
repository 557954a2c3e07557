/*
 * Checks the home screen and the box detail by measuring what is laid out, not only by reading
 * text. Edges of cards and buttons are compared at three phone widths, and the winner ticker is
 * sampled over time until another entry stands inside its pill. The last test reads the icon links
 * from the page and fetches each icon directly from the server. Each test opens its own phone
 * context and closes it at the end.
 */
import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
  phone,
  screenshotDir,
  section,
  stillFrame,
  useServerAndBrowser,
} from './support.ts'
const journey = useServerAndBrowser()

describe('the home screen and the box detail on a phone', () => {
  it.each([320, 375, 414])('at %i px the floating buttons keep clear of every card text', async (width) => {
    const { page, context } = await phone(journey.browser, { width, height: 760 })
    await page.goto(journey.server.url)
    const home = page.locator(section('/pages/reward/index'))
    await expect.poll(() => home.locator('.box-card').count()).toBeGreaterThan(1)
    const buttons = await home
      .locator('.floats .float')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().left))
    const texts = await home
      .locator('.box-card__name, .box-card__desc, .box-card__price, .box-card__range')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right))
    // Math.min of an empty list is Infinity, so without this check the comparison below would pass
    // even if no button were found.
    expect(buttons.length).toBeGreaterThan(0)
    // the buttons stay where they are while the cards scroll under them: every text ends left of them
    expect(Math.max(...texts)).toBeLessThanOrEqual(Math.min(...buttons))
    // The screenshot and the accessibility check run for the narrowest width alone, so the other
    // two runs only measure.
    if (width === 320) await page.screenshot({ path: `${screenshotDir}/home-320.png` })
    if (width === 320) await expectAccessible(page, 'home-320')
    await context.close()
  })

  it('moves the winner ticker on to the next opener instead of an empty pill', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(journey.server.url)
    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.box-card').first().click()
    const detail = page.locator(section('/pages/index/blindDetail'))
    const entry = detail.locator('.my-notice__item')
    await entry.first().waitFor()
    // Reads position and text together for the last entry in the list. An entry counts as inside
    // when its top is less than 1 px from the pill's: equal tops pass, while a line still 20 px
    // lower does not. A missing box gives false rather than an error.
    const shown = async () => {
      const pill = await detail.locator('.my-notice').boundingBox()
      const line = await entry.last().boundingBox()
      return {
        // the entry in the line sits inside the pill
        inside: !!pill && !!line && Math.abs(line.y - pill.y) < 1,
        text: (await entry.last().textContent())?.trim() ?? '',
      }
    }
    const first = await shown()
    expect(first.inside).toBe(true)
    expect(first.text).not.toBe('')
    // one step is 2000 ms; the slide itself takes 400 ms: the next opener, once it has slid in
    await expect
      .poll(
        async () => {
          // Both conditions are needed: a new text may already be there while its line is still
          // sliding, and the old line is in place before the step begins. The 10-second limit
          // leaves room for several 2000 ms steps.
          const now = await shown()
          return now.inside && now.text !== first.text
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    await stillFrame(page)
    // Measured afresh, since the poll reports only true and keeps neither the text nor the
    // position it saw.
    const next = await shown()
    expect(next.inside).toBe(true)
    expect(next.text).not.toBe('')
    expect(next.text).not.toBe(first.text)
    await context.close()
  })

  it('has its own icon: /favicon.ico, an SVG icon and a touch icon', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(journey.server.url)
    const links = await page
      .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('href')))
    // The comparison includes order, so the links must stand in the document in this sequence with
    // no further icon link among them.
    expect(links).toEqual(['/favicon.ico', '/icon.svg', '/apple-touch-icon.png'])
    // The paths have no leading slash because they are appended directly to the server address,
    // and as const keeps each pair typed as a path and a pattern.
    for (const [path, type] of [
      ['favicon.ico', /icon/],
      ['icon.svg', /svg/],
      ['apple-touch-icon.png', /png/],
    ] as const) {
      const res = await fetch(`${journey.server.url}${path}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(type)
    }
    await page.screenshot({ path: `${screenshotDir}/home-375.png` })
    await expectAccessible(page, 'home-375')
    await context.close()
  })
})
