/*
 * Buys boxes in a phone browser and checks that the money agrees with what the screens showed: the
 * discount price, a reload during the draw, and recycling after one and after three boxes. Each
 * test signs in with its own number and compares balances read from the backend before and after a
 * step. The amount on the purchase sheet and the prizes carried in the results address supply the
 * expected differences. Balances are therefore read only once a screen or an answer shows that the
 * step has happened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answersIn,
  expectAccessible,
  buyOneBox,
  dismissHomePopups,
  ledgerCount,
  phone,
  screenshotDir,
  section,
  signIn,
  stillFrame,
  storedToken,
  useServerAndBrowser,
  userInfo,
} from './support.ts'
const journey = useServerAndBrowser()

/**
 * Just the fields the tests use out of each prize in the results address.
 */
interface Prize {
  recyclePrice: number
  storeId?: number
}

/** the prizes the results screen was opened with */
function prizesOf(page: Page): Prize[] {
  // The app routes by hash, so its query sits behind the # and the URL's own search part does not
  // contain it. The part after the question mark is cut out and parsed separately.
  const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
  // An address without data gives an empty list, which the callers' checks on the prizes then turn
  // into a failure.
  return JSON.parse(query.get('data') ?? '[]') as Prize[]
}

/**
 * Expects the results screen to be open. It returns at the success message, so callers poll the
 * balance and do not rely on the credit being visible at once.
 */
async function recycleAll(page: Page) {
  const results = page.locator(section('/pages/index/LotteryResults'))
  await results.getByText('全部回收').click()
  await page.getByText('是否回收全部商品？').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await page.getByText('回收成功').waitFor()
}

/** the answer to the opening the draw sends (it goes out 500 ms into the draw) */
const opening = (page: Page) =>
  page.waitForResponse((res) => new URL(res.url()).pathname === '/api/shopServer/box/openBox', {
    timeout: 15_000,
  })

const balanceOf = async (token: string) => (await userInfo(journey.server, token)).balance

describe('buying and opening boxes', () => {
  it('debits what the sheet shows, for a first and a second opening of the discount box', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138004')
    await dismissHomePopups(page)
    const token = await storedToken(page)

    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.box-card', { hasText: '潮玩新手福利盒' }).click()
    const detail = page.locator(section('/pages/index/blindDetail'))
    // The offer is for a first draw, so this number must not have opened the box before.
    await expect.poll(() => detail.locator('.buy-button').textContent()).toBe('首抽0.01')

    const beforeFirst = await balanceOf(token)
    const first = await buyOneBox(page)
    // Amounts are whole hundredths of a yuan: the 0.01 on the button is 1 here, and balances can
    // be subtracted without rounding.
    expect(first).toBe(1)
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
    expect(beforeFirst - (await balanceOf(token))).toBe(first)

    // the discount is used: the results offer another draw, and the box reads as a normal box
    const results = page.locator(section('/pages/index/LotteryResults'))
    await results.getByText('再抽一次').waitFor()
    await results.locator('.results__back').click()
    await page.waitForURL(/#\/pages\/index\/blindDetail\?/)
    await expect.poll(() => detail.locator('.buy-button').textContent()).toBe('立即开箱')

    const beforeSecond = await balanceOf(token)
    const second = await buyOneBox(page)
    await page.screenshot({ path: `${screenshotDir}/purchase-discount-second.png` })
    await expectAccessible(page, 'purchase-discount-second')
    // More than 1 means the discount price was not charged a second time; the normal price itself
    // is left open.
    expect(second).toBeGreaterThan(1)
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
    expect(beforeSecond - (await balanceOf(token))).toBe(second)
    await context.close()
  })

  it('a reload of the single draw mid-animation buys nothing more: one purchase in the ledger', async () => {
    const { page, context } = await phone(journey.browser)
    // the phone's clock, so that the seconds after the reload can be run through at once
    await page.clock.install()
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138005')
    await dismissHomePopups(page)
    const token = await storedToken(page)
    const start = await balanceOf(token)

    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.box-card').nth(1).click()
    // Listening starts before the purchase, since an answer that arrived earlier would be missed.
    // The promise is awaited further down.
    const opened = opening(page)
    const shown = await buyOneBox(page)
    await page.waitForURL(/#\/pages\/index\/luckDraw\?/)
    // the opening is answered; the strip is sliding now
    await opened
    // With the answer in, the purchase is settled before the page goes. Reloading sooner would
    // make it a matter of timing whether one had been booked at all.
    await page.reload()
    await page.waitForURL(/#\/pages\/index\/blindDetail\?id=/)
    // the prize the reload cut off is not lost from sight
    await page.getByText('本次开盒结果已放入仓库').waitFor()
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/draw-reloaded.png` })
    await expectAccessible(page, 'draw-reloaded')
    // long past the moment a second opening would have gone out and its results shown
    await page.clock.runFor(6500)
    await answersIn(page)
    expect(page.url()).toMatch(/#\/pages\/index\/blindDetail\?id=/)
    expect(await ledgerCount(journey.server, token, 'open_box')).toBe(1)
    // The ledger counts openings and this compares money, so a second charge without a second
    // entry would show as well.
    expect(start - (await balanceOf(token))).toBe(shown)
    // Confirming leaves for the warehouse, so it has to wait until the checks on the box's address
    // are done.
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/pages\/warehouse\/index/)
    await page.locator(section('/pages/warehouse/index')).locator('.store-card').first().waitFor()
    await context.close()
  })

  it('opens one box with the animation, recycles it, then opens three skipping the animation', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138003')
    await dismissHomePopups(page)
    const token = await storedToken(page)
    const start = (await userInfo(journey.server, token)).balance

    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.box-card').nth(1).click()
    const detail = page.locator(section('/pages/index/blindDetail'))
    await detail.getByText('立即开箱').click()
    const sheet = detail.locator('.my-buy')
    await sheet.locator('.tile').first().waitFor()
    await answersIn(page)
    await stillFrame(page)
    await sheet.locator('.declare img').first().click()
    await page.screenshot({ path: `${screenshotDir}/purchase-sheet.png` })
    await expectAccessible(page, 'purchase-sheet')
    const opened = opening(page)
    await sheet.getByText('立即支付').click()

    // the single draw: the strip slides, stops, and the results follow
    await page.waitForURL(/#\/pages\/index\/luckDraw\?/)
    await opened
    await page.screenshot({ path: `${screenshotDir}/single-draw.png` })
    await expectAccessible(page, 'single-draw')
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/, { timeout: 15_000 })
    // A single opening carries one prize; its recyclePrice is needed below, after the results
    // screen has been left.
    const [prize] = prizesOf(page)
    expect(prize.storeId).toBeGreaterThan(0)
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/results-one.png` })
    await expectAccessible(page, 'results-one')
    const paid = start - (await userInfo(journey.server, token)).balance
    expect(paid).toBeGreaterThan(0)
    await recycleAll(page)
    // Starting from 10,000, a box for 1,900 and a prize recycled for 700 should end at 8,800.
    // Polling gives the credit time to arrive.
    await expect
      .poll(async () => (await userInfo(journey.server, token)).balance)
      .toBe(start - paid + prize.recyclePrice)

    // back on the box: three at once, skipping the animation
    await page.waitForURL(/#\/pages\/index\/blindDetail\?/)
    // A fresh starting point, taken after the first recycling has been credited, so that money
    // does not blur the second purchase.
    const before = (await userInfo(journey.server, token)).balance
    await detail.getByText('立即开箱').click()
    await sheet.locator('.tile').nth(1).click()
    await sheet.locator('.switch.skip-anmi').click()
    await sheet.getByText('立即支付').click()
    // Results are expected directly, with drawAmi=true in their address; the draw screen is not
    // waited for on this path.
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?.*drawAmi=true/)
    const three = prizesOf(page)
    expect(three).toHaveLength(3)
    const results = page.locator(section('/pages/index/LotteryResults'))
    await expect.poll(() => results.locator('.small-card').count()).toBe(3)
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/results-three.png` })
    await expectAccessible(page, 'results-three')
    const afterBuying = (await userInfo(journey.server, token)).balance
    expect(afterBuying).toBeLessThan(before)
    await recycleAll(page)
    // Recycling everything credits the sum of the individual prices: 300, 500 and 200 would add
    // 1,000 to the balance after buying.
    const recycled = three.reduce((sum, p) => sum + p.recyclePrice, 0)
    await expect
      .poll(async () => (await userInfo(journey.server, token)).balance)
      .toBe(afterBuying + recycled)
    await context.close()
  })
})
