/*
 * Follows a purchase from the box detail to the results on a real backend with demo data,
 * comparing what the screen promises with what the account is charged. Each test signs in a new
 * user with a known balance and envelope, opens a box picked by a condition, and reads the sheet's
 * total. The balance is fetched from the server just before and after paying, so the difference is
 * the true charge. The cases depend on the 500-cent welcome envelope being unspent when they
 * start.
 */
import { describe, expect, it } from 'vitest'
import { priceInteger } from '../../domain/money.ts'
import { slideOffset } from './blindDetail/carousel.ts'
import type { BoxDetail, BoxSummary, RedBag, UserRecord } from '../../domain/records.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../platform/query.ts'
import { backendData, signedInUser } from '../../test/backendUsers.ts'
import { mountApp, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

/** the app's yuan text back in cents */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/** a new account (its welcome balance and envelope) on the demo shop, on the home tab */
async function signedIn() {
  // The seed makes the account and returns its token, which is in the app's store by the time it
  // is mounted. The direct requests below reuse that token, so they see the same user as the
  // screens.
  const app = await mountApp({
    start: '/pages/reward/index',
    screens: { '/pages/reward/index': loggingScreen('home') },
    store: { yearCheck: true },
    realBackend: {
      demo: true,
      settings: { welcomeBalanceCents: 10_000, welcomeRedBagCents: 500 },
      seed: async (server) => ({ token: await signedInUser(server) }),
    },
  })
  const token = app.store.get('token') as string
  const data = <T>(url: string) => backendData<T>(app.server!, url, token)
  // The balance is a function and not a value because it must be asked for again after a payment.
  return { app, data, balance: async () => (await data<UserRecord>('shopServer/user/getUserInfo')).balance }
}

async function openDetail(
  app: Harness,
  data: <T>(url: string) => Promise<T>,
  which: (b: BoxDetail) => boolean,
) {
  const listed = await data<BoxSummary[]>('shopServer/box/getNotRecommendBox?page=1&limit=10')
  // The summaries are not enough for the condition, so the full details are loaded together.
  // Promise.all keeps the listed order, so the first match is the same on each run over the same
  // list; with no match the test stops with an error at box.id.
  const boxes = await Promise.all(listed.map((b) => data<BoxDetail>(`shopServer/box/getBoxDetail/${b.id}`)))
  const box = boxes.find(which)!
  await navigateTo(buildPath('/pages/index/blindDetail', { id: box.id }))
  await app.flush()
  return box
}

async function openSheet(app: Harness) {
  await app.tap('.buy-button')
  // Gives the sheet time to open and settle before the total is read.
  await app.advance(400)
}
/**
 * Rounding matters because the text goes through a floating-point number: 19.99 * 100 is slightly
 * under 1999.
 */
const total = (app: Harness) => cents(app.find('.total-price').text())

describe('box detail, purchase and envelope picker on the real backend', { timeout: 30_000 }, () => {
  it('shows the box the backend describes: its goods with yuan prices and its level rates', async () => {
    const { app, data } = await signedIn()
    const box = await openDetail(app, data, (b) => b.discountBox === 0)
    const text = app.text()
    // With the first goods in the middle, only those at most two places away, on either side, are
    // drawn. Goods further round are left out of the expectation.
    expect(text).toContain(box.name)
    // the carousel: each goods drawn round the first one, its yuan price above its name
    const drawn = box.goodsList.filter((_, i) => Math.abs(slideOffset(i, 0, box.goodsList.length)) <= 2)
    // Without this an empty selection would let the loop below pass without checking anything.
    expect(drawn.length).toBeGreaterThan(0)
    for (const goods of drawn) expect(text).toContain(`￥${priceInteger(goods.price)}${goods.name}`)
    for (const rate of [box.level1Rate, box.level2Rate, box.level3Rate, box.level4Rate])
      expect(text).toContain(rate)
  })

  it('charges exactly the total the sheet shows, spends the envelope the picker marks, and draws the prize', async () => {
    const { app, data, balance } = await signedIn()
    const box = await openDetail(app, data, (b) => b.discountBox === 0)
    await openSheet(app)
    const option = box.openTypeList[0]
    // The envelope is applied before the user picks anything, so the total is already 500 cents
    // below the option's price.
    expect(total(app)).toBe(option.price - 500)

    await app.tap('.red-text')
    expect(app.path()).toBe('/pages/me/useRedEmve')
    // The server is asked for envelopes valid for the same amount, so the picker must list the
    // same ones in the same order.
    const valid = await data<RedBag[]>(`shopServer/redBag/getMyValidRedBag?amount=${option.price}`)
    expect(app.findAll('.card').map((c) => c.find('.card__amount').text())).toEqual(
      valid.map((bag) => `￥${priceInteger(bag.amount)}`),
    )
    expect(app.find('.card .card__action').text()).toBe('已选择')
    await navigateBack()
    await app.flush()

    const before = await balance()
    // Read before the tap, because paying leaves the page that shows the total.
    const charged = total(app)
    await app.tapText('立即支付')
    await app.advance(500)
    expect(app.path()).toBe('/pages/index/luckDraw')
    expect(before - (await balance())).toBe(charged)
    // An empty list after the purchase shows that the envelope was really used up, beyond merely
    // lowering the price.
    expect(await data<RedBag[]>(`shopServer/redBag/getMyValidRedBag?amount=${option.price}`)).toEqual([])

    await app.advance(6000)
    expect(app.path()).toBe('/pages/index/LotteryResults')
    // The prize is drawn by the backend and cannot be known beforehand, so it is enough that the
    // results name some goods of this box.
    const won = box.goodsList.map((g) => g.name)
    expect(won.some((name) => app.text().includes(name))).toBe(true)
  })

  it('prices the first draw of the discount box at 0.01 once, and the next one in full', async () => {
    const { app, data, balance } = await signedIn()
    const box = await openDetail(app, data, (b) => b.discountBox === 1)
    const option = box.openTypeList[0]
    await openSheet(app)
    const first = total(app)
    // One cent, which the sheet writes as 0.01.
    expect(first).toBe(1)
    // the welcome envelope is kept for an opening it saves something on
    expect(app.find('.red-row').text()).toBe('现金红包首抽已优惠，无需使用红包')
    let before = await balance()
    await app.tapText('立即支付')
    // Long enough for the payment and the whole draw to finish, so the next purchase starts from a
    // settled state.
    await app.advance(7000)
    expect(before - (await balance())).toBe(first)

    await navigateTo(buildPath('/pages/index/blindDetail', { id: box.id }))
    await app.flush()
    await openSheet(app)
    const second = total(app)
    // The 500 cents come off this time, which proves both that the discount is gone and that the
    // first draw left the envelope untouched.
    expect(second).toBe(option.price - 500)
    // Measured again, so the cent paid for the first draw does not count towards the second
    // charge.
    before = await balance()
    await app.tapText('立即支付')
    await app.advance(500)
    expect(before - (await balance())).toBe(second)
  })
})
