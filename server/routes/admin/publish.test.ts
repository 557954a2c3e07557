/*
 * Exercises the publish checks of a box's rate table purely through console requests. `shop`
 * prepares a box with three goods, `publish` saves a draft and publishes it, and `detail` reads
 * back the state that the assertions compare. The first group expects a bad draft to be refused
 * with nothing published; the second starts from a published table and expects later price or
 * goods edits that would break it to be refused.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { draftFields, makeBox, makeGoods, ok } from '../../test/catalogue.fixture.ts'
import { call, operator, type ConsoleCaller } from '../../test/console.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The part of the box detail these tests read. `version` and `published` stay null until a publish
 * succeeds, and `draft.refusal` holds the message a publish would give now.
 */
interface Box {
  id: number
  version: number | null
  onSale: boolean
  draft: { refusal: string | null; payouts: { count: number; payoutBp: number; below: boolean }[] } | null
  published: { hash: string } | null
  versions: { version: number; hash: string }[]
}

const detail = (as: ConsoleCaller, id: number) =>
  ok<Box>(app, 'GET', 'admin/catalogue/box/detail', as, { id: String(id) })

/**
 * The checks of a rate table at its publish, through the console alone (so on either store).
 * A box shown as ¥10-¥100 with three goods: 大奖 (¥100, recycled at ¥8), 中奖 (¥50, ¥4) and
 * 小奖 (¥10, ¥3), sold at ¥5 a box (¥45 for ten).
 */
async function shop() {
  // Rebuilt for each test, so no box, goods or published version carries over. The goods must
  // exist before a table can name their ids.
  app = await build()
  const owner = await operator(app, 'owner')
  const big = await makeGoods(app, owner, { name: '大奖', price: 10_000, recyclePrice: 800 })
  const mid = await makeGoods(app, owner, { name: '中奖', price: 5_000, recyclePrice: 400 })
  const small = await makeGoods(app, owner, { name: '小奖', price: 1_000, recyclePrice: 300 })
  const boxId = await makeBox(app, owner, {
    valueMin: 1_000,
    valueMax: 10_000,
    single: 500,
    ten: 4_500,
  })
  return { owner, boxId, big, mid, small }
}

/**
 * The draft has to be saved first, since the publish request carries only the box id. Each level
 * is a rate in hundredths of a percent with the goods that share it: 1_000 is 10%.
 */
const publish = async (as: ConsoleCaller, boxId: number, levels: [number, number[]][]) => {
  await ok(app, 'POST', 'admin/catalogue/box/draft', as, draftFields(boxId, levels))
  return ok<Box>(app, 'POST', 'admin/catalogue/box/publish', as, { id: String(boxId) })
}

describe('publishing a rate table', () => {
  // The tables are listed before any goods exist, so most are functions of the ids that `shop`
  // returns. In the last case a box returns 60% × 800 + 40% × 400 = 640 on average; against the
  // single price of 500 that is 128.00%.
  it.each<
    [
      string,
      [number, number[]][] | ((g: { big: number; mid: number; small: number }) => [number, number[]][]),
      string,
    ]
  >([
    [
      'rates that do not sum to 10,000',
      (g) => [
        [1_000, [g.big]],
        [8_000, [g.mid, g.small]],
      ],
      '各等级概率之和须为100.00%，当前为90.00%',
    ],
    [
      'a level with a rate and no goods',
      (g) => [
        [1_000, [g.big]],
        [8_000, [g.mid, g.small]],
        [1_000, []],
      ],
      '等级3的概率大于0，但没有商品',
    ],
    [
      'a goods outside the value range',
      (g) => [
        [1_000, [g.big, g.mid]],
        [9_000, [g.small, -1]],
      ],
      '商品「界外」的价格¥200不在盲盒的价值区间¥10-¥100内',
    ],
    [
      'an option whose expected recycle value reaches its price',
      (g) => [
        [6_000, [g.big]],
        [4_000, [g.mid]],
      ],
      '开盒方式「单抽」的期望回收价值达到了每盒价格（回收率128.00%），请调整概率或价格',
    ],
  ])('refuses %s with its message and changes nothing', async (_, levels, message) => {
    const { owner, boxId, ...goods } = await shop()
    const outside = await makeGoods(app, owner, { name: '界外', price: 20_000, recyclePrice: 100 })
    // The id −1 stands for the goods priced at ¥200, made inside the test and therefore unknown to
    // the table above; it is swapped for the real id here.
    const table = (typeof levels === 'function' ? levels(goods) : levels).map(
      ([bp, ids]) => [bp, ids.map((id) => (id === -1 ? outside : id))] as [number, number[]],
    )
    await ok(app, 'POST', 'admin/catalogue/box/draft', owner, draftFields(boxId, table))
    const draft = await detail(owner, boxId)
    // the draft shows the refusal and each option's payout ratio before anyone presses publish
    expect(draft.draft!.refusal).toBe(message)
    // One payout entry for each way of opening the box, the single and the ten.
    expect(draft.draft!.payouts.map((p) => p.count)).toEqual([1, 10])

    // Sent with `call` because a refusal is expected and its message is wanted.
    const res = (await call(app, 'POST', 'admin/catalogue/box/publish', owner, { id: String(boxId) })).json()
    expect(res.message).toBe(message)
    const after = await detail(owner, boxId)
    expect(after).toMatchObject({ version: null, published: null, versions: [] })
    expect(after.draft!.refusal).toBe(message)
    // nor does the phone see it
    expect((await app.inject({ url: `/api/shopServer/box/getBoxDetail/${boxId}` })).json().message).toBe(
      '盲盒不存在',
    )
  })

  it('refuses a price change or a goods change that a published table could no longer carry', async () => {
    const { owner, boxId, big, mid, small } = await shop()
    // Valid to begin with: the expected recycle value is 395 against a single price of 500, or
    // 79%.
    await publish(owner, boxId, [
      [1_000, [big]],
      [9_000, [mid, small]],
    ])
    await ok(app, 'POST', 'admin/catalogue/box/onSale', owner, { id: String(boxId), onSale: '1' })
    // 10% × 800 + 90% × 350 = 395 cents a box: ¥3.95 a single pays it all back
    const cheaper = (
      await call(app, 'POST', 'admin/catalogue/box/save', owner, {
        id: String(boxId),
        name: '新品盲盒',
        valueMin: '1000',
        valueMax: '10000',
        discountBox: '0',
        hot: '1',
        recommend: '0',
        sort: '0',
        option1Price: '395',
      })
    ).json()
    // 395 / 395 is exactly 100.00%, and reaching the price is already enough to be refused.
    expect(cheaper.message).toBe(
      '开盒方式「单抽」的期望回收价值达到了每盒价格（回收率100.00%），请调整概率或价格',
    )
    const goods = (
      await ok<{ list: { id: number; pictures: string[] }[] }>(
        app,
        'GET',
        'admin/catalogue/goods/list',
        owner,
        {
          keyword: '大奖',
        },
      )
    ).list[0]
    // Only the recycle price moves, from 800 to 9000. The expectation becomes 10% × 9000 + 90% ×
    // 350 = 1215, far above the 500 of a single, so the goods edit must fail on behalf of the box
    // that uses it.
    const dearer = (
      await call(app, 'POST', 'admin/catalogue/goods/save', owner, {
        id: String(goods.id),
        name: '大奖',
        price: '10000',
        cost: '5000',
        recyclePrice: '9000',
        pictures: goods.pictures.join(','),
        kind: 'ordinary',
      })
    ).json()
    expect(dearer.message).toMatch(/^修改后盲盒「新品盲盒」不再满足发布条件：开盒方式「单抽」/)
    const kept = await ok<{ list: { id: number; recyclePrice: number }[] }>(
      app,
      'GET',
      'admin/catalogue/goods/list',
      owner,
      {
        keyword: String(big),
      },
    )
    // The goods keep the old recycle price and the box stays published: a refused edit leaves both
    // sides as they were.
    expect(kept.list.find((g) => g.id === big)!.recyclePrice).toBe(800)
    expect((await detail(owner, boxId)).published).not.toBeNull()
  })
})
