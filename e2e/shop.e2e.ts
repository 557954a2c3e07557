import { describe, expect, it } from 'vitest'
import {
  contentPolicyViolations,
  answersIn,
  expectAccessible,
  phone,
  screenshotDir,
  section,
  signIn,
  stillFrame,
  storedToken,
  useServerAndBrowser,
} from './support.ts'
const journey = useServerAndBrowser()

describe('a visitor in the shop', () => {
  it('browses the hot boxes, opens a box, and signs in with a new number', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(journey.server.url)

    // the home tab with its three tabs and the hot boxes priced in yuan
    const home = page.locator(section('/pages/reward/index'))
    await expect.poll(() => home.locator('.box-card').count()).toBeGreaterThan(3)
    for (const tab of ['首页', '仓库', '我的'])
      await expect.poll(() => page.locator('.tab-bar').getByText(tab).count()).toBe(1)
    expect(await home.locator('.box-card').first().innerText()).toMatch(/\d+\.\d{2}/)
    await page.screenshot({ path: `${screenshotDir}/home.png` })
    await expectAccessible(page, 'home')

    // the box: its goods by level, the record popup
    await home.locator('.box-card').nth(1).click()
    await page.waitForURL(/#\/pages\/index\/blindDetail\?id=\d+/)
    const detail = page.locator(section('/pages/index/blindDetail'))
    await expect.poll(() => detail.getByText('100%中价值').count()).toBe(1)
    await answersIn(page)
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/box-detail.png` })
    await expectAccessible(page, 'box-detail')
    await detail.locator('.level-tile').nth(1).click()
    await expect.poll(() => detail.getByText('获得概率：').first().isVisible()).toBe(true)
    // the odds of the box, open to a visitor: each goods' chance and the rate table's hash
    await detail.getByText('概率公示 ›').click()
    await page.waitForURL(/#\/pages\/index\/odds\?id=\d+/)
    const odds = page.locator(section('/pages/index/odds'))
    await expect.poll(() => odds.locator('.hash').innerText()).toMatch(/^[0-9a-f]{64}$/)
    await page.screenshot({ path: `${screenshotDir}/box-odds.png` })
    await expectAccessible(page, 'box-odds')
    await page.goBack()
    await page.waitForURL(/#\/pages\/index\/blindDetail\?id=\d+/)
    await detail.getByText('开盒记录').click()
    await expect.poll(() => detail.getByText('抽出了').count()).toBeGreaterThan(0)
    await detail.locator('.overlay__mask').click({ position: { x: 10, y: 10 } })
    // the record popup has left
    await expect.poll(() => detail.locator('.overlay').count()).toBe(0)

    // buying needs a session
    await detail.getByText('立即开箱').click()
    await signIn(page, journey.server, '13800138001')
    expect(await storedToken(page)).not.toBe('')
    expect(await page.locator('section.page-host').count()).toBe(1)
    // nothing the screens did was refused by the content policy (no inline script, no foreign source)
    expect(contentPolicyViolations(context)).toEqual([])
    await context.close()
  })
})
