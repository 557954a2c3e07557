/*
 * Exercises the warehouse list, the totals of a level and the recycling of a whole level over
 * HTTP. Fixtures give users items of a chosen level, price and source without opening boxes, so
 * expected sums can be worked out by hand. Results are checked in the answers and again in the
 * database, through snapshots or direct queries. Every test assigns the shared `app` first, since
 * the request helpers read it.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, snapshot } from '../../test/shop.fixture.ts'
import { row, run } from '../../repositories/sql.ts'
import { booksBalance, get, holdItem, holdItems } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * The defaults are spread first, so a test overrides just what it names: { page: '2' } keeps the
 * limit of 10.
 */
const list = (token: string | null, query: Record<string, string> = {}) =>
  get(app, 'store/getMyStoreList', token, { limit: '10', page: '1', ...query })

describe('the warehouse list', () => {
  it('lists only the caller’s held items, newest first, with what the cards show', async () => {
    app = await build()
    const me = await addUser(app.store)
    const other = await addUser(app.store)
    const [older, newer] = await holdItems(app.store, me.id, 2)
    const voucher = await holdItem(app.store, me.id, { voucher: true, price: 3000, standards: '30元话费' })
    const ticket = await holdItem(app.store, me.id, { tickets: 2 })
    await holdItem(app.store, other.id)
    // Status 1 marks an item as recycled, which must take `older` out of the list although the
    // caller still owns the row.
    await app.store.write(() => run('UPDATE store_goods SET status = 1 WHERE id = ?', older))

    const res = await list(me.token)
    // Of five items three remain: `older` drops out by its status and the last one by its owner.
    // The order is the reverse of their creation.
    expect(res.body.data.map((s: { id: number }) => s.id)).toEqual([ticket, voucher, newer])
    expect(res.body.data[1]).toMatchObject({
      id: voucher,
      standards: '30元话费',
      price: 3000,
      recyclePrice: 2400,
      count: 1,
      level: 3,
      type: 0,
      telephoneBill: 1,
      typeId: '',
      personNum: 0,
      goodsImageUrl: expect.stringMatching(/^\/web\/demo\/goods\//),
    })
    // Holding an item with tickets: 2 shows as personNum 2 with a typeId, while the voucher above
    // has 0 and an empty typeId.
    expect(res.body.data[0]).toMatchObject({ typeId: '80b2b724dea040c1868844278fcc4c2c', personNum: 2 })
  })

  it.each([
    ['box', 0],
    ['exchange', 1],
    ['give', 2],
    ['free', 3],
    ['swap', 4],
    ['group', 5],
    ['anything else', 2],
  ])('an item from %s has the source type %i', async (source, type) => {
    app = await build()
    const me = await addUser(app.store)
    await holdItem(app.store, me.id, { source })
    // The last row of the table shows the fallback: an unknown source gets type 2, the same as
    // 'give'.
    expect((await list(me.token)).body.data[0].type).toBe(type)
  })

  it('pages by ten: exactly ten items, then an empty page', async () => {
    app = await build()
    const me = await addUser(app.store)
    await holdItems(app.store, me.id, 10)
    // Ten items fill a page of ten exactly, so this catches an off-by-one at the page edge. The
    // page after the end is an empty list, not an error.
    expect((await list(me.token)).body.data).toHaveLength(10)
    expect((await list(me.token, { page: '2' })).body.data).toEqual([])
  })

  it('filters by level; "" is every level', async () => {
    app = await build()
    const me = await addUser(app.store)
    await holdItems(app.store, me.id, 2, { level: 2 })
    await holdItems(app.store, me.id, 3, { level: 4 })
    expect((await list(me.token, { level: '2' })).body.data).toHaveLength(2)
    expect((await list(me.token, { level: '' })).body.data).toHaveLength(5)
    // Level 1 is a valid level with nothing held, which answers an empty list.
    expect((await list(me.token, { level: '1' })).body.data).toEqual([])
  })
})

describe('the totals of a level', () => {
  it('count and recycle sum of every held item of the level, not just one page', async () => {
    app = await build()
    const me = await addUser(app.store)
    // 23 items are more than two pages of ten, so totals taken from one page would fall short of
    // 23 * 150 = 3450.
    await holdItems(app.store, me.id, 23, { level: 2, recyclePrice: 150 })
    await holdItem(app.store, me.id, { level: 1, recyclePrice: 9000 })
    const info = (level: string) => get(app, 'store/getMyStoreInfo', me.token, { level })
    expect((await info('2')).body.data).toEqual({ allRecycleAmount: 23 * 150, count: 23 })
    expect((await info('')).body.data).toEqual({ allRecycleAmount: 23 * 150 + 9000, count: 24 })
    // An empty level must give a sum of 0, not null.
    expect((await info('3')).body.data).toEqual({ allRecycleAmount: 0, count: 0 })
  })
})

describe('recycling a whole level', () => {
  /** recycles the level with the totals the sheet shows, as the server counts them now */
  const recycleAll = async (token: string, level: string) => {
    // Totals are fetched right before sending, so they match what is held unless something changes
    // in between.
    const shown = (await get(app, 'store/getMyStoreInfo', token, { level })).body.data
    return sendAll(token, level, shown)
  }
  // The endpoint refuses a count of 0 as malformed. An empty level therefore sends 1, which lets
  // the request get as far as the answer that there is nothing to recycle.
  const sendAll = (token: string, level: string, shown: { count: number; allRecycleAmount: number }) =>
    post(app, 'store/recycleAll', token, {
      level,
      count: String(shown.count || 1),
      allRecycleAmount: String(shown.allRecycleAmount),
    })

  it('recycles every held item of the level in one ledger row and leaves the others', async () => {
    app = await build()
    const me = await addUser(app.store, 100)
    const epic = await holdItems(app.store, me.id, 23, { level: 2, recyclePrice: 150 })
    const [legend] = await holdItems(app.store, me.id, 1, { level: 1, recyclePrice: 9000 })
    const before = await snapshot(app.store, me.id)

    expect((await recycleAll(me.token, '2')).body).toEqual({ code: 0, message: '', data: 23 * 150 })
    // storeStatus stands at 23 although 24 items are held, because the level 1 item is not
    // recycled.
    expect(await snapshot(app.store, me.id)).toMatchObject({
      balance: 100 + 23 * 150,
      ledgerRows: before.ledgerRows + 1,
      storeStatus: 23,
    })
    const status = (id: number) =>
      app.store.read(() => row<{ status: number }>('SELECT status FROM store_goods WHERE id = ?', id))
    // The optional chaining makes a vanished row fail the check: recycled items keep their row and
    // change only its status.
    expect((await Promise.all(epic.map(status))).every((s) => s?.status === 1)).toBe(true)
    expect(await status(legend)).toEqual({ status: 0 })
    // Level 2 is now empty, so a count of 1 is sent with a sum of 0. The answer names the empty
    // level rather than changed totals.
    expect((await recycleAll(me.token, '2')).body).toMatchObject({ code: 1, message: '没有可回收的商品' })
  })

  it('"" recycles every level; another user’s items stay', async () => {
    app = await build()
    const me = await addUser(app.store)
    const other = await addUser(app.store)
    await holdItem(app.store, me.id, { level: 1, recyclePrice: 100 })
    await holdItem(app.store, me.id, { level: 4, recyclePrice: 10 })
    await holdItem(app.store, other.id, { level: 1 })
    const theirs = await snapshot(app.store, other.id)
    // 100 + 10 = 110 covers levels 1 and 4 of the caller; the other user's level 1 item must not
    // add to it.
    expect((await recycleAll(me.token, '')).body.data).toBe(110)
    expect(await snapshot(app.store, other.id)).toEqual(theirs)
  })

  it.each([
    ['an item arrived after the sheet was shown', { count: 3, allRecycleAmount: 2999 }],
    ['an item left after the sheet was shown', { count: 5, allRecycleAmount: 3604 }],
    ['the same count at another sum', { count: 4, allRecycleAmount: 3000 }],
  ])('recycles nothing when %s', async (_, shown) => {
    app = await build()
    const me = await addUser(app.store, 100)
    // With the next item the user holds 4 items worth 3 * 1000 + 605 = 3605. The first two cases
    // miss both count and sum; the third has the right count, so only the sum can turn it down.
    await holdItems(app.store, me.id, 3, { level: 2, recyclePrice: 1000 })
    await holdItem(app.store, me.id, { level: 2, recyclePrice: 605 })
    const before = await snapshot(app.store, me.id)
    expect((await sendAll(me.token, '2', shown)).body).toEqual({
      code: 1,
      message: '仓库商品有变动，请核对后重新回收',
      data: null,
    })
    expect(await snapshot(app.store, me.id)).toEqual(before)
    // The right totals go through on the same items, which shows that the totals caused the
    // refusal and that the refused request left the level recyclable.
    expect((await sendAll(me.token, '2', { count: 4, allRecycleAmount: 3605 })).body.data).toBe(3605)
  })

  it('sent ten times at once on the disk database, pays once', async () => {
    app = await build({ db: 'disk' })
    const me = await addUser(app.store)
    await holdItems(app.store, me.id, 5, { level: 3, recyclePrice: 70 })
    // 5 * 70 = 350. All ten requests carry totals that were right before the first payment, so
    // matching totals alone cannot decide who gets paid.
    const shown = { count: 5, allRecycleAmount: 350 }
    const results = await Promise.all(Array.from({ length: 10 }, () => sendAll(me.token, '3', shown)))
    expect(results.filter((r) => r.body.code === 0)).toHaveLength(1)
    expect(await snapshot(app.store, me.id)).toMatchObject({ balance: 350, ledgerRows: 1 })
    expect(await booksBalance(app.store, me.id)).toBe(true)
  })
})

describe('requests the warehouse refuses', () => {
  it.each([
    ['getMyStoreList', 'GET', { level: '5' }],
    ['getMyStoreList', 'GET', { page: '0' }],
    ['getMyStoreList', 'GET', { limit: '1e3' }],
    ['getMyStoreInfo', 'GET', { level: 'true' }],
    ['recycleAll', 'POST', { level: '1.5', count: '1', allRecycleAmount: '0' }],
    ['recycleAll', 'POST', {}],
    ['recycleAll', 'POST', { level: '2' }],
    ['recycleAll', 'POST', { level: '2', count: '0', allRecycleAmount: '0' }],
    ['recycleAll', 'POST', { level: '2', count: '3', allRecycleAmount: '1.5' }],
  ])('%s %s with %j', async (name, method, fields) => {
    // The user has a session, so these requests fail on their fields and not on the login. '1e3'
    // is refused although Number() would read it as 1000.
    app = await build()
    const me = await addUser(app.store)
    const res =
      method === 'GET'
        ? await get(app, `store/${name}`, me.token, fields as Record<string, string>)
        : await post(app, `store/${name}`, me.token, fields as Record<string, string>)
    expect(res.status).toBe(400)
    expect(res.body.code).toBe(400)
  })

  it.each([
    ['GET', 'getMyStoreList'],
    ['GET', 'getMyStoreInfo'],
    ['POST', 'recycleAll'],
  ])('%s %s without a session', async (method, name) => {
    app = await build()
    const res =
      method === 'GET'
        ? await get(app, `store/${name}`, null)
        : await post(app, `store/${name}`, null, { level: '' })
    // These requests lack fields that would earn a 400 with a session, such as the count for
    // recycleAll. Getting 401 shows that the session is checked before the fields.
    expect(res.body.code).toBe(401)
  })
})
