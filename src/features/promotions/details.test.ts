/*
 * Mounts the free-draw detail in a test app and drives it by taps, page hooks and clock steps,
 * reading back its text, requests, toasts and page stack. Tests on stubs go through `details`,
 * which opens draw 5 above a home page and answers from `draw` and `box`. A test that needs the
 * backend to change its mind passes a function with a closure counter or flag, so the second
 * request for the detail can differ from the first. The last block swaps the stubs for the demo
 * backend and takes part for real.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { firePageHook, navigateBack, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import type { Prize } from './prize.ts'
import { rulesSections } from './rules.ts'

/**
 * These paths are used twice: as keys of the stubbed answers and as filters over the recorded
 * requests, so a stub and its assertion name the same call.
 */
const DETAIL = 'shopServer/prize/getDetail'
const JOIN = 'shopServer/prize/join'
const BOXES = 'shopServer/box/getNotRecommendBox'

/**
 * Rounding up makes the first tick predictable. With an end 7200 s after `now()`, between 7199 and
 * just under 7200 s remain one second later, which reads 01:59:59 at whatever part of a second the
 * clock began. Rounding down could lose one more second.
 */
const now = () => Math.ceil(Date.now() / 1000)

/**
 * An open draw the user has not joined, with prices in cents. `over` is spread last, so a test
 * names just the fields it cares about. The times are worked out at each call, relative to that
 * moment.
 */
function draw(over: Partial<Prize> = {}): Prize {
  return {
    id: 5,
    name: '降噪耳机 限量款',
    status: 1,
    beginTime: now() - 3600,
    endTime: now() + 2 * 3600,
    price: 159900,
    imgUrlList: ['/web/prize/5a.png', '/web/prize/5b.png'],
    imgDetailUrlList: ['/web/prize/5-d1.png', '/web/prize/5-d2.png'],
    getCount: 2,
    totalJoinCount: 18,
    isJoin: false,
    voucherArr: null,
    userArr: null,
    ...over,
  }
}
/**
 * The price is in cents too: 990 shows as ￥9.90. The id is repeated in the name and the picture
 * path, so an assertion can tell which box it sees.
 */
const box = (id: number) => ({
  id,
  name: `盲盒 ${id}`,
  description: '',
  imageUrl: `/web/box/${id}.png`,
  price: 990,
  priceRange: '5-999',
  goodsList: [],
})

/**
 * `options` is spread before `backend`, so a test's own stubs are merged with the two defaults
 * instead of replacing them, and win for the same path. A `store` in the options, by contrast,
 * replaces the default store whole, token included. The default detail is a function, so its times
 * are fresh for each request.
 */
async function details(options: MountOptions & { detail?: unknown; boxes?: unknown } = {}) {
  const app = await mountApp({
    start: '/pages/reward/index',
    screens: {
      '/pages/reward/index': loggingScreen('home'),
      '/pages/index/blindDetail': loggingScreen('box'),
    },
    store: { token: 't' },
    ...options,
    backend: {
      [DETAIL]: options.detail ?? (() => draw()),
      [BOXES]: options.boxes ?? [box(1), box(2)],
      ...options.backend,
    },
  })
  // Opening the detail by navigation leaves the home page below it on the stack. The flush lets
  // the stubbed answers arrive before a test looks at the screen.
  await navigateTo('/pagesnew/free/details?id=5')
  await app.flush()
  return app
}
/**
 * Drops all whitespace, also inside names: '降噪耳机 限量款' is compared as '降噪耳机限量款'.
 */
const squash = (text: string) => text.replace(/\s+/g, '')
/**
 * An absent bar reads as '', so a test can expect "no button" without first asking whether the bar
 * exists.
 */
const bottom = (app: Harness) => (app.exists('.bottom-bar') ? app.find('.bottom-bar').text() : '')

describe('the free-draw detail', () => {
  it('asks the draw by its id and the first boxes without oppo, and shows the draw', async () => {
    const app = await details()
    expect(app.title()).toBe('免费抽奖详情')
    expect(app.lastRequest(DETAIL)!.data).toMatchObject({ prizeId: '5' })
    // `toEqual` makes this strict: any further parameter in the box request fails the test, while
    // the detail request above may carry more than `prizeId`.
    expect(app.lastRequest(BOXES)!.data).toEqual({ limit: '10', page: '1', time: expect.any(String) })
    expect(app.find('.goods-card__picture img').attributes('src')).toBe('/pictures/384/web/prize/5a.png')
    // 159900 cents become ￥1599.00, next to the fixed ￥0.00 a winner pays.
    expect(squash(app.find('.goods-card').text())).toBe(
      '商品详情降噪耳机限量款中奖名额：2个已有18人参与中奖价格：￥0.00￥1599.00',
    )
    expect(app.findAll('.product-card').map((c) => squash(c.text()))).toEqual([
      '盲盒1￥9.90保底中5-999',
      '盲盒2￥9.90保底中5-999',
    ])
  })

  // Joining matters while the draw is open: it removes the button. Once drawn, the winners button
  // shows for both values of `isJoin`.
  it.each([
    { status: 0, isJoin: false, line: /^距抽奖开始：\d{2}:\d{2}:\d{2}$/, button: '' },
    { status: 1, isJoin: false, line: /^距开奖：01:59:59$/, button: '免费参与中奖' },
    { status: 1, isJoin: true, line: /^距开奖：01:59:59$/, button: '' },
    { status: 2, isJoin: true, line: /^活动已结束$/, button: '查看中奖名单' },
    { status: 2, isJoin: false, line: /^活动已结束$/, button: '查看中奖名单' },
  ])(
    'status $status, joined $isJoin: "$line" and the button "$button"',
    async ({ status, isJoin, line, button }) => {
      const app = await details({
        // The start lies 600 s ahead for status 0 and 600 s back otherwise, so the times agree
        // with the status. The end stays at the default two hours, which gives the 01:59:59 of the
        // open rows.
        detail: () => draw({ status, isJoin, beginTime: now() + 600 * (status === 0 ? 1 : -1) }),
      })
      await app.advance(1000)
      expect(squash(app.find('.time-line').text())).toMatch(line)
      expect(bottom(app)).toBe(button)
    },
  )

  it('a draw not started without its start time shows no countdown', async () => {
    // `countdownOf` treats a `beginTime` of 0 as missing and returns undefined, so there is no
    // target to count to.
    const app = await details({ detail: () => draw({ status: 0, beginTime: 0 }) })
    await app.advance(3000)
    expect(squash(app.find('.time-line').text())).toBe('距抽奖开始：')
    // Three seconds have passed with the first request alone: a countdown to 0 would have ended at
    // once and asked again.
    expect(app.requests(DETAIL)).toHaveLength(1)
  })

  it('asks the detail again 1000 ms after its countdown ends', async () => {
    let asked = 0
    const app = await details({
      // one second from the moment it is shown: it ends at its first tick
      detail: () =>
        ++asked === 1 ? draw({ status: 0, beginTime: Date.now() / 1000 + 1 }) : draw({ status: 1 }),
    })
    // The countdown ends here, but the reload waits. The next two steps, 999 ms and then 1 ms, pin
    // that wait to exactly 1000 ms.
    await app.advance(1000)
    expect(app.requests(DETAIL)).toHaveLength(1)
    await app.advance(999)
    expect(app.requests(DETAIL)).toHaveLength(1)
    await app.advance(1)
    expect(app.requests(DETAIL)).toHaveLength(2)
    // The second answer has status 1, so the line now counts to the draw instead of the start.
    expect(squash(app.find('.time-line').text())).toMatch(/^距开奖：/)
  })

  it('taking part sends type 0, shows the new code and asks for the subscribe message', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    let joined = false
    const app = await details({
      detail: () => (joined ? draw({ isJoin: true, voucherArr: ['100231'], totalJoinCount: 19 }) : draw()),
      backend: {
        // The flag flips when the join is answered, so a detail request sent after it gets the
        // code, and one sent too early would still show a draw not joined.
        [JOIN]: () => {
          joined = true
          return { voucher: '100231', prizeUserId: 77 }
        },
      },
    })
    expect(app.exists('.codes-card')).toBe(false)
    await app.tapText('免费参与中奖')
    expect(app.lastRequest(JOIN)).toMatchObject({ method: 'POST', data: { prizeId: '5', type: '0' } })
    // One request from opening the page and one after joining; the code on screen comes from the
    // second.
    expect(app.requests(DETAIL)).toHaveLength(2)
    expect(app.find('.codes-card__title').text()).toBe('我的中奖号(1)')
    expect(app.findAll('.code-tile').map((t) => t.text())).toEqual(['100231'])
    expect(app.find('.codes-card').text()).toContain(
      '中奖号越多，中奖概率越高。未中奖用户将获得2元热门红包安慰奖',
    )
    expect(bottom(app)).toBe('')
    // The subscribe request is observed through its `console.info` line, which is why `info` is
    // spied on above.
    expect(info.mock.calls.some((c) => String(c[0]).includes('subscribe'))).toBe(true)
  })

  it('a refused take-part changes nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await details({ backend: { [JOIN]: reply.error('活动未开始') } })
    await app.tapText('免费参与中奖')
    // The extra 500 ms give a delayed reload time to show up before the requests are counted.
    await app.advance(500)
    expect(app.toasts()).toContain('活动未开始')
    expect(app.requests(DETAIL)).toHaveLength(1)
    expect(bottom(app)).toBe('免费参与中奖')
  })

  it('the codes area opens and closes, and keeps its count when the codes do not come', async () => {
    let asked = 0
    const codes = ['100001', '100002', '100003', '100004', '100005']
    const app = await details({
      // The first answer carries five codes and each later one null, as needed for the return to
      // the page at the end of the test.
      detail: () => draw({ isJoin: true, voucherArr: ++asked === 1 ? codes : null }),
    })
    expect(app.find('.codes-card__toggle').text()).toBe('展开')
    expect(app.find('.codes').classes()).not.toContain('is-open')
    await app.tap('.codes-card__toggle')
    expect(app.find('.codes-card__toggle').text()).toBe('收起')
    expect(app.find('.codes').classes()).toContain('is-open')
    await app.tap('.codes-card__toggle')
    expect(app.find('.codes-card__toggle').text()).toBe('展开')
    // shown again: the codes come back as null, the count stays
    await navigateTo('/pages/index/blindDetail')
    // Coming back shows the page again and asks the detail a second time.
    await navigateBack()
    await app.flush()
    expect(app.find('.codes-card__title').text()).toBe('我的中奖号(5)')
  })

  it('the goods, rules and winners popups', async () => {
    const winners = [
      { headUrl: '/web/a/1.png', nickname: '阿花', str: '100002' },
      { headUrl: '/web/a/2.png', nickname: '小白', str: '100009' },
    ]
    const app = await details({ detail: () => draw({ status: 2, userArr: winners }) })
    await app.tapText('商品详情')
    expect(app.find('.goods-sheet .free-sheet__title').text()).toBe('商品详情')
    // The sheet takes `imgDetailUrlList`, in its order; the picture on the goods card comes from
    // `imgUrlList`.
    expect(app.findAll('.goods-sheet img').map((i) => i.attributes('src'))).toEqual([
      '/web/prize/5-d1.png',
      '/web/prize/5-d2.png',
    ])
    await app.tap('.overlay__mask')
    // A closed popup is looked for 300 ms later, as it does not have to leave the page at the
    // moment of the tap.
    await app.advance(300)
    expect(app.exists('.goods-sheet')).toBe(false)

    await app.tapText('详细规则')
    const rules = app.find('.rules-popup')
    expect(rules.find('.rules-popup__title').text()).toBe('活动规则')
    expect(rules.findAll('.rules-popup__section')).toHaveLength(6)
    expect(rules.text()).toContain('Korvesta')
    expect(rules.text()).toContain('35')
    await app.tap('.rules-popup__close')
    await app.advance(300)
    expect(app.exists('.rules-popup')).toBe(false)

    await app.tapText('查看中奖名单')
    // The number in the title is the length of `userArr`.
    expect(app.find('.winners-sheet .free-sheet__title').text()).toBe('中奖名单（2人）')
    expect(app.findAll('.winner').map((w) => squash(w.text()))).toEqual(['阿花100002', '小白100009'])
    expect(app.find('.winner__avatar').attributes('src')).toBe('/pictures/64/web/a/1.png')
  })

  it('the winners popup of a drawn draw without winners reads 0 people', async () => {
    const app = await details({ detail: () => draw({ status: 2, userArr: null }) })
    await app.tapText('查看中奖名单')
    expect(app.find('.winners-sheet .free-sheet__title').text()).toBe('中奖名单（0人）')
  })

  it('a box opens its detail; the boxes page on and are not asked afresh on show', async () => {
    const pages: Record<string, unknown[]> = {
      '1': Array.from({ length: 10 }, (_, i) => box(i + 1)),
      '2': [box(11)],
    }
    // The answer is picked by the page asked for. Page 1 is full with ten boxes, so there is a
    // reason to ask for page 2.
    const app = await details({ boxes: (r: SentRequest) => pages[r.data.page] })
    // The hook is fired by hand on the top page in place of real scrolling.
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.findAll('.product-card')).toHaveLength(11)
    // Index 10 is box 11, the one from the second page, so this also shows that appended cards can
    // be tapped.
    await app.findAll('.product-card')[10].trigger('click')
    await app.flush()
    expect(app.stack().at(-1)).toBe('/pages/index/blindDetail?id=11')
    await navigateBack()
    await app.flush()
    // Still pages 1 and 2 after the return: showing the page again keeps the loaded boxes, while
    // the detail below has been asked twice.
    expect(app.requests(BOXES).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.requests(DETAIL)).toHaveLength(2)
  })

  it('the rules are six numbered sections', () => {
    // The first two characters of each title are its numeral and the mark after it, so order and
    // count are checked without fixing the wording.
    expect(rulesSections.map((s) => s.title.slice(0, 2))).toEqual([
      '一、',
      '二、',
      '三、',
      '四、',
      '五、',
      '六、',
    ])
  })
})

// `mountApp` is called directly here, since `details` would put stubs in front of the backend. The
// seed adds a user and hands over its token, and the draw with id 1 has to be open in the demo
// data. The test has 30 seconds to finish.
describe('the free-draw detail on the real backend', () => {
  it('a user takes part in an open demo draw and sees their code', async () => {
    const app = await mountApp({
      start: '/pagesnew/free/details?id=1',
      realBackend: { demo: true, seed: (server) => ({ token: addUser(server.db).token }) },
    })
    expect(app.find('.goods-card__name').text()).not.toBe('')
    expect(bottom(app)).toBe('免费参与中奖')
    await app.tapText('免费参与中奖')
    expect(app.find('.codes-card__title').text()).toBe('我的中奖号(1)')
    // The backend chooses the code, so its shape of six digits is checked instead of a value.
    expect(app.findAll('.code-tile')[0].text()).toMatch(/^\d{6}$/)
    expect(bottom(app)).toBe('')
  }, 30_000)
})
