/*
 * Opens boxes through the API and checks how the caller's own openings are listed for one day.
 * `mine` asks for a day and a page, and `openedAt` moves past openings to a chosen instant, so the
 * limits of a day can be tested without changing the clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDay } from '../../domain/chinaTime.ts'
import { build } from '../../test/build.ts'
import { addBox, addUser, openForm, post, type TestUser } from '../../test/shop.fixture.ts'
import { run } from '../../repositories/sql.ts'
import { get } from '../../test/wallet.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const mine = async (user: TestUser, openBoxTime: string, page = '1') =>
  (await get(app, 'openBoxRecord/getMyList', user.token, { openBoxTime, page, limit: '10' })).body

/** moves every opening of the user (order and records together) to an instant */
function openedAt(userId: number, at: number) {
  // Both updates run inside one write, so the order and its records never carry different times.
  return app.store.write(function* () {
    yield* run('UPDATE box_orders SET created_at = ? WHERE user_id = ?', at, userId)
    yield* run('UPDATE open_records SET created_at = ? WHERE user_id = ?', at, userId)
  })
}

describe("the caller's openings by day", () => {
  it('lists an opening with its option and the goods it gave, counted per goods', async () => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    // one goods only, so five draws are five of the same
    const box = await addBox(app.store, {
      goods: [{ level: 4, price: 1200 }],
      options: [{ count: 5, price: 500 }],
    })
    await app.store.write(() => run("UPDATE goods SET standards = '高 12 cm' WHERE id = ?", box.goodsIds[0]))
    expect((await post(app, 'box/openBox', user.token, openForm(box))).body.code).toBe(0)
    // The opening has just been made, so it is looked up under today's date in China, not the
    // machine's local date.
    const [record] = (await mine(user, chinaDay(Date.now()))).data
    expect(record).toMatchObject({ name: 'test box', openTypeName: 'option 0', boxId: box.id })
    // Five draws of the same goods become one entry with count 5, and the price stays that of a
    // single piece.
    expect(record.goodsList).toEqual([
      {
        imgUrlList: [`/web/demo/goods/${box.id}-0.svg`],
        name: `goods ${box.id}.0`,
        standards: '高 12 cm',
        price: 1200,
        count: 5,
      },
    ])
  })

  it("takes the day in China time and shows only the caller's", async () => {
    app = await build()
    const [user, other] = [await addUser(app.store, 100_000), await addUser(app.store, 100_000)]
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    for (const u of [user, other]) await post(app, 'box/openBox', u.token, openForm(box))
    // 23:30 on 1 May 2024 in Beijing is 15:30 UTC the same day
    await openedAt(user.id, Date.UTC(2024, 4, 1, 15, 30))
    // `Date.UTC` counts months from 0, so 4 is May.
    await openedAt(other.id, Date.UTC(2024, 4, 1, 15, 30))
    // Both users have an opening at this instant; a length of 1 shows that the other's is left
    // out.
    expect((await mine(user, '2024-05-01')).data).toHaveLength(1)
    expect((await mine(user, '2024-05-02')).data).toEqual([])
    // The goods are still found because the records were moved along with their order.
    expect((await mine(user, '2024-05-01')).data[0].goodsList).toHaveLength(1)
  })

  it('pages by ten, newest first', async () => {
    app = await build()
    const user = await addUser(app.store, 100_000)
    const box = await addBox(app.store, { options: [{ price: 100 }] })
    // Eleven openings are one more than a page holds, which leaves exactly one for page 2.
    for (let i = 0; i < 11; i++) await post(app, 'box/openBox', user.token, openForm(box))
    const today = chinaDay(Date.now())
    const first = (await mine(user, today)).data
    expect(first).toHaveLength(10)
    // Equal times are allowed, since quick openings can fall on the same timestamp.
    expect(first[0].createTime).toBeGreaterThanOrEqual(first[9].createTime)
    expect((await mine(user, today, '2')).data).toHaveLength(1)
  })

  // The first has the right form but names a day that does not exist; the others lack the zero
  // padding, the dashes or any text.
  it.each(['2024-02-30', '2024-5-1', '20240501', ''])('refuses the day %j', async (day) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await mine(user, day)).code).not.toBe(0)
  })
})
