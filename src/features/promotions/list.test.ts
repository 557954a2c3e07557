/*
 * Mounts the free-draw list in a test app and checks two flows that share the page: browsing
 * draws, and helping a friend whose call is kept in the store as `prizeUserId`. `freeList` opens
 * the list above a home page with stubbed answers; tests then tap, move the clock or fire page
 * hooks and read the screen, the requests and the store. The help flow runs from the stored id to
 * a lookup of the goods, then the popup, then the help request, and the tests pin down which
 * outcomes remove the id and which keep it.
 */
import { describe, expect, it, vi } from 'vitest'
import { firePageHook, navigateBack, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import type { Prize } from './prize.ts'

/**
 * `LIST` feeds the cards, `INFO` looks up the goods behind a stored call, and `HELP` sends the
 * help itself.
 */
const LIST = 'shopServer/prize/getList'
const INFO = 'shopServer/prize/getGoodsInfo'
const HELP = 'shopServer/prize/help'
const FREE_LIST = '/pagesnew/free/list'

// whole seconds rounded up: a countdown of N seconds reads N − 1 at its first tick
const now = () => Math.ceil(Date.now() / 1000)

/**
 * The end lies 3 days, 4 hours, 5 minutes and 6 seconds ahead. Each unit has a different number,
 * so swapped units in the countdown text would be noticed.
 */
function draw(id: number, over: Partial<Prize> = {}): Prize {
  return {
    id,
    name: `免费好物 ${id}`,
    status: 1,
    beginTime: now() - 3600,
    endTime: now() + 3 * 86400 + 4 * 3600 + 5 * 60 + 6,
    price: 129900,
    imgUrlList: [`/web/prize/${id}a.png`, `/web/prize/${id}b.png`],
    imgDetailUrlList: [],
    getCount: 3,
    totalJoinCount: 41,
    isJoin: false,
    voucherArr: null,
    userArr: null,
    ...over,
  }
}

/**
 * The id 7 is the draw's own id and differs from the `prizeUserId` values in the tests, so a link
 * built from the wrong one would fail.
 */
const goodsInfo = (status: number) => ({
  id: 7,
  name: '蓝牙耳机',
  price: 19900,
  imgUrlList: ['/web/prize/7.png'],
  status,
})

/**
 * Both `store` and `backend` are merged with the defaults here. A test can add `prizeUserId` and
 * keep the token, or replace the token by naming it. They stand after `...options`, which would
 * otherwise overwrite the merged objects.
 */
async function freeList(options: MountOptions & { list?: unknown } = {}) {
  const app = await mountApp({
    start: '/pages/reward/index',
    screens: {
      '/pages/reward/index': loggingScreen('home'),
      '/pagesnew/free/details': loggingScreen('details'),
      '/pages/login/login': loggingScreen('login'),
    },
    ...options,
    store: { token: 't', ...options.store },
    backend: { [LIST]: options.list ?? (() => [draw(1)]), ...options.backend },
  })
  await navigateTo(FREE_LIST)
  await app.flush()
  return app
}
/**
 * These helpers query the page at each call, so they see the state after the latest tap or answer.
 */
const cards = (app: Harness) => app.findAll('.prize-card')
const helpOpen = (app: Harness) => app.exists('.help-popup')
const sucOpen = (app: Harness) => app.exists('.help-suc-popup')

describe('the free-draw list', () => {
  // The six draws cover open, joined, not started and drawn, plus two whose time is 0.
  it('asks page 1 of 10 and shows each draw by its status', async () => {
    const app = await freeList({
      list: () => [
        draw(1),
        draw(2, { isJoin: true }),
        draw(3, { status: 0, beginTime: now() + 600 }),
        draw(4, { status: 2, endTime: 1767196800 }),
        draw(5, { status: 0, beginTime: 0 }),
        draw(6, { status: 1, endTime: 0 }),
      ],
    })
    expect(app.title()).toBe('免费抽奖列表')
    expect(app.lastRequest(LIST)!.data).toMatchObject({ limit: '10', page: '1' })
    // One tick, so that the countdowns read one second less than they were set to.
    await app.advance(1000)

    const top = cards(app).map((c) => c.find('.prize-card__top').text().replace(/\s+/g, ''))
    // 06 seconds have become 05 after the tick; the other units are unchanged.
    expect(top[0]).toBe('本期03天04时05分05秒后开奖抽奖中')
    // Draw 3 starts in 600 s, and 599 s remain after the tick: 9 minutes 59 seconds.
    expect(top[2]).toBe('00时09分59秒后抽奖开始未开始')
    // The blank between date and time was stripped above, so the day and the hour run together in
    // the pattern.
    expect(top[3]).toMatch(/^开奖时间：\d{4}-\d{2}-\d{2}\d{2}:\d{2}:\d{2}已开奖$/)
    // a draw without its time shows only its status
    expect(top[4]).toBe('未开始')
    expect(top[5]).toBe('抽奖中')
    // '立即参与' needs status 1 and a user who has not joined, which holds for draws 1 and 6. A
    // missing end time does not change the button.
    expect(cards(app).map((c) => c.find('.prize-card__button').text())).toEqual([
      '立即参与',
      '查看详情',
      '查看详情',
      '查看详情',
      '查看详情',
      '立即参与',
    ])

    const first = cards(app)[0]
    expect(first.find('.prize-card__image').attributes('src')).toBe('/web/prize/1a.png')
    expect(first.find('.prize-card__name').text()).toBe('免费好物 1')
    expect(first.find('.prize-card__line').text().replace(/\s+/g, '')).toBe('中奖名额3个·已有41人参与')
    // 129900 cents read as ￥1299.00. The next check makes sure that this market price is the
    // struck-out one.
    expect(first.find('.prize-card__prices').text().replace(/\s+/g, '')).toBe('￥0.00￥1299.00')
    expect(first.find('s').text()).toBe('￥1299.00')
  })

  it.each([
    { tap: '.prize-card__image', what: 'the card' },
    { tap: '.prize-card__button', what: 'its button' },
  ])('opens the detail of the draw from $what', async ({ tap }) => {
    const app = await freeList({ list: () => [draw(12)] })
    await app.tap(tap)
    // The whole stack is compared, so a tap on the button that also counted as a tap on the card
    // would show up as a second detail page.
    expect(app.stack()).toEqual(['/pages/reward/index', FREE_LIST, '/pagesnew/free/details?id=12'])
  })

  it('the banner switches to the home tab', async () => {
    const app = await freeList()
    await app.tap('.free-list__banner')
    // The list is gone from the stack, so this is a switch to the tab and not another page on top.
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('shows the loading footer until the first page comes, then the empty state for none', async () => {
    const app = await freeList({ list: reply.delay(500, reply.ok([])) })
    // The answer is still 500 ms away: there are no cards yet, but the empty text must not appear
    // before the list is known to be empty.
    expect(app.exists('.prize-card')).toBe(false)
    expect(app.text()).not.toContain('暂无数据')
    await app.advance(500)
    expect(app.text()).toContain('暂无数据')
  })

  it('pages on at the bottom and stops after a short page', async () => {
    const pages: Record<string, Prize[]> = {
      '1': Array.from({ length: 10 }, (_, i) => draw(i + 1)),
      '2': [draw(11)],
    }
    const app = await freeList({ list: (r: SentRequest) => pages[r.data.page] })
    // Ten draws fill the page of 10, so more may follow. The single draw of page 2 is fewer than
    // 10, and that ends the list.
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.lastRequest(LIST)!.data.page).toBe('2')
    expect(cards(app)).toHaveLength(11)
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
    // Reaching the bottom again after the short page must send nothing, hence still two requests.
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST)).toHaveLength(2)
  })

  it('starts over from page 1 when it shows again after the detail', async () => {
    let served = 0
    // Each answer holds one draw with the next number, so the screen tells which answer it shows.
    const app = await freeList({ list: () => [draw(++served)] })
    await app.tap('.prize-card')
    await navigateBack()
    await app.flush()
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '1'])
    // Draw 2 alone: the new first page replaced the old one and was not appended to it.
    expect(cards(app).map((c) => c.find('.prize-card__name').text())).toEqual(['免费好物 2'])
  })

  it('starts over once for each countdown that reaches zero, also in the same second', async () => {
    const app = await freeList({
      // an answer takes a moment, as on a phone: both countdowns end before it comes
      list: () =>
        reply.ok(
          [
            draw(1, { status: 0, beginTime: now() + 2 }),
            draw(2, { status: 1, endTime: now() + 2 }),
            draw(3, { endTime: now() + 600 }),
          ],
          50,
        ),
    })
    // Both targets are 2 s ahead, one a start and one an end, so neither has been reached after
    // the first second. Draw 3 runs for 600 s and stays out of it.
    await app.advance(1000)
    expect(app.requests(LIST)).toHaveLength(1)
    // the two end at the same tick, whatever part of a second the clock began at
    for (let tick = 0; tick < 4 && app.requests(LIST).length === 1; tick++) await app.advance(1000)
    // The first load plus one restart for each of the two countdowns. The loop above stops as soon
    // as a tick has sent something, because every fresh answer counts down from 2 s again and
    // would add requests of its own.
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '1', '1'])
  })
})

describe('a friend asks for help', () => {
  it('a stored call for an open draw brings up the help popup; help is given and the id goes', async () => {
    const app = await freeList({
      store: { prizeUserId: 88 },
      backend: { [INFO]: goodsInfo(1), [HELP]: null },
    })
    // The id is stored as the number 88 but travels as text.
    expect(app.lastRequest(INFO)!.data).toMatchObject({ prizeUserId: '88' })
    expect(helpOpen(app)).toBe(true)
    const popup = app.find('.help-popup')
    expect(popup.text()).toContain('Korvesta')
    expect(popup.text()).toContain('我想要抽中这个商品，求助我一臂之力！')
    expect(popup.find('.help-popup__image').attributes('src')).toBe('/pictures/128/web/prize/7.png')
    // The goods price of 19900 cents becomes ￥199.00.
    expect(popup.find('.help-popup__prices').text().replace(/\s+/g, '')).toBe('中奖价￥0.00￥199.00')

    await app.tapText('点击助力')
    expect(app.lastRequest(HELP)).toMatchObject({ method: 'POST', data: { prizeUserId: '88' } })
    // The checks wait 300 ms so that the popup has time to close.
    await app.advance(300)
    expect(helpOpen(app)).toBe(false)
    // The id goes once help was given, so the same call is not brought up again.
    expect(app.store.has('prizeUserId')).toBe(false)
    expect(sucOpen(app)).toBe(true)
    expect(app.find('.help-suc-popup').text()).toContain('您的好友已经获得一个中奖号')

    await app.tapText('我也要免费抽奖')
    expect(app.path()).toBe('/pagesnew/free/details')
    // The link carries the draw id from the goods lookup, 7, and not the 88 of the call.
    expect(app.query()).toEqual({ id: '7' })
  })

  it('a call that arrives in the query is stored and looked up', async () => {
    // `freeList` opens the page without a query, so this test mounts the app itself to pass
    // `prizeUserId` in the address.
    const app = await mountApp({
      start: '/pages/reward/index',
      screens: { '/pages/reward/index': loggingScreen('home') },
      store: { token: 't' },
      backend: { [LIST]: [draw(1)], [INFO]: goodsInfo(1) },
    })
    await navigateTo(`${FREE_LIST}?prizeUserId=31`)
    await app.flush()
    // Taken from the query, the id is stored as text, unlike the number 88 that other tests put in
    // the store.
    expect(app.store.get('prizeUserId')).toBe('31')
    expect(app.lastRequest(INFO)!.data.prizeUserId).toBe('31')
    expect(helpOpen(app)).toBe(true)
  })

  it.each([0, 2])(
    'a call for a draw of status %s shows nothing, stays stored and is asked again',
    async (status) => {
      const app = await freeList({ store: { prizeUserId: 88 }, backend: { [INFO]: goodsInfo(status) } })
      // 600 ms leave room for a popup that would open late.
      await app.advance(600)
      expect(helpOpen(app)).toBe(false)
      expect(app.store.get('prizeUserId')).toBe(88)
      // Leaving and opening the list again starts a new page. The id is still stored, so the
      // lookup is sent a second time.
      await navigateBack()
      await navigateTo(FREE_LIST)
      await app.flush()
      expect(app.requests(INFO)).toHaveLength(2)
    },
  )

  it('a refused help is told once: the popup closes and the id goes, so neither screen asks again', async () => {
    // The failure is expected here, so its log line is muted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await freeList({
      store: { prizeUserId: 88 },
      backend: { [INFO]: goodsInfo(1), [HELP]: reply.error('不能为自己助力哦') },
    })
    await app.tapText('点击助力')
    await app.advance(300)
    // `toEqual` on the whole list proves that the message was shown once and that no other toast
    // came with it.
    expect(app.toasts()).toEqual(['不能为自己助力哦'])
    expect(helpOpen(app)).toBe(false)
    expect(sucOpen(app)).toBe(false)
    // A refusal is an answer, so the call is finished and its id is removed just as after a
    // success.
    expect(app.store.has('prizeUserId')).toBe(false)
  })

  it('a help without an answer keeps the popup and the id; the close icon removes both', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await freeList({
      store: { prizeUserId: 88 },
      backend: { [INFO]: goodsInfo(1), [HELP]: reply.fail() },
    })
    await app.tapText('点击助力')
    await app.advance(300)
    // Nobody knows whether the help counted, so the popup stays and the user can tap again with
    // the same id.
    expect(helpOpen(app)).toBe(true)
    expect(app.store.get('prizeUserId')).toBe(88)

    // Closing by hand gives the call up: the id goes although no help was confirmed, and no
    // success popup follows.
    await app.tap('.help-popup .popup-close')
    await app.advance(300)
    expect(helpOpen(app)).toBe(false)
    expect(sucOpen(app)).toBe(false)
    expect(app.store.has('prizeUserId')).toBe(false)
  })

  it('without a stored call nothing is looked up', async () => {
    const app = await freeList()
    expect(app.requests(INFO)).toHaveLength(0)
  })

  it('a visitor who taps a draw is sent to the login page', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // This token replaces the default one, since `options.store` is spread last.
    const app = await freeList({ store: { token: '' } })
    await app.tap('.prize-card')
    // The login page is the whole stack: home and list are no longer below it.
    expect(app.stack()).toEqual(['/pages/login/login'])
  })
})
