/*
 * Drives the single draw page through the test app on a simulated clock. A purchase is handed over
 * in memory, the page loads the box, sends the opening 500 ms later, slides the strip and passes
 * the prize to the results screen 5.2 s after that. Around this path the cases check failures,
 * sound, leaving midway, addresses opened without a purchase, and reloads. A reload is played by
 * mounting a second app on the first one's store, so what survives is exactly what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountApp, reply, type Harness, type MountOptions, type PageUrl } from '../../test/harness.ts'
import { navigateBack, navigateTo, reLaunch } from '../../platform/navigation.ts'
import { lifecycleLog, loggingScreen } from '../../test/screens.ts'
import { handOffPurchase, type DrawPurchase } from '../../components/my-buy/handOff.ts'

/**
 * The fields follow from the index, so expected texts can be worked out: goods 1 costs 1150 cents,
 * reads ￥11.50 and has level 2; goods 4 costs 1600 and recycles for 1200. The last one, goods 9,
 * is the dragon ball.
 */
const goodsList = Array.from({ length: 10 }, (_, i) => ({
  id: 100 + i,
  name: `潮玩${i}`,
  price: 1000 + i * 150,
  recyclePrice: 800 + i * 100,
  level: (i % 4) + 1,
  imgUrlList: [`/pic/${i}.png`],
  dragonBallFlag: i === 9 ? 1 : 0,
}))
const box = {
  id: 3,
  name: '星河盲盒',
  price: 1990,
  discountBox: 0,
  goodsList,
  openTypeList: [
    { id: 11, name: '单抽', count: 1, price: 1990, cutPrice: 0 },
    { id: 12, name: '三连', count: 3, price: 5970, cutPrice: 0 },
  ],
}
/**
 * A prize is a goods of the box plus the storeId of the copy won; the id is what places it on the
 * strip.
 */
const won = { ...goodsList[4], storeId: 501 }
/**
 * A second prize in the answer, there to show that the single draw hands on just the first.
 */
const also = { ...goodsList[6], storeId: 502 }

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/index/LotteryResults': loggingScreen('results'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
} as const

/** what the purchase sheet hands over after its checks */
const purchase: DrawPurchase = { boxId: 3, openTypeId: 11, redBagRecordId: 9 }

beforeEach(() => {
  // Emptied in place because the array is shared with the screens module, which goes on pushing to
  // the same one.
  lifecycleLog.length = 0
})

/**
 * The draw page as the purchase sheet opens it: with the purchase handed over in memory.
 * `via` is how it is opened: by relaunch (alone in the stack) or on top of the home screen.
 */
async function mount(
  options: {
    store?: MountOptions['store']
    backend?: Record<string, unknown>
    start?: PageUrl
    via?: 'reLaunch' | 'navigateTo'
    handOff?: DrawPurchase | null
  } = {},
) {
  // The app starts at home and the draw page is opened afterwards, so the hand-over can be made in
  // between.
  const app = await mountApp({
    screens,
    start: '/pages/reward/index',
    store: { token: 't', ...options.store },
    backend: {
      'shopServer/box/getBoxDetail/3': box,
      'shopServer/box/openBox': [won, also],
      ...options.backend,
    },
  })
  // Leaving the option out means the standard purchase, while an explicit null means none, as
  // after a reload; a ?? here would merge the two.
  const handOff = options.handOff === undefined ? purchase : options.handOff
  // Has to come before the page opens, since the page looks for the purchase when it starts.
  if (handOff) handOffPurchase(handOff)
  const open = options.via === 'navigateTo' ? navigateTo : reLaunch
  await open(options.start ?? '/pages/index/luckDraw?id=3')
  await app.flush()
  return app
}

/** the strip's target offset in rpx, read from its transform */
function offsetOf(app: Harness): number {
  const transform = (app.find('.strip').element as HTMLElement).style.transform
  const match = /calc\((-?\d+(?:\.\d+)?) \* var\(--rpx\)\)/.exec(transform)
  // Fails loudly on an unknown form, so a changed transform is not mistaken for an offset of 0.
  if (!match) throw new Error(`unexpected transform ${transform}`)
  return Number(match[1])
}
const transitionOf = (app: Harness) => (app.find('.strip').element as HTMLElement).style.transition

describe('single draw', () => {
  it('opens the box 500 ms after it loads, slides onto the won card, and hands only the first prize on at 5.2 s', async () => {
    const app = await mount()
    const cards = app.findAll('.card')
    // 40 random cards, the 10 goods once and 40 random cards again.
    expect(cards).toHaveLength(90)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    // The strip stays at its start until the opening is answered.
    expect(offsetOf(app)).toBe(0)

    // Stops one millisecond short and then steps over the mark, which pins the delay to exactly
    // 500 ms; the later 4699 + 1 and 499 + 1 do the same.
    await app.advance(499)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    await app.advance(1)
    const sent = app.requests('shopServer/box/openBox')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    // The box id comes back as text, and the option and red bag ids come from the purchase in
    // memory, as the address holds just the box id.
    expect(sent[0].data).toMatchObject({ boxId: '3', openTypeId: '11', redBagRecordId: '9' })

    // the strip stops with the won goods' card (inside the middle run) under the beam
    const offset = offsetOf(app)
    // Solves the stop formula −249 × (P − 1) for P. If the won goods were shuffled to place 4, the
    // offset would be −249 × 43 = −10707, and 10707 / 249 + 1 gives back 44.
    const P = -offset / 249 + 1
    expect(P).toBeGreaterThanOrEqual(40)
    expect(P).toBeLessThan(50)
    // The shuffle is random, so the place is not known beforehand; the name on the card found
    // there proves the strip stopped on the prize.
    expect(app.findAll('.card')[P].find('.card__name').text()).toBe(won.name)
    expect(transitionOf(app)).toBe('transform 5s ease')

    await app.advance(4699)
    expect(transitionOf(app)).toBe('transform 5s ease')
    await app.advance(1)
    expect(transitionOf(app)).toBe('transform 0.8s ease')
    // The change to the shorter transition at 4.7 s must not move the strip away from the won
    // card.
    expect(offsetOf(app)).toBe(offset)

    await app.advance(499)
    expect(app.path()).toBe('/pages/index/luckDraw')
    await app.advance(1)
    expect(app.path()).toBe('/pages/index/LotteryResults')
    // The draw page is replaced, not covered, so going back from the results cannot land on it
    // again.
    expect(app.stack()).toHaveLength(1)
    const query = app.query()!
    expect(query.boxId).toBe('3')
    expect(query).not.toHaveProperty('drawAmi')
    const handed = JSON.parse(query.data)
    // The backend answered with two prizes, and one is handed on.
    expect(handed).toHaveLength(1)
    expect(handed[0]).toMatchObject({
      id: won.id,
      storeId: 501,
      price: won.price,
      newprice: '16.00',
      newrecyclePrice: '12.00',
    })
  })

  it('shows each card with its level picture, badge, name and price, dragon balls as priceless', async () => {
    const app = await mount()
    // The middle run holds each goods once, so the lookups by name are sure to find a card; the
    // random cards on both sides may miss some goods.
    const middle = app.findAll('.card').slice(40, 50)
    const dragon = middle.find((c) => c.find('.card__name').text() === '潮玩9')!
    expect(dragon.find('.card__price').text()).toBe('无价之宝')
    const plain = middle.find((c) => c.find('.card__name').text() === '潮玩1')!
    expect(plain.find('.card__price').text()).toBe('￥11.50')
    expect(plain.find('.card__bg').attributes('src')).toMatch(/web\/applet\/newimg\/level2\.png$/)
    expect(plain.find('.card__badge').attributes('src')).toBe('/static/index/z2.png')
    expect(plain.find('.card__pic').attributes('src')).toBe('/pic/1.png')
  })

  // An unlisted id has no place in the shuffled goods, so the strip falls back to place 0: −249 ×
  // (0 + 40 − 1) = −249 × 39. The prize is already won, so it must reach the results all the same.
  it('stops at the middle run when the prize is not among the box goods, and still hands it on', async () => {
    const app = await mount({ backend: { 'shopServer/box/openBox': [{ ...won, id: 999 }] } })
    await app.advance(500)
    expect(offsetOf(app)).toBe(-249 * 39)
    await app.advance(5200)
    expect(JSON.parse(app.query()!.data)[0].id).toBe(999)
  })

  // The last number is how many openings may be sent: none when the box never loaded, one when the
  // backend refused it. The 7000 ms wait runs well past the 5700 ms a normal draw takes.
  it.each([
    ['the box fails to load', { 'shopServer/box/getBoxDetail/3': reply.error('盒子不见了') }, 0],
    ['the opening is refused', { 'shopServer/box/openBox': reply.error('余额不足') }, 1],
  ])('stays still when %s', async (_, backend, opens) => {
    const app = await mount({ backend })
    await app.advance(7000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(opens)
    expect(app.path()).toBe('/pages/index/luckDraw')
    // still at its start: at most the sub-pixel offset it is primed with
    if (opens) expect(offsetOf(app)).toBeGreaterThan(-1)
    expect(app.toasts().length).toBeGreaterThan(0)
  })

  it('plays the gear sound on every show and releases it when it ends', async () => {
    const app = await mount()
    expect(app.phone.sounds).toHaveLength(1)
    const first = app.phone.sounds[0]
    expect(first.src).toMatch(/web\/applet\/newimg\/chilun\.mp3$/)
    expect(first.plays).toBe(1)
    first.end()
    expect(first.destroyed).toBe(true)

    // Covering the page and coming back shows it again, and that needs a new sound because the
    // first was destroyed when it ended.
    await navigateTo('/pages/index/productDetails?id=1')
    await navigateBack()
    await app.flush()
    expect(app.phone.sounds).toHaveLength(2)
    expect(app.phone.sounds[1].plays).toBe(1)
  })

  it('plays no sound when sound effects are switched off', async () => {
    const app = await mount({ store: { closeEndMusic: true } })
    await app.advance(6000)
    expect(app.phone.sounds).toHaveLength(0)
  })

  // The opening goes out at 500 ms. Leaving at 600 ms falls inside its 1000 ms answer time, and at
  // 200 ms nothing has been sent, so there is no prize to speak of. A refusal leaves just its own
  // message.
  it.each([
    ['mid-animation', reply.ok([won]), 2500, 1, ['奖品已放入仓库']],
    ['while the opening is on its way', reply.ok([won], 1000), 600, 1, ['奖品已放入仓库']],
    ['before the opening is due', reply.ok([won]), 200, 0, []],
    ['after a refused opening', reply.error('余额不足'), 2500, 1, ['余额不足']],
  ])(
    'leaving %s makes no redirect and says where a paid prize went',
    async (_when, answer, leaveAt, opens, toasts) => {
      // Opened on top of home, because after a relaunch there would be no screen beneath to go
      // back to.
      const app = await mount({ via: 'navigateTo', backend: { 'shopServer/box/openBox': answer } })
      await app.advance(leaveAt)
      await navigateBack()
      // Long enough for any timer left running to fire, so a late redirect would show up in the
      // stack or the log.
      await app.advance(10000)
      expect(app.requests('shopServer/box/openBox')).toHaveLength(opens)
      expect(app.stack()).toEqual(['/pages/reward/index'])
      expect(lifecycleLog).not.toContain('results:load')
      expect(app.toasts()).toEqual(toasts)
    },
  )

  // The results take over at 5700 ms, which also ends the draw page; that ending must not be taken
  // for the user leaving.
  it('says nothing of the warehouse when the results screen takes over', async () => {
    const app = await mount()
    await app.advance(6000)
    expect(app.path()).toBe('/pages/index/LotteryResults')
    expect(app.toasts()).toEqual([])
  })
})

describe('single draw opened from an address', () => {
  // Nothing in an address may cause a purchase: not a redId, and not a purchase in memory for box
  // 4 when the address names box 3. The page leads away before it even loads the box or plays a
  // sound.
  it.each([
    [
      'a reload of a draw page',
      '/pages/index/luckDraw?id=3&redId=9',
      null,
      '/pages/index/blindDetail',
      { id: '3' },
    ],
    [
      'a purchase handed over for another box',
      '/pages/index/luckDraw?id=3',
      { ...purchase, boxId: 4 },
      '/pages/index/blindDetail',
      { id: '3' },
    ],
    ['an address naming no box', '/pages/index/luckDraw', null, '/pages/reward/index', {}],
  ] as const)('%s buys nothing and leads to the box, or home', async (_name, start, handOff, path, query) => {
    const app = await mount({ start, handOff })
    await app.advance(7000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    expect(app.requests('shopServer/box/getBoxDetail/3')).toHaveLength(0)
    expect(app.path()).toBe(path)
    expect(app.query()).toEqual(query)
    expect(app.stack()).toHaveLength(1)
    expect(app.phone.sounds).toHaveLength(0)
    expect(app.modals()).toEqual([])
  })

  it('takes a handed-over purchase once: the same address opened again buys nothing', async () => {
    const app = await mount()
    await app.advance(6000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(1)
    // No new hand-over is made here, so a second opening could come only from the first purchase
    // being kept after use.
    await reLaunch('/pages/index/luckDraw?id=3')
    await app.advance(7000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(1)
    expect(app.path()).toBe('/pages/index/blindDetail')
  })
})

describe('a reload during the draw', () => {
  /** the phone's store as the page left it, for the app the reload starts */
  const storeOf = (app: Harness) =>
    Object.fromEntries(
      [...app.phone.store.values].map(([key, raw]) => [key, JSON.parse(raw)]),
    ) as MountOptions['store']
  const RELOADED = '/pages/index/luckDraw?id=3&redId=9'

  // The first case reloads before any answer has come, so the store must already hold a note of
  // the opening when it is sent. The last, at 5600 ms, is 100 ms short of the results.
  it.each([
    ['while the opening is on its way', reply.ok([won], 1000), 600],
    ['mid-animation', reply.ok([won]), 2500],
    ['just before the results', reply.ok([won]), 5600],
  ])('%s says the result is in the warehouse, and leads there', async (_when, answer, reloadAt) => {
    const drawing = await mount({ backend: { 'shopServer/box/openBox': answer } })
    await drawing.advance(reloadAt)
    expect(drawing.path()).toBe('/pages/index/luckDraw')
    expect(drawing.requests('shopServer/box/openBox')).toHaveLength(1)

    // The stored values go along but the purchase does not, as memory is lost in a reload.
    const app = await mount({ store: storeOf(drawing), handOff: null, start: RELOADED })
    await app.advance(7000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(app.modals()).toEqual([{ title: '提示', content: '本次开盒结果已放入仓库', showCancel: true }])
    await app.answerModal(true)
    expect(app.path()).toBe('/pages/warehouse/index')

    // told once: the next reload of the same address says nothing
    const later = await mount({ store: storeOf(app), handOff: null, start: RELOADED })
    // The store is taken after the notice was answered, so this also proves the note was removed
    // from it and not just hidden.
    expect(later.modals()).toEqual([])
  })

  it('"知道了" stays on the box', async () => {
    const drawing = await mount()
    await drawing.advance(2500)
    const app = await mount({ store: storeOf(drawing), handOff: null, start: RELOADED })
    // Declining closes the notice and leaves the user on the box page the reload led to.
    await app.answerModal(false)
    expect(app.path()).toBe('/pages/index/blindDetail')
  })

  // Three cases with nothing left to tell: the results were reached, the backend refused, or the
  // reload at 200 ms came before the opening was sent at 500 ms. In the first two the note must
  // have been cleared again.
  it.each([
    ['after the results took over', reply.ok([won]), 6000],
    ['after a refused opening', reply.error('余额不足'), 2500],
    ['before the opening was sent', reply.ok([won]), 200],
  ])('%s says nothing of the warehouse', async (_when, answer, reloadAt) => {
    const drawing = await mount({ backend: { 'shopServer/box/openBox': answer } })
    await drawing.advance(reloadAt)
    const app = await mount({ store: storeOf(drawing), handOff: null, start: RELOADED })
    await app.advance(1000)
    expect(app.modals()).toEqual([])
  })
})
