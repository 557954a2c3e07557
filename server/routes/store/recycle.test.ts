/*
 * Checks that recycling chosen items pays exactly once and either takes the whole list or leaves
 * everything as it was. Tests get their items by opening boxes through the real endpoint, post the
 * ids, and compare snapshots of the user's money and items from before and after. The helpers read
 * the shared `app`, so a test must assign it from build() before calling them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Static } from 'typebox'
import type { DrawPrize as Prize } from '../../../contracts/box.ts'
import { addBox, addUser, openForm, post, snapshot, type TestUser } from '../../test/shop.fixture.ts'
import { build } from '../../test/build.ts'

type DrawPrize = Static<typeof Prize>

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const recycle = (token: string | null, ids: (number | string)[]) =>
  post(app, 'store/recycleStoreGoods', token, { storeIdArr: ids.join(',') })

/** A user who has opened `count` boxes: answers the warehouse ids of the prizes. */
async function holding(count: number): Promise<{ user: TestUser; items: DrawPrize[] }> {
  // The box has one option, priced at 100 per draw, so holding(3) spends 300 of the 10,000 the
  // user starts with.
  const user = await addUser(app.store, 10_000)
  const box = await addBox(app.store, { options: [{ count, price: 100 * count }] })
  const res = await post(app, 'box/openBox', user.token, openForm(box))
  return { user, items: res.body.data as DrawPrize[] }
}

describe('recycling held items', () => {
  it('pays each item once at its recycle price, in one ledger row, and marks it recycled', async () => {
    app = await build()
    const { user, items } = await holding(3)
    // Taken after the box was opened, so the price paid is already booked and the one extra ledger
    // row can only come from recycling.
    const before = await snapshot(app.store, user.id)
    const sum = items.reduce((s, p) => s + p.recyclePrice, 0)
    const res = await recycle(
      user.token,
      items.map((p) => p.storeId!),
    )
    expect(res.body).toEqual({ code: 0, message: '', data: sum })
    // Balance and ledger sum are held to the same number: the ledger must add up to the balance
    // after the payment too.
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance: before.balance + sum,
      ledgerSum: before.balance + sum,
      ledgerRows: before.ledgerRows + 1,
      storeStatus: 3,
    })
    expect((await recycle(user.token, [items[0].storeId!])).body).toMatchObject({
      code: 1,
      message: '商品不存在或已处理',
    })
  })

  it('recycles nothing when one of the ids is not a held item of the caller', async () => {
    app = await build()
    const mine = await holding(2)
    const theirs = await holding(1)
    const [a, b] = mine.items.map((p) => p.storeId!)
    // Recycling b first turns [a, b] into a list of one held and one already recycled item.
    await recycle(mine.user.token, [b])
    const before = [await snapshot(app.store, mine.user.id), await snapshot(app.store, theirs.user.id)]
    // Each list starts with a, which is still held. If items were paid one by one before the bad
    // id was met, a would show up as a change in the snapshot.
    for (const ids of [
      [a, theirs.items[0].storeId!],
      [a, b],
      [a, 999_999],
    ]) {
      expect((await recycle(mine.user.token, ids)).body).toEqual({
        code: 1,
        message: '商品不存在或已处理',
        data: null,
      })
    }
    expect([await snapshot(app.store, mine.user.id), await snapshot(app.store, theirs.user.id)]).toEqual(
      before,
    )
  })

  it('refuses a list naming an item twice', async () => {
    app = await build()
    const { user, items } = await holding(1)
    const before = await snapshot(app.store, user.id)
    // The item is held, so the repetition alone causes the refusal; the list is not reduced to its
    // distinct ids.
    expect((await recycle(user.token, [items[0].storeId!, items[0].storeId!])).body).toMatchObject({
      code: 1,
    })
    expect(await snapshot(app.store, user.id)).toEqual(before)
  })

  it.each([
    ['an empty list', ''],
    ['an empty entry', '1,,2'],
    ['a non-id', '1,abc'],
    ['more than 200 ids', Array.from({ length: 201 }, (_, i) => i + 1).join(',')],
  ])('refuses %s as malformed', async (_name, text) => {
    app = await build()
    const user = await addUser(app.store)
    const res = await post(app, 'store/recycleStoreGoods', user.token, { storeIdArr: text })
    // Malformed text fails with HTTP status 400. The 201 ids are all different, so that case fails
    // on length and not on a repeated id.
    expect(res.status).toBe(400)
  })

  it('asks for a login without a session', async () => {
    app = await build()
    expect((await recycle(null, [1])).body.code).toBe(401)
  })

  it('the same item recycled twice in parallel is paid once', async () => {
    app = await build({ db: 'disk' })
    const { user, items } = await holding(1)
    const before = await snapshot(app.store, user.id)
    const id = items[0].storeId!
    const results = await Promise.all(Array.from({ length: 10 }, () => recycle(user.token, [id])))
    // Which of the ten requests wins is left open; exactly one may succeed.
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
    const balance = before.balance + items[0].recyclePrice
    expect(await snapshot(app.store, user.id)).toMatchObject({
      balance,
      ledgerSum: balance,
      ledgerRows: before.ledgerRows + 1,
    })
  })
})
