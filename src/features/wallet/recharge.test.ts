/*
 * Drives the recharge page from choosing an amount to the question of how the payment went.
 * openRecharge mounts it with canned answers and replaces the two payment plugins by recorders, so
 * a test sees exactly what would be handed to another app. Payment takes one of two routes:
 * channel 0, or an empty channel list, launches a mini program, while the other channels first
 * create an order and pass its string to the payment plugin. Both routes end in the "支付状态"
 * question, and answering it reloads the balance. The page and the mini program count in yuan, the
 * balance and the orders in cents. The last suite runs the order route on the real server.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { config, webUrl } from '../../config.ts'
import { NotAvailable } from '../../platform/index.ts'
import { navigateBack } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { uiState } from '../../platform/ui.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import './recharge.vue'

const CONFIG = 'shopServer/pay/getRechargeConfig'
const CHANNELS = 'shopServer/pay/getPayTypeList'
const ORDER = 'shopServer/pay/createPayOrder'
const USER = 'shopServer/user/getUserInfo'

/**
 * Builds the server's channel list from short tuples. A status of 0 means under maintenance, and a
 * selected of 1 marks a channel to open on.
 */
const channels = (...list: [payType: number, status: number, selected: number][]) =>
  list.map(([payType, status, selected]) => ({ payType, status, selected }))
/**
 * Every channel open and none marked, so tests that use it leave the opening choice to the page.
 */
const ALL = channels([0, 1, 0], [1, 1, 0], [2, 1, 0], [3, 1, 0])

/**
 * Whatever a test leaves out gets a working default, so each test names just the answer it is
 * about.
 */
interface Options {
  type?: string
  store?: { payStatusAskedAt?: number }
  list?: Responder
  order?: Responder
  user?: Responder
  /**
   * Answers the config request that supplies the mini program's id and path.
   */
  xcx?: Responder
  ticked?: boolean
}

/**
 * Each call mounts an app with recorders of its own. `options.store` is spread last, so it wins
 * over the token and the tick.
 */
async function openRecharge(options: Options = {}) {
  const app = await mountApp({
    start: buildPath('/pagesnew/me/recharge', { type: options.type }),
    store: { token: 'tok-1', ...(options.ticked ? { rechargeCheck: true } : {}), ...options.store },
    backend: {
      [CONFIG]: options.xcx ?? { username: 'gh_korvesta_pay', path: 'pages/pay/index' },
      [CHANNELS]: options.list ?? ALL,
      [USER]: options.user ?? { balance: 4800 },
      [ORDER]: options.order ?? { result: 'out_trade_no=P2024&total_amount=10.00&sign=ab', orderNo: 'P2024' },
    },
    screens: {
      '/pagesnew/me/balanceDetails': loggingScreen('ledger'),
      '/pagesnew/me/webview': loggingScreen('web'),
    },
  })
  const launches: { id: string; path: string }[] = []
  const payments: { provider: string; orderInfo: string }[] = []
  // Both recorders resolve without a value, which the page takes as a successful hand-over. They
  // go in after mounting, which is early enough because the plugins are called on a tap of the pay
  // button.
  app.phone.platform.plugins.share.launchMiniProgram = async (o) => void launches.push(o)
  app.phone.platform.plugins.payment.requestPayment = async (o) => void payments.push(o)
  return { app, launches, payments }
}

const total = (app: Harness) => app.find('.pay-bar__amount').text()
const field = (app: Harness) => app.find('.custom__input').element as HTMLInputElement
/**
 * The flush matters: the page may rewrite what was typed, and the tests read the field after that.
 */
async function type(app: Harness, text: string) {
  await app.find('.custom__input').setValue(text)
  await app.flush()
}
/**
 * A chosen row is recognised by its tick image. The types come back as strings because they are
 * read from an attribute, and the result is empty when nothing is chosen.
 */
const chosenChannel = (app: Harness) =>
  app
    .findAll('.channel')
    .filter((c) => c.find('.channel__mark').attributes('src') === '/static/xz.png')
    .map((c) => c.attributes('data-pay-type'))
const pay = (app: Harness) => app.tap('.pay-bar__button')

describe('recharge: amounts', () => {
  it('opens on the first preset, the balance and the channels, asking for all three side by side', async () => {
    const { app } = await openRecharge()
    expect(app.title()).toBe('充值')
    expect(app.toasts()).toEqual([])
    // The order is that of sending. All three leave without waiting for one another, so a failed
    // config or channel list does not hold back the balance.
    expect(app.requests().map((r) => r.url)).toEqual([CONFIG, CHANNELS, USER])
    expect(app.find('.wallet__balance').text()).toBe('48.00')
    expect(total(app)).toBe('10')
    // The tile's two parts run together in text(), hence "10¥10" for the first preset.
    expect(app.findAll('.preset').map((p) => p.text())).toEqual(
      [10, 48, 98, 198, 488, 998, 1888, 4888, 9888].map((n) => `${n}¥${n}`),
    )
    expect(app.find('.preset.is-chosen').text()).toBe('10¥10')
    expect(document.activeElement).toBe(field(app))
    // Types 0 and 2 share one label and types 1 and 3 the other, which is why the tests address
    // channels by data-pay-type instead of by text. The bonus is shown on type 1 alone.
    expect(app.findAll('.channel').map((c) => c.text())).toEqual([
      '微信支付',
      '支付宝支付赠送1%充值金额',
      '微信支付',
      '支付宝支付',
    ])
  })

  it('says "余额不足，请充值" when sent by a purchase', async () => {
    const { app } = await openRecharge({ type: 'index' })
    expect(app.toasts()).toEqual(['余额不足，请充值'])
  })

  // Extra decimals are cut off, not rounded: 1.235 becomes 1.23. A plain "0" stays in the field
  // but counts as nothing typed, so the preset's 98 is paid; "0.0" does count as typed and is left
  // for the check before paying to refuse.
  it.each([
    ['12.345', '12.34', '12.34'],
    ['007', '7', '7'],
    ['0', '0', '98'],
    ['', '', '98'],
    ['0.0', '0.0', '0.0'],
    ['1.235', '1.23', '1.23'],
  ])('typing %j shows %j and pays %j (preset 98 chosen)', async (typed, shown, amount) => {
    const { app } = await openRecharge()
    await app.tap('.preset:nth-child(3)')
    await type(app, typed)
    expect(field(app).value).toBe(shown)
    expect(total(app)).toBe(amount)
    // typing never moves the highlight
    expect(app.find('.preset.is-chosen').text()).toBe('98¥98')
  })

  // The last action wins: typing overrides the preset and a later tap overrides the typing, so the
  // field and the total may differ.
  it('a preset tapped after typing sets the amount and leaves the typed text', async () => {
    const { app } = await openRecharge()
    await type(app, '66.6')
    expect(total(app)).toBe('66.6')
    await app.tap('.preset:nth-child(2)')
    expect(total(app)).toBe('48')
    expect(field(app).value).toBe('66.6')
  })
})

describe('recharge: the checks before paying', () => {
  it('asks for the tick first, keeps it in the store, and the agreement link does not tick', async () => {
    // With no channels, paying goes to the mini program, so `launches` shows whether the checks
    // let the tap through.
    const { app, launches } = await openRecharge({ list: [] })
    await pay(app)
    expect(app.toasts()).toEqual(['请先勾选服务协议！'])
    await app.tap('.check .link')
    expect(app.stack().at(-1)).toBe(
      `/pagesnew/me/webview?url=${encodeURIComponent(webUrl('web/agreement/serviceAgreement.html'))}`,
    )
    // The link lies inside the row that toggles the tick, so its tap must not reach that row; the
    // key would exist in the store if it had.
    expect(app.store.has('rechargeCheck')).toBe(false)
    // the link opened a page of its own: back to the recharge
    await navigateBack()
    await app.flush()
    await app.tap('.check')
    expect(app.store.get('rechargeCheck')).toBe(true)
    expect(app.find('.check__tick').attributes('src')).toBe('/static/xz.png')
    await pay(app)
    expect(launches).toHaveLength(1)
    await app.tap('.check')
    // Unticking stores false and does not remove the key.
    expect(app.store.get('rechargeCheck')).toBe(false)
  })

  it('starts ticked when the tick was stored', async () => {
    const { app } = await openRecharge({ ticked: true })
    expect(app.find('.check__tick').attributes('src')).toBe('/static/xz.png')
  })

  // The upper limit is inclusive: 1000000 makes an order and one cent more is refused.
  it.each([
    ['1000000.01', '充值金额最高1000000', 0],
    ['0.0', '充值金额不能小于等于0', 0],
    ['1000000', undefined, 1],
  ])('an amount of %j: %j', async (typed, toast, orders) => {
    // Channel 1 creates an order on the server, so an amount that passes can be counted in the
    // requests.
    const { app } = await openRecharge({ ticked: true, list: channels([1, 1, 1]) })
    await type(app, typed)
    await pay(app)
    expect(app.toasts()).toEqual(toast ? [toast] : [])
    expect(app.requests(ORDER)).toHaveLength(orders)
  })
})

describe('recharge: channels', () => {
  it('opens on the last available channel marked selected', async () => {
    // Channels 0 and 1 are both marked, and the later one wins.
    const { app } = await openRecharge({ list: channels([0, 1, 1], [1, 1, 1], [2, 1, 0]) })
    expect(chosenChannel(app)).toEqual(['1'])
  })

  it('never opens on a channel under maintenance, and pays by none that is', async () => {
    // Channel 1 is marked but closed, so its mark is ignored and the first open channel, 2, is
    // taken.
    const { app, payments, launches } = await openRecharge({
      ticked: true,
      list: channels([0, 0, 0], [1, 0, 1], [2, 1, 0], [3, 1, 0]),
    })
    expect(chosenChannel(app)).toEqual(['2'])

    // A list whose channels are all closed differs from an empty one: paying is refused with a
    // toast, where an empty list would go to the mini program.
    const closed = await openRecharge({ ticked: true, list: channels([0, 0, 0], [1, 0, 1]) })
    expect(chosenChannel(closed.app)).toEqual([])
    await pay(closed.app)
    await closed.app.advance(300)
    expect(closed.app.toasts()).toEqual(['微信支付维护中'])
    expect(closed.launches).toEqual([])
    expect(closed.app.requests(ORDER)).toEqual([])
    expect([payments, launches]).toEqual([[], []])
  })

  // Types 0 and 1 explain the refusal with a toast, types 2 and 3 refuse silently; the choice
  // stays put in all four cases.
  it.each([
    [0, '微信支付维护中'],
    [1, '支付宝支付维护中'],
    [2, undefined],
    [3, undefined],
  ])('channel %j under maintenance keeps the previous choice and says %j', async (payType, toast) => {
    const list = channels([0, 1, 0], [1, 1, 0], [2, 1, 0], [3, 1, 0]).map((c) =>
      c.payType === payType ? { ...c, status: 0 } : c,
    )
    // An open channel is tapped first, so there is a known choice to keep. Channel 0 serves for
    // that unless it is the closed one.
    const other = payType === 0 ? 1 : 0
    const { app } = await openRecharge({ list })
    await app.tap(`.channel[data-pay-type="${other}"]`)
    await app.tap(`.channel[data-pay-type="${payType}"]`)
    expect(app.toasts()).toEqual(toast ? [toast] : [])
    expect(chosenChannel(app)).toEqual([String(other)])
  })

  it('shows no rows and pays by the mini program when the list fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A failed list is treated like an empty one, so a channel outage does not block the mini
    // program.
    const { app, launches } = await openRecharge({ list: reply.error('渠道加载失败'), ticked: true })
    expect(app.exists('.channel')).toBe(false)
    await pay(app)
    expect(launches).toHaveLength(1)
  })
})

describe('recharge: paying', () => {
  it('launches the mini program with the session and the amount in yuan, then asks how it went', async () => {
    const { app, launches } = await openRecharge({ ticked: true, list: channels([0, 1, 0]) })
    await pay(app)
    // The token and price are appended to the configured path. The price is 10 yuan, where an
    // order for the same preset would carry 1000 cents.
    expect(launches).toEqual([{ id: 'gh_korvesta_pay', path: 'pages/pay/index?token=tok-1&price=10' }])
    expect(app.requests(ORDER)).toEqual([])
    expect(app.modals()).toEqual([{ title: '支付状态', content: '确认支付状态', showCancel: true }])
    // The button texts are read from uiState because app.modals() gives just the title, the
    // content and showCancel.
    expect(uiState.modals[0]).toMatchObject({ cancelText: '支付失败', confirmText: '支付成功' })
  })

  it.each([true, false])(
    'either answer of "支付状态" reloads the balance and does nothing more (支付成功: %j)',
    async (paid) => {
      // The answer reads this variable at each request, so raising it below acts as money arriving
      // while the user is away.
      let balance = 4800
      const { app } = await openRecharge({ ticked: true, list: [], user: () => ({ balance }) })
      await pay(app)
      balance = 9600
      await app.answerModal(paid)
      // One read from opening the page and one from the answer, whichever button was pressed.
      expect(app.requests(USER)).toHaveLength(2)
      expect(app.find('.wallet__balance').text()).toBe('96.00')
      expect(app.path()).toBe('/pagesnew/me/recharge')
    },
  )

  it('reads the balance again whenever the screen is shown again, as after paying at the cashier', async () => {
    let balance = 4800
    const { app } = await openRecharge({ ticked: true, user: () => ({ balance }) })
    // Leaving for the ledger and coming back stands in for a trip to the cashier: either way the
    // screen is shown again.
    await app.tap('.wallet__details')
    balance = 9648
    navigateBack()
    await app.flush()
    expect(app.path()).toBe('/pagesnew/me/recharge')
    expect(app.requests(USER)).toHaveLength(2)
    expect(app.find('.wallet__balance').text()).toBe('96.48')
  })

  it('keeps "支付状态" until it is answered, also when the cashier took the window and the screen opens anew', async () => {
    const first = await openRecharge({ ticked: true, list: channels([1, 1, 1]) })
    await pay(first.app)
    await first.app.advance(300)
    expect(first.app.modals().map((m) => m.title)).toEqual(['支付状态'])
    // The store keeps the time of asking, which lets a newly opened page restore the question and
    // judge its age.
    const asked = first.app.store.get('payStatusAskedAt')
    expect(asked).toEqual(expect.any(Number))
    first.app.unmount()

    // the app comes back from the cashier in its own window: the question is still open
    const back = await openRecharge({ ticked: true, store: { payStatusAskedAt: asked as number } })
    expect(back.app.modals().map((m) => m.title)).toEqual(['支付状态'])
    await back.app.answerModal(true)
    // Answering clears the stored time; otherwise the next opening would ask again.
    expect(back.app.store.get('payStatusAskedAt')).toBeUndefined()
    expect(back.app.requests(USER)).toHaveLength(2)
  })

  it('does not ask again about a payment left unanswered long ago', async () => {
    // 31 minutes is past the age up to which the page restores the question.
    const { app } = await openRecharge({ store: { payStatusAskedAt: Date.now() - 31 * 60 * 1000 } })
    expect(app.modals()).toEqual([])
  })

  // In the first row the configured path is kept and just the id is replaced; when the config
  // request fails, the path falls back as well.
  it.each([
    [{ username: '', path: 'pages/start' }, 'pages/start?token=tok-1&price=10', 'built-in'],
    [reply.error('配置读取失败'), 'pages/index/index?token=tok-1&price=10', 'built-in'],
  ])('falls back to the built-in mini program: %j', async (xcx, path, id) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // miniProgramId is read through a getter, so the spy has to replace the getter and not a
    // value.
    vi.spyOn(config, 'miniProgramId', 'get').mockReturnValue(id)
    const { app, launches } = await openRecharge({ ticked: true, list: [], xcx })
    await pay(app)
    expect(launches).toEqual([{ id, path }])
  })

  it('without WeChat says so and asks nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app } = await openRecharge({ ticked: true, list: [] })
    // Replaces the recorder from openRecharge with a launch that fails as it does where mini
    // programs are not available.
    app.phone.platform.plugins.share.launchMiniProgram = async () => {
      throw new NotAvailable('mini programs')
    }
    await pay(app)
    expect(app.toasts()).toEqual(['请先安装微信再进行支付！'])
    // Nothing was launched, so there is no payment to ask about.
    expect(app.modals()).toEqual([])
  })

  it('makes one Alipay order of the amount in cents per burst of taps and hands its string to the payment app', async () => {
    const { app, payments } = await openRecharge({ ticked: true, list: channels([1, 1, 1]) })
    // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the decimals would order
    // 28 cents; the expected "29" holds the page to rounding.
    await type(app, '0.29')
    await pay(app)
    await app.advance(100)
    // Comes 100 ms after the first tap and counts as the same burst, so it makes no order.
    await pay(app)
    expect(app.requests(ORDER).map((r) => r.data)).toEqual([
      { amount: '29', payType: '1', time: expect.stringMatching(/000$/) },
    ])
    expect(payments).toEqual([
      { provider: 'alipay', orderInfo: 'out_trade_no=P2024&total_amount=10.00&sign=ab' },
    ])
    expect(app.modals()).toHaveLength(1)
    await app.answerModal(true)
    // After the answer and a further 300 ms the burst is over, and the next tap is a new payment.
    await app.advance(300)
    await pay(app)
    expect(app.requests(ORDER)).toHaveLength(2)
  })

  it('the first preset is 1000 cents on the Alipay order', async () => {
    const { app } = await openRecharge({ ticked: true, list: channels([1, 1, 1]) })
    await pay(app)
    expect(app.lastRequest(ORDER)?.data.amount).toBe('1000')
  })

  it('asks nothing when the Alipay order is refused', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, payments } = await openRecharge({
      ticked: true,
      list: channels([1, 1, 1]),
      order: reply.error('充值渠道维护中'),
    })
    await pay(app)
    await app.advance(200)
    expect(app.toasts()).toEqual(['充值渠道维护中'])
    // Without an order there is no string to hand over, so neither the payment app nor the
    // question may appear.
    expect(payments).toEqual([])
    expect(app.modals()).toEqual([])
  })

  // The number sent with the order is not the channel's own for these two: channel 2 is sent as 4
  // and channel 3 as 5, while channel 1 is sent as 1.
  it.each([
    [2, '4', 'wxpay'],
    [3, '5', 'alipay'],
  ])(
    'channel %j makes an order of kind %j under "请求中", which closes once it is answered',
    async (payType, kind, provider) => {
      const { app, payments } = await openRecharge({
        ticked: true,
        list: channels([payType, 1, 1]),
        order: reply.delay(500, reply.ok({ result: 'out_trade_no=P9&sign=cd', orderNo: 'P9' })),
      })
      await pay(app)
      // Checked before the 500 ms answer arrives, while the order is still on its way.
      expect(uiState.loading).toEqual({ title: '请求中', mask: true })
      // a tap while it is on its way makes no second order
      await pay(app)
      await app.advance(500)
      expect(uiState.loading).toBeNull()
      expect(app.requests(ORDER).map((r) => r.data.payType)).toEqual([kind])
      expect(payments).toEqual([{ provider, orderInfo: 'out_trade_no=P9&sign=cd' }])
      expect(app.modals().map((m) => m.title)).toEqual(['支付状态'])
    },
  )

  // The loading mask covers the page, so one left open after a failure would lock the user out.
  it.each([
    ['refused', reply.delay(300, reply.error('下单失败'))],
    ['unanswered', reply.hang()],
  ])('"请求中" closes also when the order is %s', async (_, order) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, payments } = await openRecharge({ ticked: true, list: channels([2, 1, 1]), order })
    await pay(app)
    expect(uiState.loading?.title).toBe('请求中')
    // Waiting past the request timeout is what ends the order that never gets an answer.
    await app.advance(config.apiTimeout + 200)
    expect(uiState.loading).toBeNull()
    expect(payments).toEqual([])
    expect(app.modals()).toEqual([])
  })

  it('"明细" opens the ledger', async () => {
    const { app } = await openRecharge()
    await app.tap('.wallet__details')
    expect(app.path()).toBe('/pagesnew/me/balanceDetails')
  })
})

describe('recharge on the real backend', () => {
  it(
    'an Alipay order of 48 yuan is a pending order of 4800 cents with a cashier order string',
    { timeout: 30_000 },
    async () => {
      const app = await mountApp({
        start: '/pagesnew/me/recharge',
        realBackend: {
          settings: { localCashier: true },
          // The returned values go into the app's store, so the page opens signed in and already
          // ticked.
          seed: (server) => ({ token: addUser(server.db, 0).token, rechargeCheck: true }),
        },
      })
      const payments: { provider: string; orderInfo: string }[] = []
      app.phone.platform.plugins.payment.requestPayment = async (o) => void payments.push(o)
      // Tapped explicitly, so the test does not depend on which channel the server marks as
      // selected.
      await app.tap('.channel[data-pay-type="1"]')
      await app.tap('.preset:nth-child(2)')
      await app.tap('.pay-bar__button')
      expect(app.toasts()).toEqual([])
      expect(payments).toHaveLength(1)
      // The order string is in query form and states its total in yuan, so the 4800 cents of the
      // second preset read "48.00".
      expect(new URLSearchParams(payments[0].orderInfo).get('total_amount')).toBe('48.00')
      expect(app.modals().map((m) => m.title)).toEqual(['支付状态'])
    },
  )
})
