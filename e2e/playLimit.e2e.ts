/*
 * Sets a limit of one opening a day through the settings screens, then buys twice and expects only
 * the first purchase to go through. The limit has to be saved before the first purchase, which
 * uses it up; the second one then meets the message. The closing ledger count is read with the
 * session's token and confirms the outcome apart from the screens.
 */
import { describe, expect, it } from 'vitest'
import {
  expectAccessible,
  buyOneBox,
  dismissHomePopups,
  ledgerCount,
  phone,
  screenshotDir,
  section,
  signIn,
  storedToken,
  useServerAndBrowser,
} from './support.ts'
const journey = useServerAndBrowser()

describe('limits the user sets', () => {
  it('a daily openings limit set in the settings stops the next opening with its message', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138061')
    await dismissHomePopups(page)
    const token = await storedToken(page)

    await page.goto(`${journey.server.url}#/pagesnew/me/setUp`)
    await page.locator(section('/pagesnew/me/setUp')).getByText('消费限额与暂停').click()
    const limits = page.locator(section('/pagesnew/me/playLimit'))
    // Field, button and value are all picked by position: index 2 is the third row, the one
    // counted in boxes, so a reordered form would set a different limit.
    await limits.locator('.limit__input').nth(2).fill('1')
    await limits.locator('.limit .btn--gold').nth(2).click()
    await page.getByText('设置成功').waitFor()
    await expect.poll(() => limits.locator('.limit__value').nth(2).textContent()).toBe('1个')
    await page.screenshot({ path: `${screenshotDir}/play-limit-set.png` })
    await expectAccessible(page, 'play-limit-set')

    await page.goto(`${journey.server.url}#/pages/reward/index`)
    await dismissHomePopups(page)
    await page
      .locator(section('/pages/reward/index'))
      .locator('.box-card', { hasText: '潮玩新手福利盒' })
      .click()
    await buyOneBox(page)
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
    await page.locator(section('/pages/index/LotteryResults')).locator('.results__back').click()
    await page.waitForURL(/#\/pages\/index\/blindDetail\?/)

    await buyOneBox(page)
    await page.getByText('已达到您设定的每日开盒上限1个，明天再来吧').waitFor()
    await page.screenshot({ path: `${screenshotDir}/play-limit-met.png` })
    await expectAccessible(page, 'play-limit-met')
    // One entry after two attempts shows that the second was refused in the books too, not just
    // covered by a message.
    expect(await ledgerCount(journey.server, token, 'open_box')).toBe(1)
    await context.close()
  })
})
