/*
 * Tests the month statement in two ways. The first group plays out openings, recycling and
 * shipping over HTTP under a clock the test moves, then compares the totals of neighbouring months
 * and of a second user. The second group calls levelFrequencies directly with hand-made boxes,
 * because the draw is random over HTTP and exact shares per level need fixed counts.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { levelFrequencies } from '../../domain/statement.ts'
import { build } from '../../test/build.ts'
import { addBox, addRedBag, addUser, openForm, post, type TestUser } from '../../test/shop.fixture.ts'
import { addAddress } from '../../test/warehouse.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** midnight of the first of May 2024 in Beijing, which is 16:00 on 30 April in UTC */
const MAY = Date.UTC(2024, 3, 30, 16)
/**
 * Date.UTC counts months from 0, so this is 16:00 on 31 May in UTC. It is the first millisecond
 * that no longer belongs to May.
 */
const JUNE = Date.UTC(2024, 4, 31, 16)
const HOUR = 3_600_000

const monthOf = async (user: TestUser, dateStr: string) =>
  (await get(app, 'statement/getMonthStatement', user.token, { dateStr })).body

interface Prize {
  storeId: number
  price: number
  recyclePrice: number
  level: number
}

describe('the month statement', () => {
  it("sums a China month's openings, envelopes, recycling and shipping exactly, and no one else's", async () => {
    // The app's clock reads this variable at each call, so assigning to it moves the time for the
    // requests that follow.
    let now = MAY - 1 // 23:59:59.999 on 30 April in Beijing
    app = await build({ clock: { now: () => now } })
    const user = await addUser(app.store, 100_000)
    const other = await addUser(app.store, 100_000)
    // Uneven prices make a rounded or mixed-up sum visible. Option 0 is a single opening for 1003;
    // option 1 draws three items for 2999.
    const box = await addBox(app.store, {
      goods: [1, 2, 3, 4].map((level) => ({ level, price: 1001 * level, recyclePrice: 777 * level })),
      options: [{ price: 1003 }, { count: 3, price: 2999 }],
    })
    const address = await addAddress(app.store, user.id)
    // Checks the code at once, so a refused opening fails here and not later as a wrong total.
    const open = async (who: TestUser, option = 0, bag: number | null = null) => {
      const res = await post(app, 'box/openBox', who.token, openForm(box, option, bag))
      expect(res.body.code).toBe(0)
      return res.body.data as Prize[]
    }

    await open(user) // still April
    now = MAY
    // The envelope pays 333 of the 1003, which leaves 670 as spent. The clock stands at the first
    // millisecond of May, so this also tests the inclusive start of the month.
    await open(user, 0, await addRedBag(app.store, user.id, 333))
    now = MAY + HOUR
    const three = await open(user, 1)
    // Same box, same hour, another user: if the statement ignored the owner, May would show three
    // openings.
    await open(other, 1, await addRedBag(app.store, other.id, 500))
    now = MAY + 2 * HOUR
    expect(
      (await post(app, 'store/recycleStoreGoods', user.token, { storeIdArr: String(three[0].storeId) })).body
        .code,
    ).toBe(0)
    now = MAY + 3 * HOUR
    const shipped = await post(app, 'order/createOrder', user.token, {
      addressId: String(address),
      storeIdList: String(three[1].storeId),
      remark: '',
    })
    expect(shipped.body.code).toBe(0)
    now = JUNE // 00:00 on 1 June in Beijing
    // Exactly at the boundary, so it must count for June and leave May at two openings.
    await open(user)

    const may = await monthOf(user, '2024-05')
    expect(may.code).toBe(0)
    // Spent is 670 + 2999 = 3669, and drawn is 1 + 3 = 4 items from two openings. The recycled and
    // shipped values come from the prizes really drawn, as their levels are random.
    expect(may.data).toMatchObject({
      month: '2024-05',
      openings: 2,
      spent: 1003 - 333 + 2999,
      redBagCount: 1,
      redBagAmount: 333,
      recycledCount: 1,
      recycled: three[0].recyclePrice,
      shippedCount: 1,
      shipped: three[1].price,
      drawn: 4,
    })
    const levels = may.data.levels as { level: number; count: number; shareBp: number; publishedBp: number }[]
    expect(levels.map((l) => l.publishedBp)).toEqual([100, 900, 3000, 6000])
    expect(levels.reduce((sum, l) => sum + l.count, 0)).toBe(4)
    // Shares are in basis points: with four items drawn, each one is 10000 / 4 = 2500, whatever
    // levels came up.
    for (const l of levels) expect(l.shareBp).toBe(l.count * 2500)

    // The openings one millisecond before May and exactly at its end land in the neighbouring
    // months, one each.
    expect((await monthOf(user, '2024-04')).data).toMatchObject({ openings: 1, spent: 1003, drawn: 1 })
    expect((await monthOf(user, '2024-06')).data).toMatchObject({ openings: 1, spent: 1003, drawn: 1 })
    expect((await monthOf(other, '2024-05')).data).toMatchObject({
      openings: 1,
      spent: 2999 - 500,
      redBagCount: 1,
      redBagAmount: 500,
      recycled: 0,
      shipped: 0,
      drawn: 3,
    })
  })

  it('answers an empty month with zeros', async () => {
    app = await build()
    const user = await addUser(app.store)
    expect((await monthOf(user, '2024-05')).data).toEqual({
      month: '2024-05',
      openings: 0,
      spent: 0,
      recycledCount: 0,
      recycled: 0,
      shippedCount: 0,
      shipped: 0,
      redBagCount: 0,
      redBagAmount: 0,
      drawn: 0,
      levels: [1, 2, 3, 4].map((level) => ({ level, count: 0, shareBp: 0, publishedBp: 0 })),
    })
  })

  it.each([
    ['a month 13', { dateStr: '2024-13' }],
    ['a day instead of a month', { dateStr: '2024-05-01' }],
    ['no month', {}],
  ])('refuses %s', async (_name, query) => {
    app = await build()
    const user = await addUser(app.store)
    const res = await get(app, 'statement/getMonthStatement', user.token, query)
    // Holds whether the contract refuses the field or the handler refuses the month, as the two
    // need not use the same code.
    expect(res.body.code).not.toBe(0)
  })

  it('asks for a session', async () => {
    app = await build()
    expect((await get(app, 'statement/getMonthStatement', null, { dateStr: '2024-05' })).body.code).toBe(401)
  })
})

describe('the published rates beside what was drawn', () => {
  const all = [true, true, true, true]
  // The numbers in drawn, rates and hasGoods run from level 1 to 4. With two boxes, level 1 is
  // published as (3 × 0 + 1 × 10000) / 4 = 2500. Where levels 1 and 2 have no goods, 4000 and 4000
  // are taken out of the remaining 8000, which gives 5000 each. In the case of removed goods,
  // level 1 keeps its 5000 because an item of it was drawn.
  it.each([
    {
      name: 'one box: its own rates',
      boxes: [{ drawn: [1, 0, 1, 2], rates: [100, 900, 3000, 6000], hasGoods: all }],
      shares: [2500, 0, 2500, 5000],
      published: [100, 900, 3000, 6000],
    },
    {
      name: 'two boxes weigh as many items as were drawn from each',
      boxes: [
        { drawn: [0, 0, 0, 3], rates: [0, 0, 0, 10000], hasGoods: all },
        { drawn: [1, 0, 0, 0], rates: [10000, 0, 0, 0], hasGoods: all },
      ],
      shares: [2500, 0, 0, 7500],
      published: [2500, 0, 0, 7500],
    },
    {
      name: 'a level without goods has its chance shared out, as the draw does',
      boxes: [{ drawn: [0, 0, 1, 1], rates: [1000, 1000, 4000, 4000], hasGoods: [false, false, true, true] }],
      shares: [0, 0, 5000, 5000],
      published: [0, 0, 5000, 5000],
    },
    {
      name: 'a level drawn of goods since removed still counts as winnable',
      boxes: [{ drawn: [1, 0, 0, 1], rates: [5000, 0, 0, 5000], hasGoods: [false, true, true, true] }],
      shares: [5000, 0, 0, 5000],
      published: [5000, 0, 0, 5000],
    },
    { name: 'nothing drawn', boxes: [], shares: [0, 0, 0, 0], published: [0, 0, 0, 0] },
  ] as const)('$name', ({ boxes, shares, published }) => {
    const levels = levelFrequencies(boxes)
    expect(levels.map((l) => l.shareBp)).toEqual(shares)
    expect(levels.map((l) => l.publishedBp)).toEqual(published)
  })
})
