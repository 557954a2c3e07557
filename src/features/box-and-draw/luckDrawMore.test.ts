/*
 * Drives the multi-draw page through a mounted app, with canned backend answers and an advanceable
 * clock. The shared mount helper starts at home, puts the purchase in memory and only then
 * relaunches onto the draw page, so a test can leave the hand-off out and see what a reload does.
 * Row positions are read back from the inline styles, which is how the tests learn where a strip
 * stops and which card it shows. Between them the cases cover the timing of the request and of the
 * results page, the row layout, and the two ways a reload can end.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type Harness, type PageUrl } from '../../test/harness.ts'
import { reLaunch } from '../../platform/navigation.ts'
import { loggingScreen } from '../../test/screens.ts'
import { handOffPurchase, type DrawPurchase } from '../../components/my-buy/handOff.ts'

/**
 * Prices climb by 100 cents per index, so a prize can be recognised by its figures: index 2 has
 * price 2200 and recyclePrice 1700, expected later as 22.00 and 17.00.
 */
const goodsList = Array.from({ length: 8 }, (_, i) => ({
  id: 200 + i,
  name: `手办${i}`,
  price: 2000 + i * 100,
  recyclePrice: 1500 + i * 100,
  level: (i % 4) + 1,
  imgUrlList: [`/pic/m${i}.png`],
  dragonBallFlag: 0,
}))
const box = {
  id: 5,
  name: '夜市盲盒',
  price: 990,
  goodsList,
  openTypeList: [{ id: 21, name: '单抽', count: 1, price: 990, cutPrice: 0 }],
}
// the server's order; the rows show them shuffled
const prizes = [goodsList[2], goodsList[7], goodsList[0]].map((g, i) => ({ ...g, storeId: 900 + i }))

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/index/LotteryResults': loggingScreen('results'),
} as const

/** opens the draw page, with the purchase handed over in memory unless `handOff` is null */
async function mount(
  start: PageUrl,
  handOff: DrawPurchase | null = { boxId: 5, openTypeId: 22, redBagRecordId: '' },
) {
  const app = await mountApp({
    screens,
    start: '/pages/reward/index',
    store: { token: 't' },
    backend: { 'shopServer/box/getBoxDetail/5': box, 'shopServer/box/openBox': prizes },
  })
  // This has to come before the relaunch: the draw page buys only when a purchase is waiting in
  // memory, and with null it leaves without asking the backend for anything.
  if (handOff) handOffPurchase(handOff)
  await reLaunch(start)
  await app.flush()
  return app
}

const rowStrip = (app: Harness, k: number) =>
  app.findAll('.row')[k].find('.row__strip').element as HTMLElement
/**
 * Reads the number out of a transform such as calc(-5700 * var(--rpx)), giving -5700. A style of
 * any other form gives NaN.
 */
function rowOffset(app: Harness, k: number): number {
  const match = /calc\((-?\d+) \* var\(--rpx\)\)/.exec(rowStrip(app, k).style.transform)
  return Number(match?.[1])
}

describe('multi draw', () => {
  it('slides three rows that stop one after another and hands the results over in the server order', async () => {
    const app = await mount('/pages/index/luckDrawMore?id=5&count=3&type=22')
    const rows = app.findAll('.row')
    // Tops are 180 apart from 230, and each strip slides a tenth of a second longer than the one
    // above it, which is what makes the rows stop in turn.
    expect(rows.map((r) => (r.element as HTMLElement).style.top)).toEqual([
      'calc(230 * var(--rpx))',
      'calc(410 * var(--rpx))',
      'calc(590 * var(--rpx))',
    ])
    expect(rows.map((_, k) => rowStrip(app, k).style.transition)).toEqual([
      'transform 4.6s',
      'transform 4.7s',
      'transform 4.8s',
    ])
    expect(rows.map((r) => r.findAll('.card').length)).toEqual([88, 88, 88])
    expect(app.find('.luck-more__frame').attributes('src')).toMatch(/newimg\/drawbox\.png$/)

    // One millisecond short of 800 there must be no request yet, and the next millisecond must
    // send it, so the pair pins the delay exactly.
    await app.advance(799)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    await app.advance(1)
    expect(app.requests('shopServer/box/openBox')[0].data).toMatchObject({
      boxId: '5',
      openTypeId: '22',
      redBagRecordId: '',
    })

    // every row stops its won card in the middle place; together the rows show the three prizes
    const shown = rows.map((row, k) => {
      // Cards are 150 wide and the middle place is the third one visible, hence the 2: an offset
      // of -5700 gives 38 + 2 = 40. The lower bound makes sure the strip travels a long way before
      // it stops.
      const P = -rowOffset(app, k) / 150 + 2
      expect(P).toBeGreaterThanOrEqual(40)
      return row.findAll('.card__pic')[P].attributes('src')
    })
    // Which row shows which prize is not fixed, so both lists are sorted before they are compared.
    // The order itself is checked further down, on the data handed to the results page.
    expect([...shown].sort()).toEqual(prizes.map((p) => p.imgUrlList[0]).sort())

    // The results page opens 5500 ms after the request, 6300 ms in all, which leaves time for the
    // slowest strip's 4.8 s slide to finish.
    await app.advance(5499)
    expect(app.path()).toBe('/pages/index/luckDrawMore')
    await app.advance(1)
    expect(app.path()).toBe('/pages/index/LotteryResults')
    const query = app.query()!
    expect(query).not.toHaveProperty('drawAmi')
    expect(query.boxId).toBe('5')
    const handed = JSON.parse(query.data)
    // Store ids 900 to 902 were numbered in the order of the answer, so this sequence proves that
    // the shuffle of the rows does not reach the results page.
    expect(handed.map((p: { storeId: number }) => p.storeId)).toEqual([900, 901, 902])
    expect(handed[0]).toMatchObject({ newprice: '22.00', newrecyclePrice: '17.00' })
  })

  it('has five rows in the tall frame for five boxes', async () => {
    const app = await mount('/pages/index/luckDrawMore?id=5&count=5&type=22')
    const rows = app.findAll('.row')
    expect(rows.map((r) => (r.element as HTMLElement).style.top.match(/\d+/)?.[0])).toEqual([
      '230',
      '410',
      '590',
      '770',
      '950',
    ])
    expect(rowStrip(app, 4).style.transition).toBe('transform 5s')
    expect(app.find('.luck-more__frame').attributes('src')).toMatch(/newimg\/drawboxc\.png$/)
    // two rows have no prize of their own in a three-prize answer: they stay where they are
    await app.advance(800)
    // A row with a prize has a negative offset because its strip moved left; the last two remain
    // at a non-negative one.
    expect(rows.map((_, k) => rowOffset(app, k) < 0)).toEqual([true, true, true, false, false])
  })

  it.each([
    ['an address naming no box', '/pages/index/luckDrawMore?count=3', '/pages/reward/index'],
    ['a reload', '/pages/index/luckDrawMore?id=5&count=3&type=22', '/pages/index/blindDetail'],
  ] as const)('%s buys nothing and leads to the box, or home', async (_name, start, path) => {
    const app = await mount(start, null)
    // Longer than the 6300 ms a whole draw takes, so a late purchase would show up in the request
    // list as well.
    await app.advance(7000)
    expect(app.requests('shopServer/box/openBox')).toHaveLength(0)
    expect(app.requests('shopServer/box/getBoxDetail/5')).toHaveLength(0)
    expect(app.path()).toBe(path)
    expect(app.modals()).toEqual([])
  })

  it('a reload during the draw says the result is in the warehouse', async () => {
    const drawing = await mount('/pages/index/luckDrawMore?id=5&count=3&type=22')
    // Past the request at 800 ms and well before the results at 6300 ms, so the box is already
    // opened but its result has not been shown.
    await drawing.advance(2000)
    expect(drawing.requests('shopServer/box/openBox')).toHaveLength(1)
    // The phone keeps its values as JSON text while the harness takes plain ones, so each is
    // parsed. Carrying them into a second mount stands for the reload, and no purchase is handed
    // over this time.
    const store = Object.fromEntries(
      [...drawing.phone.store.values].map(([key, raw]) => [key, JSON.parse(raw)]),
    )
    const app = await mountApp({ screens, store, start: '/pages/index/luckDrawMore?id=5&count=3&type=22' })
    expect(app.path()).toBe('/pages/index/blindDetail')
    expect(app.modals()).toEqual([{ title: '提示', content: '本次开盒结果已放入仓库', showCancel: true }])
  })
})
