/*
 * Checks what the paged lists show when the connection is lost, and how the app reacts to a
 * returning connection and to a new version. The same offline tests run for the warehouse, the
 * orders and the statement, each described by one entry of a table. A test visits a list online,
 * takes the stored offlineLists value and mounts the app again with it while the backend is cut.
 * The switch between online and cut is a shared state object that the stubbed answers read on each
 * request.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo } from '../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../test/harness.ts'
import type { SentRequest } from '../test/fakePlatform.ts'
import { offerNewVersion, watchConnection } from '../utils/installedApp.ts'
import { held } from './warehouse/fixtures.ts'
import './warehouse/index.vue'
import './orders-and-addresses/order.vue'
import './wallet/balanceDetails.vue'

/**
 * The id is what matters here: kept pages are tried with user 7 and user 8.
 */
const user = (id: number) => ({ headUrl: '', nickname: '', openId: '', id, anchor: 0 })
/**
 * The number is padded to six digits, so id 1 becomes 20260101000001.
 */
const order = (id: number) => ({
  id,
  orderNo: `20260101${String(id).padStart(6, '0')}`,
  status: 1,
  telephoneBill: 0,
  dragonBall: 0,
  goodsName: `商品 ${id}`,
  imageUrl: `/web/goods/${id}.png`,
  standards: '标准款',
  price: 1990,
  count: 1,
  freight: 0,
  createTime: 1767225600000,
  updateTime: 1767225600000,
})
const entry = (n: number) => ({
  changeDescription: `第${n}笔`,
  changeBalance: -100,
  balance: 500,
  createTime: 1717171717000,
})

/** each list read offline: where it is, what it asks for, one item of its answer and how a shown item is found */
const lists = [
  {
    name: 'the warehouse',
    // The app already starts on the warehouse, so there is nowhere to navigate.
    open: async () => {},
    start: '/pages/warehouse/index' as const,
    endpoint: 'shopServer/store/getMyStoreList',
    item: held(1),
    extra: {},
    shown: '.warehouse-card',
  },
  {
    name: 'the orders',
    // The warehouse is the start screen beneath this one and asks for its own list, which is why
    // that endpoint is answered in extra.
    open: () => navigateTo('/pagesnew/me/order'),
    start: '/pages/warehouse/index' as const,
    endpoint: 'shopServer/order/getList',
    item: order(1),
    extra: { 'shopServer/store/getMyStoreList': [] },
    shown: '.order-card',
  },
  {
    name: 'the statement',
    open: () => navigateTo('/pagesnew/me/balanceDetails'),
    start: '/pages/warehouse/index' as const,
    endpoint: 'shopServer/balance/getBalanceRecord',
    item: entry(1),
    extra: {
      'shopServer/store/getMyStoreList': [],
      'shopServer/balance/getBalanceTypeList': [{ code: 'recharge', name: '充值' }],
    },
    shown: '.entry',
  },
]

/** a backend whose list answers until the connection is cut, then cannot be reached */
function cuttable(endpoint: string, item: unknown, extra: Record<string, unknown>) {
  // Tests change online after mounting, and the answers read it at request time, so the same
  // backend can fail and recover. The counter covers the list endpoint only, failed requests
  // included.
  const state = { online: true, asked: 0 }
  const answer = (r: SentRequest) => {
    state.asked += 1
    // Page 1 holds the single item and later pages are empty, so a list that pages on still shows
    // one item.
    return state.online ? (r.data.page === '1' ? [item] : []) : reply.fail()
  }
  // The side endpoints follow the same switch; otherwise part of the app would still be online
  // after the cut.
  const rest = Object.fromEntries(
    Object.entries(extra).map(([url, data]) => [url, () => (state.online ? data : reply.fail())]),
  )
  return { state, backend: { [endpoint]: answer, ...rest } }
}

/**
 * Null means that the offline line is absent, which differs from a line with empty text.
 */
const offlineText = (app: Harness) =>
  app.find('.paged-list__offline').exists() ? app.find('.paged-list__offline').text() : null

describe.each(lists)('$name read without a connection', ({ open, start, endpoint, item, extra, shown }) => {
  // Each visit mounts a new app, so a kept page reaches the second visit only through the store
  // passed in.
  async function visit(backend: Record<string, unknown>, store: Record<string, unknown>) {
    const app = await mountApp({ start, store: { token: 't', ...store }, backend } as Parameters<
      typeof mountApp
    >[0])
    await open()
    await app.flush()
    return app
  }

  it('shows the last first page, marked with the time it came, and asks again when the connection returns', async () => {
    const { state, backend } = cuttable(endpoint, item, extra)
    const first = await visit(backend, { userInfo: user(7) })
    expect(first.findAll(shown)).toHaveLength(1)
    expect(offlineText(first)).toBeNull()
    // Taken after a successful visit, this is the stored state that a restarted app would find.
    const kept = first.store.get('offlineLists')

    state.online = false
    const again = await visit(backend, { userInfo: user(7), offlineLists: kept })
    expect(again.findAll(shown)).toHaveLength(1)
    // The line carries month, day, hour and minute, as in "离线数据，更新于 01-02 03:04"; only its shape
    // is checked, since the time varies.
    expect(offlineText(again)).toMatch(/^离线数据，更新于 \d{2}-\d{2} \d{2}:\d{2}$/)
    // the kept page answers for the lost connection: no error toast beside its line
    expect(again.toasts()).not.toContain('服务器异常')

    state.online = true
    // Remembered after the offline visit, so its failed requests are already counted and only a
    // new one can raise the number.
    const asked = state.asked
    // No reload or tap follows: the connection event alone must make the list ask again.
    again.phone.network(true)
    await again.flush()
    expect(state.asked).toBeGreaterThan(asked)
    expect(again.findAll(shown)).toHaveLength(1)
    expect(offlineText(again)).toBeNull()
  })

  it("never shows another user's kept page", async () => {
    const { state, backend } = cuttable(endpoint, item, extra)
    const first = await visit(backend, { userInfo: user(7) })
    const kept = first.store.get('offlineLists')

    state.online = false
    // The stored page is the one user 7 left, but user 8 is signed in now.
    const other = await visit(backend, { userInfo: user(8), offlineLists: kept })
    expect(other.findAll(shown)).toHaveLength(0)
    expect(offlineText(other)).toBeNull()
    // nothing stands in for the lost answer: the user is told
    expect(other.toasts()).toContain('服务器异常')
  })
})

describe('the connection coming back', () => {
  it('says "网络已恢复" once it returns after being lost, and nothing while it stays', async () => {
    const app = await mountApp({ start: '/pages/warehouse/index', backend: {} })
    const stop = watchConnection()
    // Reporting a connection that was never lost must not count as a recovery.
    app.phone.network(true)
    await app.flush()
    expect(app.toasts()).not.toContain('网络已恢复')
    // Lost and then back: this pair is what triggers the message.
    app.phone.network(false)
    app.phone.network(true)
    await app.flush()
    expect(app.toasts()).toContain('网络已恢复')
    // Ends the watch so that it does not react in later tests.
    stop()
  })
})

describe('a new version deployed', () => {
  it.each([
    ['"重新加载" takes it', true, 1],
    ['"稍后" keeps the running one', false, 0],
  ])('%s', async (_what, answer, updates) => {
    const app = await mountApp({ start: '/pages/warehouse/index', backend: {} })
    let taken = 0
    // The promise is kept and not awaited here, because the dialog has to be answered first;
    // awaiting it at once would block the test.
    const offered = offerNewVersion(async () => {
      taken += 1
    })
    await app.flush()
    expect(app.modals()).toEqual([
      { title: '发现新版本', content: '新版本已发布，重新加载即可使用', showCancel: true },
    ])
    await app.answerModal(answer)
    await offered
    // The callback runs once when the dialog is confirmed and not at all when it is declined.
    expect(taken).toBe(updates)
  })
})
