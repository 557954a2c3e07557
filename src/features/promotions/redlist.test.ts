/*
 * Drives the red-packet screen through a mounted app, first against stubbed backend answers and
 * finally against the real backend. Tests reach the screen by navigation from the home page, act
 * through taps and typed values, and read the outcome from recorded requests, toasts and the DOM.
 * Time moves only when a test advances it, so popups need an advance after opening or closing
 * before they are looked at. The amount parser and the link builder are also called directly,
 * which pins their exact output apart from the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { firePageHook, navigateTo, topPage } from '../../platform/navigation.ts'
import { NotAvailable } from '../../platform/index.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { shareLink, yuanToCents, type FreeBeans } from './redlist.ts'

/**
 * The same path constants key the stubbed answers and select the recorded requests, so a stub and
 * its assertion cannot name different endpoints.
 */
const LIST = 'shopServer/freeBeans/getList'
const TIMES = 'shopServer/freeBeans/getCreateFreeBeansTimes'
const CREATE = 'shopServer/freeBeans/createFreeBeans'
const USER = 'shopServer/user/getUserInfo'

/**
 * Money is in cents, so the default 1250 is shown as 12.50. The deadline carries 15 seconds on
 * purpose: the card must stop at 20:30.
 */
const activity = (id: number, over: Partial<FreeBeans> = {}): FreeBeans => ({
  id,
  totalMoney: 1250,
  status: 0,
  count: 10,
  leftCount: 4,
  endTime: new Date(2026, 0, 2, 20, 30, 15).getTime(),
  ...over,
})

/**
 * The spread order matters: `backend` is written after `...options`, so a test's own entries are
 * merged with the default list and user instead of replacing them, and win where both name a path.
 */
async function redlist(options: MountOptions & { list?: unknown; user?: unknown } = {}) {
  const app = await mountApp({
    start: '/pages/reward/index',
    screens: { '/pages/reward/index': loggingScreen('home') },
    store: { token: 't' },
    ...options,
    backend: {
      [LIST]: options.list ?? [activity(1)],
      [USER]: options.user ?? { agentFlag: 'A17' },
      ...options.backend,
    },
  })
  // The flush lets the list and user requests made on load settle, so tests start from a filled
  // screen unless they delay an answer.
  await navigateTo('/pagesnew/me/redlist')
  await app.flush()
  return app
}
/**
 * Removes all whitespace, so a text comparison does not depend on how the markup is broken into
 * lines.
 */
const squash = (text: string) => text.replace(/\s+/g, '')
const popupOpen = (app: Harness) => app.exists('.create-popup')
async function typeIn(app: Harness, price: string, number: string) {
  await app.find('.create-popup__price').setValue(price)
  await app.find('.create-popup__number').setValue(number)
}
/**
 * The popup opens only after the next view update; without the advance its input fields may not be
 * there to type into.
 */
async function openCreate(app: Harness) {
  await app.tapText('创建活动')
  await app.advance(100)
}

describe('the red-packet activities', () => {
  it('loads one page of 10 and the user record, and shows each activity', async () => {
    const app = await redlist({
      list: [
        activity(1),
        activity(2, { status: 1, leftCount: 0 }),
        activity(3, { status: 2, totalMoney: 5 }),
      ],
    })
    expect(app.title()).toBe('发送红包活动')
    // Paging values are compared as text because that is how they appear in the recorded request.
    expect(app.lastRequest(LIST)!.data).toMatchObject({ limit: '10', page: '1' })
    expect(app.requests(USER)).toHaveLength(1)
    const cards = app.findAll('.activity')
    // 1250 cents become 12.50, and the trailing 分享 is the text of the card's share button.
    expect(squash(cards[0].text())).toBe('金额：￥12.50发放中数量：10剩余数量：4截止时间2026-01-0220:30分享')
    expect(cards.map((c) => c.find('.activity__status').text())).toEqual(['发放中', '发放完成', '已截止'])
    // An amount below one yuan keeps its leading zeros: 5 cents read 0.05.
    expect(cards[2].find('.activity__amount').text()).toBe('金额：￥0.05')
    expect(app.text()).toContain('创建活动')
  })

  // Ten activities fill the page limit, the one case where a further page could exist. The
  // composable listens to no reach-bottom hook, so the request count stays at one.
  it('shows only the first page, also when it is full', async () => {
    const app = await redlist({ list: Array.from({ length: 10 }, (_, i) => activity(i + 1)) })
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST)).toHaveLength(1)
    expect(app.findAll('.activity')).toHaveLength(10)
  })

  it('without activities shows the empty state and the create button', async () => {
    const app = await redlist({ list: [] })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).toContain('创建活动')
  })
})

describe('creating an activity', () => {
  // The rows follow the order of the checks: daily limit, empty total, empty count, format of the
  // total, format of the count. The row with 3 made today has valid fields, so it shows that the
  // limit wins over good input; only the limit closes the popup.
  it.each([
    { today: 2, price: '', number: '', toast: '每天只能创建两次', closes: true },
    { today: 3, price: '8', number: '4', toast: '每天只能创建两次', closes: true },
    { today: 1, price: '', number: '', toast: '请输入红包总金额', closes: false },
    { today: 0, price: '', number: '5', toast: '请输入红包总金额', closes: false },
    { today: 1, price: '8', number: '', toast: '请输入红包数量', closes: false },
    { today: 0, price: 'abc', number: '5', toast: '红包总金额请填写数字，最多两位小数', closes: false },
    { today: 0, price: '10.005', number: '5', toast: '红包总金额请填写数字，最多两位小数', closes: false },
    { today: 0, price: '-1', number: '5', toast: '红包总金额请填写数字，最多两位小数', closes: false },
    { today: 0, price: '8', number: '2.5', toast: '红包数量请填写整数', closes: false },
  ])(
    '$today made today, "$price" yuan in "$number": "$toast"',
    async ({ today, price, number, toast, closes }) => {
      const app = await redlist({ backend: { [TIMES]: today, [CREATE]: null } })
      await openCreate(app)
      await typeIn(app, price, number)
      await app.tapText('创建红包')
      await app.advance(300)
      // the count is asked before the fields are looked at
      expect(app.requests(TIMES)).toHaveLength(1)
      // Each failed check returns at once, so exactly one toast appears even when both fields are
      // empty.
      expect(app.toasts()).toEqual([toast])
      expect(app.requests(CREATE)).toHaveLength(0)
      expect(popupOpen(app)).toBe(!closes)
    },
  )

  it('sends the yuan as cents and the count as typed, then empties the fields and starts the list over', async () => {
    // The flag ties the list answer to the creation: the list is a function asked per request, so
    // the new activity can only appear if the screen fetches again after creating.
    let created = false
    const app = await redlist({
      list: () => (created ? [activity(9, { totalMoney: 150 }), activity(1)] : [activity(1)]),
      backend: {
        [TIMES]: 1,
        [CREATE]: () => {
          created = true
          return activity(9, { totalMoney: 150 })
        },
      },
    })
    await openCreate(app)
    await typeIn(app, '1.5', '3')
    await app.tapText('创建红包')
    // "1.5" splits into 1 and 5; the 5 is padded to 50, and 1 * 100 + 50 gives "150".
    expect(app.lastRequest(CREATE)).toMatchObject({ method: 'POST', data: { money: '150', count: '3' } })
    await app.advance(300)
    expect(popupOpen(app)).toBe(false)
    // Two requests for page 1 mean the list was reset; asking for more would have sent page 2.
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '1'])
    expect(app.findAll('.activity')).toHaveLength(2)
    // The typed values live outside the popup, so closing it alone would not empty them; reopening
    // shows that the success path did.
    await openCreate(app)
    expect((app.find('.create-popup__price').element as HTMLInputElement).value).toBe('')
    expect((app.find('.create-popup__number').element as HTMLInputElement).value).toBe('')
  })

  it('a refused creation keeps the popup and what was typed; the close icon keeps it too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // 9999 and 3 pass every local check, so the refusal can only come from the backend.
    const app = await redlist({ backend: { [TIMES]: 0, [CREATE]: reply.error('红包总金额超出上限') } })
    await openCreate(app)
    await typeIn(app, '9999', '3')
    await app.tapText('创建红包')
    await app.advance(300)
    // The creation code only logs its caught error and shows no message of its own, so this single
    // toast must come from the layers it calls.
    expect(app.toasts()).toEqual(['红包总金额超出上限'])
    expect(popupOpen(app)).toBe(true)
    expect(app.requests(LIST)).toHaveLength(1)
    await app.tap('.create-popup__close')
    await app.advance(300)
    expect(popupOpen(app)).toBe(false)
    await openCreate(app)
    expect((app.find('.create-popup__price').element as HTMLInputElement).value).toBe('9999')
  })

  // The count request is the gate: when it fails the attempt ends before the fields are read,
  // although 8 and 4 would be valid.
  it('a failed count creates nothing and leaves the popup open', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await redlist({ backend: { [TIMES]: reply.error('服务繁忙'), [CREATE]: null } })
    await openCreate(app)
    await typeIn(app, '8', '4')
    await app.tapText('创建红包')
    await app.advance(300)
    expect(app.requests(CREATE)).toHaveLength(0)
    expect(popupOpen(app)).toBe(true)
  })

  // Missing parts count as zero: ".5" gives 0 * 100 + 50, "12." gives 12 * 100 + 0. A lone "."
  // fits the digit pattern but has no digit, so it needs its own rejection, and "0.014" is
  // refused, not rounded.
  it.each([
    ['1.5', '150'],
    ['8', '800'],
    ['0.01', '1'],
    ['10.05', '1005'],
    ['.5', '50'],
    ['12.', '1200'],
    [' 3.2 ', '320'],
    // anything but digits with at most two decimals is never sent
    ['10.005', null],
    ['0.014', null],
    ['abc', null],
    ['-1', null],
    ['1e3', null],
    ['.', null],
    ['1.2.3', null],
  ])('%s yuan is sent as money %s', (typed, sent) => {
    expect(yuanToCents(typed)).toBe(sent)
  })
})

describe('sharing an activity', () => {
  it('shares the link of the activity with the agent, its title, summary and picture', async () => {
    const app = await redlist()
    // A stub that resolves counts as a successful share, so the clipboard fallback stays out of
    // this test.
    const shared = vi.fn(async () => undefined)
    app.phone.platform.plugins.share.shareWebLink = shared
    await app.tapText('分享')
    // Only the ends of the addresses are matched, because their base comes from configuration. The
    // JSON is expected unescaped, with the id as a number and the agent as text.
    expect(shared).toHaveBeenCalledWith({
      href: expect.stringMatching(/web\/down\/\?data=\{"freeBeansId":1,"agentId":"A17"\}$/),
      title: '点击领取免费豆子',
      summary: '白嫖开盲盒啦！',
      imageUrl: expect.stringMatching(/web\/applet\/newimg\/hongbao\.png$/),
    })
  })

  it('before the user record has come the agent is the empty text', async () => {
    // The clock is never advanced by 5000, so the user answer is still pending when the share is
    // tapped and the agent keeps its initial empty text.
    const app = await redlist({ user: reply.delay(5000, reply.ok({ agentFlag: 'A17' })) })
    const shared = vi.fn(async () => undefined)
    app.phone.platform.plugins.share.shareWebLink = shared
    await app.tapText('分享')
    // The expected link is built by the function under test, so the next line pins its literal
    // shape separately.
    expect(shared.mock.calls[0]).toEqual([expect.objectContaining({ href: shareLink(1, '') })])
    expect(shareLink(1, '')).toMatch(/\{"freeBeansId":1,"agentId":""\}$/)
  })

  it('where the phone cannot share, the link is copied and the user is told', async () => {
    const app = await redlist()
    const copied = vi.fn(async () => undefined)
    // `NotAvailable` is the failure that stands for a phone without sharing; it leads to the
    // copied link and the toast.
    app.phone.platform.plugins.share.shareWebLink = async () => {
      throw new NotAvailable('sharing')
    }
    app.phone.platform.device.setClipboard = copied
    await app.tapText('分享')
    expect(copied).toHaveBeenCalledWith(shareLink(1, 'A17'))
    expect(app.toasts()).toEqual(['链接已复制，发给好友即可领取'])
  })
})

describe('red-packet activities on the real backend', () => {
  it('an agent creates an activity from the promotion budget and sees it first in the list', async () => {
    const app = await mountApp({
      start: '/pages/reward/index',
      screens: { '/pages/reward/index': loggingScreen('home') },
      realBackend: {
        demo: true,
        // The agent flag is written straight into the user row before the app starts, and the
        // returned token makes the app run as that user.
        seed: (server) => {
          const agent = addUser(server.db)
          server.db.prepare("UPDATE users SET agent_flag = 'P-9' WHERE id = ?").run(agent.id)
          return { token: agent.token }
        },
      },
    })
    await navigateTo('/pagesnew/me/redlist')
    await app.flush()
    // The list is empty beforehand, so the card found at the end must be the one created here.
    expect(app.text()).toContain('暂无数据')
    await openCreate(app)
    await typeIn(app, '2.5', '5')
    await app.tapText('创建红包')
    await app.advance(300)
    expect(popupOpen(app)).toBe(false)
    // "2.5" travels as 250 cents and comes back as 2.50. Nothing has been claimed, so both numbers
    // are 5; the deadline is set by the backend and left open.
    expect(squash(app.find('.activity').text())).toMatch(/^金额：￥2\.50发放中数量：5剩余数量：5截止时间/)
  }, 30_000)
})
