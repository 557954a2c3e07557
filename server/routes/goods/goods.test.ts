/*
 * Drives the mall catalogue and the dragon-ball store through their HTTP endpoints, checking the
 * answers and, for exchanges, the rows behind them. The catalogue suite seeds the same categories
 * and goods before each test, so exact lists and orders can be expected. The dragon-ball suite
 * builds its app inside each test, because one of them needs a disk database. It compares the
 * balls a user holds with the sum of the ledger, and the two must agree after an exchange, a
 * cancellation or a refusal. Both suites share `app`, which is closed after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import { addAddress } from '../../test/warehouse.fixture.ts'
import { addGoods } from '../../test/promotions.fixture.ts'
import { row, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  // `?.` covers a first build that fails, when there is no app to close yet.
  await app?.close()
})

/**
 * Keeps the served order, so one `toEqual` checks both which rows came back and how they were
 * sorted.
 */
const ids = (answer: { body: { data: { id: number }[] } }) => answer.body.data.map((row) => row.id)

describe('the mall catalogue', () => {
  let types: { digital: number; toys: number; phones: number; audio: number; figures: number }
  let goods: Record<string, number>

  beforeEach(async () => {
    app = await build({ settings: { scheduler: false } })
    // Each row gets sort 0, so the category lists expected below follow the order of these
    // inserts. A null parent makes a top-level category, which has no image.
    const addType = async (name: string, parent: number | null, hot = 0) =>
      (await app.store.write(() =>
        row<{ id: number }>(
          'INSERT INTO goods_types (parent_id, name, img_url, hot, sort) VALUES (?, ?, ?, ?, 0) RETURNING id',
          parent,
          name,
          parent ? `/web/demo/mall/types/${name}.svg` : '',
          hot,
        ),
      ))!.id
    const digital = await addType('数码', null)
    const toys = await addType('潮玩', null)
    // The awaits in this literal run one after another: phones, then audio, then figures. Swapping
    // them would change the lists the tests expect.
    types = {
      digital,
      toys,
      phones: await addType('手机', digital, 1),
      audio: await addType('耳机', digital),
      figures: await addType('手办', toys, 1),
    }
    // Creation times differ from insertion order: the headset is oldest (1), then the phone, the
    // earbuds and the figure (4). A sort by creation time therefore cannot pass by returning the
    // rows as they were inserted.
    goods = {
      earbuds: await addGoods(app.store, {
        name: '降噪耳机',
        price: 39_900,
        typeId: types.audio,
        sellNum: 50,
        createdAt: 3,
      }),
      headset: await addGoods(app.store, {
        name: '头戴耳机',
        price: 59_900,
        typeId: types.audio,
        sellNum: 5,
        createdAt: 1,
      }),
      phone: await addGoods(app.store, {
        name: '5G手机',
        price: 199_900,
        typeId: types.phones,
        sellNum: 20,
        createdAt: 2,
      }),
      figure: await addGoods(app.store, {
        name: '100%_限定手办',
        price: 900,
        typeId: types.figures,
        sellNum: 80,
        createdAt: 4,
      }),
      // a box's goods, not for sale in the mall
      boxOnly: await addGoods(app.store, { name: '盲盒耳机' }),
    }
  })

  it('lists the top-level categories, their sub-categories, and the hot ones for ""', async () => {
    // The null token sends no session: the catalogue can be read without logging in.
    expect(ids(await get(app, 'goods/getTopTypeList', null))).toEqual([types.digital, types.toys])
    expect(ids(await get(app, 'goods/getGoodsTypeList', null, { topTypeId: String(types.digital) }))).toEqual(
      [types.phones, types.audio],
    )
    const hot = await get(app, 'goods/getGoodsTypeList', null, { topTypeId: '' })
    // The hot list crosses top-level categories: phones lie under digital and figures under toys.
    // Audio has hot 0 and is left out.
    expect(ids(hot)).toEqual([types.phones, types.figures])
    // `toEqual` also refuses extra fields, so the parent, the sort and the hot flag must not
    // appear in the answer.
    expect(hot.body.data[0]).toEqual({
      id: types.phones,
      name: '手机',
      imgUrl: '/web/demo/mall/types/手机.svg',
    })
  })

  it('pages a top-level category’s goods best sellers first; "" pages every category’s', async () => {
    const page = (top: string, n: number) =>
      get(app, 'goods/getGoodsListByTopTypeId', null, { goodsTopTypeId: top, page: String(n), limit: '2' })
    // A top-level category takes in the goods of its sub-categories. Digital has sales of 50
    // (earbuds), 20 (phone) and 5 (headset), so with two to a page the headset falls on page 2.
    expect(ids(await page(String(types.digital), 1))).toEqual([goods.earbuds, goods.phone])
    expect(ids(await page(String(types.digital), 2))).toEqual([goods.headset])
    expect(ids(await page('', 1))).toEqual([goods.figure, goods.earbuds])
    expect(ids(await page('', 2))).toEqual([goods.phone, goods.headset])
    // A page past the end is an empty list, not an error.
    expect(ids(await page('', 3))).toEqual([])
  })

  // Starts from blank filters; the spread comes last so that a case can replace any of them. The
  // sort fields are absent unless given, which leaves the route to use its defaults.
  const search = (fields: Record<string, string>) =>
    get(app, 'goods/getGoodsListByGoodsTypeId', null, {
      goodsTypeId: '',
      name: '',
      page: '1',
      limit: '10',
      ...fields,
    })

  // By price ascending the goods run 900, 39,900, 59,900, 199,900: figure, earbuds, headset,
  // phone. The box-only goods must be missing from each order.
  it.each([
    ['createTime', 'asc', ['headset', 'phone', 'earbuds', 'figure']],
    ['createTime', 'desc', ['figure', 'earbuds', 'phone', 'headset']],
    ['price', 'asc', ['figure', 'earbuds', 'headset', 'phone']],
    ['price', 'desc', ['phone', 'headset', 'earbuds', 'figure']],
    ['sellNum', 'asc', ['headset', 'phone', 'earbuds', 'figure']],
    ['sellNum', 'desc', ['figure', 'earbuds', 'phone', 'headset']],
  ])('sorts by %s %s', async (orderField, orderType, order) => {
    // The table holds keys, not ids, because it is built before `beforeEach` has inserted any
    // goods.
    expect(ids(await search({ orderField, orderType }))).toEqual(order.map((name) => goods[name]))
  })

  // The box-only goods also have 耳机 in their name, so finding just the earbuds and the headset
  // proves that goods not for sale are kept out of the search as well.
  it.each([
    ['耳机', undefined, ['earbuds', 'headset']],
    ['耳机', 'phones', []],
    ['', 'audio', ['earbuds', 'headset']],
    // the keyword is data: % and _ match only themselves, quotes are only quotes
    ['%', undefined, ['figure']],
    ['_', undefined, ['figure']],
    ['0%_', undefined, ['figure']],
    ["' OR 1=1 --", undefined, []],
    ['  降噪 ', undefined, ['earbuds']],
    // Latin letters match whatever their case, on every store
    ['5g', undefined, ['phone']],
    // control characters are dropped; a NUL alone would otherwise match every goods
    ['\u0000', undefined, []],
    ['\u0000\u0001', 'audio', []],
    ['耳\u0000机', undefined, ['earbuds', 'headset']],
    ['降噪\u001b\u007f', undefined, ['earbuds']],
  ])('finds %j in %s', async (name, type, found) => {
    // Resolved here because the category ids do not exist yet when the table is read; no type
    // means "", every category.
    const goodsTypeId = type ? String(types[type as keyof typeof types]) : ''
    // A fixed sort makes the expected pairs exact: earbuds at 39,900 come before the headset at
    // 59,900.
    const res = await search({ name, goodsTypeId, orderField: 'price', orderType: 'asc' })
    expect(ids(res)).toEqual(found.map((key) => goods[key]))
  })

  // Each row spoils one field and leaves the others valid, so the 400 can be traced to that field.
  // The sort direction is case-sensitive: `asc` passes and `ASC` does not.
  it.each<Record<string, string>>([
    { orderField: 'name' },
    { orderField: 'price; DROP TABLE goods' },
    { orderType: 'up' },
    { orderType: 'ASC' },
    { goodsTypeId: 'x' },
    { name: 'x'.repeat(51) },
  ])('refuses %j', async (fields) => {
    expect((await search(fields)).body.code).toBe(400)
  })

  it('shows any goods on the goods page, with its freight by the price rule', async () => {
    const detail = (id: number | string) => get(app, `goods/getGoodsDetail/${id}`, null)
    // Goods at 900 pay 500 freight, while the phone at 199,900 below ships free.
    expect((await detail(goods.figure)).body.data).toMatchObject({
      id: goods.figure,
      price: 900,
      freight: 500,
      dragonBallFlag: 0,
      standards: '标准版',
      imgUrlList: [expect.any(String), expect.any(String)],
      imgDetailUrlList: [expect.any(String)],
    })
    expect((await detail(goods.phone)).body.data.freight).toBe(0)
    // The box-only goods are absent from the mall's lists but still have a page of their own.
    expect((await detail(goods.boxOnly)).body.code).toBe(0)
    const ball = await addGoods(app.store, { name: '龙珠', price: 0, dragonBallFlag: 1 })
    // A dragon ball has price 0 and still no freight, so a low price alone does not bring the fee.
    expect((await detail(ball)).body.data).toMatchObject({ dragonBallFlag: 1, freight: 0 })
    // A well-formed id that matches nothing gets code 1 with a message; an id that is not a number
    // gets 400.
    expect((await detail(999_999)).body).toEqual({ code: 1, message: '商品不存在', data: null })
    expect((await detail('abc')).body.code).toBe(400)
  })
})

describe('the dragon-ball store', () => {
  // Sets the held count and writes a ledger row of the same amount. Without that row the two would
  // disagree before the test begins, and each comparison of them would fail.
  async function withBalls(balls: number): Promise<TestUser> {
    const user = await addUser(app.store)
    await app.store.write(() => run('UPDATE users SET dragon_ball = ? WHERE id = ?', balls, user.id))
    await app.store.write(() =>
      run(
        `INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, 'open_box', '', 1)`,
        user.id,
        balls,
      ),
    )
    return user
  }
  // A null user posts without a token, for the session test. The numbers are sent as text, as the
  // contract's fields are.
  const exchange = (user: TestUser | null, goodsId: number, addressId: number, count = '1') =>
    post(app, 'goods/exchangeGoodsWithDragonBall', user?.token ?? null, {
      goodsId: String(goodsId),
      addressId: String(addressId),
      count,
    })
  /** the balls held and the sum of their ledger, and the user's dragon-ball orders */
  const balls = async (userId: number) =>
    (await app.store.read(() =>
      row(
        `SELECT u.dragon_ball AS held, (SELECT SUM(amount) FROM dragon_ledger WHERE user_id = u.id) AS ledger,
           (SELECT COUNT(*) FROM orders WHERE user_id = u.id AND kind = 'dragon' AND status <> 4) AS orders
         FROM users u WHERE u.id = ?`,
        userId,
      ),
    )) as { held: number; ledger: number; orders: number }

  it('exchanges balls for goods and a shipping order in one step; cancelling gives the balls back', async () => {
    app = await build({ settings: { scheduler: false } })
    const goodsId = await addGoods(app.store, { name: '龙珠抱枕', needDragonBalls: 3 })
    const user = await withBalls(7)
    const addressId = await addAddress(app.store, user.id)
    const list = await get(app, 'goods/getDragonBallGoodsList', null, { page: '1', limit: '20' })
    expect(list.body.data).toEqual([expect.objectContaining({ id: goodsId, needDragonBall: 3, count: 1 })])

    expect((await exchange(user, goodsId, addressId, '2')).body).toEqual({ code: 0, message: '', data: null })
    // Two pieces at 3 balls each cost 6, so 7 held becomes 1, and the ledger sums to 7 − 6 = 1.
    expect(await balls(user.id)).toEqual({ held: 1, ledger: 1, orders: 1 })
    const order = (await app.store.read(() =>
      row('SELECT id, dragon_balls, count, name FROM orders WHERE user_id = ?', user.id),
    )) as {
      id: number
      dragon_balls: number
      count: number
      name: string
    }
    // `name` on the order is the recipient's, not the goods'.
    expect(order).toMatchObject({ dragon_balls: 6, count: 2, name: '收件人' })

    const record = async () =>
      (await get(app, 'balance/getDragonBallRecord', user.token, { page: '1', limit: '20' })).body.data
    // The newest entry comes first, and `dragonBall` is the balance after that entry: 7 after the
    // opening, 1 after the exchange.
    expect(await record()).toEqual([
      expect.objectContaining({ changeDescription: '兑换商品', changeDragonBall: -6, dragonBall: 1 }),
      expect.objectContaining({ changeDescription: '开盒获得', changeDragonBall: 7, dragonBall: 7 }),
    ])

    expect((await post(app, 'order/cancelOrder', user.token, { orderId: String(order.id) })).body.code).toBe(
      0,
    )
    // The orders count leaves out status 4, so the cancelled order no longer shows in it.
    expect(await balls(user.id)).toEqual({ held: 7, ledger: 7, orders: 0 })
    // The refund is an entry of its own; the −6 stays in the ledger and 7 − 6 + 6 gives 7 again.
    expect((await record())[0]).toMatchObject({
      changeDescription: '取消订单退回',
      changeDragonBall: 6,
      dragonBall: 7,
    })
  })

  it('20 exchanges of one user at once never take the balls below zero (on disk)', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    const goodsId = await addGoods(app.store, { needDragonBalls: 3 })
    const user = await withBalls(10)
    const addressId = await addAddress(app.store, user.id)
    // All 20 requests start before any answer is awaited, so they compete for the same balance.
    const answers = await Promise.all(Array.from({ length: 20 }, () => exchange(user, goodsId, addressId)))
    // Ten balls pay for three exchanges at 3 each, leaving 1; the other 17 must be refused.
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(3)
    // Each refusal has to be the shortage of balls; a failure from a busy database would show up
    // here.
    expect(answers.filter((a) => a.body.code !== 0).every((a) => a.body.message === '龙珠不足')).toBe(true)
    expect(await balls(user.id)).toEqual({ held: 1, ledger: 1, orders: 3 })
  })

  // Each row breaks one condition. In the last two the user holds 10 balls, enough for the price
  // of 3, so the refusal must come from the address or the goods.
  it.each([
    ['too few balls', 2, 'own', 'store', '龙珠不足'],
    ['another user’s address', 10, 'other', 'store', '收货地址不存在'],
    ['goods not sold for balls', 10, 'own', 'mall', '该商品不在龙珠商城'],
  ])('refuses %s and changes nothing', async (_, held, whose, which, message) => {
    app = await build({ settings: { scheduler: false } })
    const inStore = await addGoods(app.store, { needDragonBalls: 3 })
    const notInStore = await addGoods(app.store)
    const user = await withBalls(held)
    const other = await addUser(app.store)
    const addressId = await addAddress(app.store, whose === 'own' ? user.id : other.id)
    // Taken before the attempt and compared after it, so a refusal that had already moved balls,
    // written a ledger row or made an order would be noticed.
    const before = await balls(user.id)
    const res = await exchange(user, which === 'store' ? inStore : notInStore, addressId)
    expect(res.body).toEqual({ code: 1, message, data: null })
    expect(await balls(user.id)).toEqual(before)
  })

  // Code 400, not 1, shows that the fields themselves are refused: a count must be a whole number
  // from 1, and the address id must be present and numeric.
  it.each([
    [{ goodsId: '1', addressId: '1', count: '0' }],
    [{ goodsId: '1', addressId: '1', count: '1.5' }],
    [{ goodsId: '1', addressId: 'null', count: '1' }],
    [{ goodsId: '1', count: '1' }],
  ])('refuses the fields %j', async (fields) => {
    app = await build({ settings: { scheduler: false } })
    expect(
      (await post(app, 'goods/exchangeGoodsWithDragonBall', (await addUser(app.store)).token, fields)).body
        .code,
    ).toBe(400)
  })

  it('needs a session to exchange and to read the ledger', async () => {
    app = await build({ settings: { scheduler: false } })
    // The test creates no goods or address, because a caller without a session must get 401
    // whatever the ids are.
    expect((await exchange(null, 1, 1)).body.code).toBe(401)
    expect((await get(app, 'balance/getDragonBallRecord', null)).body.code).toBe(401)
  })
})
