import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { onPullDownRefresh } from '../platform/lifecycle.ts'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab, topPage } from '../platform/navigation.ts'
import { buildPath } from '../platform/query.ts'
import { $HTTP } from '../utils/http.ts'
import { mountApp, reply, type Harness } from '../test/harness.ts'
import { lifecycleLog, loggingScreen } from '../test/screens.ts'

/**
 * The name given to each screen is the prefix of its log entries, so '/pages/index/blindDetail'
 * appears as 'detail:load', 'detail:show' and so on.
 */
const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
  '/pages/me/index': loggingScreen('me'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pages/login/login': loggingScreen('login'),
} as const

beforeEach(() => {
  // Emptied in place: the screens write to this same array, and an imported binding cannot be
  // assigned anew.
  lifecycleLog.length = 0
})

describe('page stack', () => {
  it('fires load then show, hide when covered, show when uncovered, unload when closed', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await navigateTo('/pages/index/blindDetail?id=3')
    await navigateTo('/pages/index/productDetails?id=9')
    await navigateBack()
    await navigateBack()
    // The order matters as much as the entries. A covered page hides before the new one loads, and
    // a closed page unloads before the one below shows. Going back gives 'detail:show' without a
    // second 'detail:load', because the page stayed alive underneath.
    expect(lifecycleLog).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'detail:load',
      'detail:show',
      'detail:hide',
      'product:load',
      'product:show',
      'product:unload',
      'detail:show',
      'detail:unload',
      'home:show',
    ])
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('keeps the state of pages below the top and of tab pages across tab switches', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await app.find('.typed').setValue('kept on home')
    await navigateTo('/pages/index/blindDetail')
    await app.find('.typed').setValue('kept on detail')
    await navigateTo('/pages/index/productDetails')
    await navigateBack()
    expect((app.find('.typed').element as HTMLInputElement).value).toBe('kept on detail')

    await switchTab('/pages/warehouse/index')
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
    // Switching tabs closes the ordinary page opened above the home tab, while the tab page itself
    // is only hidden.
    expect(lifecycleLog).toContain('detail:unload')
    await switchTab('/pages/reward/index')
    expect((app.find('.typed').element as HTMLInputElement).value).toBe('kept on home')
    // The typed text alone could have been restored from somewhere; a single load shows that it is
    // the same page instance.
    expect(lifecycleLog.filter((e) => e === 'home:load')).toHaveLength(1)
  })

  it('closes everything on relaunch, and replaces the top page on redirect', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await switchTab('/pages/me/index')
    await navigateTo('/pages/index/blindDetail')
    await redirectTo('/pages/index/productDetails')
    expect(app.stack()).toEqual(['/pages/me/index', '/pages/index/productDetails'])
    await reLaunch('/pages/login/login')
    expect(app.stack()).toEqual(['/pages/login/login'])
    // Sorted on both sides because the order of closing is left open here. Four pages unload in
    // all: detail went at the redirect, and the relaunch closes product, me and also the home tab,
    // which was out of sight since the tab switch.
    expect(lifecycleLog.filter((e) => e.endsWith(':unload')).sort()).toEqual(
      ['detail:unload', 'home:unload', 'me:unload', 'product:unload'].sort(),
    )
  })

  it('leads home from a page with nothing below it, and stays on a tab page', async () => {
    const app = await mountApp({ screens, start: '/pages/index/blindDetail?id=3' })
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/reward/index'])
    // Nothing lies below the detail page, so home is loaded afresh rather than uncovered, and
    // detail unloads without a hide before it.
    expect(lifecycleLog).toEqual(['detail:load', 'detail:show', 'detail:unload', 'home:load', 'home:show'])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('hands query values over exactly as sent', async () => {
    // The record holds the characters that carry meaning in an address (&, =, ?, # and %) and an
    // address with a query of its own. It survives because parsePath splits at '&' and '=' first
    // and decodes each piece afterwards.
    const record = JSON.stringify({ name: '限定 & 潮玩=?#%', url: '/web/a.png?x=1&y=2', n: 7 })
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await navigateTo(buildPath('/pages/index/blindDetail', { data: record, title: '盲盒 100%' }))
    const query = JSON.parse(app.find('.query').text())
    expect(query).toEqual({ data: record, title: '盲盒 100%' })
    expect(JSON.parse(query.data).url).toBe('/web/a.png?x=1&y=2')
  })

  it('answers on the channel the opener handed over', async () => {
    await mountApp({ screens, start: '/pages/reward/index' })
    const heard = vi.fn()
    const page = await navigateTo({ url: '/pages/index/blindDetail', events: { redId: heard } })
    // The resolved page carries the channel to its opener, so emitting on it stands for the opened
    // screen answering its caller.
    page!.opener.emit('redId', 42)
    expect(heard).toHaveBeenCalledWith(42)
  })

  it('leaves the user where they are when the page has no screen yet', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({
      screens: { ...screens, '/pagesnew/me/order': null },
      start: '/pages/reward/index',
    })
    const fail = vi.fn()
    // The page is in the catalogue but has no screen. The failure has to reach the caller through
    // fail and the console, with the stack unchanged.
    await navigateTo({ url: '/pagesnew/me/order', fail })
    expect(app.stack()).toEqual(['/pages/reward/index'])
    expect(fail).toHaveBeenCalled()
    expect(error.mock.calls.some((c) => String(c[0]).includes('/pagesnew/me/order'))).toBe(true)
  })
})

describe('pull-down refresh', () => {
  const LIST = 'shopServer/redBag/list'
  const SUMMARY = 'shopServer/redBag/summary'

  /** a list page whose refresh asks for two things, one after the other */
  const refreshingScreen = defineComponent({
    setup() {
      // The second request goes out only after the first has succeeded, and the returned promise
      // is what the refresh waits for.
      onPullDownRefresh(async () => {
        await $HTTP({ url: LIST, method: 'GET' })
        await $HTTP({ url: SUMMARY, method: 'GET' })
      })
      return () => h('div', { class: 'list' }, 'list')
    },
  })

  // A finger that moves down by the given distance and lets go. The tests use 40 as too short to
  // refresh and 80 as enough.
  async function pull(app: Harness, distance: number) {
    const scroller = app.find('.page-scroll')
    await scroller.trigger('touchstart', { touches: [{ clientY: 100 }] })
    await scroller.trigger('touchmove', { touches: [{ clientY: 100 + distance }] })
    await scroller.trigger('touchend')
  }

  const indicator = (app: Harness) => app.find('.pull-indicator').text()

  it('shows the indicator until the refresh handler settles, not until its first answer', async () => {
    const app = await mountApp({
      screens: { '/pages/me/redEmveList': refreshingScreen },
      start: '/pages/me/redEmveList',
      backend: { [LIST]: reply.ok([], 100), [SUMMARY]: reply.ok({}, 300) },
    })
    await pull(app, 80)
    expect(indicator(app)).toBe('正在刷新…')
    // The list answers at 100 ms and the summary, requested only then, 300 ms later. At this point
    // both requests are out and the indicator must still be up; it may go at 400 ms.
    await app.advance(100)
    expect(app.requests().map((r) => r.url)).toEqual([LIST, SUMMARY])
    expect(indicator(app)).toBe('正在刷新…')
    await app.advance(300)
    expect(indicator(app)).toBe('')
    expect(topPage()!.refreshing).toBe(false)
  })

  // The last column is the time to let pass before the indicator must be gone: none for an
  // immediate error, and 10,000 ms for a request that is never answered and has to be given up.
  it.each([
    ['a failed request', reply.error('失败'), 0],
    ['no answer at all', reply.hang(), 10_000],
  ])('stops the indicator after %s', async (_name, answer, wait) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({
      screens: { '/pages/me/redEmveList': refreshingScreen },
      start: '/pages/me/redEmveList',
      backend: { [LIST]: answer, [SUMMARY]: reply.ok({}) },
    })
    await pull(app, 80)
    expect(indicator(app)).toBe('正在刷新…')
    await app.advance(wait)
    expect(indicator(app)).toBe('')
    // The first await rejects and ends the handler, so the summary is never asked for.
    expect(app.requests(SUMMARY)).toHaveLength(0)
  })

  it('refreshes nothing for a short pull, and starts no second refresh while one runs', async () => {
    const app = await mountApp({
      screens: { '/pages/me/redEmveList': refreshingScreen },
      start: '/pages/me/redEmveList',
      backend: { [LIST]: reply.ok([], 100), [SUMMARY]: reply.ok({}) },
    })
    await pull(app, 40)
    expect(app.requests()).toHaveLength(0)
    await pull(app, 80)
    // No time is advanced between the two long pulls, so the list request of the first is still
    // waiting for its 100 ms answer when the second arrives.
    await pull(app, 80)
    await app.advance(100)
    expect(app.requests(LIST)).toHaveLength(1)
  })
})

describe('the navigation bar', () => {
  it('shows the back arrow on a page reopened from its address, which leads home, but not on a tab', async () => {
    const app = await mountApp({ screens, start: '/pages/index/productDetails?id=9' })
    expect(app.stack()).toEqual(['/pages/index/productDetails?id=9'])
    // The page was opened directly and has nothing below it, so the arrow leads to the entry page.
    // That is a tab page, where the arrow must be gone.
    await app.tap('.nav-back')
    expect(app.stack()).toEqual(['/pages/reward/index'])
    expect(app.exists('.nav-back')).toBe(false)
  })
})
