import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { config, webUrl } from '../../config.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import './index.vue'

const USER = 'shopServer/user/getUserInfo'
const EXCHANGE = 'shopServer/voucher/exchange'

/**
 * A full user record whose counts are all 0, so a badge appears only if a test asks for it. The
 * overrides are spread last and therefore win; the balance is in cents.
 */
const record = (over: Record<string, unknown> = {}) => ({
  balance: 123456,
  dragonBall: 0,
  nickname: '开盒达人',
  headUrl: '/web/demo/avatars/1.webp',
  userNO: '10086',
  availableRedBagCount: 0,
  waiSendCount: 0,
  waiAcceptCount: 0,
  finishCount: 0,
  cancelCount: 0,
  agentFlag: null,
  ...over,
})

/** every page the me tab leads to, as a small screen that only shows its query */
const targets = Object.fromEntries(
  [
    '/pages/login/login',
    '/pagesnew/me/setUp',
    '/pagesnew/me/recharge',
    '/pagesnew/me/order',
    '/pagesnew/me/giftRecord',
    '/pagesnew/me/openboxRecord',
    '/pagesnew/me/statement',
    '/pagesnew/me/address',
    '/pagesnew/me/webview',
    '/pages/me/redEmveList',
    '/pagesnew/dragonballs/list',
    '/pagesnew/me/oppolist',
  ].map((path) => [path, loggingScreen(path.split('/').pop()!)]),
)

/**
 * Opens the tab signed in by default. Passing null as the token leaves the store empty, which
 * makes the user a visitor; an answer is looked up by the request's path.
 */
async function openMe(backend: Record<string, unknown> = { [USER]: record() }, token: string | null = 't') {
  return mountApp({
    start: '/pages/me/index',
    store: token ? { token } : {},
    backend,
    screens: targets,
  })
}

/**
 * Gives one text per matched entry, empty where there is no badge, so the position in the result
 * tells which entry it belongs to.
 */
const badges = (app: Harness, selector: string) =>
  app.findAll(selector).map((entry) => (entry.find('.badge').exists() ? entry.find('.badge').text() : ''))
const orderBadges = (app: Harness) => badges(app, '.orders__entry')
/**
 * Drops entries without a badge and keys the rest by their label, so an empty object means that no
 * entry of the grid has one.
 */
const gridBadges = (app: Harness) =>
  Object.fromEntries(
    app
      .findAll('.functions__entry')
      .filter((e) => e.find('.badge').exists())
      .map((e) => [e.attributes('data-label'), e.find('.badge').text()]),
  )

describe('the me tab', () => {
  it('shows a visitor "请登录~", 0.00 and no badges, loads nothing, and sends a tap on the profile to the login', async () => {
    const app = await openMe({}, null)
    expect(app.find('.profile__nickname').text()).toBe('请登录~')
    expect(app.exists('.profile__number')).toBe(false)
    expect(app.find('.balance-card__amount').text()).toBe('0.00')
    expect(app.exists('.badge')).toBe(false)
    // A visitor has no record to fetch, so even the user request must not go out.
    expect(app.requests()).toEqual([])
    await app.tap('.profile__left')
    // The stack holds the login alone: the me tab is not kept below it, unlike with the pages a
    // signed-in user opens.
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  it('signed in, keeps the places of the name and number while the record loads, not "请登录~"', async () => {
    // The answer is held back for 500 ms, which leaves a moment where the session is known but the
    // record is not. The visitor's text must not flash up in that time.
    const app = await openMe({ [USER]: reply.ok(record(), 500) })
    expect(app.text()).not.toContain('请登录~')
    // Two placeholders, one for the name and one for the user number.
    expect(app.findAll('.profile__names .skeleton')).toHaveLength(2)
    await app.advance(500)
    expect(app.exists('.skeleton')).toBe(false)
    expect(app.find('.profile__nickname').text()).toBe('开盒达人')
    expect(app.find('.profile__number').text()).toBe('用户编号：10086')
  })

  it('shows the profile, the user number, the balance as yuan and a 63 px spacer; the profile tap is inert', async () => {
    const app = await openMe()
    // The request carries nothing but a time, sent as text and ending in three zeros.
    expect(app.lastRequest(USER)?.data).toEqual({ time: expect.stringMatching(/^\d+000$/) })
    expect(app.find('.profile__nickname').text()).toBe('开盒达人')
    expect(app.find('.profile__number').text()).toBe('用户编号：10086')
    // 123456 cents read as 1234.56 yuan.
    expect(app.find('.balance-card__amount').text()).toBe('1234.56')
    // the avatar is drawn 60 px wide
    expect(app.find('.profile__avatar').attributes('src')).toBe(`/pictures/64${record().headUrl}`)
    // the fake phone's status bar is 20 px high
    expect(app.find('.me__spacer').attributes('style')).toContain('height: 63px')
    // The same tap that takes a visitor to the login must leave a signed-in user on this page.
    await app.tap('.profile__left')
    expect(app.path()).toBe('/pages/me/index')
  })

  it('reads "请登录~" for a record without a nickname, also when signed in', async () => {
    const app = await openMe({ [USER]: record({ nickname: '' }) })
    // Here the text only stands in for the empty name; the user number below it shows that the
    // record did arrive.
    expect(app.find('.profile__nickname').text()).toBe('请登录~')
    expect(app.find('.profile__number').text()).toBe('用户编号：10086')
  })

  it.each([
    {
      counts: { waiSendCount: 0, waiAcceptCount: 0, finishCount: 0, cancelCount: 0 },
      shown: ['', '', '', ''],
    },
    {
      counts: { waiSendCount: 2, waiAcceptCount: 0, finishCount: 5, cancelCount: 1 },
      shown: ['2', '', '', ''],
    },
    {
      counts: { waiSendCount: 0, waiAcceptCount: 3, finishCount: 9, cancelCount: 9 },
      shown: ['', '3', '', ''],
    },
    {
      counts: { waiSendCount: 12, waiAcceptCount: 1, finishCount: 0, cancelCount: 0 },
      shown: ['12', '1', '', ''],
    },
  ])('badges only 待发货 and 待收货, and only above 0: $counts', async ({ counts, shown }) => {
    const app = await openMe({ [USER]: record(counts) })
    expect(app.findAll('.orders__label').map((l) => l.text())).toEqual([
      '待发货',
      '待收货',
      '已完成',
      '已取消',
    ])
    // The last two places stay empty whatever their counts: with finishCount and cancelCount both
    // at 9 the third case still expects no badge there.
    expect(orderBadges(app)).toEqual(shown)
  })

  it.each([
    { counts: { availableRedBagCount: 0, dragonBall: 0 }, shown: {} },
    { counts: { availableRedBagCount: 3, dragonBall: 0 }, shown: { 现金红包: '3' } },
    { counts: { availableRedBagCount: 0, dragonBall: 7 }, shown: { 我的龙珠: '7' } },
    { counts: { availableRedBagCount: 1, dragonBall: 40 }, shown: { 现金红包: '1', 我的龙珠: '40' } },
  ])('badges 现金红包 and 我的龙珠 above 0: $counts', async ({ counts, shown }) => {
    const app = await openMe({ [USER]: record(counts) })
    expect(gridBadges(app)).toEqual(shown)
  })

  // The address of the 玩法介绍 page is encoded, so its own colon and slashes stay within the single
  // url parameter.
  it.each([
    ['赠送记录', '/pagesnew/me/giftRecord'],
    ['开盒记录', '/pagesnew/me/openboxRecord'],
    ['我的账单', '/pagesnew/me/statement'],
    ['收货信息', '/pagesnew/me/address'],
    [
      '玩法介绍',
      `/pagesnew/me/webview?url=${encodeURIComponent(webUrl('web/playProduce/playProduce.html'))}`,
    ],
    ['现金红包', '/pages/me/redEmveList'],
    ['我的龙珠', '/pagesnew/dragonballs/list'],
    ['平台资质', '/pagesnew/me/oppolist'],
  ])('"%s" opens %s', async (label, url) => {
    const app = await openMe()
    await app.tap(`.functions__entry[data-label="${label}"]`)
    expect(app.stack()).toEqual(['/pages/me/index', url])
  })

  // The heading's link opens the orders without a query, while the third entry, 已完成, adds its
  // position as id=3.
  it.each([
    ['.balance-card', '/pagesnew/me/recharge'],
    ['.profile__setting', '/pagesnew/me/setUp'],
    ['.card__more', '/pagesnew/me/order'],
    ['.orders__entry:nth-child(3)', '/pagesnew/me/order?id=3'],
  ])('%s opens %s', async (selector, url) => {
    const app = await openMe()
    await app.tap(selector)
    expect(app.stack()).toEqual(['/pages/me/index', url])
  })

  it('leads a visitor to the login for a page that needs a session', async () => {
    const app = await openMe({}, null)
    // The visitor never reaches the record page: the login takes its place, and the tab is gone
    // from the stack too.
    await app.tap('.functions__entry[data-label="开盒记录"]')
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  it.each([
    { link: 'https://work.weixin.qq.com/kfid/korvesta', shown: true },
    { link: '', shown: false },
  ])('shows "联系客服" only with a customer-service link ($link)', async ({ link, shown }) => {
    // The link is read from the build's environment when the config module loads, so the test
    // replaces the property itself, and does so before mounting the page that reads it.
    vi.spyOn(config, 'customerServiceUrl', 'get').mockReturnValue(link)
    const app = await openMe()
    expect(app.exists('.functions__kefu')).toBe(shown)
    expect(app.text().includes('联系客服')).toBe(shown)
    // Customer service is an entry of the same grid, so the count goes from 10 to 11 with it;
    // without a link the whole entry is absent, not just its text.
    expect(app.findAll('.functions__entry')).toHaveLength(shown ? 11 : 10)
  })

  it('opens customer service in the system browser, and only that', async () => {
    const link = 'https://work.weixin.qq.com/kfid/korvesta'
    vi.spyOn(config, 'customerServiceUrl', 'get').mockReturnValue(link)
    const app = await openMe()
    await app.tap('.functions__kefu')
    // The link is handed to the phone, and the unchanged stack shows that no page of the app was
    // opened for it as well.
    expect(app.phone.opened).toEqual([link])
    expect(app.stack()).toEqual(['/pages/me/index'])
  })

  it('loads the record again on every show', async () => {
    const app = await openMe()
    expect(app.requests(USER)).toHaveLength(1)
    // Leaving for another page and coming back shows the tab again without mounting the app anew,
    // so the second request can only come from the show.
    await navigateTo('/pagesnew/me/recharge')
    await navigateBack()
    await app.flush()
    expect(app.requests(USER)).toHaveLength(2)
  })

  it('keeps the figures it showed when a reload fails', async () => {
    // The refused reload is expected here, so what it logs is kept out of the test's output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let calls = 0
    const app = await openMe({
      // The first call answers with a record and each later one with an error, so the page has
      // figures to lose when it is shown again.
      [USER]: () => (++calls === 1 ? record({ waiSendCount: 4 }) : reply.error('服务器开小差了')),
    })
    await navigateTo('/pagesnew/me/recharge')
    await navigateBack()
    await app.advance(200)
    expect(app.toasts()).toEqual(['服务器开小差了'])
    // A failed reload must neither blank the balance nor clear the badges; the toast is the only
    // sign of it.
    expect(app.find('.balance-card__amount').text()).toBe('1234.56')
    expect(orderBadges(app)).toEqual(['4', '', '', ''])
  })
})

describe('the gift code', () => {
  const popupOpen = (app: Harness, selector: string) => app.exists(selector)

  // Opens the code popup on a signed-in tab and waits 400 ms before handing over the app. The
  // argument is what the exchange request will be answered with: a number of cents or an error.
  async function openCode(answer: unknown) {
    const app = await openMe({ [USER]: record(), [EXCHANGE]: answer })
    await app.tap('.functions__entry[data-label="礼品码"]')
    await app.advance(400)
    return app
  }

  it('asks for a code before sending anything', async () => {
    const app = await openCode(888)
    await app.tapText('确认兑换')
    expect(app.toasts()).toEqual(['请输入兑换礼品码'])
    // An empty field is caught in the app, so the server is not asked at all.
    expect(app.requests(EXCHANGE)).toEqual([])
  })

  it('redeems: the code popup closes, 8.88 元 shows until the popup itself is tapped, the badge is reloaded', async () => {
    const app = await openCode(888)
    await app.find('.code-popup__input').setValue('KV-2024-ABCD')
    await app.tapText('确认兑换')
    // The code travels exactly as typed; the time changes from run to run, so only its type is
    // checked.
    expect(app.lastRequest(EXCHANGE)?.data).toEqual({ code: 'KV-2024-ABCD', time: expect.any(String) })
    await app.advance(400)
    expect(popupOpen(app, '.code-popup')).toBe(false)
    // The server's answer of 888 is in cents and shows as 8.88元.
    expect(app.find('.red-won__amount').text()).toBe('8.88元')
    // One request came from opening the tab and the second from the redemption, which may have
    // changed the number of red envelopes on the badge.
    expect(app.requests(USER)).toHaveLength(2)
    // the backdrop does nothing
    await app.tap('.overlay__mask')
    await app.advance(400)
    expect(popupOpen(app, '.red-won')).toBe(true)
    await app.tap('.red-won')
    await app.advance(400)
    expect(popupOpen(app, '.red-won')).toBe(false)
    // a second redemption starts from an empty field
    await app.tap('.functions__entry[data-label="礼品码"]')
    // The code popup is opened afresh, and the code redeemed before must not still be in it.
    expect((app.find('.code-popup__input').element as HTMLInputElement).value).toBe('')
  })

  it('keeps the popup and the code when the server refuses it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openCode(reply.error('礼品码不存在'))
    await app.find('.code-popup__input').setValue('WRONG')
    await app.tapText('确认兑换')
    await app.advance(400)
    expect(app.toasts()).toEqual(['礼品码不存在'])
    expect(popupOpen(app, '.code-popup')).toBe(true)
    // After a refusal the typed code stays, so the user can correct it instead of entering it
    // again.
    expect((app.find('.code-popup__input').element as HTMLInputElement).value).toBe('WRONG')
    expect(popupOpen(app, '.red-won')).toBe(false)
  })

  // Each popup is closed one way here: the code popup by its icon, the one behind 更多福利 by the
  // backdrop.
  it('closes by its icon and by the backdrop', async () => {
    const app = await openCode(888)
    await app.tap('.code-popup__close')
    await app.advance(400)
    expect(popupOpen(app, '.code-popup')).toBe(false)
    await app.tap('.functions__entry[data-label="更多福利"]')
    await app.advance(400)
    expect(app.find('.fuli-popup__picture').attributes('src')).toBe(webUrl('web/applet/newimg/codeimg.png'))
    await app.tap('.overlay__mask')
    await app.advance(400)
    expect(popupOpen(app, '.fuli-popup')).toBe(false)
  })
})

describe('the me tab on the real backend', () => {
  it('shows what the server holds for the signed-in user', { timeout: 30_000 }, async () => {
    // The seed runs against the server's own database: it adds a user with 4800 cents and returns
    // that user's token, which signs the app in.
    const app = await mountApp({
      start: '/pages/me/index',
      realBackend: { seed: (server) => ({ token: addUser(server.db, 4800).token }) },
    })
    expect(app.find('.balance-card__amount').text()).toBe('48.00')
    // The server makes up the user number, so the test checks only its form, a T followed by
    // digits.
    expect(app.find('.profile__number').text()).toMatch(/^用户编号：T\d+$/)
  })
})
