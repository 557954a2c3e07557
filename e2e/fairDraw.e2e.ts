/*
 * Takes one purchase from the box page to its receipt in a real browser and checks that the seed
 * hash shown before paying still matches once the seed is opened. The steps build on each other:
 * the hash read from the buy sheet is compared with the receipt, and the receipt can be verified
 * only after the seed is rotated. The last part rewrites the hashes kept in localStorage and
 * reloads, so the same receipt must then be reported as different.
 */
import { describe, expect, it } from 'vitest'
import {
  answersIn,
  expectAccessible,
  dismissHomePopups,
  phone,
  screenshotDir,
  section,
  signIn,
  useServerAndBrowser,
} from './support.ts'
const journey = useServerAndBrowser()

describe('a draw the phone can check', () => {
  it('shows the seed hash before buying, and verifies the opening on the phone after the seed is rotated', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138031')
    await dismissHomePopups(page)

    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.box-card', { hasText: '潮玩新手福利盒' }).click()
    const detail = page.locator(section('/pages/index/blindDetail'))
    await detail.locator('.buy-button').click()
    const seedLine = detail.locator('.my-buy .seed-line')
    await expect.poll(() => seedLine.textContent()).toMatch(/^本轮种子哈希：[0-9a-f]{12}…$/)
    // The label before the hash is seven characters long, full-width colon included, so slice(7,
    // 19) keeps exactly the 12 hex digits and drops the ellipsis.
    const committed = ((await seedLine.textContent()) ?? '').slice(7, 19)
    await page.screenshot({ path: `${screenshotDir}/fairDraw-sheet.png` })
    await expectAccessible(page, 'fairDraw-sheet')
    // pay from the open sheet: one box, the declaration ticked
    const sheet = detail.locator('.my-buy')
    await sheet.locator('.tile').first().click()
    await answersIn(page)
    const tick = sheet.locator('.declare img').first()
    // Clicks only when the image is not yet the ticked one, so the step does not depend on how the
    // sheet opens.
    if ((await tick.getAttribute('src')) !== '/static/xz.png') await tick.click()
    await sheet.getByText('立即支付').click()
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
    const results = page.locator(section('/pages/index/LotteryResults'))
    await results.getByText('验证本次开盒').click()
    await page.waitForURL(/#\/pagesnew\/me\/drawVerify/)
    const verify = page.locator(section('/pagesnew/me/drawVerify'))
    await verify.getByText('种子未公开，更换种子后可验证').waitFor()
    // The sheet gave only a 12-digit prefix, hence toContain rather than equality.
    expect(await verify.locator('.receipt .hash').first().textContent()).toContain(committed)

    await verify.getByText('更换种子并公开旧种子').click()
    await verify.locator('.verdict--ok', { hasText: '已验证' }).waitFor({ timeout: 10_000 })
    expect(await verify.locator('.receipt .shown').textContent()).toBe('种子哈希与购买前公示的一致')
    await page.screenshot({ path: `${screenshotDir}/fairDraw-verify.png`, fullPage: true })
    await expectAccessible(page, 'fairDraw-verify')

    // a receipt under another seed than the sheet showed is told apart: the phone's own record is the witness
    const tampered = 'f'.repeat(64)
    // The callback runs inside the page and cannot see the test's variables, so the replacement
    // hash is handed over as an argument.
    await page.evaluate((hash) => {
      const key = 'korvesta:drawCommitments'
      const stored = JSON.parse(localStorage.getItem(key) ?? '{"v":[]}') as { v: { seedHash: string }[] }
      for (const one of stored.v) one.seedHash = hash
      localStorage.setItem(key, JSON.stringify(stored))
    }, tampered)
    await page.reload()
    const differs = page.locator(section('/pagesnew/me/drawVerify')).locator('.verdict--differs')
    await differs.waitFor({ timeout: 10_000 })
    // The message must name both sides: the 64 f's just written as the earlier hash, and some full
    // 64-digit hash from the receipt.
    expect(await differs.textContent()).toMatch(
      new RegExp(`^种子哈希与购买前公示的不一致：购买前为 ${tampered}，收据为 [0-9a-f]{64}$`),
    )
    await context.close()
  }, 60_000)
})
