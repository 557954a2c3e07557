/*
 * Checks three helpers the screens share: guarded navigation, debounce and paged lists. Navigation
 * runs in a mounted app, where the landing page shows whether the guard let a route through. The
 * paged list is driven without a screen: a fake fetch supplies pages or failures, and the tests
 * compare the items, the next page number, the loading state and the number of requests. The last
 * group settles its requests by hand to make answers of an old and a new reset overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp } from '../test/harness.ts'
import { loggingScreen } from '../test/screens.ts'
import { debounce, router, usePagedList } from './index.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
  '/pages/me/index': loggingScreen('me'),
  '/pages/login/login': loggingScreen('login'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pagesnew/free/list': loggingScreen('free'),
  '/pagesnew/me/webview': loggingScreen('web'),
  '/pages/index/odds': loggingScreen('odds'),
}

describe('the navigation guard', () => {
  // The guard compares the whole text of the route: '/pages/index/blindDetail' equals an entry of
  // openPaths, but with '?id=3' added or the leading slash missing it equals none, and the visitor
  // is sent to login. A record route is reduced to its `path` first.
  it.each([
    // kind, route, visitor lands on
    ['navigateTo', '/pages/index/blindDetail', '/pages/index/blindDetail'],
    ['navigateTo', { path: '/pages/index/blindDetail' }, '/pages/index/blindDetail'],
    ['navigateTo', '/pages/index/blindDetail?id=3', '/pages/login/login'],
    ['navigateTo', '/pagesnew/free/list', '/pages/login/login'],
    ['navigateTo', '/pagesnew/me/webview', '/pagesnew/me/webview'],
    ['navigateTo', 'pages/index/blindDetail', '/pages/login/login'],
    ['switchTab', '/pages/warehouse/index', '/pages/warehouse/index'],
    ['switchTab', '/pages/me/index', '/pages/me/index'],
    ['reLaunch', '/pages/login/login', '/pages/login/login'],
    ['navigateTo', '/pages/index/odds?id=3', '/pages/index/odds'],
    ['reLaunch', '/pages/index/odds?id=3', '/pages/index/odds'],
    ['navigateTo', '/pages/index/oddsX?id=3', '/pages/login/login'],
  ] as const)('a visitor: %s %j → %s', async (kind, route, landing) => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    router[kind](route as never)
    await app.flush()
    expect(app.path()).toBe(landing)
    // The refusal uses reLaunch, which closes every page, so the start page must be gone from the
    // stack as well.
    if (landing === '/pages/login/login') expect(app.stack()).toEqual(['/pages/login/login'])
  })

  it('lets a logged-in user through to every page, whatever the path', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index', store: { token: 't' } })
    router.navigateTo('/pagesnew/free/list')
    await app.flush()
    expect(app.path()).toBe('/pagesnew/free/list')
    // The same address that sends a visitor to login passes here, because a stored token settles
    // the check before openPaths is consulted.
    router.navigateTo('/pages/index/blindDetail?id=3')
    await app.flush()
    expect(app.query()).toEqual({ id: '3' })
  })

  it('passes the callbacks on to the page framework', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index', store: { token: 't' } })
    const success = vi.fn()
    const complete = vi.fn()
    // The order is complete, fail, success; the undefined holds the place of `fail`.
    router.navigateTo('/pagesnew/free/list', complete, undefined, success)
    await app.flush()
    expect(success).toHaveBeenCalledOnce()
    expect(complete).toHaveBeenCalledOnce()
  })
})

describe('debounce', () => {
  it('runs once per burst, with the arguments of the call that triggered it', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const tap = debounce(action, 1000)
    tap('first')
    vi.advanceTimersByTime(400)
    tap('second')
    // This brings the clock to 1399 ms, past 1000 ms from 'first' but only 999 ms after 'second'.
    // 'third' is still swallowed, so a swallowed call also restarts the wait.
    vi.advanceTimersByTime(999)
    tap('third')
    expect(action.mock.calls).toEqual([['first']])
    // A full 1000 ms of quiet after 'third' ends the burst, so the next call runs at once.
    vi.advanceTimersByTime(1000)
    tap('later')
    expect(action.mock.calls).toEqual([['first'], ['later']])
    vi.useRealTimers()
  })
})

describe('paged lists', () => {
  const pageOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

  // Each row gives the sizes of the pages served, the loading state after each request and the
  // final item count. The limit is 10, so 3 items mean the end, while exactly 10 leave it open and
  // cost one more request.
  it.each([
    ['a short first page ends the list', [3], ['noMore'], 3],
    ['a full last page asks once more, then the empty page ends it', [10, 0], ['more', 'noMore'], 10],
    ['two pages', [10, 4], ['more', 'noMore'], 14],
    ['an empty first page', [0], ['noMore'], 0],
  ])('%s', async (_name, sizes, states, total) => {
    // Pages count from 1, hence `page - 1`; ids start at page * 100, so items of different pages
    // stay distinct.
    const fetch = vi.fn(async ({ page }: { page: number }) => pageOf(sizes[page - 1] ?? 0, page * 100))
    const { list, reset, more } = usePagedList({ fetch })
    await reset()
    const seen = [list.loadingType]
    // Starts at 1 because reset() has already fetched the first page.
    for (let i = 1; i < sizes.length; i++) {
      await more()
      seen.push(list.loadingType)
    }
    await more() // past the end: nothing is asked
    expect(seen).toEqual(states)
    expect(list.orderList).toHaveLength(total)
    expect(fetch).toHaveBeenCalledTimes(sizes.length)
    expect(fetch.mock.calls.map((c) => c[0])).toEqual(sizes.map((_, i) => ({ page: i + 1, limit: 10 })))
  })

  it('a list that comes whole ends with its one answer, however long, and a reset asks for it all again', async () => {
    // 12 items exceed the default limit of 10, which without `whole` would leave the list asking
    // for a next page.
    const fetch = vi.fn(async () => pageOf(12))
    const { list, reset, more } = usePagedList({ fetch, whole: true })
    await reset()
    await more()
    expect(list.loadingType).toBe('noMore')
    expect(fetch).toHaveBeenCalledTimes(1)
    await reset()
    expect(list.orderList).toHaveLength(12)
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('stops asking after a failure until it is reset, and a reset replaces the items', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    let fail = false
    const fetch = vi.fn(async () => {
      if (fail) throw new Error('down')
      return pageOf(10)
    })
    const { list, reset, more } = usePagedList({ fetch, map: (x: { id: number }) => ({ ...x, shown: true }) })
    await reset()
    fail = true
    await more()
    expect(list.loadingType).toBe('failed')
    // With the list in the failed state, more() sends nothing: the two requests counted are the
    // reset and the failed page.
    await more()
    expect(fetch).toHaveBeenCalledTimes(2)
    fail = false
    await reset()
    // 10 items and not 20: the reset replaced the earlier page. `page` names the next page to ask
    // for, so it is 2 after one success.
    expect(list.orderList).toHaveLength(10)
    expect(list.orderList[0]).toEqual({ id: 0, shown: true })
    expect(list.page).toBe(2)
  })

  describe('"重新加载" asks once more for the page that failed', () => {
    it.each([
      // a failed first page of a reset replaces what the list held when it comes
      ['the first page of a reset', 'reset', [{ id: 0 }, { id: 1 }], 2],
      // a failed next page is appended to the pages already held
      ['a next page', 'more', [{ id: 0 }, { id: 1 }, { id: 0 }, { id: 1 }], 3],
    ] as const)('%s', async (_name, failing, held, nextPage) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      let fail = false
      const fetch = vi.fn(async () => {
        if (fail) throw new Error('down')
        return pageOf(2)
      })
      // A page size of 2 makes every two-item answer a full page, so the state after a good retry
      // is 'more'.
      const { list, reset, more, retry } = usePagedList({ fetch, pageSize: 2 })
      await reset()
      fail = true
      await (failing === 'reset' ? reset() : more())
      expect(list.loadingType).toBe('failed')
      fail = false
      await retry()
      expect(list.orderList).toEqual(held)
      expect(list.page).toBe(nextPage)
      expect(list.loadingType).toBe('more')
      await retry() // nothing failed: nothing is asked
      // The three requests are the first reset, the failing call and the first retry; the second
      // retry added none.
      expect(fetch).toHaveBeenCalledTimes(3)
    })

    it('a retry that fails again stays failed, and one before any failure asks nothing', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const fetch = vi.fn(async () => {
        throw new Error('down')
      })
      const { list, reset, retry } = usePagedList({ fetch })
      await retry()
      expect(fetch).not.toHaveBeenCalled()
      await reset()
      await retry()
      expect(fetch).toHaveBeenCalledTimes(2)
      // A failure does not move the page on, so a further retry would ask for page 1 again.
      expect(list).toMatchObject({ loadingType: 'failed', page: 1 })
    })
  })

  describe('an answer asked for before a reset is dropped', () => {
    type Answer = { resolve: (items: { id: number }[]) => void; reject: (error: unknown) => void }
    // Keeps the resolve and reject of each request in the order they were sent, so a test can
    // settle them in whatever order it needs.
    function deferredFetch() {
      const answers: Answer[] = []
      const fetch = vi.fn(
        (_paging: { page: number; limit: number }) =>
          new Promise<{ id: number }[]>((resolve, reject) => answers.push({ resolve, reject })),
      )
      return { fetch, answers }
    }
    const tab = (name: string, n = 10) => Array.from({ length: n }, (_, i) => ({ id: i, tab: name }))

    it.each([
      ['the old answer comes last', [1, 0]],
      ['the old answer comes first', [0, 1]],
    ])('%s: the list holds the new tab only', async (_name, order) => {
      const { fetch, answers } = deferredFetch()
      const { list, reset } = usePagedList({ fetch })
      const old = reset()
      const fresh = reset()
      const items = [tab('old'), tab('new', 3)]
      // Index 0 is the old reset and 1 the new one. Both requests must already be out, since
      // nothing is awaited between the resets and this loop.
      for (const i of order) answers[i].resolve(items[i])
      await Promise.all([old, fresh])
      expect(list.orderList).toEqual(tab('new', 3))
      // The new tab's 3 items end the list; had the old answer of 10 counted, the state would be
      // 'more'.
      expect(list).toMatchObject({ page: 2, loadingType: 'noMore' })
    })

    it('a next page of the old tab neither lands nor moves the page on, and its failure is not a failure of the new tab', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      // Other cases spy on console.error too; clearing drops calls they may have left, so the
      // final check counts this case alone.
      error.mockClear()
      const { fetch, answers } = deferredFetch()
      const { list, reset, more } = usePagedList({ fetch })
      const first = reset()
      answers[0].resolve(tab('old'))
      await first
      const second = more()
      // Called while page 2 is still on its way, so it sends nothing; that is why answers[2]
      // belongs to the reset below.
      const third = more()
      const fresh = reset()
      answers[1].reject(new Error('old tab page 2 failed'))
      answers[2].resolve(tab('new', 10))
      await Promise.all([second, third, fresh])
      expect(fetch).toHaveBeenCalledTimes(3)
      expect(fetch.mock.calls.map((c) => c[0])).toEqual([
        { page: 1, limit: 10 },
        { page: 2, limit: 10 },
        { page: 1, limit: 10 },
      ])
      expect(list.orderList).toEqual(tab('new'))
      expect(list).toMatchObject({ page: 2, loadingType: 'more' })
      expect(error).not.toHaveBeenCalled()
    })
  })
})
