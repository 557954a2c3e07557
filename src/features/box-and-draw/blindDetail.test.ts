/*
 * Runs the box detail page as a mounted app, through loading, carousel, ticker, level strip, top
 * bar, purchase sheet and record popup. open() mounts the page directly with default answers for
 * box, ticker and records, which a test overrides by request path; openOnTop() stacks it on the
 * home screen for tests that cover it or leave it. The fixtures number their goods and notices so
 * that order and origin can be read back from the page. The purchase sheet is a stub that counts
 * its openings in one object shared by all tests, so a test that reads the count resets it first.
 * Time is moved by hand with app.advance.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness, type PageUrl } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'

// the purchase sheet is its own component with its own tests; here it only has to be placed and opened
const sheet = vi.hoisted(() => ({ opened: 0 }))
// Vitest moves this call above the imports, so the counter used inside has to come from
// vi.hoisted; an ordinary constant would not exist yet.
vi.mock('../../components/my-buy/my-buy.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'MyBuyStub',
    props: { boxId: [String, Number], sourceType: String, type: String, maskClick: Boolean },
    // The stub draws its props as JSON and its open state as a class, so tests can check from the
    // page alone what it was given.
    setup(props, { expose }) {
      const shown = ref(false)
      // A parent can call open and close through a template ref just because they are exposed
      // here.
      expose({
        open: () => {
          // The count runs on across tests and is never reset by the stub.
          sheet.opened += 1
          shown.value = true
        },
        close: () => (shown.value = false),
      })
      return () =>
        h('div', {
          class: ['my-buy-stub', { shown: shown.value }],
          'data-props': JSON.stringify({ ...props }),
        })
    },
  }),
}))

/**
 * The 3 in the path matches the id=3 with which open() and openOnTop() start the page; a different
 * id would find no answer here.
 */
const BOX = 'shopServer/box/getBoxDetail/3'
const TICKER = 'shopServer/openBoxRecord/getList'
const RECORDS = 'shopServer/openBoxRecord/getListByBoxIdAndLevel'

/**
 * Prices are in hundredths, so 199900 is drawn as ￥1999.00. Every goods has two pictures, of which
 * the carousel shows the first, and extra can replace any field.
 */
const goods = (id: number, level: number, price: number, extra: object = {}) => ({
  id,
  name: `商品${id}`,
  price,
  recyclePrice: Math.floor(price / 2),
  level,
  imgUrlList: [`/web/goods/${id}.png`, `/web/goods/${id}-b.png`],
  dragonBallFlag: 0,
  ...extra,
})

/**
 * The ids begin with the level: 11 and 12 are level 1, 21 is level 2, 31 is level 3. Level 4 has a
 * rate but no goods, which gives the empty state its case. Goods 12 stands after 21, so the box's
 * own order differs from an order by level.
 */
const detail = (extra: object = {}) => ({
  id: 3,
  name: '星夜潮玩盒',
  description: '一盒一惊喜',
  imageUrl: '/web/box/3.png',
  price: 2990,
  priceRange: '29.9-1999',
  discountBox: 0,
  level1Rate: '0.5%',
  level2Rate: '4.5%',
  level3Rate: '15%',
  level4Rate: '80%',
  goodsList: [
    // level 1 holds two goods: each has half its rate
    goods(11, 1, 199900, { chance: '0.25%' }),
    goods(21, 2, 59900, { chance: '4.50%' }),
    goods(12, 1, 0, { name: '龙珠礼包', dragonBallFlag: 1, chance: '0.25%' }),
    goods(31, 3, 8800, { chance: '15.00%' }),
  ],
  openTypeList: [{ id: 1, name: '一发', count: 1, price: 2990, cutPrice: 0 }],
  ...extra,
})

/**
 * One shape serves both the ticker and the record popup. The number in the nickname and the goods
 * name tells entries apart.
 */
const notice = (i: number, level = 1, num: number | null = null) => ({
  headUrl: `/web/head/${i}.png`,
  nickname: `玩家${i}号`,
  goodsName: `限定款手办第${i}号特别版`,
  goodsImageUrl: `/web/goods/${i}.png`,
  level,
  num,
})
/**
 * from shifts the numbering so that pages do not overlap: notices(10, 10) gives entries 10 to 19.
 */
const notices = (n: number, from = 0, level = 1) =>
  Array.from({ length: n }, (_, i) => notice(from + i, level))

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pages/login/login': loggingScreen('login'),
  '/pagesnew/me/webview': loggingScreen('webview'),
  '/pages/index/odds': loggingScreen('odds'),
}

/**
 * token: false mounts with an empty store, as a visitor; leaving it out signs the user in.
 */
async function open(options: { token?: boolean; backend?: Record<string, unknown>; start?: PageUrl } = {}) {
  const app = await mountApp({
    screens,
    store: options.token === false ? {} : { token: 't' },
    backend: { [BOX]: detail(), [TICKER]: notices(3), [RECORDS]: [], ...options.backend },
    start: options.start ?? '/pages/index/blindDetail?id=3',
  })
  // Runs what is already due without moving the clock, so a test that checks 3999 ms and then 1 ms
  // more still counts from zero.
  await app.advance(0)
  return app
}

/** a detail screen opened on top of the home screen, so it can be covered and uncovered */
async function openOnTop(options: Parameters<typeof open>[0] = {}) {
  // start comes after the spread, so a start passed in the options is overridden by the home
  // screen.
  const app = await open({ ...options, start: '/pages/reward/index' })
  await navigateTo('/pages/index/blindDetail?id=3')
  await app.flush()
  return app
}

/**
 * Several slides are drawn at the same time; is-current marks the one in the middle.
 */
const currentName = (app: Harness) => app.find('.carousel__slide.is-current .carousel__name').text()
const lineNames = (app: Harness) => app.findAll('.goods-line__name').map((w) => w.text())
const recordNames = (app: Harness) => app.findAll('.record-line__name').map((w) => w.text())
/** the ticker entry in the line now, by its opener's avatar (the picture, at whatever width it is drawn) */
const tickerEntry = (app: Harness) =>
  app.findAll('.my-notice__avatar').map((w) => w.attributes('src')?.replace(/^\/pictures\/\d+/, ''))

/**
 * The position is set before the event is sent, because a scroll handler reads it when the event
 * arrives.
 */
async function scrollPage(app: Harness, top: number) {
  const scroller = app.page().find('.page-scroll')
  ;(scroller.element as HTMLElement).scrollTop = top
  await scroller.trigger('scroll')
  await app.flush()
}

describe('box detail: loading', () => {
  it('asks for the box and the ticker once, with the time, and shows the box', async () => {
    // Opened without a token: box and ticker must load for a visitor too.
    const app = await openOnTop({ token: false })
    const [box] = app.requests(BOX)
    const [ticker] = app.requests(TICKER)
    expect(box.method).toBe('GET')
    // The time sent varies from run to run, so it is just checked to be a positive number.
    expect(Number(box.data.time)).toBeGreaterThan(0)
    expect(ticker.method).toBe('GET')
    expect(Object.keys(ticker.data)).toEqual(['time'])

    expect(app.find('.box-card__name').text()).toBe('星夜潮玩盒')
    expect(app.find('.box-card__range').text()).toBe('100%中价值29.9-1999')
    expect(app.findAll('.level-tile__rate').map((w) => w.text())).toEqual(['0.5%', '4.5%', '15%', '80%'])
    // Three entries came back, but the ticker draws one at a time.
    expect(tickerEntry(app)).toEqual(['/web/head/0.png'])

    // the carousel holds every goods; dragon balls are priceless
    const slides = app.findAll('.carousel__slide')
    // The third goods has price 0 and the dragon-ball flag; the flag wins, and it reads 无价之宝
    // instead of 0.00.
    expect(slides.map((s) => s.find('.carousel__price').text())).toEqual([
      '￥1999.00',
      '￥599.00',
      '￥无价之宝',
      '￥88.00',
    ])
    // The carousel replaces the dragon ball's own name with a fixed text, while the goods list
    // further down keeps 龙珠礼包.
    expect(slides.map((s) => s.find('.carousel__name').text())).toEqual([
      '商品11',
      '商品21',
      '龙珠（只能兑换商品）',
      '商品31',
    ])
    // The badge picture follows the level: the second slide is goods 21, of level 2.
    expect(slides[1].find('.carousel__badge').attributes('src')).toBe('/static/index/z2.png')
    // the first slide is the screen's first content: at once, at the width of a slide
    expect(slides[0].find('.carousel__image').attributes()).toMatchObject({
      src: '/pictures/192/web/goods/11.png',
      srcset:
        '/pictures/192/web/goods/11.png 1x, /pictures/384/web/goods/11.png 2x, /pictures/512/web/goods/11.png 3x',
      loading: 'eager',
      fetchpriority: 'high',
    })

    // the goods of level 1, in the box's order
    expect(lineNames(app)).toEqual(['商品11', '龙珠礼包'])
    const lines = app.findAll('.goods-line')
    expect(lines[0].find('.goods-line__price').text()).toBe('参考价：￥1999.00')
    expect(lines[1].find('.goods-line__price').text()).toBe('参考价：无价之宝')
    // each line shows the goods' own chance, not its level's rate
    expect(lines.map((line) => line.find('.goods-line__rate').text())).toEqual([
      '获得概率：0.25%',
      '获得概率：0.25%',
    ])
    expect(app.find('.goods .load-more').attributes('data-status')).toBe('noMore')

    // coming back to the screen does not load it again
    await navigateTo('/pages/index/productDetails?id=1')
    // The default box has discountBox 0. A first-draw box does load again on return, as a later
    // test shows.
    await navigateBack()
    await app.flush()
    expect(app.requests(BOX)).toHaveLength(1)
    expect(app.requests(TICKER)).toHaveLength(1)
  })

  it('shows an empty price as 0.00元', async () => {
    const app = await open({
      backend: { [BOX]: detail({ goodsList: [goods(11, 1, 0, { price: undefined })] }) },
    })
    // A goods without any price is drawn as zero, not as NaN or an empty text.
    expect(app.find('.carousel__price').text()).toBe('￥0.00')
  })

  // The last two columns tell whether the box part is missing and whether ticker entries came. The
  // ticker draws one entry at a time, so its 3 is used below just as a yes.
  it.each([
    ['a failed box', { [BOX]: reply.error('盲盒不存在') }, true, 3],
    ['a failed ticker', { [TICKER]: reply.error('坏了') }, false, 0],
    ['an empty ticker', { [TICKER]: [] }, false, 0],
  ])('%s leaves only its own part out', async (_name, backend, boxMissing, tickerItems) => {
    // Failed requests are logged to the console; the spy keeps those expected lines out of the
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await open({ backend })
    await app.advance(200)
    expect(app.findAll('.my-notice__item')).toHaveLength(tickerItems ? 1 : 0)
    expect(app.exists('.carousel')).toBe(!boxMissing)
    expect(app.exists('.buy-button')).toBe(!boxMissing)
    expect(app.exists('.level-strip')).toBe(!boxMissing)
    // The empty goods state must appear exactly when the box failed; a failed or empty ticker must
    // not cause it.
    expect(app.exists('.goods .my-kong')).toBe(boxMissing)
    // the record button stays usable
    expect(app.exists('.chip--record')).toBe(true)
  })

  // The last column is the footer status expected after the answer; null stands for the empty
  // state instead.
  it.each([
    ['the box', { [BOX]: reply.ok(detail(), 800) }, '.goods', 'noMore'],
    ['a failed box', { [BOX]: reply.delay(800, reply.error('盲盒不存在')) }, '.goods', null],
    ['an empty record page', { [RECORDS]: reply.ok([], 800) }, '.record-list', null],
  ])(
    'shows the loading footer, not the empty state, until %s comes back',
    async (_name, backend, area, after) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const app = await open({ backend })
      // The record list exists once the popup is open, and opening it is what sends the request,
      // so its 800 ms start at this tap.
      if (area === '.record-list') await app.tap('.chip--record')
      // While the answer is out, showing the empty state would tell the user there is nothing
      // before that is known.
      expect(app.exists(`${area} .my-kong`)).toBe(false)
      expect(app.find(`${area} .load-more`).attributes('data-status')).toBe('loading')
      await app.advance(800)
      // a box arrived: its goods and their no-more footer; nothing came: the empty state
      expect(app.exists(`${area} .my-kong`)).toBe(after === null)
      if (after) expect(app.find(`${area} .load-more`).attributes('data-status')).toBe(after)
    },
  )

  it('asks for no box without an id', async () => {
    const app = await open({ start: '/pages/index/blindDetail' })
    // The ticker belongs to no particular box, so it is asked for even without an id.
    expect(app.requests(TICKER)).toHaveLength(1)
    // Matching the start of the path also catches a request that was built from a missing id.
    expect(app.requests().some((r) => r.url.startsWith('shopServer/box/'))).toBe(false)
    expect(app.exists('.goods .my-kong')).toBe(true)
    // The user is signed in here, so it is the missing id that keeps the purchase sheet out.
    expect(app.exists('.my-buy-stub')).toBe(false)
  })
})

describe('box detail: goods carousel', () => {
  // The four goods form a ring in the order 11, 21, 12, 31. Back from the first lands on 31,
  // forward from there returns to 11, and two steps forward reach goods 12 with its fixed
  // dragon-ball name.
  it.each([
    ['left arrow on the first goods', ['.carousel__arrow--prev'], '商品31'],
    ['right arrow on the last goods', ['.carousel__arrow--prev', '.carousel__arrow--next'], '商品11'],
    ['right arrow twice', ['.carousel__arrow--next', '.carousel__arrow--next'], '龙珠（只能兑换商品）'],
  ])('%s', async (_name, taps, shown) => {
    const app = await open()
    for (const arrow of taps) await app.tap(arrow)
    expect(currentName(app)).toBe(shown)
  })

  it('draws only the slides within two steps of the middle, round the ring, and follows a step', async () => {
    // Twelve goods, ids 100 to 111, with levels running 1 to 4 over and over. More goods than the
    // five slides in reach are needed to see any left out.
    const many = Array.from({ length: 12 }, (_, i) => goods(100 + i, (i % 4) + 1, 1000))
    const app = await open({ backend: { [BOX]: detail({ goodsList: many }) } })
    const drawn = () => app.findAll('.carousel__slide .carousel__name').map((w) => w.text())
    // With index 0 in the middle, indexes 10, 11, 0, 1 and 2 are in reach. They are listed in page
    // order, so the two from the far end come last.
    expect(drawn()).toEqual(['商品100', '商品101', '商品102', '商品110', '商品111'])
    await app.tap('.carousel__arrow--next')
    expect(currentName(app)).toBe('商品101')
    // One step on, index 3 enters (商品103) and index 10 leaves (商品110).
    expect(drawn()).toEqual(['商品100', '商品101', '商品102', '商品103', '商品111'])
  })

  it('advances every 4000 ms and wraps round', async () => {
    const app = await open()
    expect(currentName(app)).toBe('商品11')
    await app.advance(3999)
    expect(currentName(app)).toBe('商品11')
    await app.advance(1)
    expect(currentName(app)).toBe('商品21')
    // Three more steps from index 1 go through 2 and 3 back to 0.
    await app.advance(4000 * 3)
    expect(currentName(app)).toBe('商品11')
  })

  it('follows a swipe and ignores a short drag', async () => {
    const app = await open()
    const stage = app.find('.carousel__stage')
    const swipe = async (from: number, to: number) => {
      // A lifted finger is no longer in touches, so the start position is given in touches and the
      // end position in changedTouches.
      await stage.trigger('touchstart', { touches: [{ clientX: from }] })
      await stage.trigger('touchend', { changedTouches: [{ clientX: to }] })
      await app.flush()
    }
    // Moving 200 px to the left shows the next goods.
    await swipe(300, 100)
    expect(currentName(app)).toBe('商品21')
    // Two swipes to the right go from index 1 to 0 and then round the ring to 3, the last goods.
    await swipe(100, 300)
    await swipe(100, 300)
    expect(currentName(app)).toBe('商品31')
    // 10 px is too short to count as a swipe, so the slide stays.
    await swipe(200, 190)
    expect(currentName(app)).toBe('商品31')
    expect(stage.attributes('data-index')).toBe('3')
  })

  it('stands still while the screen is covered, and moves on when it is shown again', async () => {
    const app = await openOnTop()
    await app.advance(4000)
    expect(currentName(app)).toBe('商品21')
    await navigateTo('/pages/index/productDetails?id=1')
    // If the timer ran on, these 20 s would be five steps and end on index 2, so the check after
    // coming back would fail.
    await app.advance(20000)
    await navigateBack()
    await app.flush()
    expect(currentName(app)).toBe('商品21')
    // A full 4 s passes after the return and moves one step; the time spent covered is not made up
    // for.
    await app.advance(4000)
    expect(currentName(app)).toBe('龙珠（只能兑换商品）')
  })
})

describe('box detail: ticker', () => {
  it('moves only while the screen is shown', async () => {
    const app = await openOnTop()
    expect(tickerEntry(app)).toEqual(['/web/head/0.png'])
    await app.advance(2000)
    expect(tickerEntry(app)).toEqual(['/web/head/1.png'])
    await navigateTo('/pages/index/productDetails?id=1')
    // Five steps over three entries would lead from entry 1 to entry 0, so a ticker that kept
    // moving would be noticed.
    await app.advance(10000)
    await navigateBack()
    await app.flush()
    expect(tickerEntry(app)).toEqual(['/web/head/1.png'])
    // The ticker needs a whole 2 s from the return before its next entry.
    await app.advance(2000)
    expect(tickerEntry(app)).toEqual(['/web/head/2.png'])
    // past the last entry the ticker starts again at the first
    await app.advance(2000)
    expect(tickerEntry(app)).toEqual(['/web/head/0.png'])
  })
})

describe('box detail: level strip', () => {
  it('switches the goods to the chosen level, and shows the empty state for a level without goods', async () => {
    const app = await open()
    // Tiles are found by their level, not by their place in the strip.
    const tile = (level: number) => `.level-tile[data-level="${level}"]`
    // Level 1 is chosen before any tap, which is why the loading test finds its goods listed
    // first.
    expect(app.find(tile(1)).classes()).toContain('is-chosen')
    expect(app.find(`${tile(1)} .level-tile__chosen`).attributes('src')).toBe(
      '/static/icons/level-chosen.svg',
    )

    await app.tap(tile(2))
    expect(lineNames(app)).toEqual(['商品21'])
    expect(app.find('.goods-line__rate').text()).toBe('获得概率：4.50%')
    expect(app.find('.goods-line__badge').attributes('src')).toBe('/static/index/z2.png')
    // The mark moves with the choice: one tile carries it, never two.
    expect(app.findAll('.level-tile__chosen')).toHaveLength(1)
    expect(app.find(tile(2)).classes()).toContain('is-chosen')

    // The fixture has no level 4 goods. The level can still be chosen and shows the empty state.
    await app.tap(tile(4))
    expect(app.exists('.goods-line')).toBe(false)
    expect(app.exists('.goods .my-kong')).toBe(true)

    // Tapping the chosen tile again must not undo the choice.
    await app.tap(tile(3))
    await app.tap(tile(3))
    expect(lineNames(app)).toEqual(['商品31'])
  })
})

describe('box detail: top bar', () => {
  it('turns white with a dark arrow past 430 px and pins the level strip under it', async () => {
    const app = await open()
    // Queried anew each time, so the checks see the bar as it is after the scroll.
    const bar = () => app.find('.top-bar')
    // The height of the bar and the top of the pinned strip, checked below, must agree at 64 px;
    // otherwise a gap or an overlap would show.
    expect(bar().attributes('style')).toContain('height: 64px')
    expect(bar().classes()).not.toContain('is-solid')
    expect(app.find('.top-bar__back img').attributes('src')).toBe('/static/icons/back-white.svg')

    // The limit itself does not count: 431 turns the bar solid, and going back to exactly 430
    // makes it clear again.
    await scrollPage(app, 431)
    expect(bar().classes()).toContain('is-solid')
    expect(app.find('.top-bar__back img').attributes('src')).toBe('/static/icons/back.svg')
    expect(app.find('.level-strip').classes()).toContain('is-fixed')
    expect(app.find('.level-strip').attributes('style')).toContain('top: 64px')

    await scrollPage(app, 430)
    expect(bar().classes()).not.toContain('is-solid')
    expect(app.find('.level-strip').classes()).not.toContain('is-fixed')
  })

  it('steps one page back from its arrow', async () => {
    const app = await openOnTop()
    await app.tap('.top-bar__back')
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })
})

describe('box detail: navigation and the purchase sheet', () => {
  it('opens the goods of a line and the rules page', async () => {
    const app = await openOnTop()
    // The first line of the list is goods 11, the first of level 1.
    await app.tap('.goods-line')
    expect(app.stack().at(-1)).toBe('/pages/index/productDetails?id=11')
    await navigateBack()
    await app.flush()
    await app.tapText('玩法介绍')
    expect(app.path()).toBe('/pagesnew/me/webview')
    // The screen standing in for the web page prints its query as JSON, from which the address is
    // read.
    expect(JSON.parse(app.find('.query').text()).url).toMatch(/\/web\/playProduce\/playProduce\.html$/)
  })

  it('opens the box’s odds beside the level strip, for a visitor too', async () => {
    // Needs no sign-in: the odds open without being sent to the login page.
    const app = await openOnTop({ token: false })
    await app.tapText('概率公示 ›')
    expect(app.stack().at(-1)).toBe('/pages/index/odds?id=3')
  })

  it('sends a visitor to the login page and places no purchase sheet', async () => {
    const app = await openOnTop({ token: false })
    expect(app.exists('.my-buy-stub')).toBe(false)
    await app.tapText('立即开箱')
    // The login page replaces the whole stack, so neither the box nor the home screen is left
    // beneath it.
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  it('places the sheet for a signed-in user and opens it from the button', async () => {
    // The counter is shared with the other tests and may already have risen, so it starts again
    // from zero here.
    sheet.opened = 0
    const app = await open()
    // the sheet is loaded on its own; give its module time to arrive
    await vi.waitFor(async () => {
      // Repeated until the stub appears, because its module arrives asynchronously and a single
      // flush may come too early.
      await app.flush()
      expect(app.exists('.my-buy-stub')).toBe(true)
    })
    const stub = app.find('.my-buy-stub')
    // The box id is the string '3' from the page's query, not the number 3 in the box's answer;
    // toEqual would tell them apart.
    expect(JSON.parse(stub.attributes('data-props')!)).toEqual({
      boxId: '3',
      sourceType: 'blindDetail',
      type: 'bottom',
      maskClick: true,
    })
    await app.tap('.buy-button')
    expect(sheet.opened).toBe(1)
    expect(app.find('.my-buy-stub').classes()).toContain('shown')
    // The sheet opens in place, without navigating.
    expect(app.path()).toBe('/pages/index/blindDetail')
  })

  // Just the value 1 means the first-draw price. 2 is in the table so that a check for any
  // non-zero value would fail.
  it.each([
    [1, '首抽0.01'],
    [0, '立即开箱'],
    [2, '立即开箱'],
  ])('a box with discountBox %s reads "%s"', async (discountBox, text) => {
    const app = await open({ backend: { [BOX]: detail({ discountBox }) } })
    expect(app.find('.buy-button').text()).toBe(text)
  })

  it('reads "立即开箱" on coming back after the first opening has used the discount', async () => {
    let opened = false
    // The answer is a function and runs for each request, so flipping opened changes what the next
    // request gets.
    const app = await openOnTop({ backend: { [BOX]: () => detail({ discountBox: opened ? 0 : 1 }) } })
    expect(app.find('.buy-button').text()).toBe('首抽0.01')
    // Stands for the first opening having taken place while the page was covered.
    opened = true
    await navigateTo('/pages/index/productDetails?id=1')
    await navigateBack()
    await app.flush()
    expect(app.find('.buy-button').text()).toBe('立即开箱')
    // a normal box is not asked again
    await navigateTo('/pages/index/productDetails?id=1')
    await navigateBack()
    await app.flush()
    // One request on opening and one on the first return, because the box was still a first-draw
    // box. By the second return it is a normal box and nothing is sent.
    expect(app.requests(BOX)).toHaveLength(2)
  })
})

describe('box detail: record popup', () => {
  /** answers each record page from a table keyed by "level:page" */
  const pages =
    (table: Record<string, unknown>, delays: Record<string, number> = {}) =>
    (req: SentRequest) => {
      // The tab for all levels sends an empty level, so its first page is ':1', while '2:1' is the
      // first page of level 2.
      const key = `${req.data.level}:${req.data.page}`
      // A page missing from the table answers with an empty list, not with an error.
      const answer = table[key] ?? []
      // A prepared reply, such as reply.error, is an object and passes through unchanged. A plain
      // list is wrapped as a success, with the delay given for its key or none.
      return answer && typeof answer === 'object' && !Array.isArray(answer)
        ? answer
        : reply.ok(answer, delays[key] ?? 0)
    }
  // Reduces the requests to level and page, so that their order and number can be compared in one
  // go.
  const fields = (app: Harness) =>
    app.requests(RECORDS).map((r) => ({ level: r.data.level, page: r.data.page }))
  // One scroll event stands for reaching the end of the list, and asks for the next page if there
  // may be one.
  const scrollRecords = async (app: Harness) => {
    await app.find('.record-list').trigger('scroll')
    await app.flush()
  }

  it('opens at once and shows the lines of page 1', async () => {
    // The four notices cover each level once, with num as 3, 0 and twice null.
    const app = await open({
      backend: { [RECORDS]: reply.ok([notice(1, 1, 3), notice(2, 2, 0), notice(3, 3), notice(4, 4)], 500) },
    })
    await app.tap('.chip--record')
    // The popup stands before its answer comes, which takes another 500 ms.
    expect(app.exists('.record-sheet')).toBe(true)
    expect(app.find('.record-tab.is-chosen').text()).toBe('全部')
    const [sent] = app.requests(RECORDS)
    expect(sent.method).toBe('GET')
    // Query values are strings, even the numbers. The limit of 10 is what makes a page with fewer
    // lines the last one.
    expect(sent.data).toMatchObject({ boxId: '3', level: '', limit: '10', page: '1' })
    expect(Number(sent.data.time)).toBeGreaterThan(0)

    await app.advance(500)
    const lines = app.findAll('.record-line')
    // Names are shortened: 玩家1号 becomes 玩家, and the end of the goods name turns into **. The count
    // is shown for 3 but left out for 0 and null. White space is removed because it depends on how
    // the template is laid out.
    expect(lines.map((l) => l.find('.record-line__text').text().replace(/\s+/g, ''))).toEqual([
      '玩家抽出了传说款限定款手办第1号**x3发',
      '玩家抽出了史诗款限定款手办第2号**',
      '玩家抽出了稀有款限定款手办第3号**',
      '玩家抽出了尊贵款限定款手办第4号**',
    ])
    expect(lines.map((l) => l.find('.record-line__level').attributes('style'))).toEqual([
      'color: #FF9416;',
      'color: #C11BDB;',
      'color: #FF2573;',
      'color: #3480FF;',
    ])
    expect(lines.map((l) => l.classes().find((c) => c.startsWith('record-line--')))).toEqual([
      'record-line--1',
      'record-line--2',
      'record-line--3',
      'record-line--4',
    ])
    expect(lines[0].find('.record-line__image').attributes('src')).toBe('/pictures/64/web/goods/1.png')
    // Four lines are fewer than the limit of 10, so no second page is offered.
    expect(app.find('.record-list .load-more').attributes('data-status')).toBe('noMore')
  })

  it('shows the empty state for a box without openings', async () => {
    const app = await open()
    await app.tap('.chip--record')
    expect(app.exists('.record-list .my-kong')).toBe(true)
  })

  it('appends pages at the end of its list until a short page, then asks no more', async () => {
    // Two full pages of 10 and one of 3: 23 lines, and the short third page ends the list.
    const app = await open({
      backend: { [RECORDS]: pages({ ':1': notices(10, 0), ':2': notices(10, 10), ':3': notices(3, 20) }) },
    })
    await app.tap('.chip--record')
    expect(app.find('.record-list .load-more').attributes('data-status')).toBe('more')
    await scrollRecords(app)
    await scrollRecords(app)
    expect(app.findAll('.record-line')).toHaveLength(23)
    expect(recordNames(app)[22]).toBe('玩家')
    // The first line is still number 0, so later pages went to the end and not to the front.
    expect(app.find('.record-line__goods').text()).toBe('限定款手办第0号**')
    // A further scroll after the short page must send nothing, so the requests stay at three.
    await scrollRecords(app)
    expect(fields(app)).toEqual([
      { level: '', page: '1' },
      { level: '', page: '2' },
      { level: '', page: '3' },
    ])
    expect(app.find('.record-list .load-more').attributes('data-status')).toBe('noMore')
  })

  it('replaces the list on a tab change, asks with the level, and reopens on page 1 of that tab', async () => {
    // The first tab gets level 4 lines and the second level 2 lines, so a line left over from the
    // old tab shows by its level.
    const app = await open({
      backend: {
        [RECORDS]: pages({ ':1': notices(10, 0, 4), '2:1': notices(10, 100, 2), '2:2': notices(4, 110, 2) }),
      },
    })
    await app.tap('.chip--record')
    await app.tapText('史诗')
    expect(app.find('.record-tab.is-chosen').text()).toBe('史诗')
    expect(app.findAll('.record-line')).toHaveLength(10)
    expect(app.findAll('.record-line--2')).toHaveLength(10)
    await scrollRecords(app)
    // 10 + 4 lines: within a tab, pages are appended; just the tab change replaces the list.
    expect(app.findAll('.record-line')).toHaveLength(14)

    // the chosen tab again changes nothing
    await app.tapText('史诗')
    expect(fields(app)).toHaveLength(3)

    await app.tap('.overlay__mask')
    // The popup leaves the page after its closing time, not at the tap on the mask.
    await app.advance(300)
    expect(app.exists('.record-sheet')).toBe(false)

    await app.tap('.chip--record')
    expect(app.find('.record-tab.is-chosen').text()).toBe('史诗')
    // Ten lines, not fourteen: reopening starts the tab afresh at page 1 and drops the pages
    // loaded before.
    expect(app.findAll('.record-line')).toHaveLength(10)
    expect(fields(app)).toEqual([
      { level: '', page: '1' },
      { level: '2', page: '1' },
      { level: '2', page: '2' },
      { level: '2', page: '1' },
    ])
  })

  it('stops paging after a failed page until the next tab change', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await open({
      backend: { [RECORDS]: pages({ ':1': notices(10), ':2': reply.error('坏了'), '1:1': notices(2, 50) }) },
    })
    await app.tap('.chip--record')
    await scrollRecords(app)
    await app.advance(200)
    expect(app.toasts()).toContain('坏了')
    // A failed page costs none of the lines already shown.
    expect(app.findAll('.record-line')).toHaveLength(10)
    // Scrolling again sends nothing, so a failing backend is not asked over and over.
    await scrollRecords(app)
    expect(fields(app)).toHaveLength(2)

    await app.tapText('传说')
    // The tab change lifts the stop and starts at page 1 of the new level.
    expect(fields(app).at(-1)).toEqual({ level: '1', page: '1' })
    expect(app.findAll('.record-line')).toHaveLength(2)
  })

  it('keeps the tab just chosen when the answer for the tab before arrives late', async () => {
    // The first tab answers after 800 ms and the second at once, so the answers arrive in the
    // opposite order to the requests.
    const app = await open({
      backend: { [RECORDS]: pages({ ':1': notices(10, 0, 4), '3:1': notices(2, 0, 3) }, { ':1': 800 }) },
    })
    await app.tap('.chip--record')
    await app.tapText('稀有')
    // Goes past the 800 ms, so the late answer has arrived by the time of the checks.
    await app.advance(1000)
    // The ten late lines must neither replace the two of the chosen tab nor be added to them.
    expect(app.findAll('.record-line')).toHaveLength(2)
    expect(app.findAll('.record-line--3')).toHaveLength(2)
    // The footer also has to follow the chosen tab's short page; the late full page would have set
    // it to more.
    expect(app.find('.record-list .load-more').attributes('data-status')).toBe('noMore')
  })
})

describe('box detail: the layout is kept while the box and the ticker load', () => {
  // nothing is laid out in page tests: what keeps a place is the placeholder standing where the part will be
  it.each([
    ['the box and the ticker', reply.ok(detail(), 800), reply.ok(notices(3), 800), true, true],
    [
      'a failed box and an empty ticker',
      reply.delay(800, reply.error('盲盒不存在')),
      reply.ok([], 800),
      false,
      false,
    ],
  ])(
    'holds the places of the ticker, carousel, name, price range and level strip until %s come back',
    async (_name, box, ticker, boxCame, tickerCame) => {
      // One of the two cases fails the box on purpose, and its logged error is kept out of the
      // output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const app = await open({ backend: { [BOX]: box, [TICKER]: ticker } })
      expect(app.exists('.hero__notice .hero__notice-skeleton')).toBe(true)
      expect(app.exists('.hero__carousel-skeleton')).toBe(true)
      expect(app.exists('.box-card__name .skeleton')).toBe(true)
      expect(app.exists('.box-card__range .skeleton')).toBe(true)
      // One placeholder for each of the four levels, so the strip does not change its size when it
      // arrives.
      expect(app.findAll('.level-skeleton__tile')).toHaveLength(4)
      // Both answers take 800 ms, so box and ticker settle together here, whether they bring
      // something or not.
      await app.advance(800)
      // the parts that came take the places; what did not come leaves no placeholder behind
      expect(app.exists('.skeleton')).toBe(false)
      // With an empty ticker its whole area goes, not just the placeholder inside it.
      expect(app.exists('.hero__notice')).toBe(tickerCame)
      expect(app.exists('.carousel')).toBe(boxCame)
      expect(app.exists('.level-strip')).toBe(boxCame)
    },
  )
})
