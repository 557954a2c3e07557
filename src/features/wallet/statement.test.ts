/*
 * Tests the monthly statement: first the helpers that shift a month and format a rate, then the
 * mounted screen with scripted answers, and finally the screen on the real backend. Sums travel in
 * cents and rates in hundredths of a percent, and the expectations check their conversion into the
 * texts shown. The scripted cases also hold back, fail or hang an answer to tell the loading,
 * failed, empty and filled states apart.
 */
import { describe, expect, it } from 'vitest'
import { addBox, addRedBag, openForm, post } from '../../../server/test/shop.fixture.ts'
import { signedInUser } from '../../test/backendUsers.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { BackendScript, SentRequest } from '../../test/fakePlatform.ts'
import { chinaDay } from '../../domain/chinaTime.ts'
import { monthTitle, percentText, shiftMonth, type MonthStatement } from './useStatement.ts'
import './statement.vue'

const MONTH = 'shopServer/statement/getMonthStatement'
/**
 * The current month by China's calendar, as "YYYY-MM", whatever time zone the tests run in. The
 * screen is expected to ask for this same month when it opens.
 */
const thisMonth = chinaDay(Date.now()).slice(0, 7)

/**
 * A consistent month whose single fields a test can override, since the overrides are spread last.
 * The shares follow from the counts: 1 of 4 items drawn is 2500, or 25.00%, and 2 of 4 is 5000.
 */
const statement = (over: Partial<MonthStatement> = {}): MonthStatement => ({
  month: thisMonth,
  openings: 3,
  spent: 10_001,
  recycledCount: 1,
  recycled: 805,
  shippedCount: 1,
  shipped: 19_900,
  redBagCount: 1,
  redBagAmount: 288,
  drawn: 4,
  levels: [
    { level: 1, count: 0, shareBp: 0, publishedBp: 100 },
    { level: 2, count: 1, shareBp: 2500, publishedBp: 900 },
    { level: 3, count: 1, shareBp: 2500, publishedBp: 3000 },
    { level: 4, count: 2, shareBp: 5000, publishedBp: 6000 },
  ],
  ...over,
})
/**
 * The four levels are still listed, with zeros. The empty-month test therefore shows that a
 * non-empty levels array alone does not bring up the table.
 */
const EMPTY = statement({
  openings: 0,
  spent: 0,
  recycledCount: 0,
  recycled: 0,
  shippedCount: 0,
  shipped: 0,
  redBagCount: 0,
  redBagAmount: 0,
  drawn: 0,
  levels: [1, 2, 3, 4].map((level) => ({ level, count: 0, shareBp: 0, publishedBp: 0 })),
})

const open = (answer: BackendScript) =>
  mountApp({ start: '/pagesnew/me/statement', store: { token: 't' }, backend: answer })

/**
 * Each row reads as level name, count, share drawn and published rate. Both th and td cells are
 * collected, so the name stays at index 0; the real-backend test relies on indexes 1 and 3.
 */
const rows = (app: Harness) =>
  app.findAll('.level-row').map((row) => row.findAll('th, td').map((cell) => cell.text()))

describe('the month texts', () => {
  // The last case crosses a year by more than twelve months: 12 back from 2024-03 is 2023-03, and
  // 2 more is 2023-01.
  it.each([
    ['2024-01', -1, '2023-12'],
    ['2024-12', 1, '2025-01'],
    ['2024-05', 0, '2024-05'],
    ['2024-03', -14, '2023-01'],
  ])('%s moved by %i is %s', (month, by, moved) => expect(shiftMonth(month, by)).toBe(moved))

  it.each([
    [0, '0.00%'],
    [5, '0.05%'],
    [2500, '25.00%'],
    [10000, '100.00%'],
  ])('%i hundredths of a percent read %s', (bp, text) => expect(percentText(bp)).toBe(text))
})

describe('the statement screen', () => {
  it("shows this month's sums in yuan and the levels drawn beside the published rates", async () => {
    const app = await open({ [MONTH]: statement() })
    expect(app.title()).toBe('我的账单')
    expect(app.lastRequest(MONTH)?.data).toMatchObject({ dateStr: thisMonth })
    expect(app.find('.month-bar__picker').text()).toBe(monthTitle(thisMonth))
    const text = app.text()
    // Whitespace is collapsed before comparing, so line breaks in the template do not matter. The
    // sums are the fixture's cents in yuan, such as 10001 as 100.01.
    for (const shown of [
      '开盒消费100.01',
      '共开盒 3 次',
      '红包抵扣2.88',
      '回收所得8.05',
      '提货商品价值￥199.00',
    ])
      expect(text.replace(/\s+/g, ' ')).toContain(shown)
    expect(rows(app)).toEqual([
      ['传说', '0', '0.00%', '1.00%'],
      ['史诗', '1', '25.00%', '9.00%'],
      ['稀有', '1', '25.00%', '30.00%'],
      ['尊贵', '2', '50.00%', '60.00%'],
    ])
    expect(text).toContain('公示概率按您本月开过的盲盒加权')
    // the next month has not begun
    expect(app.find('.month-bar__step[aria-label="下个月"]').attributes('disabled')).toBeDefined()
  })

  // The answer never comes during this test, which holds the screen in the state where no data
  // could be mistaken for an empty month.
  it('reads as loading while the month is on its way, never as empty', async () => {
    const app = await open({ [MONTH]: reply.hang() })
    expect(app.text()).not.toContain('暂无数据')
    expect(app.find('.load-more').attributes('data-status')).toBe('loading')
  })

  it('shows an empty month as empty', async () => {
    const app = await open({ [MONTH]: EMPTY })
    expect(app.text()).toContain('暂无数据')
    expect(app.text()).toContain('本月没有开盒、回收或提货记录')
    expect(app.exists('.level-row')).toBe(false)
  })

  it('offers "重新加载" when the month could not be read, and asks again', async () => {
    let calls = 0
    // Only the first call fails. The final count of 2 shows that the screen did not repeat the
    // request by itself before the retry was tapped.
    const app = await open({ [MONTH]: () => (++calls === 1 ? reply.error('服务器异常') : statement()) })
    await app.advance(200)
    expect(app.find('.load-more').attributes('data-status')).toBe('failed')
    await app.tap('.load-more__retry')
    await app.flush()
    expect(calls).toBe(2)
    expect(rows(app)).toHaveLength(4)
  })

  it('steps to the month before, and drops an answer for a month left meanwhile', async () => {
    const before = shiftMonth(thisMonth, -1)
    const app = await open({
      // The answer depends on the month asked for: this month's is held back for 1000 ms, the
      // earlier one's is not. After 1500 ms both are due, so a late overwrite would show 9.99 in
      // place of 123.45.
      [MONTH]: (request: SentRequest) =>
        (request.data as { dateStr: string }).dateStr === thisMonth
          ? reply.ok(statement({ spent: 999 }), 1000)
          : statement({ month: before, spent: 12_345 }),
    })
    await app.tap('.month-bar__step[aria-label="上个月"]')
    await app.flush()
    await app.advance(1500)
    expect(app.find('.month-bar__picker').text()).toBe(monthTitle(before))
    expect(app.text()).toContain('123.45')
    expect(app.text()).not.toContain('9.99')
  })
})

describe('the statement on the real backend', { timeout: 30_000 }, () => {
  it("sums the user's own openings of this month, in cents as the backend books them", async () => {
    const app = await mountApp({
      start: '/pagesnew/me/statement',
      realBackend: {
        settings: { welcomeBalanceCents: 100_000 },
        seed: async (server) => {
          const token = await signedInUser(server)
          // The sign-in helper hands back only a token, while the envelope needs its owner's id.
          // The newest session row belongs to the user just signed in.
          const { user_id: user } = server.db
            .prepare('SELECT user_id FROM sessions ORDER BY rowid DESC LIMIT 1')
            .get() as { user_id: number }
          const box = addBox(server.db, { options: [{ price: 1234 }, { count: 3, price: 3001 }] })
          // The envelope of 111 cents is used on the first opening only, so the month's spending
          // is 1234 - 111 + 3001 = 4124 cents, shown as 41.24. The welcome balance of 100000 cents
          // covers both openings.
          await post(server, 'box/openBox', token, openForm(box, 0, addRedBag(server.db, user, 111)))
          await post(server, 'box/openBox', token, openForm(box, 1))
          return { token }
        },
      },
    })
    const text = app.text().replace(/\s+/g, ' ')
    expect(text).toContain(`开盒消费${((1234 - 111 + 3001) / 100).toFixed(2)}`)
    expect(text).toContain('共开盒 2 次')
    expect(text).toContain('红包抵扣1.11')
    expect(text).toContain('本月开出 4 件商品')
    // Both openings are of the same box, so weighting the published rates by the boxes opened
    // leaves that box's rates unchanged.
    expect(rows(app).map((row) => row[3])).toEqual(['1.00%', '9.00%', '30.00%', '60.00%'])
    // Which levels the items fell on is left open; only their total is fixed, one item from the
    // first opening and three from the second.
    expect(rows(app).reduce((sum, row) => sum + Number(row[1]), 0)).toBe(4)
  })
})
