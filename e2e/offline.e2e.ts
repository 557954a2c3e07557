/*
 * Takes one signed-in phone session through a purchase, a cut connection and its return, to check
 * that the warehouse stays readable offline. The card count and names read online become the
 * reference for what the reloaded page shows. The order carries the proof: the list has to be read
 * and the service worker ready before the connection goes, because the reload after that has no
 * network to fall back on.
 */
import { describe, expect, it } from 'vitest'
import {
  contentPolicyViolations,
  dismissHomePopups,
  phone,
  screenshotDir,
  section,
  signIn,
  useServerAndBrowser,
} from './support.ts'

const journey = useServerAndBrowser()

const WAREHOUSE = section('/pages/warehouse/index')
/**
 * Cards marked is-spare carry the same class, so they are excluded to keep the count equal to the
 * boxes bought.
 */
const CARD = '.warehouse-card:not(.is-spare)'

describe('the installed app without a connection', () => {
  it('opens offline after one visit with the warehouse as last read, and says when the connection is back', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138931')
    await dismissHomePopups(page)

    // three boxes at once, skipping the animation, then "去提货" to the warehouse tab
    await page.locator(section('/pages/reward/index')).locator('.box-card').nth(1).click()
    const detail = page.locator(section('/pages/index/blindDetail'))
    await detail.getByText('立即开箱').click()
    const sheet = detail.locator('.my-buy')
    await sheet.locator('.tile').nth(1).click()
    await sheet.locator('.switch.skip-anmi').click()
    await sheet.locator('.declare img').first().click()
    await sheet.getByText('立即支付').click()
    await page.waitForURL(/#\/pages\/index\/LotteryResults\?/)
    await page.locator(section('/pages/index/LotteryResults')).getByText('去提货').click()
    await page.waitForURL(/#\/pages\/warehouse\/index/)
    const warehouse = page.locator(WAREHOUSE)
    // The count is exact, so the number signed in with must start with an empty warehouse.
    await expect.poll(() => warehouse.locator(CARD).count()).toBe(3)
    const names = await warehouse.locator(`${CARD} .store-card__name`).allTextContents()

    // the shell is kept once the service worker has taken its place
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const manifest = await page.evaluate(() =>
      document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    )
    expect(manifest).toBe('/manifest.webmanifest')

    await context.setOffline(true)
    // The reload drops everything the page held in memory; what appears next comes from what the
    // browser kept.
    await page.reload()
    const offline = page.locator(WAREHOUSE)
    await expect.poll(() => offline.locator(CARD).count(), { timeout: 20_000 }).toBe(3)
    expect(await offline.locator(`${CARD} .store-card__name`).allTextContents()).toEqual(names)
    await expect
      .poll(() => offline.locator('.paged-list__offline').textContent())
      .toMatch(/^\s*离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}\s*$/)
    await page.screenshot({ path: `${screenshotDir}/warehouse-offline.png` })

    await context.setOffline(false)
    await page.getByText('网络已恢复').waitFor()
    // the list is asked again and is no longer marked as kept
    await expect.poll(() => offline.locator('.paged-list__offline').count()).toBe(0)
    // Checked again once the mark is gone, so that a refreshed list that came back empty would not
    // pass.
    await expect.poll(() => offline.locator(CARD).count()).toBe(3)
    // the worker and the manifest pass the page policy
    expect(contentPolicyViolations(context)).toEqual([])
    await context.close()
  })
})
