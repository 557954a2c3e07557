import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  answersIn,
  expectAccessible,
  dismissHomePopups,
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

const WAREHOUSE = section('/pages/warehouse/index')
const PICKUP = section('/pagesnew/warehouse/pickupGoods')
const CONFIRM = section('/pagesnew/warehouse/pickupOrder')
const ORDERS = section('/pagesnew/me/order')
/** the cards showing an item (a long list keeps a few hidden spares) */
const CARD = '.warehouse-card:not(.is-spare)'

/** three boxes at once, skipping the animation, then "去提货" to the warehouse tab */
async function openThreeBoxes(page: Page) {
  const home = page.locator(section('/pages/reward/index'))
  await home.locator('.box-card').nth(1).click()
  const detail = page.locator(section('/pages/index/blindDetail'))
  await detail.getByText('立即开箱').click()
  const sheet = detail.locator('.my-buy')
  await sheet.locator('.tile').nth(1).click()
  await sheet.locator('.switch.skip-anmi').click()
  await sheet.locator('.declare img').first().click()
  await sheet.getByText('立即支付').click()
  await page.waitForURL(/#\/pages\/index\/LotteryResults\?.*drawAmi=true/)
  await page.locator(section('/pages/index/LotteryResults')).getByText('去提货').click()
  await page.waitForURL(/#\/pages\/warehouse\/index/)
}

/**
 * "提货" on the first card that offers it (a phone-credit voucher or a ticket the draw may have
 * given offers "使用" instead), a second item that can be shipped ticked, on to the confirmation
 */
async function pickTwo(page: Page) {
  const warehouse = page.locator(WAREHOUSE)
  await warehouse.locator(CARD).getByText('提货', { exact: true }).first().click()
  await page.waitForURL(/#\/pagesnew\/warehouse\/pickupGoods\?/)
  const pickup = page.locator(PICKUP)
  // the card tapped comes ticked; a second one that can be shipped is ticked beside it
  await pickup.locator('.pick-card:not(.is-checked):not(.is-faded)').first().click()
  await expect.poll(() => pickup.locator('.pick-card.is-checked').count()).toBe(2)
  await pickup.getByText('立即提货').click()
  await page.waitForURL(/#\/pagesnew\/warehouse\/pickupOrder\?/)
}

/** "提交订单", the dialog, "提货成功", and back on the warehouse tab; answers the freight paid, in cents */
async function submitOrder(page: Page) {
  const confirm = page.locator(CONFIRM)
  const freight = Math.round(
    Number((await confirm.locator('.freight__value').textContent())!.replace('￥', '')) * 100,
  )
  await confirm.getByText('提交订单').click()
  await page.getByText('是否要进行提货？').waitFor()
  await page.locator('.van-dialog__confirm').click()
  await page.getByText('提货成功').waitFor()
  await page.waitForURL(/#\/pages\/warehouse\/index$/)
  return freight
}

async function openOrders(page: Page, tab: number, visit: number) {
  // the order list by its address, as a link to it would open it
  await page.goto(`${journey.server.url}?visit=${visit}#/pagesnew/me/order?id=${tab}`)
  await page.locator(`${ORDERS} .order-card, ${ORDERS} .my-kong`).first().waitFor()
}

describe('from a prize to a parcel', () => {
  it('ships two prizes to a new address, cancels, ships again, and confirms the parcel the operator sent', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138901')
    await dismissHomePopups(page)
    const token = await storedToken(page)
    const balanceOf = async () => (await userInfo(journey.server, token)).balance

    await openThreeBoxes(page)
    const warehouse = page.locator(WAREHOUSE)
    await expect.poll(() => warehouse.locator(CARD).count()).toBe(3)
    await page.screenshot({ path: `${screenshotDir}/warehouse.png` })
    await expectAccessible(page, 'warehouse')

    // no address yet: the confirmation sends the user to add one
    await pickTwo(page)
    const confirm = page.locator(CONFIRM)
    await expect.poll(() => confirm.locator('.address-box').textContent()).toContain('请选择地址')
    await confirm.locator('.address-box').click()
    await page.waitForURL(/#\/pagesnew\/me\/address\?type=order/)
    const addresses = page.locator(section('/pagesnew/me/address'))
    await addresses.getByText('新增').click()
    const form = page.locator(section('/pagesnew/me/addAddress'))
    await form.locator('input.name').fill('张三')
    await form.locator('input.mobile').fill('13800138000')
    await form.locator('input.detail').fill('科技园科苑路 15 号')
    // the picker takes the region tree over a moment after the form has it; a tap before that
    // asks to wait, so the tap is made again, as a person would, until the picker comes up
    await answersIn(page)
    const present = page.locator('.level-linkage')
    await expect
      .poll(
        async () => {
          if ((await present.count()) === 0) await form.locator('.region').click({ timeout: 2000 })
          return present.waitFor({ timeout: 300 }).then(
            () => true,
            () => false,
          )
        },
        { timeout: 10_000 },
      )
      .toBe(true)
    const picker = page.locator('.level-linkage.is-entered')
    await picker.waitFor()
    // the sheet's 取消 and 确定 wear the app's violet, not the library's blue
    const actions = picker.locator('.van-picker__cancel, .van-picker__confirm')
    expect(await actions.evaluateAll((buttons) => buttons.map((b) => getComputedStyle(b).color))).toEqual([
      'rgb(91, 42, 134)',
      'rgb(91, 42, 134)',
    ])
    // a tap on an entry in sight turns its wheel to it, as a short swipe would
    const wheel = (column: number, name: string) =>
      picker.locator('.van-picker-column').nth(column).getByText(name, { exact: true }).click()
    await wheel(0, '河北省')
    await stillFrame(page)
    await wheel(1, '唐山市')
    await stillFrame(page)
    await wheel(2, '路北区')
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/address-picker.png` })
    await expectAccessible(page, 'address-picker')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('.region-text').inputValue()).toBe('河北省-唐山市-路北区')
    await page.screenshot({ path: `${screenshotDir}/address-form.png` })
    await expectAccessible(page, 'address-form')
    await form.getByText('保存信息').click()
    await page.getByText('添加成功！').waitFor()
    await addresses.locator('.address-card').first().waitFor()
    await addresses.locator('.address-card').first().click()
    await page.waitForURL(/#\/pagesnew\/warehouse\/pickupOrder\?/)
    await expect
      .poll(() => confirm.locator('.address-box__where').textContent())
      .toBe('河北省唐山市路北区科技园科苑路 15 号')
    await page.screenshot({ path: `${screenshotDir}/pickup-confirmation.png` })
    await expectAccessible(page, 'pickup-confirmation')

    const before = await balanceOf()
    const freight = await submitOrder(page)
    expect(before - (await balanceOf())).toBe(freight)
    await expect.poll(() => warehouse.locator(CARD).count()).toBe(1)

    // one order per item, both waiting to be shipped
    await openOrders(page, 1, 1)
    const orders = page.locator(ORDERS)
    await expect.poll(() => orders.locator('.order-card').count()).toBe(2)
    expect(await orders.locator('.tab.is-current').textContent()).toContain('待发货')
    for (let left = 2; left > 0; left--) {
      await orders.locator('.order-card').first().getByText('取消订单').click()
      await page.getByText('商品将退回至仓库').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await page.getByText('取消订单成功').waitFor()
      await expect.poll(() => orders.locator('.order-card').count()).toBe(left - 1)
    }
    expect(await balanceOf()).toBe(before)

    // the items are back: ship again, now to the default address
    await page.goto(`${journey.server.url}?visit=2#/pages/warehouse/index`)
    await expect.poll(() => warehouse.locator(CARD).count()).toBe(3)
    await pickTwo(page)
    await expect
      .poll(() => confirm.locator('.address-box__where').textContent())
      .toContain('科技园科苑路 15 号')
    await submitOrder(page)

    await openOrders(page, 1, 3)
    await expect.poll(() => orders.locator('.order-card').count()).toBe(2)
    await orders.locator('.order-card').first().click()
    await page.waitForURL(/#\/pagesnew\/me\/orderDetails\?id=\d+/)
    // the operator ships by the number the user reads on the detail
    const numberShown = page.locator(section('/pagesnew/me/orderDetails')).locator('.order-no')
    await expect.poll(async () => (await numberShown.textContent())?.trim()).toMatch(/^[0-9]{14}$/)
    const orderNo = (await numberShown.textContent())!.trim()
    execFileSync('node', ['--import', 'tsx', 'scripts/ops.ts', 'ship', orderNo, '顺丰速运', 'SF1234567890'], {
      env: { ...process.env, DB_PATH: journey.server.settings.dbPath },
      stdio: 'pipe',
    })

    await openOrders(page, 2, 4)
    await expect.poll(() => orders.locator('.order-card').count()).toBe(1)
    await orders.locator('.order-card').first().click()
    const detail = page.locator(section('/pagesnew/me/orderDetails'))
    await detail.getByText('订单待收货').waitFor()
    await expect.poll(() => detail.textContent()).toContain('SF1234567890')
    await page.screenshot({ path: `${screenshotDir}/order-detail.png` })
    await expectAccessible(page, 'order-detail')
    await detail.locator('.top-bar__back').click()
    await orders.locator('.order-card').first().getByText('确认收货').click()
    await page.getByText('是否确认收货').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('确认收货成功').waitFor()
    await expect.poll(() => orders.locator('.tab.is-current').textContent()).toContain('已完成')
    await expect.poll(() => orders.locator('.order-card').count()).toBe(1)
    expect(await orders.locator('.order-card__status').first().textContent()).toBe('已完成')
    await context.close()
  })

  it('recycles a level at once from the recycling screen', async () => {
    const { page, context } = await phone(journey.browser)
    await page.goto(`${journey.server.url}#/pages/login/login`)
    await signIn(page, journey.server, '13800138902')
    await dismissHomePopups(page)
    const token = await storedToken(page)
    await openThreeBoxes(page)
    const before = (await userInfo(journey.server, token)).balance
    const warehouse = page.locator(WAREHOUSE)
    await warehouse.locator(CARD).first().getByText('回收').click()
    const recycling = page.locator(section('/pagesnew/warehouse/consignment'))
    await recycling.locator('.recycle-card').first().waitFor()
    await recycling.getByText('全选').click()
    await expect.poll(() => recycling.locator('.all-check__count').textContent()).toBe('共3件商品')
    // the count is the ticked cards' at once; the sum waits for the level's totals ("--" until then)
    await expect.poll(() => recycling.locator('.bubble').textContent()).not.toContain('--')
    const sum = Math.round(Number((await recycling.locator('.bubble').textContent())!.replace('+', '')) * 100)
    await recycling.getByText('立即回收').click()
    await recycling.locator('.overlay.is-entered').getByText('全部回收').waitFor()
    await answersIn(page)
    await stillFrame(page)
    await page.screenshot({ path: `${screenshotDir}/recycling.png` })
    await expectAccessible(page, 'recycling')
    await recycling.getByText('全部回收').click()
    await page.getByText('回收成功').waitFor()
    await recycling.getByText('暂无数据').waitFor()
    expect((await userInfo(journey.server, token)).balance - before).toBe(sum)
    await context.close()
  })
})
