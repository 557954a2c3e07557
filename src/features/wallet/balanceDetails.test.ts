/*
 * Mounts the balance ledger page against canned answers and checks which requests it makes and
 * what it then shows. Most tests start in openLedger, act through pick and bottom, and read the
 * screen through entries and footer. A canned answer may be a function of the request, so a test
 * can vary it by page, month or kind, or switch a failure off halfway. The order of requests
 * matters throughout: the page needs the kinds before it asks for a list. The last suite replaces
 * the canned answers with the real server and a seeded user.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { firePageHook, reLaunch, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { toMouth } from '../../utils/index.ts'
import { inTimeZone } from '../../test/timeZone.ts'
import './balanceDetails.vue'

/**
 * Both paths serve twice, as keys of the canned backend and as filters on the recorded requests,
 * so a changed endpoint is edited here alone.
 */
const KINDS = 'shopServer/balance/getBalanceTypeList'
const RECORDS = 'shopServer/balance/getBalanceRecord'

const kinds = [
  { code: 'recharge', name: '充值' },
  { code: 'open_box', name: '开盒' },
  { code: 'recycle', name: '回收' },
]
/**
 * Amounts are in cents: a change of -1000 is shown as "-10.00", and the default balance of 5000 as
 * "剩余：50.00".
 */
const row = (changeBalance: number, balance = 5000, changeDescription = '开盒消费') => ({
  changeDescription,
  changeBalance,
  balance,
  createTime: 1717171717000,
})
/**
 * Makes `n` spends with distinct texts and balances, counting on from `from`: rows(20) runs from
 * 第1笔 with balance 0 to 第20笔 with balance 1900.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => row(-100, 100 * (from + i), `第${from + i + 1}笔`))

/**
 * `records` is required because each test is about the list, while the kinds default to a working
 * answer. The stored token stands for a signed-in user.
 */
async function openLedger(records: Responder, kindList: Responder = kinds) {
  const app = await mountApp({
    start: '/pagesnew/me/balanceDetails',
    store: { token: 't' },
    backend: { [KINDS]: kindList, [RECORDS]: records },
  })
  return app
}

/**
 * Reads the rows as plain objects. A change of zero has no amount element, so `amount` and `look`
 * are null there instead of the lookup failing; `look` is the first class that starts with "is-".
 */
const entries = (app: Harness) =>
  app.findAll('.entry').map((e) => ({
    what: e.find('.entry__what').text(),
    amount: e.find('.entry__amount').exists() ? e.find('.entry__amount').text() : null,
    look: e.find('.entry__amount').exists()
      ? e
          .find('.entry__amount')
          .classes()
          .find((c) => c.startsWith('is-'))
      : null,
    left: e.find('.entry__left').text(),
  }))
const footer = (app: Harness) => app.find('.load-more').attributes('data-status')
/**
 * Fires the page hook directly instead of scrolling, then flushes so that any request it causes
 * has been made before the test looks.
 */
const bottom = async (app: Harness) => {
  firePageHook(topPage()!, 'reachBottom')
  await app.flush()
}

/** picks the option reading `text` on wheel `column` of the open sheet, and confirms */
async function pick(app: Harness, choices: [column: number, text: string][]) {
  const sheetEl = app.find('.picker-sheet')
  for (const [column, text] of choices) {
    // Columns count from 0: on the month sheet 0 is the year and 1 the month, while the kind sheet
    // is used with column 0.
    const wheel = sheetEl.findAll('.van-picker-column')[column]
    const option = wheel.findAll('.van-picker-column__item').find((o) => o.text() === text)
    // Fails with the text that was sought, which says more than a click on undefined would.
    if (!option) throw new Error(`no option ${text}`)
    await option.trigger('click')
  }
  await sheetEl.find('.van-picker__confirm').trigger('click')
  await app.flush()
}

describe('the balance ledger', () => {
  it('asks for the kinds first, then the first page of this month of every kind', async () => {
    const app = await openLedger([row(-1000), row(1000, 6000, '回收商品'), row(0, 6000, '系统调整')])
    expect(app.title()).toBe('幸运豆')
    expect(app.requests().map((r) => r.url)).toEqual([KINDS, RECORDS])
    // Page and limit are expected as strings, so a number here would fail the comparison.
    expect(app.lastRequest(RECORDS)?.data).toEqual({
      changeCode: '',
      dateStr: String(toMouth(Date.now())),
      limit: '20',
      page: '1',
      time: expect.any(String),
    })
    expect(app.find('.filter--month').text()).toBe(String(toMouth(Date.now())))
    expect(app.find('.filter--kind').text()).toBe('所有记录')
    expect(entries(app)).toEqual([
      { what: '开盒消费', amount: '-10.00', look: 'is-spend', left: '剩余：50.00' },
      { what: '回收商品', amount: '+10.00', look: 'is-receive', left: '剩余：60.00' },
      { what: '系统调整', amount: null, look: null, left: '剩余：60.00' },
    ])
    expect(app.find('.entry__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // Three rows are fewer than the limit of 20, so the first page already ends the list.
    expect(footer(app)).toBe('noMore')
  })

  // China is at UTC+8. 20:00Z on 31 May is 04:00 on 1 June there but still 16:00 on 31 May in New
  // York; 15:30Z is 23:30 on 31 May there but already 00:30 on 1 June in Tokyo. A month taken from
  // the phone's own zone would be wrong in both rows.
  it.each([
    ['New York', 'America/New_York', '2024-05-31T20:00:00Z', '2024-06'],
    ['Tokyo', 'Asia/Tokyo', '2024-05-31T15:30:00Z', '2024-05'],
  ])(
    "on a phone set to %s's time, this month is China's, the backend's",
    async (_city, zone, instant, month) => {
      await inTimeZone(zone, async () => {
        const app = await mountApp({
          store: { token: 't' },
          backend: { [KINDS]: kinds, [RECORDS]: [row(-1000)] },
        })
        // The clock is set before the relaunch because the page opened by it works out its month
        // from the current time.
        vi.setSystemTime(Date.parse(instant))
        await reLaunch('/pagesnew/me/balanceDetails')
        await app.flush()
        expect(app.lastRequest(RECORDS)?.data.dateStr).toBe(month)
        expect(app.find('.filter--month').text()).toBe(month)
      })
    },
  )

  it('a month of exactly 20 changes stays ready for more; the next, empty, page ends it', async () => {
    const app = await openLedger(({ data }: { data: Record<string, string> }) =>
      data.page === '1' ? rows(20) : [],
    )
    expect(app.findAll('.entry')).toHaveLength(20)
    expect(footer(app)).toBe('more')
    await bottom(app)
    expect(app.requests(RECORDS).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.findAll('.entry')).toHaveLength(20)
    expect(footer(app)).toBe('noMore')
    // Once the footer says "noMore", reaching the bottom again must not ask for page 3.
    await bottom(app)
    expect(app.requests(RECORDS)).toHaveLength(2)
  })

  it('shows the empty state for a month without changes', async () => {
    const app = await openLedger([])
    expect(app.text()).toContain('暂无数据')
    expect(app.exists('.entry')).toBe(false)
  })

  it('without the kinds shows no kind picker and asks for no list: "重新加载" asks for the kinds first', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Read at each request, so flipping it changes the next answer without mounting again.
    let kindsDown = true
    const app = await openLedger([row(500)], () => (kindsDown ? reply.error('类型加载失败') : kinds))
    await app.advance(200)
    expect(app.toasts()).toEqual(['类型加载失败'])
    expect(app.exists('.filter--kind')).toBe(false)
    // Reaching the bottom is no retry: without the kinds it must not ask for a list either.
    await bottom(app)
    expect(app.requests(RECORDS)).toEqual([])
    expect(footer(app)).toBe('failed')
    expect(app.text()).not.toContain('暂无数据')
    await app.tapText('重新加载')
    // The retry failed too, so there is a second request for the kinds and still none for the
    // list.
    expect(app.requests().map((r) => r.url)).toEqual([KINDS, KINDS])
    expect(app.requests(RECORDS)).toEqual([])
    expect(footer(app)).toBe('failed')
    kindsDown = false
    await app.tapText('重新加载')
    expect(app.requests().map((r) => r.url)).toEqual([KINDS, KINDS, KINDS, RECORDS])
    expect(app.find('.filter--kind').text()).toBe('所有记录')
    expect(entries(app).map((e) => e.amount)).toEqual(['+5.00'])
  })

  it('a month picked while the kinds are missing asks for the kinds before its list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let kindsDown = true
    const app = await openLedger([row(500)], () => (kindsDown ? reply.error('类型加载失败') : kinds))
    await app.tap('.filter--month')
    await pick(app, [[1, '01月']])
    expect(app.requests().map((r) => r.url)).toEqual([KINDS, KINDS])
    kindsDown = false
    await app.tap('.filter--month')
    await pick(app, [[1, '02月']])
    expect(app.requests().map((r) => r.url)).toEqual([KINDS, KINDS, KINDS, RECORDS])
    // The list is asked for February, the latest pick; January was picked while the kinds were
    // down and never got a request.
    expect(app.lastRequest(RECORDS)?.data).toMatchObject({
      changeCode: '',
      dateStr: expect.stringMatching(/-02$/),
    })
  })

  it('a failed page offers "重新加载" and asks nothing more by itself; a picked month starts over', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let failing = true
    const app = await openLedger(() => (failing ? reply.error('网络繁忙') : [row(500)]))
    await bottom(app)
    expect(app.requests(RECORDS)).toHaveLength(1)
    expect(footer(app)).toBe('failed')
    failing = false
    await app.tap('.filter--month')
    await pick(app, [[1, '01月']])
    expect(app.requests(RECORDS)).toHaveLength(2)
    expect(entries(app).map((e) => e.amount)).toEqual(['+5.00'])
  })

  it('a picked month starts the list over, and a page of the old month that comes late is dropped', async () => {
    // March of last year can never be the current month, so the answer below can tell the picked
    // month from the one the page opens on.
    const year = new Date().getFullYear()
    const app = await openLedger(({ data }: { data: Record<string, string> }) =>
      data.dateStr === `${year - 1}-03` ? [row(300, 300, '去年三月')] : reply.delay(1000, reply.ok(rows(20))),
    )
    // the first page of this month is still on its way
    expect(app.exists('.entry')).toBe(false)
    await app.tap('.filter--month')
    expect(app.exists('.van-picker')).toBe(true)
    await pick(app, [
      [0, `${year - 1}年`],
      [1, '03月'],
    ])
    expect(app.lastRequest(RECORDS)?.data).toMatchObject({
      dateStr: `${year - 1}-03`,
      page: '1',
      changeCode: '',
    })
    expect(app.find('.filter--month').text()).toBe(`${year - 1}-03`)
    // Passes the 1000 ms delay, so the old month's 20 rows have arrived by now and would show if
    // they were kept.
    await app.advance(1500)
    expect(entries(app).map((e) => e.what)).toEqual(['去年三月'])
  })

  it('a picked kind sends its code; "所有记录" sends an empty one', async () => {
    // Echoes the code that was sent into the row's text, which proves that the list on screen
    // belongs to the picked kind.
    const app = await openLedger(({ data }: { data: Record<string, string> }) => [
      row(100, 100, `kind ${data.changeCode}`),
    ])
    await app.tap('.filter--kind')
    await pick(app, [[0, '回收']])
    expect(app.lastRequest(RECORDS)?.data).toMatchObject({ changeCode: 'recycle', page: '1' })
    expect(app.find('.filter--kind').text()).toBe('回收')
    expect(entries(app).map((e) => e.what)).toEqual(['kind recycle'])
    await app.advance(400)
    await app.tap('.filter--kind')
    await pick(app, [[0, '所有记录']])
    expect(app.lastRequest(RECORDS)?.data.changeCode).toBe('')
    // With an empty code the text is "kind" and a space, which text() trims.
    expect(entries(app).map((e) => e.what)).toEqual(['kind'])
  })
})

describe('the ledger on the real backend', () => {
  it(
    "lists the signed-in user's changes of this month with the balance after each",
    { timeout: 30_000 },
    async () => {
      const app = await mountApp({
        start: '/pagesnew/me/balanceDetails',
        realBackend: { seed: (server) => ({ token: addUser(server.db, 4800).token }) },
      })
      // The 4800 cents given to the seeded user appear as a change of their own.
      expect(entries(app)).toEqual([expect.objectContaining({ amount: '+48.00', left: '剩余：48.00' })])
      await app.tap('.filter--kind')
      const names = app
        .find('.picker-sheet')
        .findAll('.van-picker-column__item')
        .map((o) => o.text())
      expect(names[0]).toBe('所有记录')
      // The first name is the page's own "所有记录", so more than two names means at least two kinds
      // came from the server.
      expect(names.length).toBeGreaterThan(2)
    },
  )
})
