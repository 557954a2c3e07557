/*
 * Checks the phone's balance ledger: the words for each kind, where a month begins and ends in
 * China time, paging, and refused queries. Rows are written through changeBalance with a chosen
 * time, then read back over HTTP by `records`, which returns the whole body so that a test can
 * look at either its data or its code. Each test builds its own app into the shared `app`.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { changeBalance } from '../../repositories/wallet.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** midnight of the first of May 2024 in Beijing, which is 16:00 on 30 April in UTC */
const MAY = Date.UTC(2024, 3, 30, 16)

const records = async (user: TestUser, query: Record<string, string>) =>
  (await get(app, 'balance/getBalanceRecord', user.token, query)).body

describe('the balance ledger', () => {
  it('lists the kinds with their words', async () => {
    app = await build()
    const user = await addUser(app.store)
    const kinds = (await get(app, 'balance/getBalanceTypeList', user.token)).body.data
    // Only the first three are fixed, so further kinds can be added after them without touching
    // this test.
    expect(kinds.slice(0, 3)).toEqual([
      { code: 'recharge', name: '充值' },
      { code: 'recharge_bonus', name: '充值赠送' },
      { code: 'open_box', name: '开盒消费' },
    ])
  })

  it('answers a month in China time, newest first, signed, with the balance each change left', async () => {
    app = await build()
    const user = await addUser(app.store)
    // Books a signed amount at a given moment, which lets the test put rows on either side of a
    // month's edge.
    const change = (amount: number, kind: string, at: number) =>
      app.store.write(() => changeBalance(user.id, amount, kind, '', at))
    await change(5000, 'recharge', MAY - 1) // 23:59:59.999 on 30 April in Beijing
    await change(-1000, 'open_box', MAY) // 00:00 on 1 May
    await change(800, 'recycle', MAY + 3_600_000)
    // A kind without words of its own must still be listed, under the general name 其他.
    await change(50, 'some_new_kind', MAY + 7_200_000)
    change(-100, 'open_box', Date.UTC(2024, 4, 31, 16)) // 00:00 on 1 June

    // The balances run on from April: 5000 - 1000 = 4000, + 800 = 4800, + 50 = 4850.
    expect((await records(user, { dateStr: '2024-05' })).data).toEqual([
      { changeDescription: '其他', changeBalance: 50, balance: 4850, createTime: MAY + 7_200_000 },
      { changeDescription: '商品回收', changeBalance: 800, balance: 4800, createTime: MAY + 3_600_000 },
      { changeDescription: '开盒消费', changeBalance: -1000, balance: 4000, createTime: MAY },
    ])
    expect((await records(user, { dateStr: '2024-04' })).data).toEqual([
      { changeDescription: '充值', changeBalance: 5000, balance: 5000, createTime: MAY - 1 },
    ])
    expect((await records(user, { dateStr: '2024-05', changeCode: 'open_box' })).data).toHaveLength(1)
    // An empty changeCode means every kind, the same as leaving it out.
    expect((await records(user, { dateStr: '2024-05', changeCode: '' })).data).toHaveLength(3)
    expect((await records(user, { dateStr: '2023-05' })).data).toEqual([])
  })

  it("pages by 20 and shows only the caller's rows", async () => {
    app = await build()
    const [user, other] = [await addUser(app.store), await addUser(app.store)]
    // One row more than a page, a millisecond apart. Newest comes first, so page 2 holds just the
    // row of i = 0, with its balance of 100.
    for (let i = 0; i < 21; i++)
      await app.store.write(() => changeBalance(user.id, 100, 'recharge', '', MAY + i))
    // Booked at the same moment as the user's oldest row, so it would turn up on page 2 if rows
    // were not kept apart by user.
    await app.store.write(() => changeBalance(other.id, 100, 'recharge', '', MAY))
    const page = async (n: string) => (await records(user, { dateStr: '2024-05', page: n, limit: '20' })).data
    expect(await page('1')).toHaveLength(20)
    expect(await page('2')).toEqual([
      { changeDescription: '充值', changeBalance: 100, balance: 100, createTime: MAY },
    ])
    // a row written without its balance (an opening balance) takes the balance it left
    const opened = await addUser(app.store, 700)
    // Shifting by eight hours before reading the UTC text gives the month in Beijing: 17:00 UTC on
    // 31 May is already June there.
    const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
    expect((await records(opened, { dateStr: month })).data).toMatchObject([
      { changeBalance: 700, balance: 700 },
    ])
  })

  // Malformed input is refused with code 400, whereas a well-formed month without rows, such as
  // 2023-05 above, answers an empty list.
  it.each([
    ['a month 13', { dateStr: '2024-13' }],
    ['a day instead of a month', { dateStr: '2024-05-01' }],
    ['no month', {}],
    ['a kind with SQL in it', { dateStr: '2024-05', changeCode: "x' OR 1=1 --" }],
  ])('refuses %s', async (_name, query) => {
    app = await build()
    const user = await addUser(app.store)
    expect((await records(user, query as Record<string, string>)).code).toBe(400)
  })
})
