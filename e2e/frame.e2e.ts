/*
 * Checks navigation and stored state through what the browser shows: the address, the number of
 * page sections in the DOM, and localStorage. The first test follows a visitor who is not signed
 * in to the login page and back from a page opened on top of it. The second signs in, changes a
 * switch and reloads, so what is seen afterwards cannot come from the memory of the earlier page
 * load.
 */
import { describe, expect, it } from 'vitest'
import { dismissHomePopups, phone, section, signIn, useServerAndBrowser } from './support.ts'
const journey = useServerAndBrowser()

describe('the page framework in a browser', () => {
  it('sends a visitor to the login page and steps back with the browser, keeping the page below', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(journey.server.url)
    const home = page.locator(section('/pages/reward/index'))
    // The cards arrive after the page opens, so the count is polled before anything on the home
    // page is clicked.
    await expect.poll(() => home.locator('.box-card').count()).toBeGreaterThan(0)

    // a guarded page: the visitor lands on the login page, alone in the stack
    await home.getByLabel('我的红包').click()
    await page.waitForURL(/#\/pages\/login\/login$/)
    // A count of one shows that the home page was not left in the DOM beneath the login page.
    expect(await page.locator('section.page-host').count()).toBe(1)

    // tick the agreement, open the number page, and come back with the browser's back button
    const login = page.locator(section('/pages/login/login'))
    await login.locator('.agreement-row .tick').click()
    await login.getByText('切换其他手机号码').click()
    await page.waitForURL(/#\/pages\/login\/register$/)
    await page.goBack()
    await page.waitForURL(/#\/pages\/login\/login$/)
    await expect.poll(() => login.isVisible()).toBe(true)
    // The tick was set before leaving, so finding it still set shows the login page kept its state
    // while the number page was open.
    expect(await login.locator('.agreement-row .tick').getAttribute('src')).toBe('/static/xz.png')
    expect(await page.locator('section.page-host').count()).toBe(1)
    await context.close()
  })

  it('reopens the page in the address bar after a reload, with the stored values and their kinds', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138002')
    const home = page.locator(section('/pages/reward/index'))
    // The second card is opened below with nth(1), so at least two must be present.
    await expect.poll(() => home.locator('.box-card').count()).toBeGreaterThan(1)
    await dismissHomePopups(page)
    await home.locator('.box-card').nth(1).click()
    await page.waitForURL(/blindDetail\?id=/)
    const address = page.url()

    const detail = page.locator(section('/pages/index/blindDetail'))
    await detail.getByText('立即开箱').click()
    await detail.locator('.switch.skip-anmi').click()
    await page.reload()
    // Waits for the whole earlier address, so the same box id has to survive the reload.
    await page.waitForURL(address)
    await expect.poll(() => detail.getByText('立即开箱').count()).toBe(1)
    await detail.getByText('立即开箱').click()
    await expect
      .poll(() => detail.locator('.switch.skip-anmi img').getAttribute('src'))
      .toBe('/static/xz.png')
    // Returns only the kind of the token and the sorted key names of userInfo, because their
    // values differ between runs or users. With no token stored, the optional chaining gives
    // 'undefined', which fails the comparison below instead of throwing here.
    const stored = await page.evaluate(() => ({
      anmiCheck: JSON.parse(localStorage.getItem('korvesta:anmiCheck') ?? 'null'),
      token: typeof JSON.parse(localStorage.getItem('korvesta:token') ?? 'null')?.v,
      userInfo: Object.keys(JSON.parse(localStorage.getItem('korvesta:userInfo') ?? '{"v":{}}').v).sort(),
    }))
    expect(stored).toEqual({
      anmiCheck: { v: true },
      token: 'string',
      userInfo: ['anchor', 'headUrl', 'id', 'nickname', 'openId'],
    })
    await context.close()
  })
})
