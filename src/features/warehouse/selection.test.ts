/*
 * Runs one set of tests over both selection screens, pickup and gifting, with their differences
 * kept in a table that describe.each walks through. Each test opens a screen on a paged list with
 * one item as the tapped one, then works by card position and reads names, ticks, toasts and the
 * route. Positions follow the displayed order, in which the tapped item has moved to the front of
 * its page, so they often differ from the item numbers.
 */
import { describe, expect, it, vi } from 'vitest'
import { held, heldItems, pages, ticket, voucher } from './fixtures.ts'
import { showGoods } from './storeGoods.ts'
import { firePageHook, navigateTo, topPage } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import './pickupGoods.vue'
import './give.vue'

const LIST = 'shopServer/store/getMyStoreList'

/** the two selection screens differ in their texts, their next screen and what may be ticked */
const screensUnderTest = [
  {
    name: 'pickup',
    path: '/pagesnew/warehouse/pickupGoods',
    next: '/pagesnew/warehouse/pickupOrder',
    button: '立即提货',
    none: '请选择提货商品！',
    tooMany: '提货最多只能选择5件商品哦',
    card: '.pick-card',
    ticksVouchers: false,
  },
  {
    name: 'gifting',
    path: '/pagesnew/warehouse/give',
    next: '/pagesnew/warehouse/giveAway',
    button: '立即赠送',
    none: '请选择赠送商品！',
    tooMany: '赠送最多只能选择5件商品哦',
    card: '.give-card',
    ticksVouchers: true,
  },
] as const
type Screen = (typeof screensUnderTest)[number]

/**
 * The list is what the server holds, while the tapped item travels in the route. The down callback
 * is asked again at every request, so a test can let the first one fail and a later one succeed.
 */
async function open(
  screen: Screen,
  all: ReturnType<typeof held>[],
  tapped: ReturnType<typeof held>,
  down = () => false,
) {
  const list = pages(all)
  const app = await mountApp({
    start: '/pages/warehouse/index',
    screens: {
      '/pages/warehouse/index': loggingScreen('warehouse'),
      [screen.next]: loggingScreen('next'),
    },
    store: { token: 't' },
    backend: { [LIST]: (r: { data: { page: string } }) => (down() ? reply.error('网络繁忙') : list(r)) },
  })
  await navigateTo(buildPath(screen.path, { item: JSON.stringify(showGoods(tapped)) }))
  await app.flush()
  return app
}
const names = (app: Harness, screen: Screen) =>
  app.findAll(screen.card).map((c) => c.find('.store-card__name').text())
/**
 * A tick shows only in the picture's address, so that is what gets compared.
 */
const ticks = (app: Harness, screen: Screen) =>
  app.findAll(screen.card).map((c) => c.find('.select-tick').attributes('src') === '/static/xz1.png')
/**
 * Looks the cards up anew at each tap, and i counts them as displayed.
 */
const tap = async (app: Harness, screen: Screen, i: number) => {
  await app.findAll(screen.card)[i].trigger('click')
  await app.flush()
}

describe.each(screensUnderTest)('the $name selection', (screen) => {
  it('brings the tapped item ticked to the front of its page, the others unticked', async () => {
    // Item 13 lies on the second page of ten, so the first page must come in its plain order.
    const app = await open(screen, heldItems(14), held(13))
    expect(app.title()).toBe(screen.name === 'pickup' ? '提货' : '赠送')
    expect(names(app, screen).slice(0, 3)).toEqual(['奖品 1', '奖品 2', '奖品 3'])
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    // the second page: 13 first, then 11, 12, 14
    expect(names(app, screen).slice(10)).toEqual(['奖品 13', '奖品 11', '奖品 12', '奖品 14'])
    // Counted over both pages, so a tick wrongly set on the first page would show up too.
    expect(ticks(app, screen).filter(Boolean)).toHaveLength(1)
    expect(ticks(app, screen)[10]).toBe(true)
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('a failed first page offers "重新加载", which brings the list with the tapped item ticked', async () => {
    // The failed load is expected to log an error, and the spy keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let down = true
    const app = await open(screen, heldItems(3), held(2), () => down)
    expect(app.find('.load-more').attributes('data-status')).toBe('failed')
    expect(app.find('.load-more').text()).toContain('重新加载')
    down = false
    await app.tapText('重新加载')
    // One failed request and one retry; the retry must not ask twice.
    expect(app.requests(LIST)).toHaveLength(2)
    expect(names(app, screen)).toEqual(['奖品 2', '奖品 1', '奖品 3'])
    expect(ticks(app, screen)).toEqual([true, false, false])
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('answers six ticks with the limit toast and stays', async () => {
    const app = await open(screen, heldItems(8), held(1))
    // Card 0 is ticked from the start, so five more make six, one above the limit. The ticking
    // itself is not refused; the button answers.
    for (const i of [1, 2, 3, 4, 5]) await tap(app, screen, i)
    await app.tapText(screen.button)
    expect(app.toasts()).toEqual([screen.tooMany])
    expect(app.path()).toBe(screen.path)
  })

  it('asks for a tick when none is left', async () => {
    const app = await open(screen, heldItems(3), held(1))
    // The tapped item opens ticked, so a single tap on it leaves nothing chosen.
    await tap(app, screen, 0)
    await app.tapText(screen.button)
    expect(app.toasts()).toEqual([screen.none])
  })

  it('hands the ticks over in list order as JSON text', async () => {
    const app = await open(screen, heldItems(5), held(4))
    // The cards read 4, 1, 2, 3, 5. Item 2 is ticked and unticked again, then 5 and 1 are ticked
    // in that order, and yet 4, 1, 5 is sent: the list decides the order, not the taps.
    await tap(app, screen, 2)
    await tap(app, screen, 4)
    await tap(app, screen, 2)
    await tap(app, screen, 1)
    await app.tapText(screen.button)
    expect(app.path()).toBe(screen.next)
    const sent = JSON.parse(app.query()!.data) as { id: number; price: string }[]
    expect(sent.map((item) => item.id)).toEqual([4, 1, 5])
    expect(sent[0].price).toBe('19.90')
  })

  // Pickup leaves vouchers and tickets faded and without a tick box, and tapping them changes
  // nothing; gifting treats them like ordinary goods.
  it(`${screen.ticksVouchers ? 'ticks' : 'neither ticks nor brightens'} vouchers and tickets`, async () => {
    const app = await open(screen, [held(1), voucher(2), ticket(3)], held(1))
    await tap(app, screen, 1)
    await tap(app, screen, 2)
    expect(ticks(app, screen)).toEqual([true, screen.ticksVouchers, screen.ticksVouchers])
    const cards = app.findAll(screen.card)
    expect(cards.map((c) => c.classes('is-faded'))).toEqual([
      false,
      !screen.ticksVouchers,
      !screen.ticksVouchers,
    ])
    expect(cards.map((c) => c.find('.select-tick').classes('select-tick--none'))).toEqual([
      false,
      !screen.ticksVouchers,
      !screen.ticksVouchers,
    ])
  })

  it('shows the empty state once an empty first page has come', async () => {
    // The tapped item is missing from the server's list here, and it must not be shown on the
    // strength of the route alone.
    const app = await open(screen, [], held(1))
    expect(app.text()).toContain('暂无数据')
  })
})
