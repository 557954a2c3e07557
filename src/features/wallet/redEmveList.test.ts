/*
 * Mounts the red-envelope page in the test harness and checks its requests, cards, tabs, paging
 * and pull-down refresh. Most tests script the list endpoint with a fixed answer or a function of
 * the request, then move the harness clock to decide when a delayed answer lands. The last group
 * runs the same page against the real backend with a seeded envelope, so cents stored there are
 * compared with yuan on the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { addRedBag, addUser } from '../../../server/test/shop.fixture.ts'
import { firePageHook, startPullDownRefresh, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import './redEmveList.vue'

/**
 * Serves both as the key of the scripted answer and as the filter when requests are counted, so
 * the two cannot drift apart.
 */
const LIST = 'shopServer/redBag/getMyRedBagRecordList'
const USER = 'shopServer/user/getUserInfo'

const bag = (id: number, amount: number, status = 0) => ({ id, amount, status, expireTime: 1767196800000 })
/**
 * Amounts follow the ids, so a shown sum tells which page it came from: page(2, 50) holds 5000 and
 * 5100 cents, read as ￥50.00 and ￥51.00.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => bag(from + i, 100 * (from + i)))

async function openList(list: Responder, agentFlag: unknown = null) {
  return mountApp({
    start: '/pages/me/redEmveList',
    store: { token: 't' },
    backend: { [LIST]: list, [USER]: agentFlag === undefined ? {} : { agentFlag } },
    screens: { '/pagesnew/me/redlist': loggingScreen('redlist') },
  })
}

const amounts = (app: Harness) => app.findAll('.card__amount').map((a) => a.text())
const footer = (app: Harness) => app.find('.load-more').attributes('data-status')

describe('the red-envelope list', () => {
  it('loads the envelopes not yet used, shows yuan amounts coloured by status, the red card and the expiry date', async () => {
    const app = await openList([bag(1, 500), bag(2, 88, 1)])
    expect(app.title()).toBe('我的红包')
    // The query values are expected as strings, page and limit included. The time only has to be a
    // string, since its value changes from run to run.
    expect(app.lastRequest(LIST)?.data).toEqual({
      status: '0',
      limit: '10',
      page: '1',
      time: expect.any(String),
    })
    expect(amounts(app)).toEqual(['￥5.00', '￥0.88'])
    const cards = app.findAll('.card')
    // The colour may be read back as hex or as rgb numbers, so each pattern accepts both: fb4b25
    // is 251, 75, 37.
    expect(cards.map((c) => (c.find('.card__amount').element as HTMLElement).style.color)).toEqual([
      expect.stringMatching(/fb4b25|251, 75, 37/i),
      expect.stringMatching(/9b9b9b|155, 155, 155/i),
    ])
    expect((cards[0].element as HTMLElement).style.backgroundImage).toContain('weired.png')
    expect(cards[0].find('.card__title').text()).toBe('金币抵扣券')
    // Only the shape of the date is checked, not the day itself.
    expect(cards[0].find('.card__expire').text()).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/)
  })

  // The amount's colour follows the envelope's own status, while the card image follows the chosen
  // tab. Status 0 under the second tab is the combination that tells the two apart.
  it('an envelope under 已使用/过期 with status 0 stays red, on the grey card of its tab', async () => {
    const app = await openList(({ data }: { data: Record<string, string> }) =>
      data.status === '1' ? [bag(9, 300, 0)] : [],
    )
    await app.tapText('已使用/过期')
    expect(app.lastRequest(LIST)?.data).toMatchObject({ status: '1', page: '1' })
    const card = app.find('.card')
    expect((card.find('.card__amount').element as HTMLElement).style.color).toMatch(/fb4b25|251, 75, 37/i)
    expect((card.element as HTMLElement).style.backgroundImage).toContain('yired.png')
  })

  // A page as long as the limit of 10 may have a successor, so the bottom asks for page 2, which
  // comes back empty and ends the list. A page of 9 is already short, and reaching the bottom
  // sends nothing more.
  it.each([
    [10, 'more', 2],
    [9, 'noMore', 1],
  ])('%j envelopes on a page leave it %j; the bottom then asks %j times in all', async (n, state, asked) => {
    const app = await openList(({ data }: { data: Record<string, string> }) =>
      data.page === '1' ? page(n) : [],
    )
    expect(footer(app)).toBe(state)
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST)).toHaveLength(asked)
    expect(footer(app)).toBe('noMore')
  })

  it('a tap on a tab, the chosen one too, empties the list and starts it over; a late page of the other tab is dropped', async () => {
    // The first tab's answer is held back for 800 ms, so it is still on its way when the tab
    // changes. Advancing 1000 ms lets it come due, and its three envelopes must not show up.
    const app = await openList(({ data }: { data: Record<string, string> }) =>
      data.status === '0' ? reply.delay(800, reply.ok(page(3))) : page(2, 50),
    )
    await app.tapText('已使用/过期')
    await app.advance(1000)
    expect(amounts(app)).toEqual(['￥50.00', '￥51.00'])
    await app.tapText('已使用/过期')
    // One request from opening the page and one from each of the two taps: tapping the tab already
    // chosen also asks again.
    expect(app.requests(LIST)).toHaveLength(3)
    expect(amounts(app)).toEqual(['￥50.00', '￥51.00'])
  })

  it('pull-down replaces the list with page 1 and keeps the indicator until the page is back', async () => {
    let n = 0
    // Each request raises n, so the first envelope of the three answers is worth ￥100.00, ￥200.00
    // and ￥300.00 in turn. Seeing ￥300.00 on top at the end proves that the list was replaced by
    // the third answer.
    const app = await openList(() => reply.delay(500, reply.ok(page(10, ++n * 100))))
    await app.advance(500)
    firePageHook(topPage()!, 'reachBottom')
    await app.advance(500)
    expect(app.findAll('.card')).toHaveLength(20)
    // The promise is kept rather than awaited here: it settles only after the delayed page, and
    // the clock has to be advanced first.
    const refreshing = startPullDownRefresh(topPage()!)
    await app.flush()
    expect(topPage()!.refreshing).toBe(true)
    expect(app.lastRequest(LIST)?.data.page).toBe('1')
    await app.advance(500)
    await refreshing
    expect(topPage()!.refreshing).toBe(false)
    expect(amounts(app)[0]).toBe('￥300.00')
    expect(app.findAll('.card')).toHaveLength(10)
  })

  it('a failed page leaves the list loading; a pull-down starts it over and the indicator stops', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Read at each request, so the same responder fails first and succeeds once this is turned
    // off.
    let fail = true
    const app = await openList(() => (fail ? reply.error('网络繁忙') : page(2)))
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    // Reaching the bottom sends no second request, because the list still counts as loading after
    // the failure. Only the pull-down gets it going again.
    expect(app.requests(LIST)).toHaveLength(1)
    fail = false
    await startPullDownRefresh(topPage()!)
    await app.flush()
    expect(topPage()!.refreshing).toBe(false)
    expect(amounts(app)).toEqual(['￥1.00', '￥2.00'])
  })

  it.each([
    ['an empty text', ''],
    ['null', null],
    ['missing', undefined],
  ])('shows no "发送红包" when agentFlag is %s', async (_, flag) => {
    const app = await openList([], flag)
    expect(app.text()).not.toContain('发送红包')
    expect(app.text()).toContain('暂无数据')
  })

  it('offers an agent "发送红包", which opens the red-packet activity', async () => {
    const app = await openList([], 'P0001')
    await app.tapText('发送红包')
    expect(app.path()).toBe('/pagesnew/me/redlist')
  })
})

describe('the red-envelope list on the real backend', () => {
  it("shows the user's unused envelopes in yuan", { timeout: 30_000 }, async () => {
    const app = await mountApp({
      start: '/pages/me/redEmveList',
      realBackend: {
        seed: (server) => {
          const user = addUser(server.db)
          // The amount is stored in cents: 888 has to appear as ￥8.88.
          addRedBag(server.db, user.id, 888)
          return { token: user.token }
        },
      },
    })
    expect(amounts(app)).toEqual(['￥8.88'])
  })
})
