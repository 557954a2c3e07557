/*
 * Plays three promotion journeys in a phone browser: a free draw from joining to the prize in the
 * warehouse, the mall with its search and preview, and dragon balls spent and returned. What a
 * user cannot do, such as announcing a draw or granting balls, is done directly on the server's
 * database or through its API. The screens are then compared with those values, and balances are
 * read back from the backend as well. One adjustable clock serves the server and the operator's
 * repositories, which lets the draw fall due without a real wait.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { main as ops } from '../scripts/ops.ts'
import { openDatabase } from '../server/repositories/db.ts'
import { sqliteRepositories } from '../server/repositories/index.ts'
import {
  answersIn,
  expectAccessible,
  dismissHomePopups,
  journeyClock,
  phone,
  screenshotDir,
  section,
  signIn,
  stillFrame,
  storedToken,
  useServerAndBrowser,
} from './support.ts'

// the scheduler looks for due draws every second, so a draw announced from outside is drawn on time;
// the backend's clock is moved on where the journey waits for a draw to fall due
const clock = journeyClock()
const journey = useServerAndBrowser({ schedulerMaxWaitMs: 1000 }, clock)

/** the operator's side: the same repositories on the same database file, as `npm run ops` uses */
function backOffice() {
  // This is a second connection to the file the running server uses. It belongs to the caller, who
  // closes it through the returned db.
  const db = openDatabase(journey.server.settings.dbPath)
  // Sharing the clock keeps times written here comparable with the server's, even after the clock
  // has been advanced.
  return { db, repos: sqliteRepositories(db, clock) }
}

/**
 * Calls the backend without the browser: a form makes it a POST, no form a GET. The result is the
 * data field of the answer, already unwrapped.
 */
async function api<T>(path: string, token: string, form?: Record<string, string>): Promise<T> {
  // The address is joined without a separator, so the server's url has to end in a slash and the
  // path must not begin with one.
  const res = await fetch(`${journey.server.url}api/${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: form ? new URLSearchParams({ ...form, time: '0' }).toString() : undefined,
  })
  const body = (await res.json()) as { code: number; message: string; data: T }
  // The code in the body decides, not the HTTP status. Anything but 0 throws with the path, so a
  // failed preparation stops the journey at its cause and not at a later screen.
  if (body.code !== 0) throw new Error(`${path}: ${body.message}`)
  return body.data
}
/**
 * Reads the account from the backend, giving the tests a figure that does not depend on what a
 * screen displays.
 */
const user = (token: string) =>
  api<{ userNO: string; dragonBall: number }>('shopServer/user/getUserInfo?time=0', token)

/** opens a page by its address, as a shared link or the address bar would */
async function openAt(page: Page, path: string) {
  // Two addresses of the app differ only after the hash, and moving between them would not load
  // the document again. The blank page in between forces a full start, while the stored session
  // survives.
  await page.goto('about:blank')
  await page.goto(`${journey.server.url}#${path}`)
}
/** a busy machine may take a while to answer: every wait of the journey allows 10 s */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${screenshotDir}/promotions-${name}.png` })

describe('promotions in the browser', () => {
  it('joins a free draw that draws itself, and finds the prize in the warehouse', async () => {
    const { page, context } = await phone(journey.browser)
    // the phone's clock runs as the backend's does and is moved on with it
    await page.clock.install({ time: clock.now() })
    // The app is first loaded after the clock is installed, so its countdown timers run on the
    // clock the test can move.
    await openAt(page, '/pages/login/login')
    await signIn(page, journey.server, '13800138111')
    await dismissHomePopups(page)

    // a draw of one winner, open now and drawn 20 seconds from now
    const office = backOffice()
    // The row must exist already. Its name is what later finds the card in the list and the prize
    // in the warehouse.
    const goods = office.db.prepare('SELECT id, name FROM goods WHERE id = 1003').get() as {
      id: number
      name: string
    }
    const now = clock.now()
    // Beginning a second in the past makes the draw joinable at once. With now at 1,000,000 it
    // runs from 999,000 to 1,020,000, and the later advance of 20,000 is just enough to reach its
    // end.
    const prizeId = await office.repos.prizes.create(
      { goodsId: goods.id, winners: 1, begin: now - 1000, end: now + 20_000 },
      { operator: 'journey' },
    )

    // the home screen's activity sheet leads to the free draws
    const home = page.locator(section('/pages/reward/index'))
    await home.locator('.float--activity').click()
    await home.locator('[data-url="/pagesnew/free/list"]').click()
    await page.waitForURL(/#\/pagesnew\/free\/list/)
    const list = page.locator(section('/pagesnew/free/list'))
    const card = list.locator('.prize-card', { hasText: goods.name }).first()
    await poll(() => card.locator('.prize-card__button').textContent()).toBe('立即参与')
    await answersIn(page)
    await stillFrame(page)
    await shot(page, 'free-list')
    await expectAccessible(page, 'promotions-free-list')

    await card.click()
    // The closing $ matters: without it, id 1 would also match an address ending in id=12.
    await page.waitForURL(new RegExp(`#/pagesnew/free/details\\?id=${prizeId}$`))
    const detail = page.locator(section('/pagesnew/free/details'))
    await detail.getByText('免费参与中奖').click()
    await poll(() => detail.locator('.codes-card__title').textContent()).toBe('我的中奖号(1)')
    expect(await detail.locator('.code-tile').first().textContent()).toMatch(/^\d+$/)
    await shot(page, 'free-joined')
    await expectAccessible(page, 'promotions-free-joined')
    await detail.getByText('详细规则').click()
    // Waiting for is-entered, and not just for the popup, keeps the picture from being taken
    // before the overlay has reached that state.
    await detail.locator('.overlay.is-entered .rules-popup').waitFor()
    await stillFrame(page)
    await shot(page, 'free-rules')
    await expectAccessible(page, 'promotions-free-rules')
    await detail.locator('.rules-popup__close').click()

    // twenty seconds pass on both sides: the countdown ends, the scheduler draws, the detail is
    // asked again and shows the draw's result
    expect(await detail.getByText('活动已结束').count()).toBe(0)
    // The backend moves first. When the phone's countdown then ends and the detail is asked again,
    // the draw is already due on the server.
    clock.advance(20_000)
    await page.clock.fastForward(20_000)
    // Advancing the clocks does not run the scheduler by itself; it still wakes in real time, up
    // to a second later, hence the generous timeout.
    await detail.getByText('活动已结束').waitFor({ timeout: 20_000 })
    await detail.getByText('查看中奖名单').click()
    await expect
      .poll(() => detail.locator('.winners-sheet .free-sheet__title').textContent())
      .toBe('中奖名单（1人）')
    await detail.locator('.overlay.is-entered .winners-sheet').waitFor()
    await stillFrame(page)
    await shot(page, 'free-winners')
    await expectAccessible(page, 'promotions-free-winners')

    // the only code won: the goods is in the warehouse
    await openAt(page, '/pages/warehouse/index')
    const warehouse = page.locator(section('/pages/warehouse/index'))
    await poll(() => warehouse.getByText(goods.name).count()).toBeGreaterThan(0)
    await shot(page, 'free-prize-in-warehouse')
    await expectAccessible(page, 'promotions-free-prize-in-warehouse')
    office.db.close()
    await context.close()
  })

  it('browses the mall, searches and sorts, opens a product and its preview', async () => {
    const { page, context } = await phone(journey.browser)
    // the mall is open to visitors; no screen links to it
    await openAt(page, '/pages/shop/index')
    const mall = page.locator(section('/pages/shop/index'))
    await poll(() => mall.locator('.product-card').count()).toBeGreaterThan(3)
    expect(await mall.locator('.first-row__item').first().textContent()).toBe('热门')
    await shot(page, 'mall')
    await expectAccessible(page, 'promotions-mall')
    await mall.locator('.first-row__item').nth(1).click()
    // Any name but the first category's will do, so the check does not depend on what the second
    // one is called.
    await poll(() => mall.locator('.first-row__item.is-chosen').textContent()).not.toBe('热门')

    // This is the same page under a second name, not another browser: from here on it carries a
    // session.
    const signedIn = page
    await openAt(signedIn, '/pages/login/login')
    await signIn(signedIn, journey.server, '13800138112')
    await dismissHomePopups(signedIn)
    await openAt(signedIn, '/pages/shop/index')
    await signedIn.locator(section('/pages/shop/index')).locator('.shop-search-entry').click()
    await signedIn.waitForURL(/#\/pages\/shop\/search$/)
    const search = signedIn.locator(section('/pages/shop/search'))
    await search.locator('.search-bar input').fill('耳机')
    await search.getByText('搜索').click()
    await poll(() => search.locator('.product-card').count()).toBeGreaterThan(1)
    // Prices are compared as numbers, because as text 10 would sort before 9. The list is read
    // anew at each call.
    const prices = async () =>
      (await search.locator('.product-card__price').allTextContents()).map((t) => Number(t.trim()))
    await search.getByText('价格').click()
    await expect
      .poll(async () => (await prices()).join())
      .toBe([...(await prices())].sort((a, b) => a - b).join())
    // A second click on the same label reverses the order: prices 1, 2, 3 become 3, 2, 1.
    await search.getByText('价格').click()
    await expect
      .poll(async () => {
        // One reading serves both sides of the comparison, so the list cannot change between them.
        // The length check keeps an empty or single-item list, which is in order by nature, from
        // passing while results reload.
        const shown = await prices()
        return shown.length > 1 && shown.join() === [...shown].sort((a, b) => b - a).join()
      })
      .toBe(true)
    await shot(signedIn, 'mall-search')
    await expectAccessible(signedIn, 'promotions-mall-search')

    await search.locator('.product-card').first().click()
    await signedIn.waitForURL(/#\/pages\/index\/productDetails\?id=\d+$/)
    const product = signedIn.locator(section('/pages/index/productDetails'))
    await poll(() => product.locator('.card__name').textContent()).not.toBe('')
    expect(await product.locator('.freight').textContent()).toMatch(/^\d+\.\d{2}元$/)
    await shot(signedIn, 'product')
    await expectAccessible(signedIn, 'promotions-product')
    await product.locator('.carousel').click()
    const preview = signedIn.locator('.van-image-preview')
    await preview.waitFor()
    // The total is fixed at 3, so the first product of this sorted search has to have three
    // pictures; the current position may be any single digit.
    await poll(() => preview.locator('.van-image-preview__index').textContent()).toMatch(/^\d \/ 3$/)
    await stillFrame(signedIn)
    await shot(signedIn, 'product-preview')
    await expectAccessible(signedIn, 'promotions-product-preview')
    await context.close()
  })

  it('spends dragon balls the operator granted, cancels the order and gets them back', async () => {
    const { page, context } = await phone(journey.browser)
    await openAt(page, '/pages/login/login')
    await signIn(page, journey.server, '13800138113')
    await dismissHomePopups(page)
    const token = await storedToken(page)
    const { userNO } = await user(token)
    const office = backOffice()
    // The operator's command runs inside the test process on the given repositories and reports
    // like a shell command, with 0 for success. It addresses the account by userNO, not by phone
    // number.
    expect(await ops(['dragon-balls', userNO, '20'], office.repos)).toBe(0)
    office.db.close()
    // The address is in place before the order screen opens and is marked as default, so that the
    // screen can show it without the journey filling in a form.
    await api('shopServer/address/addAddress', token, {
      name: '林小满',
      mobile: '13800001111',
      addressPath: '440000@440300@440305',
      addressPathDes: '广东省深圳市南山区',
      detailAddress: '科技园南区 8 栋 1201',
      defaultSelected: '1',
    })

    await openAt(page, '/pagesnew/dragonballs/list')
    const mine = page.locator(section('/pagesnew/dragonballs/list'))
    // a row of five balls and the number held
    await poll(() => mine.locator('.ball').count()).toBe(5)
    await poll(() => mine.locator('.balls__count').textContent()).toBe('×20')
    await shot(page, 'dragon-balls')
    await expectAccessible(page, 'promotions-dragon-balls')
    await mine.locator('.my-balls__banner').click()
    await page.waitForURL(/#\/pagesnew\/dragonballs\/ballslist$/)
    const store = page.locator(section('/pagesnew/dragonballs/ballslist'))
    await poll(() => store.locator('.held__count').textContent()).toBe('20')
    await poll(() => store.locator('.tile').count()).toBeGreaterThan(1)
    await shot(page, 'dragon-store')
    await expectAccessible(page, 'promotions-dragon-store')
    // The price is taken from the tile, which keeps the test independent of the stock: x8 becomes
    // 8, and 12 of the 20 balls should remain.
    const need = Number((await store.locator('.tile__need').first().textContent())!.trim().replace('x', ''))
    await store.locator('.tile__button').first().click()
    await page.waitForURL(/#\/pagesnew\/dragonballs\/order\?data=/)
    const order = page.locator(section('/pagesnew/dragonballs/order'))
    await poll(() => order.locator('.address-box__who').textContent()).toContain('林小满')
    await shot(page, 'dragon-order')
    await expectAccessible(page, 'promotions-dragon-order')
    await order.getByText('提交订单').click()
    await page.getByText('是否兑换并提交？').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('兑换并提货成功，可在我的订单查看').waitFor()
    await page.waitForURL(/#\/pagesnew\/dragonballs\/ballslist$/)
    await poll(() => store.locator('.held__count').textContent()).toBe(String(20 - need))
    // The backend is asked too, since the number on the screen alone would not prove that the
    // balls were debited.
    expect((await user(token)).dragonBall).toBe(20 - need)

    await openAt(page, '/pagesnew/me/order')
    const orders = page.locator(section('/pagesnew/me/order'))
    await orders.getByText('取消订单').first().click()
    await page.locator('.van-dialog__confirm').click()
    await page.getByText('取消订单成功').waitFor()
    // Read once, without polling: the balls have to be back by the time the success message shows.
    expect((await user(token)).dragonBall).toBe(20)

    await openAt(page, '/pagesnew/dragonballs/record')
    const record = page.locator(section('/pagesnew/dragonballs/record'))
    // The rows are awaited first because allTextContents does not wait and would return whatever
    // is there.
    await poll(() => record.locator('.row').count()).toBe(3)
    // Newest first: the refund, the spending, the operator's grant. Together they add up to the 20
    // balls held at the end.
    expect(await record.locator('.row__change').allTextContents()).toEqual([`+${need}`, `-${need}`, '+20'])
    await shot(page, 'dragon-record')
    await expectAccessible(page, 'promotions-dragon-record')
    await context.close()
  })
})
