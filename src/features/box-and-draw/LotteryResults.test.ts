/*
 * Checks the draw results page on two levels: its pure rules are called directly, and the mounted
 * page is driven through the app harness. Most page tests go through open(), which mounts the home
 * tab, navigates to the results page with the prizes serialised into its query, and flushes. From
 * there app.advance moves the clock, so delays are pinned by looking one millisecond before they
 * end and again when they end. Backend answers are handed in as a map keyed by request path, and
 * the requests that were sent are read back from the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { reducedMotion } from '../../test/motion.ts'
import { buildPath } from '../../utils/index.ts'
import type { DrawPrize } from '../../components/my-buy/types.ts'
import { bgmFor, cutPages, dragonDelay, recycleSum } from './useLotteryResults.ts'

/**
 * Prices travel twice in a prize: as whole hundredths and as ready-made strings with two decimals.
 */
type Prize = DrawPrize & { newprice: string; newrecyclePrice: string }
/**
 * Each number derives from n, so an assertion shows which prize it met: prize(1) has id 301, store
 * id 701, price 1100 ("11.00") and recycle price 510 ("5.10"). Overrides are spread last and
 * nothing is recomputed after them, so overriding price alone leaves newprice at its old value.
 */
function prize(n: number, over: Partial<Prize> = {}): Prize {
  const price = 1000 + n * 100
  const recyclePrice = 500 + n * 10
  return {
    id: 300 + n,
    name: `奖品${n}`,
    price,
    recyclePrice,
    level: 3,
    imgUrlList: [`/pic/p${n}.png`],
    dragonBallFlag: 0,
    storeId: 700 + n,
    newprice: (price / 100).toFixed(2),
    newrecyclePrice: (recyclePrice / 100).toFixed(2),
    ...over,
  }
}
/**
 * JSON.stringify drops undefined fields, so a dragon ball opened through the page's query arrives
 * with no storeId key at all.
 */
const dragonBall = (n: number) => prize(n, { name: '龙珠', dragonBallFlag: 1, storeId: undefined, level: 4 })

/**
 * The keys are the paths that app.path() and app.stack() are compared with. The results page
 * itself is not replaced here.
 */
const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/me/index': loggingScreen('me'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pagesnew/dragonballs/ballslist': loggingScreen('balls'),
  '/pagesnew/me/drawVerify': loggingScreen('verify'),
} as const

/**
 * A string goes into the query untouched, which lets a test pass text that is not JSON; a list is
 * serialised. The extra fields carry drawAmi or boxId, as strings because they are query values.
 */
const resultsPath = (list: unknown[] | string, extra: Record<string, string> = {}) =>
  buildPath('/pages/index/LotteryResults', {
    data: typeof list === 'string' ? list : JSON.stringify(list),
    ...extra,
  })

/** opened on top of the home tab, so the back step has somewhere to go */
async function open(
  list: unknown[] | string,
  extra: Record<string, string> = {},
  backend: Record<string, unknown> = {},
) {
  const app = await mountApp({ screens, start: '/pages/reward/index', store: { token: 't' }, backend })
  // Navigating here, instead of starting here, leaves two entries on the stack; the test that
  // recycles everything relies on it when it expects just the home tab to remain.
  await navigateTo(resultsPath(list, extra))
  await app.flush()
  return app
}

describe('results rules', () => {
  it('cuts pages of five with a shorter last page', () => {
    // Seven items give pages of 5 and 2. Exactly five must give one page, with no empty second
    // page after it.
    expect(cutPages([1, 2, 3, 4, 5, 6, 7]).map((p) => p.length)).toEqual([5, 2])
    expect(cutPages([1, 2, 3, 4, 5]).map((p) => p.length)).toEqual([5])
  })

  it('sums the recycle prices of every prize but dragon balls', () => {
    // The dragon ball has a recycle price of 520 in the fixture, so counting it by mistake would
    // give 1560 instead of 1040.
    expect(recycleSum([prize(1), dragonBall(2), prize(3)] as never)).toBe(510 + 530)
  })

  // One prize of level 1 or 2 is enough to change the track: [3, 2] gets chuanshuobgm.mp3 although
  // its first prize is level 3.
  it.each([
    [[3, 4], 'getlift.mp3', false],
    [[3, 2], 'chuanshuobgm.mp3', true],
    [[1], 'chuanshuobgm.mp3', true],
  ])('levels %j play %s', (levels, file, held) => {
    const music = bgmFor(levels.map((level, i) => prize(i, { level })) as never)
    expect(music.path.endsWith(file)).toBe(true)
    expect(music.held).toBe(held)
  })

  // A result of null means no dragon, 0 means at once. Without drawAmi three prizes get no dragon
  // even with a dragon ball among them, while seven wait 1600 ms, the moment the music starts in
  // the page test below. One prize without drawAmi is covered by the page test with a single
  // dragon ball.
  it.each([
    [1, true, true, 0],
    [3, true, true, 0],
    [3, false, true, null],
    [7, false, true, 1600],
    [7, true, true, 0],
    [7, true, false, null],
  ])('dragon for %i prizes, results at once %s, dragon %s: %s', (count, drawAmi, dragon, expected) => {
    expect(dragonDelay(count, drawAmi, dragon)).toBe(expected)
  })
})

describe('draw results', () => {
  it('on a phone set to reduce motion shows seven prizes at once, without the draw picture', async () => {
    // Set before the page is mounted, so the preference already holds when the page decides
    // whether to play the draw picture. The list carries no drawAmi, so reduced motion alone has
    // to skip it.
    reducedMotion(true)
    const app = await open(Array.from({ length: 7 }, (_, i) => prize(i)))
    expect(app.exists('.draw-pic')).toBe(false)
    expect(app.findAll('.small-card')).toHaveLength(7)
  })

  it('announces the prizes with their levels as words once the cards show, and names each badge by its level', async () => {
    const app = await open([prize(1, { level: 2 }), prize(2, { level: 3 }), prize(3, { level: 1 })])
    const live = app.find('[aria-live="polite"]')
    // The live region has to be in the page, still empty, before its text comes: screen readers
    // announce changes to a region they already know.
    expect(live.text()).toBe('')
    await app.advance(2000)
    // Level 2 reads 史诗, level 3 稀有 and level 1 传说. The badges below must use the same words in the
    // same order.
    expect(live.text()).toBe('恭喜获得：史诗 奖品1，稀有 奖品2，传说 奖品3')
    expect(app.findAll('.small-card__badge').map((badge) => badge.attributes('alt'))).toEqual([
      '史诗',
      '稀有',
      '传说',
    ])
  })

  it('plays the draw picture for 2 s before seven prizes, starts the music at 1.6 s, and pages them 5 + 2', async () => {
    // Levels alternate between 4 and 3, so neither level 1 nor level 2 is present and the plain
    // track getlift.mp3 is expected.
    const list = Array.from({ length: 7 }, (_, i) => prize(i, { level: i % 2 ? 3 : 4 }))
    const app = await open(list)
    expect(app.find('.draw-pic img').attributes('src')).toMatch(/web\/applet\/img\/choujiang\.gif$/)
    expect(app.exists('.small-card')).toBe(false)

    await app.advance(1599)
    expect(app.phone.sounds).toHaveLength(0)
    await app.advance(1)
    expect(app.phone.sounds).toHaveLength(1)
    expect(app.phone.sounds[0].src).toMatch(/getlift\.mp3$/)
    // Ending the track by hand stands for playback running out; the player must then be released.
    app.phone.sounds[0].end()
    expect(app.phone.sounds[0].destroyed).toBe(true)

    // 1599 + 1 + 399 = 1999 ms, the last moment of the picture; the next millisecond completes the
    // 2 s.
    await app.advance(399)
    expect(app.exists('.draw-pic')).toBe(true)
    await app.advance(1)
    expect(app.exists('.draw-pic')).toBe(false)
    expect(app.findAll('.pager__page').map((p) => p.findAll('.small-card').length)).toEqual([5, 2])
    expect(app.exists('.dragon')).toBe(false)

    // Read afresh after each tap, because the transform is what tells which page is in view.
    const track = () => (app.find('.pager__track').element as HTMLElement).style.transform
    // The pager stops at its ends: back on the first page stays at 0%, and forward on the second
    // and last page stays at -100%.
    await app.tap('.pager__prev')
    expect(track()).toBe('translateX(0%)')
    await app.tap('.pager__next')
    expect(track()).toBe('translateX(-100%)')
    await app.tap('.pager__next')
    expect(track()).toBe('translateX(-100%)')
    await app.tap('.pager__prev')
    expect(track()).toBe('translateX(0%)')
  })

  it('shows one dragon-ball prize as priceless with the dragon at once for 4.9 s, and will not recycle it', async () => {
    const app = await open([dragonBall(1)])
    expect(app.find('.big-card__price').text()).toBe('无价之宝')
    expect(app.find('.dragon img').attributes('src')).toMatch(/newimg\/dragon\.gif$/)
    // These 1500 ms count towards the dragon's 4.9 s: 1500 + 3399 = 4899, and one more millisecond
    // removes it.
    await app.advance(1500)
    await app.tapText('全部回收')
    expect(app.modals().at(-1)).toMatchObject({ title: '回收', content: '是否回收全部商品？' })
    await app.answerModal(true)
    // The refusal comes after the dialog was confirmed, as a toast and without any request.
    expect(app.toasts()).toContain('龙珠不能回收！')
    expect(app.requests('shopServer/store/recycleStoreGoods')).toHaveLength(0)
    expect(app.exists('.recycle-one')).toBe(false)

    await app.advance(3399)
    expect(app.exists('.dragon')).toBe(true)
    await app.advance(1)
    expect(app.exists('.dragon')).toBe(false)
  })

  it('explains dragon balls in a popup that leads to the dragon-ball store', async () => {
    const app = await open([dragonBall(1)])
    await app.tap('.big-card')
    await app.advance(100)
    expect(app.text()).toContain('龙珠可在个人中心->我的龙珠->龙珠商城兑换商品')
    await app.tapText('去龙珠商城')
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
  })

  it('shows three prizes at once with the level music when the animation was skipped, and stops it on hide', async () => {
    // The single level 2 prize in the middle is what selects the chuanshuobgm.mp3 track.
    const list = [prize(1), prize(2, { level: 2 }), prize(3)]
    const app = await open(list, { drawAmi: 'true' })
    expect(app.exists('.draw-pic')).toBe(false)
    expect(app.findAll('.small-card')).toHaveLength(3)
    expect(app.findAll('.recycle-one')).toHaveLength(3)
    expect(app.findAll('.small-card__bean')[0].text()).toBe('+5.10')
    expect(app.find('.small-card__price').text()).toBe('￥11.00')
    // No time has been advanced, so with drawAmi the music starts at once instead of at 1.6 s.
    expect(app.phone.sounds).toHaveLength(1)
    const music = app.phone.sounds[0]
    expect(music.src).toMatch(/chuanshuobgm\.mp3$/)
    expect(music.playing).toBe(true)

    // Opening the product covers the results page, and that hiding must stop and release the track
    // while it is still playing.
    await app.tap('.small-card')
    expect(app.path()).toBe('/pages/index/productDetails')
    // The product page gets the prize's id, 301, not its store id, 701.
    expect(app.query()).toEqual({ id: '301' })
    expect(music.playing).toBe(false)
    expect(music.destroyed).toBe(true)
  })

  it('plays nothing when sound effects are off', async () => {
    // Mounted directly because open() fixes the store and has no place for closeEndMusic. The
    // level 1 prize would otherwise bring music, and 3000 ms is past every delay checked above.
    const app = await mountApp({
      screens,
      start: resultsPath([prize(1, { level: 1 })]),
      store: { token: 't', closeEndMusic: true },
    })
    await app.advance(3000)
    expect(app.phone.sounds).toHaveLength(0)
  })

  it('recycles one of three prizes: its card goes and the sum drops by its recycle price', async () => {
    const list = [prize(1), prize(2), prize(3)]
    // 520 is the recycle price of prize 2, 500 + 2 * 10.
    const app = await open(list, { drawAmi: 'true' }, { 'shopServer/store/recycleStoreGoods': 520 })
    await app.advance(1500)
    expect(app.find('.actions__sum').text()).toBe('+' + ((510 + 520 + 530) / 100).toFixed(2))

    // Index 1 is the middle card, so the removal can't be mistaken for dropping the first or the
    // last one.
    await app.findAll('.recycle-one')[1].trigger('click')
    await app.flush()
    const sent = app.requests('shopServer/store/recycleStoreGoods')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].data.storeIdArr).toBe('702')
    expect(app.toasts()).toContain('回收成功')
    expect(app.findAll('.small-card__pic').map((c) => c.attributes('src'))).toEqual([
      '/pic/p1.png',
      '/pic/p3.png',
    ])
    // The sum falls from +15.60 to +10.40, the 520 of the recycled prize.
    expect(app.find('.actions__sum').text()).toBe('+' + ((510 + 530) / 100).toFixed(2))
  })

  it('recycles everything after the dialog, once, and steps back 800 ms after success', async () => {
    const list = [prize(1), dragonBall(2), prize(3)]
    // The 300 ms delay keeps the first request in flight while the second attempt is made.
    const app = await open(
      list,
      { drawAmi: 'true' },
      { 'shopServer/store/recycleStoreGoods': reply.ok(null, 300) },
    )
    await app.advance(1500)
    // Both ways in are used, the sum and then the button, each with its dialog confirmed; together
    // they may send one request.
    await app.tap('.actions__sum')
    await app.answerModal(true)
    await app.tapText('全部回收')
    await app.answerModal(true)
    await app.advance(300)
    const sent = app.requests('shopServer/store/recycleStoreGoods')
    expect(sent).toHaveLength(1)
    // Store ids are joined with commas, and dragon ball 2 is left out while the other two still
    // go.
    expect(sent[0].data.storeIdArr).toBe('701,703')
    expect(app.toasts()).toContain('回收成功')

    // The 800 ms count from the answer at 300 ms, not from the tap.
    await app.advance(799)
    expect(app.path()).toBe('/pages/index/LotteryResults')
    await app.advance(1)
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('keeps the list and works again after a refused recycling', async () => {
    const app = await open(
      [prize(1), prize(2)],
      { drawAmi: 'true' },
      { 'shopServer/store/recycleStoreGoods': reply.error('稍后再试') },
    )
    await app.advance(1500)
    await app.tapText('全部回收')
    await app.answerModal(true)
    await app.advance(200)
    expect(app.findAll('.small-card')).toHaveLength(2)
    await app.tapText('全部回收')
    await app.answerModal(true)
    // The second request proves that the block on repeated recycling is lifted again after a
    // refusal.
    expect(app.requests('shopServer/store/recycleStoreGoods')).toHaveLength(2)
    expect(app.path()).toBe('/pages/index/LotteryResults')
  })

  it('does nothing when the dialog is cancelled', async () => {
    const app = await open([prize(1)], {})
    await app.advance(1500)
    await app.tapText('全部回收')
    await app.answerModal(false)
    expect(app.requests('shopServer/store/recycleStoreGoods')).toHaveLength(0)
  })

  /** the results of a first opening of discount box 8, opened over the me tab */
  async function openAfterFirstDraw() {
    // Started on the me tab so that going home can be told from stepping back, which would end on
    // /pages/me/index.
    const app = await mountApp({
      screens,
      start: '/pages/me/index',
      store: { token: 't' },
      backend: {
        'shopServer/box/getBoxDetail/8': { id: 8, discountBox: 1, goodsList: [], openTypeList: [] },
      },
    })
    await navigateTo(resultsPath([prize(1)], { boxId: '8' }))
    await app.advance(1500)
    return app
  }

  it('has no "再抽一次" after a first-draw discount box, and its back picture goes to the home tab', async () => {
    const app = await openAfterFirstDraw()
    // Makes sure the box was really asked for; otherwise the missing button below could pass for
    // the wrong reason.
    expect(app.requests('shopServer/box/getBoxDetail/8').length).toBeGreaterThan(0)
    expect(app.text()).toContain('去提货')
    expect(app.text()).not.toContain('再抽一次')
    await app.tap('.results__back')
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('leads to the verify screen from any opening, a first-draw discount box too', async () => {
    const app = await openAfterFirstDraw()
    await app.tapText('验证本次开盒')
    expect(app.stack().at(-1)).toBe('/pagesnew/me/drawVerify')
  })

  it('offers another draw through the purchase sheet of the same box, and goes to the warehouse', async () => {
    // discountBox 0 is what sets this box apart from the first-draw box 8 above, and it is why the
    // button for another draw is offered.
    const app = await open(
      [prize(1)],
      { boxId: '9' },
      {
        'shopServer/box/getBoxDetail/9': {
          id: 9,
          name: '再来盲盒',
          price: 990,
          discountBox: 0,
          goodsList: [],
          openTypeList: [{ id: 1, name: '单抽', count: 1, price: 990, cutPrice: 0 }],
        },
        'shopServer/redBag/getMyValidRedBag': [],
        'shopServer/redBag/getDefaultUseRedBag': null,
        'shopServer/fairDraw/getSeed': { seedHash: 'f'.repeat(64), clientSeed: 'c0ffee', nonce: 0 },
      },
    )
    // the sheet is loaded on its own
    await vi.dynamicImportSettled()
    // Runs after the import has settled, since advancing the clock does not by itself finish
    // loading a module.
    await app.advance(1500)
    await app.tapText('再抽一次')
    await app.advance(400)
    expect(app.text()).toContain('立即支付')
    await app.tapText('去提货')
    // The warehouse takes the place of the whole stack; neither the results nor the home tab stays
    // beneath it.
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })

  it('logs a prize list that is not JSON and shows the empty screen', async () => {
    // Keeps the expected error out of the test output and records it, so its text can be searched
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await open('{not json')
    await app.advance(3000)
    expect(error.mock.calls.some((c) => String(c[0]).includes('LotteryResults'))).toBe(true)
    expect(app.exists('.results__heading')).toBe(false)
    expect(app.exists('.small-card')).toBe(false)
    expect(app.exists('.actions')).toBe(false)
    // The back picture must survive a broken list, as the way out of the empty screen.
    expect(app.exists('.results__back')).toBe(true)
    error.mockRestore()
  })
})
