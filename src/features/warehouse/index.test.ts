/*
 * Mounts the warehouse page in a simulated app and checks what it draws, which requests it sends
 * and where its taps lead. The first groups answer requests from stubs given per test, and screens
 * other than the warehouse are logging stubs, so a test can read the path and query a tap
 * produced. The voucher group opens the popup through one shared helper whose stubbed list changes
 * once the order is placed. A small table group calls the text and action rules directly, without
 * a page. The last group runs the voucher flow against a seeded server and reads the resulting
 * order from its database.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { holdItem } from '../../../server/test/warehouse.fixture.ts'
import { firePageHook, navigateBack, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp, reply, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { held, heldItems, pages, ticket, voucher } from './fixtures.ts'
import { firstAction, giveSourceText, sourceText } from './storeGoods.ts'
import './index.vue'

/**
 * The start page, and below it the request names, which serve both as stub keys and to look up
 * what was sent.
 */
const WAREHOUSE = '/pages/warehouse/index'
const LIST = 'shopServer/store/getMyStoreList'
const PHONE_ORDER = 'shopServer/order/createTelephoneBillOrder'

/**
 * Destinations of the taps. They are stubs, so a test ends at the path and query that were opened
 * and needs nothing from the real screens.
 */
const screens = {
  '/pages/login/login': loggingScreen('login'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pagesnew/warehouse/pickupGoods': loggingScreen('pickup'),
  '/pagesnew/warehouse/give': loggingScreen('give'),
  '/pagesnew/warehouse/consignment': loggingScreen('recycle'),
  '/pagesnew/warehouse/realName': loggingScreen('realName'),
} as const

/**
 * The options are spread last and replace whole keys: passing store: {} drops the token altogether
 * and does not merge with it.
 */
function warehouse(options: MountOptions = {}) {
  return mountApp({ start: WAREHOUSE, screens, store: { token: 't' }, ...options })
}
/**
 * Queries the page anew on each call, so it can be used again after a reload has changed the list.
 */
const cards = (app: Awaited<ReturnType<typeof warehouse>>) => app.findAll('.warehouse-card')
/**
 * Gives the button labels of the card at zero-based index i, in the order they are drawn, so the
 * assertions check order as well as presence.
 */
const buttons = (app: Awaited<ReturnType<typeof warehouse>>, i: number) =>
  cards(app)
    .at(i)!
    .findAll('.action')
    .map((b) => b.text())

describe('the warehouse list', () => {
  it('shows each card with source, level badge, time, picture, name, yuan price and count', async () => {
    const app = await warehouse({
      backend: { [LIST]: [held(1, { price: 1990, count: 3, level: 1, type: 3, standards: 'L 号' })] },
    })
    expect(app.title()).toBe('仓库')
    expect(app.text()).toContain('我的仓库')
    // Page and limit travel as strings. The time must end in 000, and no more of its value is
    // fixed.
    expect(app.lastRequest(LIST)?.data).toMatchObject({
      limit: '10',
      page: '1',
      time: expect.stringMatching(/000$/),
    })
    const card = cards(app)[0]
    expect(card.find('.store-card__source').text()).toBe('免费抽奖获得')
    expect(card.find('.store-card__level').attributes('src')).toBe('/static/warehouse/lv1.png')
    // Checks the shape of the time and not the moment itself.
    expect(card.find('.store-card__time').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(card.find('.store-card__name').text()).toBe('奖品 1')
    expect(card.find('.store-card__standards').text()).toBe('L 号')
    // 1990 is held in hundredths of a yuan: 1990 / 100 gives ￥19.90.
    expect(card.find('.store-card__price').text()).toBe('￥19.90')
    expect(card.find('.store-card__count').text()).toBe('x3')
  })

  it('pages by ten: exactly ten items leave it ready for more, the empty next page ends it', async () => {
    // Ten items fill page 1 exactly, so the page cannot tell yet whether more follow. Page 2 comes
    // back empty, and that is what ends the paging.
    const app = await warehouse({ backend: { [LIST]: pages(heldItems(10)) } })
    expect(cards(app)).toHaveLength(10)
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
    // Reaching the end once more must not ask for page 3, so the count stays at two.
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST)).toHaveLength(2)
  })

  it('rebuilds from page 1 on every show, so what left the warehouse elsewhere is gone', async () => {
    // The stub reads this variable at each request, so assigning it later changes what the server
    // answers next.
    let all = heldItems(3)
    const app = await warehouse({ backend: { [LIST]: () => all } })
    expect(cards(app)).toHaveLength(3)
    // Leaving and coming back is what shows the page a second time; the list is shortened in
    // between.
    await navigateTo('/pagesnew/warehouse/give')
    all = heldItems(1)
    await navigateBack()
    await app.flush()
    // Two requests for page 1 mean that the second show started over. Had it gone on to page 2,
    // the old three cards could have stayed.
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '1'])
    expect(cards(app)).toHaveLength(1)
  })

  it('stops paging after a failed page until the next show', async () => {
    // Silences console.error for the failure this test provokes.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Off while the page mounts, so page 1 loads, and switched on before page 2 is asked for.
    let fail = false
    const app = await warehouse({
      backend: {
        [LIST]: (r: { data: { page: string } }) => (fail ? reply.error('失败') : pages(heldItems(12))(r)),
      },
    })
    fail = true
    firePageHook(topPage()!, 'reachBottom')
    await app.advance(200)
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    // The two requests are page 1 and the failed page 2; the second reach adds none. The ten cards
    // already loaded stay on screen.
    expect(app.requests(LIST)).toHaveLength(2)
    expect(cards(app)).toHaveLength(10)
    expect(app.toasts()).toContain('失败')
  })

  it('a failed first page offers "重新加载" instead of loading for ever; the tap brings the items', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // On from the start, so the very first load fails and there are no cards to keep.
    let fail = true
    const app = await warehouse({
      backend: {
        [LIST]: (r: { data: { page: string } }) => (fail ? reply.error('失败') : pages(heldItems(3))(r)),
      },
    })
    expect(app.find('.load-more').attributes('data-status')).toBe('failed')
    // The text is the failure message followed directly by the label that can be tapped.
    expect(app.find('.load-more').text()).toBe('加载失败重新加载')
    // reaching the end again asks nothing: only the tap does
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LIST)).toHaveLength(1)
    // The server recovers before the tap, so the retry can succeed.
    fail = false
    await app.tapText('重新加载')
    // The retry asks for page 1 again, since the failed attempt must not move the page number on.
    // Three items are fewer than ten, which ends the paging at once.
    expect(app.requests(LIST).map((r) => r.data.page)).toEqual(['1', '1'])
    expect(cards(app)).toHaveLength(3)
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  // The two kinds of emptiness must not be mixed up: with a token the list was asked for and came
  // back empty, without one no request is sent and a login link is offered.
  it.each([
    { name: 'with a token and nothing held', store: { token: 't' }, kong: true, login: false, asked: 1 },
    { name: 'without a token', store: {}, kong: false, login: true, asked: 0 },
  ])('an empty warehouse $name', async ({ store, kong, login, asked }) => {
    const app = await warehouse({ store, backend: { [LIST]: [] } })
    expect(app.requests(LIST)).toHaveLength(asked)
    expect(app.text().includes('暂无数据')).toBe(kong)
    expect(app.text().includes('去登录')).toBe(login)
    if (login) {
      await app.tapText('去登录')
      // The stack holds the login page alone, so the warehouse was replaced and not left
      // underneath.
      expect(app.stack()).toEqual(['/pages/login/login'])
    }
  })
})

describe('the buttons of a card', () => {
  it('offers 使用 on vouchers and tickets, 提货 on ordinary goods, and 赠送 and 回收 on all', async () => {
    // The stub returns the records in the order given, so this one is card 3 in the checks below.
    const odd = held(4, { telephoneBill: 2 })
    const app = await warehouse({ backend: { [LIST]: [voucher(1), held(2), ticket(3), odd] } })
    expect(buttons(app, 0)).toEqual(['使用', '赠送', '回收'])
    expect(buttons(app, 1)).toEqual(['提货', '赠送', '回收'])
    expect(buttons(app, 2)).toEqual(['使用', '赠送', '回收'])
    // neither a voucher nor ordinary goods: no pickup
    expect(buttons(app, 3)).toEqual(['赠送', '回收'])
  })

  // The card column is a zero-based index into voucher, goods, ticket. The word json is just a
  // marker in the table and is not compared; the item itself is parsed and checked in the body.
  it.each([
    { card: 1, button: '提货', path: '/pagesnew/warehouse/pickupGoods', query: { item: 'json' } },
    { card: 1, button: '赠送', path: '/pagesnew/warehouse/give', query: { item: 'json' } },
    { card: 1, button: '回收', path: '/pagesnew/warehouse/consignment', query: { item: 'json' } },
    { card: 2, button: '使用', path: '/pagesnew/warehouse/realName', query: { number: '2', item: 'json' } },
  ])(
    '$button on card $card opens $path with the record, and not the product',
    async ({ card, button, path, query }) => {
      // Card 1 alone is given its own price: 990 must arrive as '9.90', while the ticket arrives
      // with '19.90'. Record ids run from 1, hence card + 1 in the check.
      const app = await warehouse({ backend: { [LIST]: [voucher(1), held(2, { price: 990 }), ticket(3)] } })
      const target = cards(app)
        .at(card)!
        .findAll('.action')
        .find((b) => b.text() === button)!
      await target.trigger('click')
      await app.flush()
      expect(app.path()).toBe(path)
      // Two entries are the warehouse and one screen. A third would mean that the tap on the
      // button had also reached the card and opened the product page.
      expect(app.stack()).toHaveLength(2)
      const sent = app.query()!
      // Rows without a number skip this check. The ticket row expects '2', as text.
      if (query.number) expect(sent.number).toBe(query.number)
      // the record travels as JSON text with its price already in yuan
      expect(JSON.parse(sent.item)).toMatchObject({ id: card + 1, price: card === 1 ? '9.90' : '19.90' })
    },
  )

  it('a tap on the card itself opens the product page', async () => {
    const app = await warehouse({ backend: { [LIST]: [held(2)] } })
    await cards(app)[0].find('.store-card__name').trigger('click')
    await app.flush()
    expect(app.path()).toBe('/pages/index/productDetails')
    // The product page gets the id of the product, 502, and not the id of the held record, 2.
    expect(app.query()).toEqual({ id: '502' })
  })
})

describe('redeeming a phone-credit voucher', () => {
  // Opens the popup on the voucher in card 0, with an ordinary item beside it. The list and the
  // order stub share one variable, so a reload after the order no longer contains the voucher.
  async function openVoucher() {
    let all = [voucher(1), held(2)]
    const app = await warehouse({
      backend: {
        [LIST]: () => all,
        [PHONE_ORDER]: () => {
          // Changes the list before answering, so a reload triggered by the answer already sees
          // the shorter one.
          all = [held(2)]
          return 77
        },
      },
    })
    await cards(app)[0].find('.action--main').trigger('click')
    // Lets the popup finish opening before the field is looked for.
    await app.advance(400)
    // Flushes after setting the value, so what the page makes of the input is in place before the
    // next step.
    const type = async (text: string) => {
      await app.find('.phone-input').setValue(text)
      await app.flush()
    }
    return { app, type }
  }

  // Each row breaks one rule: nothing typed; eleven digits that begin with 12; a beginning of 13
  // with ten digits.
  it.each([
    { typed: '', toast: '请填写手机号' },
    { typed: '12800138000', toast: '手机号格式错误' },
    { typed: '1380013800', toast: '手机号格式错误' },
  ])('refuses "$typed" with "$toast" and sends nothing', async ({ typed, toast }) => {
    const { app, type } = await openVoucher()
    await type(typed)
    await app.tapText('立即提交')
    // Compares the whole list of toasts, so a second message would fail the test too.
    expect(app.toasts()).toEqual([toast])
    expect(app.requests(PHONE_ORDER)).toHaveLength(0)
  })

  it('sends an 11-digit number beginning with 13, reloads the list and shows the success popup', async () => {
    const { app, type } = await openVoucher()
    // The hyphen and the space are dropped while typing: 138-0013 8000 becomes 13800138000, which
    // has the eleven digits needed.
    await type('138-0013 8000')
    expect((app.find('.phone-input').element as HTMLInputElement).value).toBe('13800138000')
    await app.tapText('立即提交')
    // The voucher is named by the id of its held record, sent as text.
    expect(app.lastRequest(PHONE_ORDER)?.data).toMatchObject({ storeId: '1', phone: '13800138000' })
    await app.advance(400)
    // Looks at the last list request: the reload starts at page 1, and one card is left of the
    // two.
    expect(app.requests(LIST).at(-1)?.data.page).toBe('1')
    expect(cards(app)).toHaveLength(1)
    expect(app.exists('.phone-input')).toBe(false)
    expect(app.text()).toContain('话费将在72小时内充值到账，可在我的订单列表查看进度')
    await app.tapText('我知道了')
    // The closing takes time, so the text is checked for absence after the wait.
    await app.advance(400)
    expect(app.text()).not.toContain('提交成功')
  })

  it('keeps the popup and the number when the server refuses', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, type } = await openVoucher()
    // Replaces the stub once the popup is open; the list stub is untouched and would still return
    // the voucher.
    app.phone.backend.set(PHONE_ORDER, reply.error('话费券已使用'))
    await type('13800138000')
    await app.tapText('立即提交')
    await app.advance(300)
    expect(app.toasts()).toContain('话费券已使用')
    // The number stays in the field, so the user can try again without typing it anew.
    expect((app.find('.phone-input').element as HTMLInputElement).value).toBe('13800138000')
    expect(app.text()).not.toContain('提交成功')
  })
})

describe('warehouse rules', () => {
  // The columns are type, list text and give-away text. They differ for 4 and 5 alone, which the
  // give-away screen shows as 赠送商品. Type 9 stands for an unlisted value and gets that same text on
  // both.
  it.each([
    [0, '开盒商品', '开盒商品'],
    [1, '兑换商品', '兑换商品'],
    [2, '赠送商品', '赠送商品'],
    [3, '免费抽奖获得', '免费抽奖获得'],
    [4, '置换商品', '赠送商品'],
    [5, '拼团商品', '赠送商品'],
    [9, '赠送商品', '赠送商品'],
  ])('type %i reads "%s" on the lists and "%s" on the give-away screen', (type, list, give) => {
    expect(sourceText(type)).toBe(list)
    expect(giveSourceText(type)).toBe(give)
  })

  it('a voucher of the ticket type is redeemed as a voucher', () => {
    // This record matches both tests, voucher by telephoneBill and ticket by typeId. The voucher
    // has to win, otherwise the tap would lead to the real-name screen.
    expect(firstAction({ telephoneBill: 1, typeId: ticket(1).typeId })).toBe('voucher')
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('the warehouse on the real backend', () => {
  it(
    'redeems a phone-credit voucher: it leaves the list and becomes a phone-credit order',
    async () => {
      // Filled in by the seed, which runs while the app mounts, and needed afterwards to find the
      // order in the database.
      let userId = 0
      const app = await mountApp({
        start: WAREHOUSE,
        realBackend: {
          seed: (server) => {
            const user = addUser(server.db)
            userId = user.id
            holdItem(server.db, user.id)
            // Added after the ordinary item, yet expected as card 0 below: the list shows the
            // newest first.
            holdItem(server.db, user.id, { voucher: true })
            return { token: user.token }
          },
        },
      })
      expect(buttons(app, 0)).toEqual(['使用', '赠送', '回收'])
      expect(buttons(app, 1)).toEqual(['提货', '赠送', '回收'])
      await cards(app)[0].find('.action--main').trigger('click')
      await app.advance(400)
      await app.find('.phone-input').setValue('13900139000')
      await app.tapText('立即提交')
      await app.advance(400)
      expect(app.text()).toContain('提交成功')
      expect(cards(app)).toHaveLength(1)
      // Reads the table directly, so the test proves a stored order and not just a success
      // message.
      const order = app.server!.db.prepare('SELECT status FROM orders WHERE user_id = ?').all(userId) as {
        status: number
      }[]
      // Comparing the whole result also proves that a single order was made for this user.
      expect(order).toEqual([{ status: 1 }])
    },
    REAL_BACKEND_TIME,
  )
})
