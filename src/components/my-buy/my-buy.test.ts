import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { navigateTo, reLaunch } from '../../platform/navigation.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { mountApp, reply, type Harness, type PageUrl } from '../../test/harness.ts'
import type { BackendScript } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { reducedMotion } from '../../test/motion.ts'
import MyBuy from './my-buy.vue'
import { uiState } from '../../platform/ui.ts'
import { clientSeed } from '../../utils/clientSeed.ts'
import { $cookie } from '../../utils/cookie.ts'
import { takePurchase, type DrawPurchase } from './handOff.ts'
// the picker is loaded up front, so opening it takes no real time under fake timers
import '../../features/wallet/useRedEmve.vue'
import type { MyBuyRef, OpenType, RedBag, SourceType } from './types.ts'

/** a screen that places the sheet as the box detail and the results screens do */
function sheetHost(sourceType: SourceType, propChoseIndex?: Ref<number>) {
  // The owner keeps a ref to the sheet and calls its exposed open(), since the sheet is opened by
  // a call and not by a prop. The source type also goes into the component name, which keeps the
  // two hosts apart.
  return defineComponent({
    name: `SheetHost_${sourceType}`,
    setup() {
      const showBuy = ref<MyBuyRef>()
      // The option index is read inside the render function, so changing the ref later renders
      // again and passes the new value down. Without a ref the prop is left out altogether instead
      // of being passed as undefined.
      return () =>
        h('div', [
          h('button', { class: 'open-sheet', onClick: () => showBuy.value?.open() }, '开盒'),
          h(MyBuy, {
            ref: showBuy,
            boxId: '7',
            sourceType,
            type: 'bottom',
            maskClick: true,
            ...(propChoseIndex ? { propChoseIndex: propChoseIndex.value } : {}),
          }),
        ])
    },
  })
}

/** what the draw page found handed over when it loaded */
const handed: (DrawPurchase | null)[] = []
/**
 * Takes the purchase during onLoad because the hand-off is dropped once the navigation completes;
 * a later read would get null. takePurchase compares the box id as text, so the numeric 7 matches
 * the "7" of the address, and null is recorded when nothing was waiting.
 */
const drawStandIn = defineComponent({
  name: 'DrawStandIn',
  setup() {
    onLoad((query) => handed.push(takePurchase(query.id ?? '')))
    return () => h('div', 'draw')
  },
})

const screens = {
  '/pages/index/blindDetail': sheetHost('blindDetail'),
  '/pages/index/LotteryResults': sheetHost('LotteryResults'),
  '/pages/index/luckDraw': drawStandIn,
  '/pagesnew/me/recharge': loggingScreen('recharge'),
  '/pagesnew/me/webview': loggingScreen('webview'),
  '/pages/login/login': loggingScreen('login'),
}

/**
 * Prices and cuts are in cents and cover the whole option, not one box: three boxes at 800 make
 * 2400. Ids are left out because box() gives them by position.
 */
const tiers: Omit<OpenType, 'id'>[] = [
  { name: '单抽', count: 1, price: 800, cutPrice: 0 },
  { name: '三连抽', count: 3, price: 2400, cutPrice: 200 },
  { name: '五连抽', count: 5, price: 4000, cutPrice: 400 },
  { name: '十连抽', count: 10, price: 8000, cutPrice: 800 },
  { name: '二十连抽', count: 20, price: 16000, cutPrice: 1600 },
]

/**
 * Option ids are 100 plus the position, so the third option is 102 wherever a request or hand-off
 * is checked. discountBox decides whether cutPrice comes off the total: with 1 it does, with 0 it
 * does not.
 */
function box(options: Omit<OpenType, 'id'>[] = tiers.slice(0, 3), discountBox = 0) {
  return {
    id: 7,
    name: '星河盲盒',
    description: '潮玩手办随机一款',
    imageUrl: '/web/box7.png',
    price: 800,
    discountBox,
    goodsList: [{ id: 1, name: '星河手办', price: 9900, recyclePrice: 5000, level: 1, imgUrlList: [] }],
    openTypeList: options.map((o, i) => ({ id: 100 + i, ...o })),
  }
}

/**
 * Amounts are cents, like the prices they are set against. Passing 0 as the last argument makes an
 * envelope that is listed but marked as not selectable, as 53 is below.
 */
const bag = (id: number, amount: number, canSelected = 1): RedBag => ({
  id,
  amount,
  status: 0,
  canSelected,
  expireTime: 1767196800,
})
/** valid envelopes and the server's default, per price */
const envelopes: Record<number, { valid: RedBag[]; fallback: RedBag | null }> = {
  800: { valid: [bag(51, 500), bag(52, 300), bag(53, 2000, 0)], fallback: bag(51, 500) },
  2400: { valid: [bag(61, 1000), bag(62, 200)], fallback: bag(61, 1000) },
}

/**
 * Padded to 64 characters so that the seed line, which shows the first twelve and an ellipsis, can
 * be seen to shorten it.
 */
const SEED_HASH = 'ab12cd34ef56'.padEnd(64, '0')

/**
 * Envelopes are looked up by the amount in the request. An amount with no entry, such as 4000 or
 * 1000, answers an empty list and a null default, which is how tests get a box without envelopes.
 */
function backend(detail = box(), extra: BackendScript = {}): BackendScript {
  // The extra entries are spread last, so a test can replace one of these answers by using the
  // same path. An entry may be a function, which lets the answer depend on the request or change
  // between two reads.
  return {
    'shopServer/box/getBoxDetail/7': detail,
    'shopServer/redBag/getMyValidRedBag': (r: { data: Record<string, string> }) =>
      envelopes[Number(r.data.amount)]?.valid ?? [],
    'shopServer/redBag/getDefaultUseRedBag': (r: { data: Record<string, string> }) =>
      envelopes[Number(r.data.amount)]?.fallback ?? null,
    'shopServer/user/getUserInfo': { balance: 100000 },
    'shopServer/fairDraw/getSeed': { seedHash: SEED_HASH, clientSeed: 'c0ffee', nonce: 3 },
    'shopServer/box/openBox': [
      { id: 1, name: '星河手办', price: 9900, recyclePrice: 5000, level: 1, imgUrlList: [], storeId: 901 },
      { id: 2, name: '龙珠', price: 0, recyclePrice: 0, level: 4, imgUrlList: [], dragonBallFlag: 1 },
    ],
    ...extra,
  }
}

/**
 * Signs the visitor in and ticks the agreement unless the test's store says otherwise, so that
 * paying is not stopped early. Stored choices are set at mount, before the sheet reads them, and
 * the 50 ms at the end brings the sheet to its entered state.
 */
async function openSheet(
  options: {
    detail?: ReturnType<typeof box>
    store?: Record<string, any>
    extra?: BackendScript
    start?: PageUrl
  } = {},
) {
  const app = await mountApp({
    screens,
    start: options.start ?? '/pages/index/blindDetail',
    store: { token: 't', yearCheck: true, ...options.store },
    backend: backend(options.detail, options.extra),
  })
  await app.tap('.open-sheet')
  await app.advance(50)
  return app
}

const total = (app: Harness) => app.find('.total-price').text()
/**
 * Gives the position of the chosen tile, or -1 when no tile is chosen, so a lost selection fails
 * the comparison instead of passing as the first tile.
 */
const chosenTile = (app: Harness) => app.findAll('.tile').findIndex((t) => t.classes('is-chosen'))
/**
 * Taps pay and lets pending work settle. Tests that look at what happens after the sheet's leave
 * timer advance the clock themselves.
 */
async function pay(app: Harness) {
  await app.tapText('立即支付')
  await app.flush()
}
/**
 * The card argument is a position in the picker's list, not an envelope id: with the 800 list,
 * card 1 is envelope 52, worth 3.00. The path is checked before the click so that a picker that
 * failed to open is reported as such, not as a missing card.
 */
async function pickEnvelope(app: Harness, card: number) {
  await app.tap('.red-text')
  expect(app.path()).toBe('/pages/me/useRedEmve')
  await app.findAll('.card')[card].trigger('click')
  await app.flush()
}

describe('purchase sheet: the payable total', () => {
  // Each row gives the stored option index, the position of the envelope to pick, if one is
  // picked, and the expected texts. In the first row 1000 − 999 leaves 1 cent. The second has no
  // envelopes for 1000, so the full 10.00 stands. With the plain 800 option, a pick of 300 leaves
  // 5.00 and the default of 500 leaves 3.00.
  it.each([
    {
      name: 'a first-draw discount box takes the cut off',
      detail: box([{ name: '首抽', count: 1, price: 1000, cutPrice: 999 }], 1),
      index: 0,
      pick: undefined,
      shown: '0.01',
      cut: '9.99',
    },
    {
      name: 'a normal box shows the cut of its second option but charges in full',
      detail: box([tiers[0], { name: '三连抽', count: 3, price: 1000, cutPrice: 999 }]),
      index: 1,
      pick: undefined,
      shown: '10.00',
      cut: '9.99',
    },
    {
      name: 'a picked envelope replaces the default one',
      detail: box(),
      index: 0,
      pick: 1,
      shown: '5.00',
      cut: undefined,
    },
    {
      name: 'the default envelope applies without a pick',
      detail: box(),
      index: 0,
      pick: undefined,
      shown: '3.00',
      cut: undefined,
    },
    {
      // the cut comes first, then the default envelope for what it leaves: 24.00 − 16.00 − 5.00
      name: 'a first draw takes the envelope off what the cut leaves',
      detail: box([tiers[0], { name: '三连抽', count: 3, price: 2400, cutPrice: 1600 }], 1),
      index: 1,
      pick: undefined,
      shown: '3.00',
      cut: '16.00',
    },
    {
      name: 'a first draw already at one cent takes no default envelope',
      detail: box([{ name: '首抽', count: 1, price: 800, cutPrice: 799 }], 1),
      index: 0,
      pick: undefined,
      shown: '0.01',
      cut: '7.99',
    },
  ])('$name', async ({ detail, index, pick, shown, cut }) => {
    const app = await openSheet({ detail, store: { boxChoiceIndex: index } })
    if (pick !== undefined) await pickEnvelope(app, pick)
    // A pick goes through another page, so the total is read only after making sure the app is
    // back on the owner screen.
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(total(app)).toBe(shown)
    // An undefined cut means the row must be absent, not merely empty.
    if (cut === undefined) expect(app.exists('.cut-row')).toBe(false)
    else expect(app.find('.cut-row').text()).toBe(`连抽优惠${cut}`)
  })

  it('prices a discount box in full once the first opening has used the discount', async () => {
    // The detail is a function because the answer has to change between two reads: the discount is
    // there until the flag flips. A fixed object would keep showing the discounted price.
    let opened = false
    const detail = () => box([{ name: '首抽', count: 1, price: 800, cutPrice: 799 }], opened ? 0 : 1)
    const app = await openSheet({ extra: { 'shopServer/box/getBoxDetail/7': detail } })
    expect(total(app)).toBe('0.01')
    await app.tap('.overlay__mask')
    await app.advance(300)

    // Stands for the first draw having been used up on the server. The total moves from 800 − 799,
    // one cent, to 800 − 500 = 3.00 only if the tap on the button reads the box again.
    opened = true
    await app.tap('.open-sheet')
    await app.advance(50)
    // a normal box now: the default envelope applies and the cut is neither taken nor shown
    expect(total(app)).toBe('3.00')
    expect(app.exists('.cut-row')).toBe(false)
    // Counted at this point because the box is now known to have no discount left: the next tap on
    // the button must not ask for its detail again.
    const asked = app.requests('shopServer/box/getBoxDetail/7').length
    await app.tap('.overlay__mask')
    await app.advance(300)
    await app.tap('.open-sheet')
    expect(app.requests('shopServer/box/getBoxDetail/7')).toHaveLength(asked)
  })

  it('shows the picked amount in the envelope row, and drops the pick when another option is chosen', async () => {
    const app = await openSheet()
    expect(app.find('.red-text').text()).toBe('-5.00')
    await pickEnvelope(app, 1)
    expect(app.find('.red-text').text()).toBe('-3.00')

    // Envelopes belong to a price, so a new option asks for both the list and the default again.
    // For 2400 the default is 1000, which gives 14.00; the option's 200 cut is not taken on a
    // normal box.
    await app.tapText('三连抽')
    expect(app.store.get('boxChoiceIndex')).toBe(1)
    expect(app.lastRequest('shopServer/redBag/getMyValidRedBag')?.data.amount).toBe('2400')
    expect(app.lastRequest('shopServer/redBag/getDefaultUseRedBag')?.data.amount).toBe('2400')
    expect(app.find('.red-text').text()).toBe('-10.00')
    expect(total(app)).toBe('14.00')
    expect(app.find('.head__count').text()).toBe('x3')
  })

  it('keeps the pick across closing and reopening the sheet', async () => {
    const app = await openSheet()
    await pickEnvelope(app, 1)
    await app.tap('.overlay__mask')
    await app.advance(300)
    await app.tap('.open-sheet')
    await app.advance(50)
    expect(total(app)).toBe('5.00')
  })

  it('keeps the envelope in force when the picker answers with an id the sheet does not list', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Counts the reads so that the first, made by the sheet, differs from the later one made by
    // the picker. Card 1 is then envelope 59, which the sheet's own list lacks, so the default 51
    // stays in force and the total remains 800 − 500 = 3.00.
    let asked = 0
    // the picker's own read of the list came back with an envelope the sheet never saw
    const valid = () => (++asked === 1 ? envelopes[800].valid : [bag(51, 500), bag(59, 100), bag(52, 300)])
    const app = await openSheet({ extra: { 'shopServer/redBag/getMyValidRedBag': valid } })
    await pickEnvelope(app, 1)
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(app.find('.red-text').text()).toBe('-5.00')
    expect(total(app)).toBe('3.00')
  })

  it('on a first draw the envelopes offered are those that fit what the cut leaves', async () => {
    // The cut leaves 2400 − 1600 = 800, and that remainder, not the option's price, is the amount
    // sent to both envelope requests and to the picker.
    const detail = box([tiers[0], { name: '三连抽', count: 3, price: 2400, cutPrice: 1600 }], 1)
    const app = await openSheet({ detail, store: { boxChoiceIndex: 1 } })
    expect(app.lastRequest('shopServer/redBag/getMyValidRedBag')?.data.amount).toBe('800')
    expect(app.lastRequest('shopServer/redBag/getDefaultUseRedBag')?.data.amount).toBe('800')
    await app.tap('.red-text')
    expect(app.query()).toEqual({ price: '800', nowredIndex: '0' })
  })

  // The two cuts sit on either side of zero: 800 − 799 leaves one cent and 800 − 800 leaves
  // nothing. The skip flag also sends them down different paths, the first through the draw page
  // and the second straight from the sheet.
  it.each([
    { name: 'to one cent', cutPrice: 799, shown: '0.01', skip: false },
    { name: 'to nothing', cutPrice: 800, shown: '0.00', skip: true },
  ])(
    'a first draw whose cut brings it $name says no envelope is needed and opens without one',
    async ({ cutPrice, shown, skip }) => {
      const detail = box([{ name: '首抽', count: 1, price: 800, cutPrice }], 1)
      const app = await openSheet({ detail, store: { anmiCheck: skip } })
      // The array is shared by the tests in this file, so entries left by earlier ones have to go
      // before the exact comparison below.
      handed.length = 0
      expect(app.find('.red-row').text()).toBe('现金红包首抽已优惠，无需使用红包')
      // a row that opens nothing shows no arrow to tap
      expect(app.findAll('.red-row .row__arrow')).toHaveLength(0)
      expect(total(app)).toBe(shown)
      await app.tapText('首抽已优惠，无需使用红包')
      expect(app.stack()).toEqual(['/pages/index/blindDetail'])
      // the 5.00 default of the full price is neither asked for nor sent
      expect(app.requests('shopServer/redBag/getMyValidRedBag')).toHaveLength(0)
      expect(app.requests('shopServer/redBag/getDefaultUseRedBag')).toHaveLength(0)
      await pay(app)
      await app.advance(300)
      // When the animation is skipped the sheet itself sends the opening, so the empty envelope id
      // is looked for in the request. Otherwise it is looked for in the purchase the draw page
      // took.
      if (skip) expect(app.lastRequest('shopServer/box/openBox')?.data.redBagRecordId).toBe('')
      else expect(handed).toEqual([{ boxId: 7, openTypeId: 100, redBagRecordId: '' }])
    },
  )

  it('takes a tap anywhere on the "现金红包" row', async () => {
    const app = await openSheet()
    expect(app.findAll('.red-row .row__arrow')).toHaveLength(1)
    await app.tap('.red-row .row__label')
    expect(app.path()).toBe('/pages/me/useRedEmve')
  })

  it('opens the picker with the price and the position of the envelope in force', async () => {
    const app = await openSheet()
    await app.tap('.red-text')
    // The index is the envelope's position in the sheet's list, 0 for the default 51, and the
    // picker marks the card at that position as chosen.
    expect(app.query()).toEqual({ price: '800', nowredIndex: '0' })
    expect(app.findAll('.card')[0].text()).toContain('已选择')
  })

  it('reads "暂无红包可用" without envelopes, and the row leads nowhere', async () => {
    // The third tier costs 4000, for which the backend has neither a list nor a default envelope.
    const app = await openSheet({ detail: box([tiers[2]]) })
    expect(app.find('.red-row').text()).toContain('暂无红包可用')
    expect(app.findAll('.red-row .row__arrow')).toHaveLength(0)
    await app.tapText('暂无红包可用')
    expect(app.stack()).toEqual(['/pages/index/blindDetail'])
  })
})

describe('purchase sheet: the draw it binds', () => {
  it('shows the hash of the seed the opening will be drawn with before paying, asked again at each opening', async () => {
    const app = await openSheet()
    await app.flush()
    expect(app.find('.seed-line').text()).toBe('本轮种子哈希：ab12cd34ef56…')
    expect(app.requests('shopServer/fairDraw/getSeed')).toHaveLength(1)
  })

  it('makes a client seed once and keeps it for every opening', async () => {
    await openSheet()
    const made = clientSeed()
    // The seed is 32 lower-case hex digits. The later call and the cookie must both give the same
    // text, since a seed made anew on each call would differ.
    expect(made).toMatch(/^[0-9a-f]{32}$/)
    expect(clientSeed()).toBe(made)
    expect($cookie.get('clientSeed')).toBe(made)
  })
})

describe('purchase sheet: paying', () => {
  // The two balances sit right at the limit: 800 less the default envelope of 500 leaves 300 to
  // pay. A balance equal to the total is enough, and one cent less leads to the recharge page.
  it.each([
    { balance: 300, goes: '/pages/index/luckDraw' },
    { balance: 299, goes: '/pagesnew/me/recharge' },
  ])('a balance of $balance cents against 3.00 goes to $goes', async ({ balance, goes }) => {
    const app = await openSheet({ extra: { 'shopServer/user/getUserInfo': { balance } } })
    expect(total(app)).toBe('3.00')
    await pay(app)
    expect(app.path()).toBe(goes)
    if (goes === '/pagesnew/me/recharge') {
      expect(app.stack()).toEqual(['/pages/index/blindDetail', '/pagesnew/me/recharge?type=index'])
      expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    }
  })

  it('asks for the agreement tick first and sends nothing without it', async () => {
    const app = await openSheet({ store: { yearCheck: false } })
    await pay(app)
    expect(app.toasts()).toEqual(['请先勾选用户协议'])
    // The tick is checked before the balance is read, so a refusal here costs no request.
    expect(app.requests('shopServer/user/getUserInfo')).toHaveLength(0)
    expect(app.path()).toBe('/pages/index/blindDetail')
  })

  it('sends one balance read for a double tap within 1000 ms', async () => {
    // The reply takes 800 ms, so the second tap at 300 ms lands while the first read is still
    // under way. The zero balance then leads to the recharge page, and a stack of two shows it was
    // opened only once.
    const app = await openSheet({ extra: { 'shopServer/user/getUserInfo': reply.ok({ balance: 0 }, 800) } })
    await pay(app)
    await app.advance(300)
    await pay(app)
    await app.advance(1000)
    expect(app.requests('shopServer/user/getUserInfo')).toHaveLength(1)
    expect(app.stack()).toHaveLength(2)
  })
})

describe('purchase sheet: opening', () => {
  // A row without an opened value expects the draw page to receive the purchase; the others expect
  // the sheet to send the opening itself. The stack is given as a depth where the results page is
  // reached, because its address carries the prizes. Option 2 costs 4000 and has no envelope,
  // hence the empty id, while option 1 sends the 2400 default, 61.
  it.each([
    {
      name: 'one box without skipping goes to the single draw screen',
      option: 0,
      skip: false,
      owner: '/pages/index/blindDetail',
      stack: ['/pages/index/blindDetail', '/pages/index/luckDraw?id=7'],
      opened: undefined,
    },
    {
      name: 'one box skipping the animation opens from the sheet',
      option: 0,
      skip: true,
      owner: '/pages/index/blindDetail',
      stack: 2,
      opened: { openTypeId: '100', redBagRecordId: '51', drawAmi: 'true' },
    },
    {
      name: 'one box on a phone set to reduce motion opens from the sheet, as the switch does',
      option: 0,
      skip: false,
      reduced: true,
      owner: '/pages/index/blindDetail',
      stack: 2,
      opened: { openTypeId: '100', redBagRecordId: '51', drawAmi: 'true' },
    },
    {
      name: 'several boxes open from the sheet without an envelope',
      option: 2,
      skip: false,
      owner: '/pages/index/blindDetail',
      stack: 2,
      opened: { openTypeId: '102', redBagRecordId: '', drawAmi: undefined },
    },
    {
      name: 'from the results screen the new results replace it',
      option: 1,
      skip: false,
      owner: '/pages/index/LotteryResults?boxId=7',
      stack: 2,
      opened: { openTypeId: '101', redBagRecordId: '61', drawAmi: undefined },
    },
  ])('$name', async ({ option, skip, reduced, owner, stack, opened }) => {
    // Set on every row, false included, so the row that reduces motion does not affect the ones
    // after it. It comes before the mount so the sheet finds the setting in place.
    reducedMotion(Boolean(reduced))
    // Mounted directly rather than through openSheet, because one row has to move to the results
    // screen before the sheet is opened. The preset client seed makes the value in the request
    // predictable.
    const app = await mountApp({
      screens,
      start: '/pages/index/blindDetail',
      store: {
        token: 't',
        yearCheck: true,
        anmiCheck: skip,
        boxChoiceIndex: option,
        clientSeed: 'kept-seed',
      },
      backend: backend(),
    })
    // Going there from the detail screen makes the stack two deep before paying. A depth of two
    // afterwards therefore shows that the new results replaced the old ones; pushing them would
    // give three.
    if (owner !== '/pages/index/blindDetail') await navigateTo(owner as PageUrl)
    await app.flush()
    handed.length = 0
    await app.tap('.open-sheet')
    await app.advance(50)
    await pay(app)
    await app.advance(300)

    if (typeof stack === 'number') expect(app.stack()).toHaveLength(stack)
    else expect(app.stack()).toEqual(stack)
    if (!opened) {
      expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
      // the purchase waits in memory for the draw page, not in its address
      expect(handed).toEqual([{ boxId: 7, openTypeId: 100, redBagRecordId: 51 }])
      // The remaining checks concern an opening sent from the sheet, which does not happen in this
      // case.
      return
    }
    const sent = app.requests('shopServer/box/openBox')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    // The form body carries text, so the numeric ids of the box data are compared as strings. The
    // match is partial: other fields may be present without failing it.
    expect(sent[0].data).toMatchObject({
      boxId: '7',
      openTypeId: opened.openTypeId,
      redBagRecordId: opened.redBagRecordId,
      clientSeed: 'kept-seed',
    })
    expect(app.path()).toBe('/pages/index/LotteryResults')
    const query = app.query()!
    expect(query.boxId).toBe('7')
    expect(query.drawAmi).toBe(opened.drawAmi)
    // The prizes travel to the results page as JSON in its query, with yuan texts added to the
    // amounts in cents: 9900 becomes 99.00 and 5000 becomes 50.00. A zero has to come out as 0.00,
    // not as an empty text.
    const prizes = JSON.parse(query.data)
    expect(
      prizes.map((p: { newprice: string; newrecyclePrice: string }) => [p.newprice, p.newrecyclePrice]),
    ).toEqual([
      ['99.00', '50.00'],
      ['0.00', '0.00'],
    ])
    // The first prize's store id has to survive the trip through the query along with the prices.
    expect(prizes[0].storeId).toBe(901)
  })

  it('closes the sheet before leaving, and a failed opening leaves the user on the owner screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Option 1 covers several boxes, so the sheet sends the opening itself and no draw page comes
    // between the refusal and the owner screen.
    const app = await openSheet({
      store: { boxChoiceIndex: 1 },
      extra: { 'shopServer/box/openBox': reply.error('余额不足') },
    })
    await pay(app)
    // Longer than the 300 ms the sheet takes to leave, so its absence below can be checked.
    await app.advance(400)
    expect(app.toasts()).toContain('余额不足')
    expect(app.stack()).toEqual(['/pages/index/blindDetail'])
    expect(app.exists('.my-buy')).toBe(false)
  })
})

describe('purchase sheet: stored choices', () => {
  // Index 3 is past the end of a three-option box, and the selection falls back to the first
  // option, not to the nearest one. With four options the same index is valid and selects ten
  // boxes.
  it.each([
    { options: 3, chosen: 0, count: 'x1' },
    { options: 4, chosen: 3, count: 'x10' },
  ])(
    'a stored option 3 on a box with $options options selects option $chosen',
    async ({ options, chosen, count }) => {
      const app = await openSheet({ detail: box(tiers.slice(0, options)), store: { boxChoiceIndex: 3 } })
      expect(chosenTile(app)).toBe(chosen)
      expect(app.find('.head__count').text()).toBe(count)
      // The envelopes must be asked for with the price of the option really selected, 800 or 8000,
      // and not with one derived from the stored index.
      expect(app.lastRequest('shopServer/redBag/getMyValidRedBag')?.data.amount).toBe(
        String(tiers[chosen].price),
      )
    },
  )

  it('lays out three tiles side by side and the fourth and fifth as full-width bars', async () => {
    const app = await openSheet({ detail: box(tiers) })
    expect(app.findAll('.tile').map((t) => t.classes('tile--wide'))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ])
    expect(app.find('.tile.is-chosen .tile__tick').attributes('src')).toBe('/static/index/xzchange.png')
  })

  it('stores the three ticks at once as booleans, and a new sheet reads them back', async () => {
    const app = await openSheet({ store: { yearCheck: false } })
    await app.tapText('关闭动画音效')
    await app.tapText('跳过开盒动画')
    await app.tapText('我已满18岁，且已阅读并同意')
    // Read right after the taps, without closing or paying, so the ticks have to be written as
    // they change. The comparison is with true itself, so the text "true" would fail.
    expect([app.store.get('closeEndMusic'), app.store.get('anmiCheck'), app.store.get('yearCheck')]).toEqual([
      true,
      true,
      true,
    ])

    // Relaunching builds a new owner screen with a new sheet, so the ticks checked next can come
    // only from the store and not from the old component's state.
    await reLaunch('/pages/index/blindDetail')
    await app.tap('.open-sheet')
    await app.advance(50)
    const ticks = ['.end-music img', '.skip-anmi img', '.declare img'].map((s) =>
      app.find(s).attributes('src'),
    )
    expect(ticks).toEqual(['/static/xz.png', '/static/xz.png', '/static/xz.png'])

    await app.tapText('跳过开盒动画')
    expect(app.store.get('anmiCheck')).toBe(false)
    expect(app.find('.skip-anmi img').attributes('src')).toBe('/static/ysxyx.png')
  })

  it('tells a screen reader each opening switch as a checkbox that is on or off, and takes a key press', async () => {
    const app = await openSheet({ store: { closeEndMusic: true, anmiCheck: false } })
    const checked = () => ['.end-music', '.skip-anmi'].map((s) => app.find(s).attributes('aria-checked'))
    expect(app.find('.skip-anmi').attributes('role')).toBe('checkbox')
    expect(checked()).toEqual(['true', 'false'])
    // One switch is pressed with the space bar and the other with Enter, so both keys are covered.
    // The switches start in opposite states, so the result also shows that each key press changes
    // its own switch only.
    await app.find('.skip-anmi').trigger('keydown', { key: ' ' })
    await app.find('.end-music').trigger('keydown', { key: 'Enter' })
    expect(checked()).toEqual(['false', 'true'])
    expect([app.store.get('closeEndMusic'), app.store.get('anmiCheck')]).toEqual([false, true])
  })

  it('opens the service agreement without touching the tick', async () => {
    const app = await openSheet({ store: { yearCheck: false } })
    // The link sits by the tick it belongs to. The stored value must still be false afterwards, so
    // opening the agreement does not count as accepting it.
    await app.tapText('《服务协议》')
    expect(app.path()).toBe('/pagesnew/me/webview')
    expect(app.query()?.url).toMatch(/\/web\/agreement\/serviceAgreement\.html$/)
    expect(app.store.get('yearCheck')).toBe(false)
  })
})

describe('purchase sheet: an option handed in by the owner', () => {
  it('selects it, stores it and reloads the envelopes for its price', async () => {
    // Starts at 1 while the store says 0. The sheet first shows option 0, so an index handed in
    // from the start does not override the stored choice; only a later change does.
    const chose = ref(1)
    const app = await mountApp({
      screens: { ...screens, '/pages/index/blindDetail': sheetHost('blindDetail', chose) },
      start: '/pages/index/blindDetail',
      store: { token: 't', boxChoiceIndex: 0 },
      backend: backend(),
    })
    await app.tap('.open-sheet')
    await app.advance(50)
    expect(chosenTile(app)).toBe(0)
    chose.value = 2
    await app.flush()
    expect(chosenTile(app)).toBe(2)
    expect(app.store.get('boxChoiceIndex')).toBe(2)
    expect(app.lastRequest('shopServer/redBag/getMyValidRedBag')?.data.amount).toBe('4000')
    // The third option costs 4000 and has no envelopes. Its 400 cut stays untaken because the box
    // carries no discount, so the full 40.00 is due.
    expect(total(app)).toBe('40.00')
  })
})

describe('purchase sheet: showing and hiding', () => {
  it('enters 50 ms after open, leaves on a backdrop tap and is removed 300 ms later', async () => {
    const app = await mountApp({
      screens,
      start: '/pages/index/blindDetail',
      store: { token: 't' },
      backend: backend(),
    })
    // Counted before the tap, so the check below measures only what opening adds, whatever was
    // asked while the screen was mounting.
    const defaults = app.requests('shopServer/redBag/getDefaultUseRedBag').length
    await app.tap('.open-sheet')
    expect(app.exists('.my-buy')).toBe(true)
    // The panel is in the page before it has its entered class; that class follows at 50 ms.
    expect(app.find('.my-buy').classes('is-entered')).toBe(false)
    expect(app.requests('shopServer/redBag/getDefaultUseRedBag')).toHaveLength(defaults + 1)
    await app.advance(50)
    expect(app.find('.my-buy').classes('is-entered')).toBe(true)

    // the second tap of a double tap on "立即开箱" lands on the new backdrop: it is ignored
    await app.tap('.overlay__mask')
    // 50 ms have passed since the opening, so this brings the clock to 299 ms, the last moment at
    // which a backdrop tap is still ignored.
    await app.advance(249)
    await app.tap('.overlay__mask')
    expect(app.find('.my-buy').classes('is-entered')).toBe(true)
    // from 300 ms on the backdrop closes the sheet
    await app.advance(1)
    await app.tap('.overlay__mask')
    expect(app.find('.my-buy').classes('is-entered')).toBe(false)
    // Leaving only removes the class at first. The element stays for 299 ms and is gone at 300.
    await app.advance(299)
    expect(app.exists('.my-buy')).toBe(true)
    await app.advance(1)
    expect(app.exists('.my-buy')).toBe(false)
  })

  it('an open during the leave cancels the removal', async () => {
    const app = await openSheet()
    await app.tap('.overlay__mask')
    await app.advance(100)
    await app.tap('.open-sheet')
    await app.advance(400)
    expect(app.exists('.my-buy')).toBe(true)
    expect(app.find('.my-buy').classes('is-entered')).toBe(true)
  })

  it('shows a loading indicator while an opening that skips the animation is on its way', async () => {
    // The reply is held for 2000 ms, so the indicator can be checked one millisecond before the
    // answer and right after it. The list of prizes is empty, and the results page opens all the
    // same.
    const app = await openSheet({
      store: { anmiCheck: true },
      extra: { 'shopServer/box/openBox': reply.ok([], 2000) },
    })
    await pay(app)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(1)
    expect(uiState.loading).not.toBeNull()
    await app.advance(1999)
    expect(uiState.loading).not.toBeNull()
    await app.advance(1)
    expect(uiState.loading).toBeNull()
    expect(app.path()).toBe('/pages/index/LotteryResults')
  })

  it('taps inside the panel do not close it', async () => {
    const app = await openSheet()
    await app.tap('.head')
    await app.advance(400)
    expect(app.find('.my-buy').classes('is-entered')).toBe(true)
  })
})
