/*
 * Tests the odds page on one canned answer for box 3, built by small factories so that a case
 * changes just the part it is about. The answer's figures are consistent with each other, with one
 * level left without goods to make published rates and real chances differ. Cases read the level
 * blocks, the table of chances over several openings and the version and hash, then the failed and
 * pending answers. The page is expected to display the backend's strings as they come and to ask
 * for them once.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BoxOdds, OddsLevel } from '../../domain/records.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import './odds.vue'

const ODDS = 'shopServer/box/getOdds/3'
const HASH = '31cd8384a9072fa90373f614d6fc706467d8d6537d281886c5b55bc151bad62f'

/**
 * Pairs chances with opening counts by position, so six must be given, in rising order of
 * openings.
 */
const within = (...chances: string[]) =>
  [1, 5, 10, 20, 50, 100].map((openings, i) => ({ openings, chance: chances[i] }))

/**
 * Defaults describe a level without goods: zero chances, no price range and null opening counts.
 * The extras are spread last so that they win over these.
 */
const level = (n: number, extra: Partial<OddsLevel>): OddsLevel => ({
  level: n,
  rate: '0.00%',
  chance: '0.00%',
  minPrice: null,
  maxPrice: null,
  goodsList: [],
  withinOpenings: within('0.00%', '0.00%', '0.00%', '0.00%', '0.00%', '0.00%'),
  openingsToHalf: null,
  openingsToNinety: null,
  ...extra,
})

/**
 * The price is in cents; the chance is text already formatted by the backend.
 */
const goods = (id: number, price: number, chance: string, dragonBallFlag = 0) => ({
  id,
  name: `商品${id}`,
  imgUrl: `/web/goods/${id}.png`,
  price,
  dragonBallFlag,
  chance,
})

/** level 3 has no goods, so the others' chances are above their rates */
const odds = (extra: Partial<BoxOdds> = {}): BoxOdds => ({
  boxId: 3,
  name: '星夜潮玩盒',
  version: null,
  hash: HASH,
  levels: [
    level(1, {
      rate: '0.50%',
      chance: '0.59%',
      minPrice: 99900,
      maxPrice: 199900,
      goodsList: [goods(11, 199900, '0.29%'), goods(12, 99900, '0.29%')],
      withinOpenings: within('0.59%', '2.91%', '5.73%', '11.13%', '25.55%', '44.57%'),
      openingsToHalf: 118,
      openingsToNinety: 391,
    }),
    level(2, {
      rate: '4.50%',
      chance: '5.29%',
      minPrice: 29900,
      maxPrice: 29900,
      goodsList: [goods(21, 29900, '5.29%')],
      withinOpenings: within('5.29%', '23.79%', '41.92%', '66.27%', '93.45%', '99.57%'),
      openingsToHalf: 13,
      openingsToNinety: 43,
    }),
    level(3, { rate: '15.00%' }),
    level(4, {
      rate: '80.00%',
      chance: '94.12%',
      minPrice: 990,
      maxPrice: 1990,
      goodsList: [goods(41, 990, '47.06%'), goods(42, 0, '47.06%', 1)],
      withinOpenings: within('94.12%', '>99.99%', '>99.99%', '>99.99%', '>99.99%', '>99.99%'),
      openingsToHalf: 1,
      openingsToNinety: 1,
    }),
  ],
  ...extra,
})

/**
 * The answer can be a plain record or one of the harness replies for an error, a failure or a
 * hang. After the flush an immediate answer is on screen, while a hanging one is still pending.
 */
async function open(answer: unknown = odds(), token = false) {
  const app = await mountApp({
    screens: { '/pages/index/productDetails': loggingScreen('product') },
    store: token ? { token: 't' } : {},
    backend: { [ODDS]: answer },
    start: '/pages/index/odds?id=3',
  })
  await app.flush()
  return app
}

const levelBlock = (app: Harness, n: number) => app.find(`.level[data-level="${n}"]`)
/**
 * Takes the direct children of the row whatever their tag, so a heading cell for the level's word
 * is read together with the data cells.
 */
const withinRow = (app: Harness, n: number) =>
  app.findAll(`.within tbody tr[data-level="${n}"] > *`).map((cell) => cell.text())

describe('odds page', () => {
  it('asks for the box’s odds once, visitor or not, under its title', async () => {
    const app = await open()
    expect(app.title()).toBe('概率公示')
    expect(app.requests(ODDS)).toHaveLength(1)
    expect(app.requests(ODDS)[0].method).toBe('GET')
    expect(app.text()).toContain('星夜潮玩盒')
  })

  it('shows per level its word, published rate, value range and the chance of each goods', async () => {
    const app = await open()
    const legend = levelBlock(app, 1)
    expect(legend.find('.level__word').text()).toBe('传说')
    expect(legend.find('.level__rate').text()).toBe('等级概率 0.50%')
    expect(legend.find('.level__meta').text()).toContain('价值区间 ￥999.00 - ￥1999.00')
    // Both goods of the level have the same chance, so the page can state it once for each piece:
    // half of 0.588% rounds to 0.29%.
    expect(legend.find('.level__meta').text()).toContain('共2件 · 每件 0.29%')
    expect(
      legend
        .findAll('.goods')
        .map((line) => [
          line.find('.goods__name').text(),
          line.find('.goods__value').text(),
          line.find('.goods__chance').text(),
        ]),
    ).toEqual([
      ['商品11', '￥1999.00', '0.29%'],
      ['商品12', '￥999.00', '0.29%'],
    ])
    // Lowest and highest price are equal here, so a single amount is shown instead of a range.
    expect(levelBlock(app, 2).find('.level__meta').text()).toContain('价值区间 ￥299.00')
    // Goods 42 has price zero and its flag set, and the page shows words for it instead of an
    // amount.
    expect(
      levelBlock(app, 4)
        .findAll('.goods__value')
        .map((v) => v.text()),
    ).toEqual(['￥9.90', '无价之宝'])
  })

  // Level 3's 15% cannot be drawn, so the remaining rates are scaled by the 85% that is left: 0.50
  // / 85 gives 0.59%, 4.50 / 85 gives 5.29% and 80 / 85 gives 94.12%.
  it('says where a level has no goods and shows the real chances beside the published rates', async () => {
    const app = await open()
    expect(app.text()).toContain('本盒有等级暂无商品')
    expect(levelBlock(app, 3).find('.level__empty').text()).toBe('本盒暂无稀有款商品')
    expect(levelBlock(app, 3).find('.level__meta').text()).toBe('价值区间 —')
    expect(levelBlock(app, 1).find('.level__real').text()).toBe('实际概率 0.59%')
  })

  it('shows no real chance when every level has goods, the chances being the rates', async () => {
    const full = odds()
    // Gives level 3 one goods and sets each chance equal to its rate, which removes both reasons
    // for the notice. The factory builds a new record per call, so changing this one does not
    // affect other cases.
    full.levels = full.levels.map((l) => ({
      ...l,
      chance: l.rate,
      goodsList: l.goodsList.length ? l.goodsList : [goods(31, 8800, '15.00%')],
    }))
    const app = await open(full)
    expect(app.exists('.level__real')).toBe(false)
    expect(app.text()).not.toContain('本盒有等级暂无商品')
  })

  // The figures follow 1 - (1 - p)^n. For level 1, p is 0.5882%, so ten openings give 5.73% and a
  // hundred give 44.57%; an even chance needs 117.5 openings, rounded up to 118, and ninety
  // percent needs 390.3, so 391.
  it('shows the chance of at least one goods of each level in the chosen number of openings', async () => {
    const app = await open()
    expect(app.findAll('.choice').map((c) => c.text())).toEqual([
      '1次',
      '5次',
      '10次',
      '20次',
      '50次',
      '100次',
    ])
    // Ten openings are chosen before anything is tapped.
    expect(app.find('.choice.is-chosen').text()).toBe('10次')
    expect(withinRow(app, 1)).toEqual(['传说', '5.73%', '118次', '391次'])
    // Null opening counts are shown as unobtainable, since no number of openings would yield goods
    // from an empty level.
    expect(withinRow(app, 3)).toEqual(['稀有', '0.00%', '无法获得', '无法获得'])
    expect(withinRow(app, 4)).toEqual(['尊贵', '>99.99%', '1次', '1次'])

    await app.tapText('100次')
    expect(app.find('.choice.is-chosen').attributes('aria-checked')).toBe('true')
    expect(app.find('.within thead').text()).toContain('开100次至少1件')
    // Only the middle figure changes with the choice; the openings needed for a half and for
    // ninety percent do not depend on it.
    expect(withinRow(app, 1)).toEqual(['传说', '44.57%', '118次', '391次'])
    expect(withinRow(app, 2)[1]).toBe('99.57%')
    // the choice is a view of the same answer: nothing is asked again
    expect(app.requests(ODDS)).toHaveLength(1)
  })

  it('shows the rate table’s version and hash, and copies the hash', async () => {
    const app = await open()
    // The null version in the answer is shown as the current one.
    expect(app.find('.version').text()).toBe('现行版')
    expect(app.find('.hash').text()).toBe(HASH)
    // The spy has to be in place before the tap, as it records only calls made after it is set.
    const clipboard = vi.spyOn(app.phone.platform.device, 'setClipboard')
    await app.tap('.copy')
    expect(clipboard).toHaveBeenCalledWith(HASH)
    expect(app.toasts()).toContain('已复制进入粘贴板')
  })

  it('opens the goods of a line', async () => {
    const app = await open()
    // Several lines match, and the first is goods 11 of level 1, hence the id in the address.
    await app.tap('.goods')
    expect(app.stack().at(-1)).toBe('/pages/index/productDetails?id=11')
  })

  it.each([
    ['a refusal', reply.error('盲盒不存在'), ['盲盒不存在']],
    ['no answer', reply.fail(), ['服务器异常']],
  ])('shows the empty state after %s, with the backend’s message', async (_, answer, toasts) => {
    const app = await open(answer)
    await app.advance(200)
    expect(app.exists('.my-kong')).toBe(true)
    expect(app.exists('.level')).toBe(false)
    // An exact list, so a second toast for the same failure would fail the case. A refusal shows
    // the backend's own text, a lost answer a general one.
    expect(app.toasts()).toEqual(toasts)
  })

  it('shows the loading footer while the answer is on its way', async () => {
    const app = await open(reply.hang())
    expect(app.find('.load-more').attributes('data-status')).toBe('loading')
    // The empty state must wait for an outcome; shown now, it would tell the user there is nothing
    // while the request is still open.
    expect(app.exists('.my-kong')).toBe(false)
  })
})
