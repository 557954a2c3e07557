/*
 * Drives the mounted home page through scripted backend answers, stored values, taps and page
 * hooks, then checks requests, popups, the store and the page stack. Each test mounts its own app
 * through home(), which fills in quiet answers for the lookups a load makes, and steps the clock
 * with advance because popups open and close after delays. Stored ids and link values matter as
 * much as what is on screen: whether they are kept or removed decides what the next load asks.
 */
import { describe, expect, it, vi } from 'vitest'
import { appEvents } from '../../platform/events.ts'
import { firePageHook, navigateBack, navigateTo, reLaunch, topPage } from '../../platform/navigation.ts'
import { uiState } from '../../platform/ui.ts'
import { $music } from '../../utils/music.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

const HOME = '/pages/reward/index'
/**
 * The endpoint paths serve twice: as keys of the scripted answers and as filters for the requests
 * the page has sent.
 */
const HOT = 'shopServer/box/getNotRecommendBox'
const DISCOUNT = 'shopServer/box/showDiscountBox'
const UNREAD = 'shopServer/redBag/getUnReadRedBagTotalAmount'
const HELP_INFO = 'shopServer/prize/getGoodsInfo'
const HELP = 'shopServer/prize/help'
const BEANS_DETAIL = 'shopServer/freeBeans/getDetail'
const BEANS_OPEN = 'shopServer/freeBeans/getFreeBeans'
const CLAIM = 'shopServer/give/userGetGiveGoods'

/**
 * Tests here check that these pages are reached, by path, query or stack. The null entry leaves
 * browse mode without a screen, and the last test depends on that: the attempt to go there ends in
 * a logged error and home stays.
 */
const screens = {
  '/pages/login/login': loggingScreen('login'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
  '/pages/me/redEmveList': loggingScreen('redList'),
  '/pagesnew/free/list': loggingScreen('freeList'),
  '/pagesnew/dragonballs/ballslist': loggingScreen('balls'),
  '/pagesnew/me/signIn': loggingScreen('signIn'),
  // browse mode has its own tests (src/features/consent/liulan.test.ts)
  '/pages/index/liulan': null,
} as const

/**
 * The price is in cents, so the default 1250 reads 12.50. The first goods entry has two pictures,
 * which lets a test see that the strip takes only the first one. Fields in over are spread last
 * and replace the defaults.
 */
function box(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    name: `盲盒 ${id}`,
    description: `第 ${id} 号的简介`,
    imageUrl: `/web/box/${id}.png`,
    price: 1250,
    priceRange: '5-999',
    goodsList: [
      { imgUrlList: [`/web/g/${id}a.png`, '/web/g/other.png'] },
      { imgUrlList: [`/web/g/${id}b.png`] },
    ],
    ...over,
  }
}
/**
 * Ids count up from the given start: boxes(3, 11) has ids 11, 12 and 13, so a second page does not
 * repeat the ids of a first page of ten.
 */
const boxes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => box(from + i))

/**
 * The merged backend has to come after the options spread, or a test's own backend would replace
 * the whole table and drop the quiet defaults. Inside it the test's answers come last, so they win
 * path by path.
 */
function home(options: MountOptions = {}) {
  return mountApp({
    start: HOME,
    screens,
    ...options,
    // what every load asks besides the list: no envelope waiting, no discount box granted
    backend: { [HOT]: boxes(2), [UNREAD]: 0, [DISCOUNT]: null, ...options.backend },
  })
}

/**
 * A popup counts as open while its element exists. A closing popup keeps its element for a while,
 * which is why tests advance 300 ms before they expect it gone.
 */
const isOpen = (app: Harness, popup: string) => app.exists(`.${popup}`)
/** the home screen is covered and uncovered again: its show steps run once more */
async function showAgain(app: Harness) {
  // Home stays on the stack below the detail page, so coming back runs its show steps but not its
  // load steps. Tests that need a fresh load use reLaunch instead.
  await navigateTo('/pages/index/blindDetail')
  await navigateBack()
  await app.flush()
}

describe('hot boxes', () => {
  it('asks page 1 with oppo and shows each card with its yuan price, range and goods strip', async () => {
    const app = await home({ backend: { [HOT]: [box(7, { price: 199 })] } })
    const sent = app.lastRequest(HOT)!
    expect(sent.method).toBe('GET')
    // The numbers 10 and 1 passed by the list arrive as text in the request data.
    expect(sent.data).toMatchObject({ oppo: 'oppo', limit: '10', page: '1' })
    // The hot box list passes no time itself, so it is added further down the request path. Its
    // value changes from run to run, so only its presence is checked.
    expect(sent.data.time).toBeTruthy()

    const card = app.find('.box-card')
    expect(card.find('.box-card__name').text()).toBe('盲盒 7')
    expect(card.find('.box-card__desc').text()).toBe('第 7 号的简介')
    // 199 cents become 1.99.
    expect(card.find('.box-card__price').text()).toBe('1.99')
    expect(card.find('.box-card__price img').attributes('src')).toBe('/pictures/64/static/doudoux.png')
    expect(card.find('.box-card__range').text()).toBe('保底中5-999')
    // the goods strip's tiles are drawn 55 px wide: each density gets the width that covers it
    expect(card.findAll('.box-card__goods-pic').map((i) => i.attributes('src'))).toEqual([
      '/pictures/64/web/g/7a.png',
      '/pictures/64/web/g/7b.png',
    ])
    // At 55 px a tile needs 55, 110 and 165 device pixels for 1x, 2x and 3x, which the widths 64,
    // 128 and 192 cover.
    expect(card.find('.box-card__goods-pic').attributes('srcset')).toBe(
      '/pictures/64/web/g/7a.png 1x, /pictures/128/web/g/7a.png 2x, /pictures/192/web/g/7a.png 3x',
    )
    expect(card.find('.box-card__goods-pic').attributes('loading')).toBe('lazy')
    // the first box's picture is the screen's first content
    expect(card.find('.box-card__image').attributes()).toMatchObject({
      loading: 'eager',
      fetchpriority: 'high',
    })
    expect(app.text()).toContain('热门盲盒')
    // One box is fewer than the page size of 10, so the list knows without a second request that
    // nothing follows.
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  // Nine boxes are a short page, so the list is finished and neither arrival at the end asks
  // again. Ten fill the page, so more may follow: the first arrival asks for page 2, whose 3 boxes
  // make 13 and end the list, and the second arrival asks nothing.
  it.each([
    { first: 9, pages: 1, status: 'noMore' },
    { first: 10, pages: 2, status: 'noMore' },
  ])(
    'a first page of $first boxes: reaching the end asks $pages page(s) in all',
    async ({ first, pages, status }) => {
      const app = await home({
        backend: {
          [HOT]: (r: { data: { page: string } }) => (r.data.page === '1' ? boxes(first) : boxes(3, 11)),
        },
      })
      firePageHook(topPage()!, 'reachBottom')
      await app.flush()
      firePageHook(topPage()!, 'reachBottom')
      await app.flush()
      // With pages at 1 the slice leaves only '1', with 2 it leaves both, so order and number of
      // requests are checked together.
      expect(app.requests(HOT).map((r) => r.data.page)).toEqual(['1', '2'].slice(0, pages))
      expect(app.findAll('.box-card')).toHaveLength(first === 10 ? 13 : first)
      expect(app.find('.load-more').attributes('data-status')).toBe(status)
    },
  )

  it('starts again from page 1 on every show, replacing the cards', async () => {
    // Ids depend on the page: page 1 has 100 to 109, page 2 has 200 to 209. Both are full, so the
    // list stays open and reaches 20 cards. Falling back to 10 after the next show proves that the
    // reset replaces cards instead of adding to them.
    const app = await home({
      backend: { [HOT]: (r: { data: { page: string } }) => boxes(10, Number(r.data.page) * 100) },
    })
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.findAll('.box-card')).toHaveLength(20)
    await showAgain(app)
    expect(app.requests(HOT).map((r) => r.data.page)).toEqual(['1', '2', '1'])
    expect(app.findAll('.box-card')).toHaveLength(10)
  })

  // Both answers take 1000 ms, which leaves time to look at the page while it is loading. The last
  // value says whether the empty state is expected afterwards: a failed page must keep the footer,
  // because a failure does not tell whether there are boxes.
  it.each([
    ['an empty page', reply.ok([], 1000), true],
    ['a failed page', reply.delay(1000, reply.error('服务器繁忙')), false],
  ])('shows the loading footer, not the empty state, until %s comes back', async (_name, answer, empty) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await home({ backend: { [HOT]: answer } })
    expect(app.exists('.my-kong')).toBe(false)
    expect(app.find('.load-more').attributes('data-status')).toBe('loading')
    await app.advance(1000)
    // only a load that came back empty says there is nothing
    expect(app.exists('.my-kong')).toBe(empty)
    expect(app.exists('.load-more')).toBe(!empty)
  })

  it('shows the empty state without boxes', async () => {
    const app = await home({ backend: { [HOT]: [] } })
    expect(app.exists('.my-kong')).toBe(true)
    expect(app.exists('.box-card')).toBe(false)
    expect(app.exists('.load-more')).toBe(false)
  })
})

describe('popups one at a time', () => {
  // Counts overlays whatever popup they hold, so a second popup stacked on the first would show up
  // as 2.
  const popupsUp = (app: Harness) => app.findAll('.overlay').length

  it('a first sign-in: the red envelope waits until the discount box has closed', async () => {
    // Both lookups have something to show, so two popups want to open in the same load.
    const app = await home({ store: { token: 't' }, backend: { [DISCOUNT]: 5, [UNREAD]: 500 } })
    await app.advance(100)
    expect(popupsUp(app)).toBe(1)
    expect(isOpen(app, 'free-popup')).toBe(true)
    // asked for again on the next show, it still waits, once
    await showAgain(app)
    // The second show asks for the envelope popup while it is already waiting, and the count must
    // stay at one.
    expect(popupsUp(app)).toBe(1)

    await app.tap('.free-popup .popup-close')
    // The waiting popup takes its turn when the first one has finished closing, at 300 ms. At 299
    // ms it must still be held back, and one more millisecond lets it in.
    await app.advance(299)
    expect(isOpen(app, 'get-red-popup')).toBe(false)
    await app.advance(1)
    expect(isOpen(app, 'free-popup')).toBe(false)
    expect(isOpen(app, 'get-red-popup')).toBe(true)
    expect(popupsUp(app)).toBe(1)

    await app.tap('.get-red-popup')
    await app.advance(300)
    expect(popupsUp(app)).toBe(0)
  })

  it("a friend's call for help waits behind the activity sheet, closed by its backdrop", async () => {
    const prize = { status: 1, price: 5990, imgUrlList: ['/web/p.png'], name: '联名手办' }
    // The lookup answers after 200 ms and POPUP_DELAY adds 500, so the help popup asks to open at
    // 700 ms, when the activity sheet is already up.
    const app = await home({ store: { prizeUserId: 44 }, backend: { [HELP_INFO]: reply.ok(prize, 200) } })
    await app.tap('.float--activity')
    await app.advance(700)
    expect(isOpen(app, 'activity-sheet')).toBe(true)
    expect(isOpen(app, 'help-popup')).toBe(false)
    // The activity sheet lets its backdrop close it, unlike the help popup, which stays open when
    // its backdrop is tapped.
    await app.tap('.overlay__mask')
    await app.advance(300)
    expect(isOpen(app, 'activity-sheet')).toBe(false)
    expect(isOpen(app, 'help-popup')).toBe(true)
  })
})

describe('navigation', () => {
  it('a box card opens the detail past the guard, also for a visitor', async () => {
    // No token is stored, so this is a visitor. goDetails uses router.direct, and that is what
    // keeps the login page from coming first.
    const app = await home({ backend: { [HOT]: [box(7)] } })
    await app.tap('.box-card')
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(app.query()).toEqual({ id: '7' })
  })

  // The selectors are tapped in order, since the banner can only be reached once the activity
  // popup is open.
  it.each([
    { control: 'the red-envelope button', tap: ['.float--red'] },
    { control: 'a banner of the activity popup', tap: ['.float--activity', '.activity-sheet__banner'] },
  ])('a visitor tapping $control lands on the login page', async ({ tap }) => {
    const app = await home()
    for (const selector of tap) await app.tap(selector)
    // The stack holds the login page alone: home has been replaced, not covered.
    expect(app.stack()).toEqual(['/pages/login/login'])
  })

  // The number is the banner's position in the activity popup, so reordering the banners breaks
  // these rows.
  it.each([
    ['/pagesnew/free/list', 0],
    ['/pagesnew/dragonballs/ballslist', 1],
    ['/pagesnew/me/signIn', 2],
  ])('a logged-in user tapping a banner opens %s above the still open popup', async (target, index) => {
    const app = await home({ store: { token: 't' } })
    await app.tap('.float--activity')
    await app.advance(350)
    await app.findAll('.activity-sheet__banner')[index].trigger('click')
    await app.flush()
    // Home stays underneath with its popup state, which is why the sheet is still open after going
    // back.
    expect(app.stack()).toEqual([HOME, target])
    await navigateBack()
    await app.flush()
    expect(isOpen(app, 'activity-sheet')).toBe(true)
  })

  it('the red-envelope button opens the envelope list for a logged-in user', async () => {
    const app = await home({ store: { token: 't' } })
    await app.tap('.float--red')
    expect(app.stack()).toEqual([HOME, '/pages/me/redEmveList'])
  })
})

describe('discount box', () => {
  it('shows its popup once until logout; the floating button stays while it is granted', async () => {
    const app = await home({ store: { token: 't' }, backend: { [DISCOUNT]: 5 } })
    expect(isOpen(app, 'free-popup')).toBe(true)
    expect(app.exists('.float--discount')).toBe(true)
    // The mark is not written at the moment the popup opens but shortly after, within the next 100
    // ms. Code that reads it straight after the load would not find it yet.
    expect(app.store.has('showpop')).toBe(false)
    await app.advance(100)
    expect(app.store.get('showpop')).toBe(1)

    await app.tap('.free-popup .popup-close')
    await app.advance(300)
    expect(isOpen(app, 'free-popup')).toBe(false)
    expect(app.stack()).toEqual([HOME])

    await showAgain(app)
    // The page asks again on the second show even though the popup is marked as shown, because the
    // answer also decides whether the floating button is there.
    expect(app.requests(DISCOUNT)).toHaveLength(2)
    expect(isOpen(app, 'free-popup')).toBe(false)
    expect(app.exists('.float--discount')).toBe(true)

    // logout removes "showpop"
    app.store.set('showpop', '')
    await showAgain(app)
    expect(isOpen(app, 'free-popup')).toBe(true)
  })

  it('its picture closes the popup and opens the granted box', async () => {
    const app = await home({ store: { token: 't' }, backend: { [DISCOUNT]: 5 } })
    await app.tap('.free-popup .picture-popup__picture')
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(app.query()).toEqual({ id: '5' })
    await navigateBack()
    await app.advance(300)
    // The popup is on screen after the return and has to be closed before the floating button is
    // tried.
    await app.tap('.free-popup .popup-close')
    await app.advance(300)
    await app.tap('.float--discount')
    expect(app.query()).toEqual({ id: '5' })
  })

  // The visitor's backend would grant box 5, so the row proves that without a token the question
  // is not even asked. The user's row asks once and gets null, which means no box. In neither case
  // may the shown mark be written.
  it.each([
    { who: 'a visitor', store: {} as Record<string, string>, answer: 5, asked: 0 },
    { who: 'a user without a granted box', store: { token: 't' }, answer: null, asked: 1 },
  ])('$who sees neither popup nor button', async ({ store, answer, asked }) => {
    const app = await home({ store, backend: { [DISCOUNT]: answer } })
    await app.advance(200)
    expect(app.requests(DISCOUNT)).toHaveLength(asked)
    expect(isOpen(app, 'free-popup')).toBe(false)
    expect(app.exists('.float--discount')).toBe(false)
    expect(app.store.has('showpop')).toBe(false)
  })

  // The page itself stores the number 1, so the comparison is strict on type. Storing the mark as
  // text would bring the popup back on each show.
  it('takes only the number 1 as "shown": the text "1" shows the popup', async () => {
    const app = await home({ store: { token: 't', showpop: '1' }, backend: { [DISCOUNT]: 5 } })
    expect(isOpen(app, 'free-popup')).toBe(true)
  })
})

describe('red envelopes received', () => {
  it('opens on every show while the backend reports an unread amount; a tap anywhere closes it', async () => {
    // No token is stored here, so the envelope popup depends on the reported amount and not on a
    // login.
    const app = await home({ backend: { [UNREAD]: 1250 } })
    expect(isOpen(app, 'get-red-popup')).toBe(true)
    // the texts as shown; white space between blocks is not
    expect(app.find('.get-red-popup').text().replace(/\s+/g, '')).toBe(
      '恭喜您获得红包12.50元可用于开盒立即使用',
    )

    // The tap lands on an inner element, which shows that the popup closes from its content too,
    // without a close icon.
    await app.tap('.get-red-popup__use')
    await app.advance(300)
    expect(isOpen(app, 'get-red-popup')).toBe(false)

    // The scripted backend still reports 1250 cents. Unlike the discount popup, this one leaves no
    // local mark, so the unread amount alone decides whether it opens again.
    await showAgain(app)
    expect(isOpen(app, 'get-red-popup')).toBe(true)
  })

  // Zero and null both mean that nothing is waiting; a popup announcing 0.00元 must not appear.
  it.each([0, null])('stays closed for an amount of %s', async (amount) => {
    const app = await home({ backend: { [UNREAD]: amount } })
    expect(isOpen(app, 'get-red-popup')).toBe(false)
  })
})

describe('gifts given by link', () => {
  const TOKEN = 'Tk_' + 'x'.repeat(40)
  // Encoding turns the comma between the ids into %2C, and the page has to store it decoded, as
  // 3,4.
  const link = (storeIds: string): `${typeof HOME}?${string}` =>
    `${HOME}?storeIds=${encodeURIComponent(storeIds)}&giftToken=${TOKEN}`

  it('a visitor claims nothing and the link waits; after the login relaunch it is claimed at 1000 ms', async () => {
    const app = await home({ start: link('3,4'), backend: { [CLAIM]: [{ id: 3 }] } })
    // The load copies both link values into the store, which is how they outlast the trip through
    // the login page.
    expect(app.store.get('storeIds')).toBe('3,4')
    expect(app.store.get('giftToken')).toBe(TOKEN)
    // Twice the claim delay of 1000 ms passes, so a claim that was merely late would be caught.
    await app.advance(2000)
    expect(app.requests(CLAIM)).toHaveLength(0)
    expect(app.store.get('storeIds')).toBe('3,4')

    app.store.set('token', 't')
    // The relaunch carries no query, so the ids and the gift token can come only from the store.
    await reLaunch(HOME)
    await app.advance(999)
    expect(app.requests(CLAIM)).toHaveLength(0)
    await app.advance(1)
    const sent = app.lastRequest(CLAIM)!
    expect(sent.method).toBe('POST')
    // The token field of the claim carries the gift token from the link, not the session token
    // 't'.
    expect(sent.data).toMatchObject({ storeIds: '3,4', token: TOKEN })
    expect(app.store.has('storeIds')).toBe(false)
    expect(app.store.has('giftToken')).toBe(false)
    expect(isOpen(app, 'gift-popup')).toBe(true)
  })

  // An answer of whatever kind uses the link up: gifts, an empty list and a refusal all remove the
  // ids and the token. Only a claim that got no answer keeps them, so that a later load can try
  // again.
  it.each([
    { case: 'gifts', answer: [{ id: 3 }], popup: true, kept: false },
    { case: 'an empty list', answer: [], popup: false, kept: false },
    { case: 'a refusal', answer: reply.error('该赠送已被领取'), popup: false, kept: false },
    { case: 'no answer', answer: reply.fail(), popup: false, kept: true },
  ])('a claim answered with $case: gift popup $popup, link kept $kept', async ({ answer, popup, kept }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await home({ start: link('9'), store: { token: 't' }, backend: { [CLAIM]: answer } })
    await app.advance(1000)
    expect(app.requests(CLAIM)).toHaveLength(1)
    expect(isOpen(app, 'gift-popup')).toBe(popup)
    expect(app.store.has('storeIds')).toBe(kept)
    expect(app.store.has('giftToken')).toBe(kept)
  })

  // Without a gift token there is nothing to claim with. The ids are dropped as well, or the same
  // toast would return on each load.
  it.each<{ case: string; start: typeof HOME | `${typeof HOME}?${string}`; store: { storeIds?: string } }>([
    { case: 'a link without its token', start: `${HOME}?storeIds=9`, store: {} },
    { case: 'ids kept from before links had tokens', start: HOME, store: { storeIds: '9' } },
  ])('$case claims nothing and says so', async ({ start, store }) => {
    const app = await home({ start, store: { token: 't', ...store }, backend: { [CLAIM]: [{ id: 9 }] } })
    await app.advance(1500)
    expect(app.requests(CLAIM)).toEqual([])
    expect(app.toasts()).toContain('赠送链接不完整，请让好友重新分享')
    expect(app.store.has('storeIds')).toBe(false)
    expect(isOpen(app, 'gift-popup')).toBe(false)
  })

  it('the gift picture leads to the warehouse tab; the close icon only closes', async () => {
    const app = await home({ start: link('9'), store: { token: 't' }, backend: { [CLAIM]: [{ id: 9 }] } })
    await app.advance(1000)
    await app.tap('.gift-popup .popup-close')
    await app.advance(300)
    expect(isOpen(app, 'gift-popup')).toBe(false)
    expect(app.path()).toBe(HOME)

    // The first claim used up the stored pair, so a second gift needs both values again before the
    // relaunch.
    app.store.set('storeIds', '10')
    app.store.set('giftToken', TOKEN)
    await reLaunch(HOME)
    await app.advance(1000)
    await app.tap('.gift-popup .picture-popup__picture')
    // The warehouse is reached as a tab, so it replaces the stack and home is not left underneath.
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })
})

/**
 * The price is in cents, 5900 for ￥59.00. Two pictures are given because the help flow shows only
 * the first.
 */
const prize = {
  id: 1,
  name: '星光手办',
  status: 1,
  price: 5900,
  imgUrlList: ['/web/p/1.png', '/web/p/2.png'],
}

describe("a friend's call for help", () => {
  it('a stored id is looked up on load; status 1 opens the popup 500 ms after the answer', async () => {
    // The answer comes at 100 ms and the popup 500 ms after it, at 600 ms. The checks at 599 and
    // 600 pin the delay to the answer, not to the load.
    const app = await home({ store: { prizeUserId: 44 }, backend: { [HELP_INFO]: reply.ok(prize, 100) } })
    // The id is stored as the number 44 but sent as text, because the lookup wraps it in String().
    expect(app.lastRequest(HELP_INFO)!.data).toMatchObject({ prizeUserId: '44' })
    await app.advance(100 + 499)
    expect(isOpen(app, 'help-popup')).toBe(false)
    await app.advance(1)
    const popup = app.find('.help-popup')
    expect(popup.text()).toContain('Korvesta')
    expect(popup.text()).toContain('我想要抽中这个商品，求助我一臂之力！')
    expect(popup.find('.help-popup__name').text()).toBe('星光手办')
    expect(popup.find('.help-popup__image').attributes('src')).toBe('/pictures/128/web/p/1.png')
    expect(popup.find('.help-popup__win').text()).toBe('中奖价￥0.00')
    expect(popup.find('.help-popup__market').text()).toBe('￥59.00')
  })

  // getHelpInfo returns before it sets a popup timer when the status is not 1, and it leaves the
  // stored id alone. The relaunch therefore finds 44 again and makes the second request.
  it.each([0, 2])('status %s shows nothing, keeps the id, and the next load asks again', async (status) => {
    const app = await home({ store: { prizeUserId: 44 }, backend: { [HELP_INFO]: { ...prize, status } } })
    await app.advance(1000)
    expect(isOpen(app, 'help-popup')).toBe(false)
    expect(app.store.get('prizeUserId')).toBe(44)
    await reLaunch(HOME)
    await app.flush()
    expect(app.requests(HELP_INFO)).toHaveLength(2)
  })

  it('the app-wide event stores the id and runs the lookup', async () => {
    const app = await home({ backend: { [HELP_INFO]: prize } })
    // Without a stored id the load skips the lookup, so the request further down can come only
    // from the event.
    expect(app.requests(HELP_INFO)).toHaveLength(0)
    appEvents.emit('prizeUserId', '77')
    await app.advance(500)
    // The listener stores the id before it starts the lookup, because getHelpInfo takes the id
    // from the store and not from the event. The text '77' stays text.
    expect(app.store.get('prizeUserId')).toBe('77')
    expect(app.lastRequest(HELP_INFO)!.data.prizeUserId).toBe('77')
    expect(isOpen(app, 'help-popup')).toBe(true)
  })

  it('"点击助力" helps, forgets the id and swaps to the success popup', async () => {
    // The help call answers null, and that still counts as success: giveHelp ignores the value and
    // only a thrown error stops it.
    const app = await home({
      store: { token: 't', prizeUserId: 44 },
      backend: { [HELP_INFO]: prize, [HELP]: null },
    })
    await app.advance(500)
    await app.tapText('点击助力')
    expect(app.lastRequest(HELP)).toMatchObject({ method: 'POST', data: { prizeUserId: '44' } })
    // closeHelp and the opening of the success popup run in the same step, but the success popup
    // gets its turn only after the first has closed, 300 ms later.
    await app.advance(300)
    expect(app.store.has('prizeUserId')).toBe(false)
    expect(isOpen(app, 'help-popup')).toBe(false)
    expect(app.find('.help-suc-popup').text()).toContain('您的好友已经获得一个中奖号')
  })

  // The backend has spoken in all three cases, the 500 with a message included, so isRefusal holds
  // and giveHelp calls closeHelp. Asking again would only bring the same refusal.
  it.each([
    ['不能为自己助力哦', reply.error('不能为自己助力哦')],
    ['已助力', reply.error('已助力')],
    ['an error status', reply.status(500, { message: '维护中' })],
  ])(
    'a refused help (%s) is told once: the id is forgotten and the next visit asks nothing',
    async (message, answer) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const app = await home({
        store: { token: 't', prizeUserId: 44 },
        backend: { [HELP_INFO]: prize, [HELP]: answer },
      })
      await app.advance(500)
      await app.tapText('点击助力')
      await app.advance(300)
      // In the third row the label is only a name for the case, while the toast shows the message
      // from the response body. giveHelp itself just logs, so the toast is raised below it, and
      // exactly one may appear.
      expect(app.toasts()).toEqual([message === 'an error status' ? '维护中' : message])
      expect(app.store.has('prizeUserId')).toBe(false)
      expect(isOpen(app, 'help-popup')).toBe(false)
      expect(isOpen(app, 'help-suc-popup')).toBe(false)
      await reLaunch(HOME)
      await app.advance(1000)
      // The one lookup is from the first load; the relaunch finds no id and asks nothing.
      expect(app.requests(HELP_INFO)).toHaveLength(1)
      expect(isOpen(app, 'help-popup')).toBe(false)
    },
  )

  // Neither error is a refusal, so giveHelp returns before closeHelp and the id survives. The two
  // rows differ in where the user ends up: still on home, or on the login page.
  it.each([
    ['gets no answer', { token: 't' }, reply.fail(), HOME],
    ['finds no session', {}, reply.unauthorized(), '/pages/login/login'],
  ])('a help that %s keeps the id for another try', async (_name, store, answer, lands) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await home({
      store: { ...store, prizeUserId: 44 },
      backend: { [HELP_INFO]: prize, [HELP]: answer },
    })
    await app.advance(500)
    await app.tapText('点击助力')
    await app.advance(300)
    expect(app.store.get('prizeUserId')).toBe(44)
    expect(app.path()).toBe(lands)
    // In the other row the login page has taken over, so the popup is checked only where home is
    // still showing.
    if (lands === HOME) expect(isOpen(app, 'help-popup')).toBe(true)
  })

  it('the close icon forgets the id; the backdrop does not close', async () => {
    const app = await home({ store: { prizeUserId: 44 }, backend: { [HELP_INFO]: prize } })
    // The popup opens at 500 ms and gets another 350 before the backdrop is tapped, so the tap
    // meets a popup that is already up.
    await app.advance(500 + 350)
    await app.tap('.overlay__mask')
    await app.advance(300)
    expect(isOpen(app, 'help-popup')).toBe(true)
    await app.tap('.help-popup .popup-close')
    await app.advance(300)
    expect(isOpen(app, 'help-popup')).toBe(false)
    // Closing by the icon is final: closeHelp removes the id along with the popup, so a later load
    // has nothing to look up.
    expect(app.store.has('prizeUserId')).toBe(false)
  })

  // goFreeList navigates through the guarded router, so a visitor is sent to the login page,
  // unlike a tap on a box card. The scripted help call accepts the visitor too, which is how that
  // row gets as far as the success popup.
  it.each([
    {
      who: 'a logged-in user',
      store: { token: 't' } as Record<string, string>,
      lands: '/pagesnew/free/list',
    },
    { who: 'a visitor', store: {}, lands: '/pages/login/login' },
  ])('"我也要免费抽奖" takes $who to $lands', async ({ store, lands }) => {
    const app = await home({
      store: { ...store, prizeUserId: 44 },
      backend: { [HELP_INFO]: prize, [HELP]: null },
    })
    await app.advance(500)
    await app.tapText('点击助力')
    await app.advance(300)
    await app.tapText('我也要免费抽奖')
    expect(app.path()).toBe(lands)
  })

  it('the success close icon closes it and clears the shown draw', async () => {
    const app = await home({ store: { prizeUserId: 44 }, backend: { [HELP_INFO]: prize, [HELP]: null } })
    await app.advance(500)
    await app.tapText('点击助力')
    await app.advance(300)
    await app.tap('.help-suc-popup .popup-close')
    await app.advance(300)
    expect(isOpen(app, 'help-suc-popup')).toBe(false)
    // The close icon and the free-draw button both empty the shown draw and close the popup; only
    // the button leaves home.
    expect(app.path()).toBe(HOME)
  })
})

/**
 * totalMoney is in cents, so 8800 reads 88.00元, while count is shown as it is.
 */
const beans = { id: 8, totalMoney: 8800, count: 5, status: 0 }

describe("a friend's red packet", () => {
  it('a stored id is looked up on load and the popup opens 500 ms later with amount and count', async () => {
    const app = await home({ store: { freeBeansId: 8 }, backend: { [BEANS_DETAIL]: beans } })
    expect(app.lastRequest(BEANS_DETAIL)!.data).toMatchObject({ freeBeansId: '8' })
    // This lookup answers without a delay, so the 500 ms run from the load: closed at 499, open at
    // 500.
    await app.advance(499)
    expect(isOpen(app, 'help-red-popup')).toBe(false)
    await app.advance(1)
    const lines = app.findAll('.help-red-popup .red-popup__line').map((l) => l.text())
    expect(lines).toEqual(['红包金额：88.00元', '红包数量：5'])
  })

  it('the app-wide event stores the id and runs the lookup', async () => {
    const app = await home({ backend: { [BEANS_DETAIL]: beans } })
    appEvents.emit('freeBeansId', 8)
    await app.advance(500)
    // The event's number is stored unchanged, and the lookup then reads it from there.
    expect(app.store.get('freeBeansId')).toBe(8)
    expect(isOpen(app, 'help-red-popup')).toBe(true)
  })

  // Zero or less means that nothing was won: the popup stays and the id is kept. A positive amount
  // such as 350 closes it, removes the id and announces 3.50元 in the envelope popup.
  it.each([
    { amount: 0, opened: false },
    { amount: -5, opened: false },
    { amount: 350, opened: true },
  ])('"开红包" answered with $amount cents', async ({ amount, opened }) => {
    const app = await home({
      store: { token: 't', freeBeansId: 8 },
      backend: { [BEANS_DETAIL]: beans, [BEANS_OPEN]: amount },
    })
    await app.advance(500)
    await app.tapText('开红包')
    await app.advance(300)
    expect(app.lastRequest(BEANS_OPEN)).toMatchObject({ method: 'POST', data: { freeBeansId: '8' } })
    // These three checks move together: the friend's popup and the stored id go exactly when the
    // received envelope appears.
    expect(isOpen(app, 'help-red-popup')).toBe(!opened)
    expect(app.store.has('freeBeansId')).toBe(!opened)
    expect(isOpen(app, 'get-red-popup')).toBe(opened)
    if (opened) expect(app.find('.get-red-popup__amount').text()).toBe('3.50元')
  })

  it('the close icon forgets the id', async () => {
    const app = await home({ store: { freeBeansId: 8 }, backend: { [BEANS_DETAIL]: beans } })
    await app.advance(500)
    await app.tap('.help-red-popup .popup-close')
    await app.advance(300)
    expect(isOpen(app, 'help-red-popup')).toBe(false)
    expect(app.store.has('freeBeansId')).toBe(false)
  })

  it('a failed lookup leaves the popup closed and the id for the next load', async () => {
    const app = await home({
      store: { freeBeansId: 8 },
      backend: { [BEANS_DETAIL]: reply.error('活动不存在') },
    })
    await app.advance(1000)
    expect(isOpen(app, 'help-red-popup')).toBe(false)
    // A failed lookup must not cost the user the invitation, so the id is left for another load.
    expect(app.store.get('freeBeansId')).toBe(8)
  })
})

describe('phone platform', () => {
  it('mutes the background music on load', async () => {
    // The spy only watches, so the real playBgm still runs; it is restored at the end so that
    // later tests do not inherit it.
    const spy = vi.spyOn($music, 'playBgm')
    await home()
    expect(spy).toHaveBeenCalledWith({ mute: true })
    spy.mockRestore()
  })

  it('on iOS a lost connection toasts with the default icon, and its return relaunches the home screen', async () => {
    const app = await home({ platform: 'iOS' })
    // Home is covered first. Otherwise a stack of home alone at the end would not tell a relaunch
    // from no navigation at all.
    await navigateTo('/pages/index/blindDetail')
    app.phone.network(false)
    expect(uiState.toast).toMatchObject({ title: '网络已断开', icon: 'success' })
    app.phone.network(true)
    await app.flush()
    expect(app.stack()).toEqual([HOME])
    // One list request belongs to the first load and the other to the relaunched home, which
    // proves that the page was really loaded again.
    expect(app.requests(HOT)).toHaveLength(2)
  })

  // The same lost connection that toasts on iOS must stay silent here.
  it('on Android the network is not watched', async () => {
    const app = await home({ platform: 'android' })
    app.phone.network(false)
    expect(app.toasts()).not.toContain('网络已断开')
  })

  it.each([
    { consent: false, redirects: true },
    { consent: true, redirects: false },
  ])(
    'on Android with consent $consent the home tries browse mode: $redirects',
    async ({ consent, redirects }) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const app = await home({ platform: 'android', privacyConsent: consent })
      // The attempt can be seen only through the logged error that names the browse page, as no
      // screen is there to land on. String() guards against a first argument that is an Error and
      // not text.
      const tried = errors.mock.calls.some((call) => String(call[0]).includes('/pages/index/liulan'))
      expect(tried).toBe(redirects)
      // browse mode has no screen here: the home stays and its load and show steps ran
      expect(app.path()).toBe(HOME)
      // Exactly one request in both rows: the failed redirect neither stops the first list load
      // nor causes a second.
      expect(app.requests(HOT)).toHaveLength(1)
      errors.mockRestore()
    },
  )
})
