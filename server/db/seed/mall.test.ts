/*
 * Checks the demo mall from both ends: what the API serves from a freshly seeded database, and the
 * SVG files the list relies on. The first test builds a whole app and compares its answers with
 * the arrays of mall.ts, so the expected counts follow the list. The other tests need no app: they
 * derive paths from goods and category ids and look at the files on disk.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build } from '../../test/build.ts'
import { addUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { drawResult } from '../../test/promotions.fixture.ts'
import { demoDraws, dragonStore, mallGoods, mallTypes } from './mall.ts'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a build that throws before app is assigned, so that error is the one
  // reported.
  await app?.close()
})

describe('the demo mall, store and free draws', { timeout: 20_000 }, () => {
  it('fill a new database: categories, goods on sale, the store, draws in every state, a budget', async () => {
    // With the scheduler off, the overdue draw waits for the drawDue call below.
    app = await build({ demo: true, settings: { scheduler: false } })
    const top = await get(app, 'goods/getTopTypeList', null)
    expect(top.body.data.map((t: { name: string }) => t.name)).toEqual(mallTypes.map((t) => t.name))
    const hot = await get(app, 'goods/getGoodsTypeList', null, { topTypeId: '' })
    expect(hot.body.data.length).toBeGreaterThanOrEqual(6)
    // The limit of 50 holds all 31 mall goods on one page; a list grown past that needs a larger
    // one.
    const all = await get(app, 'goods/getGoodsListByTopTypeId', null, {
      goodsTopTypeId: '',
      page: '1',
      limit: '50',
    })
    expect(all.body.data).toHaveLength(mallGoods.length)
    const store = await get(app, 'goods/getDragonBallGoodsList', null, { page: '1', limit: '20' })
    expect(store.body.data).toHaveLength(dragonStore.length)

    const user = await addUser(app.store)
    // Must come before the list is read: the fourth draw is expected there as drawn, status 2.
    await app.repos.prizes.drawDue()
    const draws = (await get(app, 'prize/getList', user.token, { page: '1', limit: '10' })).body.data as {
      status: number
      totalJoinCount: number
    }[]
    expect(draws.map((d) => d.status)).toEqual([1, 1, 0, 2])
    const drawn = demoDraws.find((d) => d.endIn < 0)!
    // Of draw 4's 16 entrants 2 win, and the other 14 each get an envelope.
    expect(await drawResult(app.store, drawn.id)).toMatchObject({
      drawn: true,
      winners: drawn.winners,
      envelopes: drawn.joined - drawn.winners,
    })
    expect(await app.repos.freeBeans.budget()).toBeGreaterThan(0)
  })

  const demoDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'web')
  // Five files for each goods, those of the store included: 39 goods make 195 paths.
  const used = [...mallGoods, ...dragonStore].flatMap((goods) => [
    ...[1, 2, 3].map((n) => `demo/mall/goods/${goods.id}-${n}.svg`),
    ...[1, 2].map((n) => `demo/mall/detail/${goods.id}-${n}.svg`),
  ])

  it('have every picture they name, and no picture left over', () => {
    const types = mallTypes.flatMap((t) => t.subTypes).map((sub) => `demo/mall/types/${sub.id}.svg`)
    for (const path of [...used, ...types]) expect(existsSync(join(demoDir, path)), path).toBe(true)
    // Reading the folders catches what the loop above cannot: a file whose goods or category is
    // gone.
    const files = ['goods', 'detail', 'types'].flatMap((folder) =>
      readdirSync(join(demoDir, 'demo', 'mall', folder)).map((name) => `demo/mall/${folder}/${name}`),
    )
    expect(files.sort()).toEqual([...used, ...types].sort())
  })

  // the screens write names and prices beside the pictures
  it('pictures carry no text', () => {
    for (const path of used)
      expect(readFileSync(join(demoDir, path), 'utf8'), path).not.toMatch(/<text|<tspan|[\u3400-\u9fff]/)
  })

  // a detail picture shows the goods, not the grey lines a page skeleton puts where text will go
  it('detail pictures draw no placeholder text lines', () => {
    for (const path of used.filter((p) => p.includes('/detail/'))) {
      const svg = readFileSync(join(demoDir, path), 'utf8')
      // A pill is a long, thin bar with fully rounded ends: 120 by 12 with rx 6 counts, while rx 4
      // does not. The pattern needs the three attributes side by side, in this order and in whole
      // numbers.
      const pills = [...svg.matchAll(/<rect [^>]*width="(\d+)" height="(\d+)" rx="(\d+)"/g)].filter(
        ([, width, height, rx]) =>
          Number(width) >= 80 && Number(height) <= 16 && Number(rx) * 2 === Number(height),
      )
      expect(pills, path).toEqual([])
    }
  })
})
