/*
 * Checks the play limits at three levels: the pure text functions, the mounted screen against
 * canned answers, and the screen against a real backend. The canned tests build their answers with
 * limits(), drive the page by typing and clicking, flush the pending work, and then compare
 * requests, toasts and shown text. The backend test sets its limit through the screen but opens
 * boxes by direct requests, so the refusal it expects comes from the server and not from the page.
 * Amounts are cents in the data and yuan on the screen.
 */
import { describe, expect, it } from 'vitest'
import type { BoxDetail, BoxSummary } from '../../domain/records.ts'
import { backendData, signedInUser } from '../../test/backendUsers.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { limitTexts, parseAmount } from './usePlayLimit.ts'
import './playLimit.vue'

/**
 * Date.UTC counts months from 0, so 11 is December; 01:30 UTC plus eight hours gives the 12月27日
 * 09:30 that the expected texts contain.
 */
const AT = Date.UTC(2026, 11, 27, 1, 30) // 09:30 in China
const none = { value: null, pending: null }
/**
 * A complete answer with nothing set and nothing used. The overrides are spread last and replace
 * whole fields, so a limit passed in needs both its value and its pending part.
 */
const limits = (over: object = {}) => ({
  daySpend: none,
  monthSpend: none,
  dayOpens: none,
  pausedUntil: null,
  todaySpent: 0,
  monthSpent: 0,
  todayOpened: 0,
  ...over,
})

describe('limit texts', () => {
  // As money, "12.5" becomes 12 × 100 + 50 = 1250, while "0" has a valid shape but fails the test
  // for a positive amount. As a count, "3" stays 3 and "2.5" is refused.
  it.each([
    ['12', true, 1200],
    ['12.5', true, 1250],
    ['0.01', true, 1],
    ['0', true, null],
    ['1.234', true, null],
    ['-3', true, null],
    ['abc', true, null],
    ['3', false, 3],
    ['2.5', false, null],
    ['0', false, null],
  ])('reads "%s" (money: %s) as %s', (text, money, expected) => {
    expect(parseAmount(text, money)).toBe(expected)
  })

  it.each([
    [{ value: 5000, pending: null }, true, { value: '50.00元', pending: '' }],
    [
      { value: 5000, pending: { value: 8000, at: AT } },
      true,
      { value: '50.00元', pending: '12月27日 09:30起改为80.00元' },
    ],
    [
      { value: 3, pending: { value: null, at: AT } },
      false,
      { value: '3个', pending: '12月27日 09:30起取消上限' },
    ],
    [none, false, { value: '未设置', pending: '' }],
  ])('shows %o as the row says', (limit, money, expected) => {
    expect(limitTexts(limit, money)).toEqual(expected)
  })
})

describe('the limits screen', () => {
  it('sends a typed yuan amount as cents and shows the raise waiting its day', async () => {
    const app = await mountApp({
      start: '/pagesnew/me/playLimit',
      store: { token: 't' },
      backend: {
        'shopServer/playLimit/getLimits': limits({
          daySpend: { value: 5000, pending: null },
          todaySpent: 1250,
        }),
        'shopServer/playLimit/setLimit': limits({
          daySpend: { value: 5000, pending: { value: 8000, at: AT } },
        }),
      },
    })
    await app.flush()
    expect(app.title()).toBe('消费限额')
    expect(app.text()).toContain('今日已消费12.50元')
    await app.findAll('.limit__input')[0].setValue('80')
    await app.findAll('.limit .btn--gold')[0].trigger('click')
    await app.flush()
    expect(app.lastRequest('shopServer/playLimit/setLimit')?.data).toMatchObject({
      kind: 'daySpend',
      value: '8000',
    })
    // 8000 is above the 5000 in force, so the toast speaks of a delay, and the new value arrives
    // as pending rather than as the value.
    expect(app.toasts()).toContain('已提交，24小时后生效')
    expect(app.text()).toContain('12月27日 09:30起改为80.00元')
  })

  it('refuses an amount that is not one before sending anything', async () => {
    const app = await mountApp({
      start: '/pagesnew/me/playLimit',
      store: { token: 't' },
      backend: { 'shopServer/playLimit/getLimits': limits() },
    })
    await app.flush()
    // Input 2 belongs to dayOpens, the third entry of LIMIT_ROWS. It counts boxes, so "1.5", which
    // would pass as yuan, is no valid entry here.
    await app.findAll('.limit__input')[2].setValue('1.5')
    await app.findAll('.limit .btn--gold')[2].trigger('click')
    await app.flush()
    expect(app.toasts()).toContain('请输入正确的个数')
    expect(app.requests('shopServer/playLimit/setLimit')).toHaveLength(0)
  })

  it('pauses only once the user confirms, then shows when the pause ends and no way to end it', async () => {
    const app = await mountApp({
      start: '/pagesnew/me/playLimit',
      store: { token: 't' },
      backend: {
        'shopServer/playLimit/getLimits': limits(),
        'shopServer/playLimit/pause': reply.ok(limits({ pausedUntil: AT })),
      },
    })
    await app.flush()
    await app.tapText('暂停7天')
    expect(app.modals().at(-1)?.content).toContain('暂停开始后不能提前结束')
    await app.answerModal(false)
    expect(app.requests('shopServer/playLimit/pause')).toHaveLength(0)
    // The second tap also shows that a cancelled dialog leaves the pause button usable.
    await app.tapText('暂停7天')
    await app.answerModal(true)
    expect(app.lastRequest('shopServer/playLimit/pause')?.data).toMatchObject({ days: '7' })
    expect(app.text()).toContain('已暂停至12月27日 09:30，期间不能开盒和充值')
    expect(app.exists('.pause__choices')).toBe(false)
  })
})

describe('the limits screen on the real backend', { timeout: 30_000 }, () => {
  it('sets a daily openings limit that the next opening meets', async () => {
    const app = await mountApp({
      start: '/pagesnew/me/playLimit',
      store: { yearCheck: true },
      realBackend: {
        demo: true,
        settings: { welcomeBalanceCents: 100_000 },
        seed: async (server) => ({ token: await signedInUser(server) }),
      },
    })
    await app.flush()
    const token = app.store.get('token') as string
    await app.findAll('.limit__input')[2].setValue('1')
    await app.findAll('.limit .btn--gold')[2].trigger('click')
    await app.flush()
    // There was no earlier limit, so this is not a raise: it applies at once and the row shows it
    // without a pending change.
    expect(app.toasts()).toContain('设置成功')
    expect(app.findAll('.limit__value')[2].text()).toBe('1个')

    const [first] = await backendData<BoxSummary[]>(
      app.server!,
      'shopServer/box/getNotRecommendBox?page=1&limit=10',
      token,
    )
    const box = await backendData<BoxDetail>(app.server!, `shopServer/box/getBoxDetail/${first.id}`, token)
    // An opening of exactly one box uses up the limit of 1 without passing it, so the first
    // request succeeds and the second is the one refused.
    const single = box.openTypeList.find((o) => o.count === 1)!
    const open = async () =>
      (
        await app.server!.inject({
          method: 'POST',
          url: '/api/shopServer/box/openBox',
          headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          payload: new URLSearchParams({
            boxId: String(box.id),
            openTypeId: String(single.id),
            time: '1',
          }).toString(),
        })
      ).json()
    expect((await open()).code).toBe(0)
    expect(await open()).toMatchObject({ code: 1, message: '已达到您设定的每日开盒上限1个，明天再来吧' })
  })
})
