/*
 * Checks the odds page against a real backend with demo data instead of canned answers. A visitor
 * is led from a box's detail to its odds, and the detail record fetched directly from the server
 * serves as the reference for what both pages show. One test compares rates and chances level by
 * level; the other recomputes the hash of the rate table from that same record, so the two
 * endpoints and the shared hash function must agree.
 */
import { describe, expect, it } from 'vitest'
import { rateTableHash } from '../../../shared/fairDraw.ts'
import type { BoxDetail, BoxSummary } from '../../domain/records.ts'
import { LEVELS } from '../../domain/levels.ts'
import { navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../platform/query.ts'
import { backendData } from '../../test/backendUsers.ts'
import { mountApp, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

/** "0.50%" → 50 basis points */
const basisPoints = (rate: string) => Number(rate.replace('.', '').replace('%', ''))

/** a visitor on the demo shop opens a box's detail and, from it, the odds page */
async function oddsOfDemoBox(): Promise<{ app: Harness; box: BoxDetail }> {
  const app = await mountApp({
    start: '/pages/reward/index',
    screens: { '/pages/reward/index': loggingScreen('home') },
    store: { yearCheck: true },
    realBackend: { demo: true },
  })
  // Asks the server directly, past the app's pages, so the expected values do not come from the
  // screens under test.
  const data = <T>(url: string) => backendData<T>(app.server!, url)
  const [first] = await data<BoxSummary[]>('shopServer/box/getNotRecommendBox?page=1&limit=10')
  const box = await data<BoxDetail>(`shopServer/box/getBoxDetail/${first.id}`)
  await navigateTo(buildPath('/pages/index/blindDetail', { id: box.id }))
  await app.flush()
  // the detail's goods lines (level 1 at first) each show the goods' own chance
  expect(app.findAll('.goods-line__rate').map((line) => line.text())).toEqual(
    box.goodsList.filter((goods) => goods.level === 1).map((goods) => `获得概率：${goods.chance}`),
  )
  // The odds page is reached by its link on the detail, so the link and the box id it carries are
  // tested along the way.
  await app.tapText('概率公示 ›')
  await app.flush()
  return { app, box }
}

describe('odds page on the real backend', { timeout: 30_000 }, () => {
  it('shows each goods with the chance its detail line gives, under the level rates the detail publishes', async () => {
    const { app, box } = await oddsOfDemoBox()
    expect(app.path()).toBe('/pages/index/odds')
    expect(app.text()).toContain(box.name)
    for (const level of LEVELS) {
      // Goods are looked up inside their own level's block; one listed under the wrong level would
      // fail here even with the right chance.
      const block = app.find(`.level[data-level="${level}"]`)
      expect(block.find('.level__rate').text()).toBe(`等级概率 ${box[`level${level}Rate`]}`)
      const shown = block
        .findAll('.goods')
        .map((line) => [line.find('.goods__name').text(), line.find('.goods__chance').text()])
      const ofLevel = box.goodsList.filter((goods) => goods.level === level)
      // Order counts as well: goods must appear as the detail lists them, with the other levels
      // filtered out.
      expect(shown).toEqual(ofLevel.map((goods) => [goods.name, goods.chance]))
    }
    // the demo's chances are worth reading: none is blank, every one two decimals
    expect(box.goodsList.every((goods) => /^(<)?\d+\.\d{2}%$/.test(goods.chance ?? ''))).toBe(true)
  })

  it('shows the hash of the table the detail publishes: the box, its level rates and its goods in order', async () => {
    const { app, box } = await oddsOfDemoBox()
    // The hash depends on its exact input, so goods ids keep the detail's order and rates go in as
    // whole basis points: 4.50% loses its point and sign and becomes 450. That conversion relies
    // on rates having exactly two decimals, since 5% would come out as 5.
    const expected = await rateTableHash({
      boxId: box.id,
      version: 0,
      levels: LEVELS.map((level) => ({
        level,
        basisPoints: basisPoints(box[`level${level}Rate`]),
        goodsIds: box.goodsList.filter((goods) => goods.level === level).map((goods) => goods.id),
      })),
    })
    expect(app.find('.hash').text()).toBe(expected)
    // The table hashed as version 0 is the one the page labels as the current version.
    expect(app.find('.version').text()).toBe('现行版')
  })
})
