/*
 * Exercises two record screens, gifts and box openings, from the request they send to the cards
 * they show. Both are paged lists: a tab or a picked day starts the list over, and scrolling to
 * the end asks for the next page. Stubbed answers that depend on the request's type, page or day
 * prove that the right value was sent, since a wrong one would bring other cards. Each screen also
 * gets a run on the real backend.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser, post } from '../../server/test/shop.fixture.ts'
import { holdItem } from '../../server/test/warehouse.fixture.ts'
import { uiState } from '../platform/ui.ts'
import { mountApp, reply, type Harness } from '../test/harness.ts'
import type { Responder } from '../test/fakePlatform.ts'
import { loggingScreen } from '../test/screens.ts'
import { timestampToTime } from '../utils/index.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { reLaunch } from '../platform/navigation.ts'
import { sentBy } from './warehouse/useGiftRecord.ts'
import { tagStyle } from './box-and-draw/useOpenboxRecord.ts'
import { inTimeZone } from '../test/timeZone.ts'
import './warehouse/giftRecord.vue'
import './box-and-draw/openboxRecord.vue'

/**
 * Used both as stub keys and to filter the recorded requests, so the two cannot drift apart.
 */
const GIFTS = 'shopServer/give/getGiveRecordList'
const OPENINGS = 'shopServer/openBoxRecord/getMyList'

/**
 * The number goes into the name and the picture, which lets a test tell which answer a card came
 * from. The price is in cents.
 */
const gift = (i: number, getType = 0) => ({
  getType,
  createTime: 1717171717000,
  goodsImageUrl: `/web/demo/goods/${i}.webp`,
  goodsName: `潮玩手办${i}`,
  standards: '标准版',
  count: 1,
  price: 6990,
})
/**
 * `from` shifts the numbering, so two pages can be given distinct gifts.
 */
const gifts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => gift(from + i))

/**
 * The box id and the opening id differ by default, since the two buttons of a card each use one of
 * them. The first item has two pictures, so that choosing the first can be checked.
 */
const opening = (name: string, openTypeName: string, boxId = 3, openingId = 77) => ({
  openingId,
  name,
  openTypeName,
  createTime: 1717171717000,
  boxId,
  goodsList: [
    {
      imgUrlList: ['/web/demo/goods/a1.webp', '/web/demo/goods/a2.webp'],
      name: '蓝牙耳机',
      standards: '白色',
      price: 19900,
      count: 1,
    },
    { imgUrlList: ['/web/demo/goods/b1.webp'], name: '机械键盘', standards: '青轴', price: 39900, count: 2 },
  ],
})

/**
 * The list scrolls in its own element, so the event goes there and not to the page; the flush lets
 * the answer arrive.
 */
const scrollToEnd = async (app: Harness) => {
  await app.find('.record-list').trigger('scroll')
  await app.flush()
}
/**
 * The footer's status attribute tells loading, more and noMore apart without relying on its
 * wording.
 */
const footer = (app: Harness) => app.find('.load-more').attributes('data-status')

describe('gift records', () => {
  async function openGifts(answer: Responder) {
    return mountApp({ start: '/pagesnew/me/giftRecord', store: { token: 't' }, backend: { [GIFTS]: answer } })
  }

  it('opens on the gifts given: one card per gift with its way, time, goods and the note', async () => {
    const app = await openGifts([gift(1, 0), gift(2, 1), gift(3, 2)])
    expect(app.title()).toBe('赠送记录')
    // The match is exact, so an extra field would fail. Only `time` is left open, because it
    // varies between runs.
    expect(app.lastRequest(GIFTS)?.data).toEqual({
      type: '0',
      limit: '10',
      page: '1',
      time: expect.any(String),
    })
    expect(app.findAll('.record-tab').map((t) => t.text())).toEqual(['我的赠送', '我的获赠'])
    expect(app.find('.record-tab.is-chosen').text()).toBe('我的赠送')
    // The three gifts use types 0, 1 and 2 in order, so each way of giving appears once.
    expect(app.findAll('.gift-card__way').map((w) => w.text())).toEqual([
      '手机号码',
      '微信好友',
      '用户编号赠送',
    ])
    const card = app.find('.gift-card')
    // The expected time goes through the same formatter as the screen, which avoids fixing a time
    // zone in the test.
    expect(card.find('.gift-card__time').text()).toBe(
      `赠送时间：${timestampToTime(1717171717000, 'describe')}`,
    )
    expect(card.find('.gift-card__name').text()).toBe('潮玩手办1')
    // 6990 cents read as 69.90.
    expect(card.find('.gift-card__price').text()).toBe('￥69.90')
    expect(card.find('.gift-card__count').text()).toBe('x1')
    expect(card.find('.gift-card__note').text()).toBe('已经赠送的商品无法撤回哦～')
  })

  // The type 9 row shows the fallback: a value outside 0 to 2 reads like type 2.
  it.each([
    [0, '手机号码'],
    [1, '微信好友'],
    [2, '用户编号赠送'],
    [9, '用户编号赠送'],
  ])('getType %j reads %j', (getType, text) => {
    expect(sentBy(getType)).toBe(text)
  })

  it('a tab change empties the list at once; a late page of the old tab is dropped; the chosen tab does nothing', async () => {
    // The answer depends on the requested type, and the second tab's is held back by 500 to leave
    // a moment in which the list must already be empty.
    const app = await openGifts(({ data }: { data: Record<string, string> }) =>
      data.type === '0' ? gifts(2) : reply.delay(500, reply.ok([gift(70, 2)])),
    )
    expect(app.findAll('.gift-card')).toHaveLength(2)
    await app.tapText('我的获赠')
    // Checked before the new answer is due, so an old gift can never be seen under the new tab.
    expect(app.exists('.gift-card')).toBe(false)
    expect(footer(app)).toBe('loading')
    await app.advance(500)
    expect(app.findAll('.gift-card__name').map((n) => n.text())).toEqual(['潮玩手办70'])
    await app.tapText('我的获赠')
    // One request for each tab; tapping the chosen tab again adds none.
    expect(app.requests(GIFTS)).toHaveLength(2)
  })

  // Ten gifts equal the page limit, so the screen cannot know yet whether more exist. Only the
  // empty second page settles it, and after that scrolling sends nothing.
  it('a page of exactly 10 stays ready for more; the end of the list fetches an empty page that ends it', async () => {
    const app = await openGifts(({ data }: { data: Record<string, string> }) =>
      data.page === '1' ? gifts(10) : [],
    )
    expect(footer(app)).toBe('more')
    await scrollToEnd(app)
    expect(app.requests(GIFTS).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(footer(app)).toBe('noMore')
    await scrollToEnd(app)
    expect(app.requests(GIFTS)).toHaveLength(2)
  })

  it(
    "on the real backend a gift by user number is in the giver's tab and in the receiver's",
    { timeout: 30_000 },
    async () => {
      // Kept outside the seed because the seed hands back a single token, the giver's, while the
      // receiver's is needed later.
      let receiverToken = ''
      const app = await mountApp({
        start: '/pagesnew/me/giftRecord',
        realBackend: {
          seed: async (server) => {
            const giver = addUser(server.db)
            const receiver = addUser(server.db)
            receiverToken = receiver.token
            // The number is fixed here because the gift below is addressed by it.
            server.db.prepare("UPDATE users SET user_no = '54321' WHERE id = ?").run(receiver.id)
            const item = holdItem(server.db, giver.id, { price: 2500 })
            // The gift is made through the server's own endpoint, so the record is written as in
            // real use. The check on the code stops the test here if the giving fails.
            const res = await post(server, 'give/give', giver.token, {
              storeIds: String(item),
              userNO: '54321',
            })
            expect(res.body.code).toBe(0)
            return { token: giver.token }
          },
        },
      })
      expect(app.findAll('.gift-card__way').map((w) => w.text())).toEqual(['用户编号赠送'])
      expect(app.find('.gift-card__price').text()).toBe('￥25.00')
      // The app is signed in as the giver, so the receiver's side is asked from the server
      // directly with the other token.
      const received = await app.server!.inject({
        url: '/api/shopServer/give/getGiveRecordList?type=1&page=1&limit=10&time=0',
        headers: { token: receiverToken },
      })
      expect(received.json().data).toHaveLength(1)
    },
  )

  it('a tab without gifts shows the empty state', async () => {
    const app = await openGifts([])
    expect(app.text()).toContain('暂无数据')
  })
})

describe('box-opening records', () => {
  // The expected day comes from the China calendar, not from the time zone of the machine running
  // the tests.
  const today = chinaDay(Date.now())

  async function openOpenings(answer: Responder) {
    // The two target screens are registered so that the card buttons have somewhere to navigate
    // to.
    return mountApp({
      start: '/pagesnew/me/openboxRecord',
      store: { token: 't' },
      backend: { [OPENINGS]: answer },
      screens: {
        '/pages/index/blindDetail': loggingScreen('box'),
        '/pagesnew/me/drawVerify': loggingScreen('verify'),
      },
    })
  }

  it('opens on today, under "加载中..." until the page is back', async () => {
    const app = await openOpenings(reply.delay(300, reply.ok([opening('星河盲盒', '一发入魂')])))
    expect(app.title()).toBe('开盒记录')
    expect(app.find('.day-bar__picker').text()).toBe(today)
    expect(app.lastRequest(OPENINGS)?.data).toEqual({
      openBoxTime: today,
      limit: '10',
      page: '1',
      time: expect.any(String),
    })
    // The indicator lives in shared UI state, not in the screen's markup, so it is read from
    // there, once while the answer is held back and once after.
    expect(uiState.loading?.title).toBe('加载中...')
    await app.advance(300)
    expect(uiState.loading).toBeNull()
    const card = app.find('.box-card')
    expect(card.find('.box-card__box').text()).toBe('星河盲盒')
    expect(card.find('.tag').text()).toBe('一发入魂')
    expect(card.find('.box-card__time').text()).toBe(
      `开盒时间：${timestampToTime(1717171717000, 'describe')}`,
    )
    expect(card.findAll('.box-card__price').map((p) => p.text())).toEqual(['￥199.00', '￥399.00'])
    expect(card.findAll('.box-card__count').map((p) => p.text())).toEqual(['x1', 'x2'])
    // Of the two pictures of the first item, the card shows the first.
    expect(card.find('.box-card__picture').attributes('src')).toBe('/pictures/96/web/demo/goods/a1.webp')
    // The text of the whole row is read at once, so the note and the labels 验证 and 再抽一次 run
    // together.
    expect(card.find('.box-card__again').text()).toBe('运气不错，再抽一次吧~验证再抽一次')
  })

  // China is eight hours ahead of UTC. At 20:00Z New York still has 31 May while China has 04:00
  // on 1 June; at 15:30Z Tokyo is already at 00:30 on 1 June while China has 23:30 on 31 May. A
  // screen using the phone's own date would fail every row.
  it.each([
    ['New York', 'America/New_York', '2024-05-31T20:00:00Z', '2024-06-01'],
    ['London', 'Europe/London', '2024-05-31T18:00:00Z', '2024-06-01'],
    ['Tokyo', 'Asia/Tokyo', '2024-05-31T15:30:00Z', '2024-05-31'],
  ])(
    "on a phone set to %s's time, today is China's day, the backend's",
    async (_city, zone, instant, day) => {
      await inTimeZone(zone, async () => {
        const app = await mountApp({
          store: { token: 't' },
          backend: {
            // Only the right day brings an opening, so the single card below confirms the day that
            // was sent.
            [OPENINGS]: ({ data }: { data: Record<string, string> }) =>
              data.openBoxTime === day ? [opening('星河盲盒', '豪气十连')] : [],
          },
        })
        // The clock is set before the relaunch, since the screen takes its day when it opens.
        vi.setSystemTime(Date.parse(instant))
        await reLaunch('/pagesnew/me/openboxRecord')
        await app.flush()
        expect(app.lastRequest(OPENINGS)?.data.openBoxTime).toBe(day)
        expect(app.find('.day-bar__picker').text()).toBe(day)
        expect(app.findAll('.box-card')).toHaveLength(1)
      })
    },
  )

  // The last row is a name outside the four usual ones and gets the style of the ten-draw.
  it.each([
    ['豪气十连', 'ten'],
    ['霸气五连', 'five'],
    ['欧气三连', 'three'],
    ['一发入魂', 'one'],
    ['限定双连', 'ten'],
  ])('the option %j has the tag style %j', (name, style) => {
    expect(tagStyle(name)).toBe(style)
  })

  it('"再抽一次" opens the box of the record', async () => {
    // 42 is the box; the default opening id of 77 would show up in the path if the two were mixed.
    const app = await openOpenings([opening('数码尝鲜盒', '霸气五连', 42)])
    await app.tapText('再抽一次')
    expect(app.stack().at(-1)).toBe('/pages/index/blindDetail?id=42')
  })

  it('"验证" opens the verify screen on the receipt of the record', async () => {
    // Here the opening id, 314, must be used and not the box id, 42.
    const app = await openOpenings([opening('数码尝鲜盒', '霸气五连', 42, 314)])
    await app.tapText('验证')
    expect(app.stack().at(-1)).toBe('/pagesnew/me/drawVerify?openingId=314')
  })

  it('a picked day starts the list over for that day; a day without openings shows the empty state', async () => {
    const app = await openOpenings(({ data }: { data: Record<string, string> }) =>
      data.openBoxTime === today ? [opening('星河盲盒', '豪气十连')] : [],
    )
    expect(app.findAll('.box-card')).toHaveLength(1)
    await app.tap('.day-bar__picker')
    const wheels = app.find('.picker-sheet').findAll('.van-picker-column')
    expect(wheels).toHaveLength(3)
    // The first entry of the first wheel is the year 2000, a day for which the stub has no
    // openings.
    await wheels[0].findAll('.van-picker-column__item')[0].trigger('click')
    await app.find('.van-picker__confirm').trigger('click')
    await app.flush()
    const asked = app.lastRequest(OPENINGS)!.data.openBoxTime
    // Month and day are left open because they depend on the day the test runs.
    expect(asked).toMatch(/^2000-\d{2}-\d{2}$/)
    expect(app.find('.day-bar__picker').text()).toBe(asked)
    expect(app.text()).toContain('暂无数据')
  })

  it("a failed page shows the server's message in place of the indicator and keeps what the list held", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let n = 0
    // The first answer is a full page of ten, so scrolling asks for a second, and that one fails.
    const app = await openOpenings(() =>
      ++n === 1
        ? Array.from({ length: 10 }, () => opening('星河盲盒', '豪气十连'))
        : reply.error('记录读取失败'),
    )
    await scrollToEnd(app)
    await app.advance(200)
    expect(uiState.loading).toBeNull()
    expect(app.toasts()).toEqual(['记录读取失败'])
    expect(app.findAll('.box-card')).toHaveLength(10)
    // After a failure, scrolling does not repeat the request, so the count stays at two.
    await scrollToEnd(app)
    expect(app.requests(OPENINGS)).toHaveLength(2)
  })

  it("on the real backend a new user's today is empty", { timeout: 30_000 }, async () => {
    const app = await mountApp({
      start: '/pagesnew/me/openboxRecord',
      realBackend: { seed: (server) => ({ token: addUser(server.db).token }) },
    })
    // An empty day is a normal answer, so it brings the empty state and no message.
    expect(app.toasts()).toEqual([])
    expect(app.text()).toContain('暂无数据')
  })
})
