import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get, holdItem, holdItems, holdings, setUserNo } from '../../test/warehouse.fixture.ts'

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

const give = (user: TestUser, ids: number[], userNO: string) =>
  post(app, 'give/give', user.token, { storeIds: ids.join(','), userNO })
const claim = (user: TestUser, ids: number[]) =>
  post(app, 'give/userGetGiveGoods', user.token, { storeIds: ids.join(',') })
const held = (user: TestUser) =>
  get(app, 'store/getMyStoreList', user.token).then((r) => r.body.data as { id: number; goodsName: string }[])

function people() {
  const giver = addUser(app.db)
  const friend = addUser(app.db)
  setUserNo(app.db, giver.id, '10001')
  setUserNo(app.db, friend.id, '10002')
  app.db.prepare("UPDATE users SET nickname = '小明', head_url = '/web/a.png' WHERE id = ?").run(friend.id)
  return { giver, friend }
}

describe('looking up a recipient', () => {
  it('shows the nickname and avatar only; a number that names nobody shows nothing', async () => {
    app = await build()
    const { giver } = people()
    const lookup = (userNO: string) => get(app, 'give/getUserInfoByUserNO', giver.token, { userNO })
    const found = await lookup('10002')
    expect(found.body.data).toEqual({ nickname: '小明', headUrl: '/web/a.png' })
    expect(JSON.stringify(found.body)).not.toContain('1380000')
    for (const partial of ['1', '1000', ''])
      expect((await lookup(partial)).body.data).toEqual({ nickname: '', headUrl: '' })
    expect((await lookup('123456')).status).toBe(400)
  })
})

describe('giving by user number', () => {
  it('moves the items into the recipient’s warehouse and records the gift for both', async () => {
    app = await build()
    const { giver, friend } = people()
    const items = holdItems(app.db, giver.id, 2, { price: 1234 })
    expect((await give(giver, items, '10002')).body).toEqual({ code: 0, message: '', data: null })
    expect(await held(giver)).toEqual([])
    const received = await held(friend)
    expect(received).toHaveLength(2)
    expect(received[0]).toMatchObject({ type: 2, price: 1234 })

    const records = (user: TestUser, type: string) =>
      get(app, 'give/getGiveRecordList', user.token, { type, page: '1', limit: '10' }).then(
        (r) => r.body.data,
      )
    expect(await records(giver, '0')).toHaveLength(2)
    expect((await records(giver, '0'))[0]).toMatchObject({ getType: 2, price: 1234, count: 1, standards: '' })
    expect(await records(giver, '1')).toEqual([])
    expect(await records(friend, '1')).toHaveLength(2)
  })

  it.each([
    ['to oneself', '10001', '不能赠送给自己哦'],
    ['to a number nobody has', '99999', '用户不存在，请检查用户编号'],
  ])('refuses a gift %s', async (_name, userNO, message) => {
    app = await build()
    const { giver } = people()
    const items = holdItems(app.db, giver.id, 1)
    const before = holdings(app.db, giver.id)
    expect((await give(giver, items, userNO)).body).toMatchObject({ code: 1, message })
    expect(holdings(app.db, giver.id)).toEqual(before)
  })

  it.each([
    ['six items', 6, '赠送最多只能选择5件商品哦'],
    ['an item twice', 0, '赠送商品重复'],
  ])('refuses %s', async (_name, count, message) => {
    app = await build()
    const { giver } = people()
    const items = count
      ? holdItems(app.db, giver.id, count)
      : [holdItem(app.db, giver.id), holdItem(app.db, giver.id)]
    const ids = count ? items : [items[0], items[0]]
    expect((await give(giver, ids, '10002')).body).toMatchObject({ code: 1, message })
  })

  it('gives all or nothing: one item already gone keeps the others', async () => {
    app = await build()
    const { giver, friend } = people()
    const [kept, gone] = holdItems(app.db, giver.id, 2)
    app.db.prepare('UPDATE store_goods SET status = 1 WHERE id = ?').run(gone)
    const before = [holdings(app.db, giver.id), holdings(app.db, friend.id)]
    expect((await give(giver, [kept, gone], '10002')).body).toMatchObject({
      code: 1,
      message: '商品不存在或已处理',
    })
    expect([holdings(app.db, giver.id), holdings(app.db, friend.id)]).toEqual(before)
  })
})

describe('giving by link', () => {
  it('the call without a user number offers the items and moves nothing', async () => {
    app = await build()
    const { giver } = people()
    const items = holdItems(app.db, giver.id, 2)
    const res = await give(giver, items, '')
    expect(res.body.data).toMatch(/^[0-9a-f]{32}$/)
    expect((await held(giver)).map((s) => s.id)).toEqual([...items].reverse())
  })

  it('moves offered items to whoever claims them, each once, as a gift by link', async () => {
    app = await build()
    const { giver, friend } = people()
    const third = addUser(app.db)
    const items = holdItems(app.db, giver.id, 2)
    await give(giver, items, '')
    const first = (await claim(friend, items)).body.data as { type: number }[]
    expect(first).toHaveLength(2)
    expect(first[0]).toMatchObject({ type: 2 })
    expect((await claim(third, items)).body).toEqual({ code: 0, message: '', data: [] })
    expect((await claim(friend, items)).body.data).toEqual([])
    expect(await held(friend)).toHaveLength(2)
    const record = await get(app, 'give/getGiveRecordList', giver.token, { type: '0' })
    expect(record.body.data.map((r: { getType: number }) => r.getType)).toEqual([1, 1])
  })

  it.each([
    ['items never offered', () => {}],
    [
      'items recycled since the offer',
      (ids: number[]) => app.db.prepare('UPDATE store_goods SET status = 1 WHERE id = ?').run(ids[0]),
    ],
    [
      'items that came back from a cancelled order after the offer',
      (ids: number[]) =>
        app.db.prepare('UPDATE store_goods SET updated_at = updated_at + 60000 WHERE id = ?').run(ids[0]),
    ],
  ])('moves nothing of %s', async (name, after) => {
    app = await build()
    const { giver, friend } = people()
    const ids = [holdItem(app.db, giver.id)]
    if (name !== 'items never offered') await give(giver, ids, '')
    after(ids)
    const before = holdings(app.db, giver.id)
    expect((await claim(friend, ids)).body.data).toEqual([])
    expect(holdings(app.db, giver.id)).toEqual(before)
  })

  it('never moves items to their owner', async () => {
    app = await build()
    const { giver } = people()
    const ids = holdItems(app.db, giver.id, 1)
    await give(giver, ids, '')
    const before = holdings(app.db, giver.id)
    expect((await claim(giver, ids)).body.data).toEqual([])
    expect(holdings(app.db, giver.id)).toEqual(before)
  })

  it('lapses after the set time', async () => {
    app = await build({ settings: { giftOfferHours: 24 } })
    const { giver, friend } = people()
    const ids = holdItems(app.db, giver.id, 1)
    await give(giver, ids, '')
    app.db.prepare('UPDATE gift_offers SET expires_at = ?').run(Date.now() - 1)
    expect((await claim(friend, ids)).body.data).toEqual([])
  })

  it('refuses an offer of items the caller does not hold', async () => {
    app = await build()
    const { giver, friend } = people()
    const theirs = holdItem(app.db, friend.id)
    expect((await give(giver, [theirs], '')).body).toMatchObject({ code: 1, message: '商品不存在或已处理' })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM gift_offers').get()).toEqual({ n: 0 })
  })
})

describe('requests the gift endpoints refuse', () => {
  it.each([
    ['POST', 'give', { storeIds: '1', userNO: 'abc' }],
    ['POST', 'give', { storeIds: '', userNO: '10002' }],
    ['POST', 'userGetGiveGoods', { storeIds: 'true' }],
    ['GET', 'getGiveRecordList', { type: '2' }],
    ['GET', 'getUserInfoByUserNO', {}],
  ])('%s %s with %j', async (method, name, fields) => {
    app = await build()
    const user = addUser(app.db)
    const res =
      method === 'GET'
        ? await get(app, `give/${name}`, user.token, fields as Record<string, string>)
        : await post(app, `give/${name}`, user.token, fields as Record<string, string>)
    expect(res.status).toBe(400)
  })

  it.each([
    ['POST', 'give', { storeIds: '1', userNO: '' }],
    ['POST', 'userGetGiveGoods', { storeIds: '1' }],
    ['GET', 'getGiveRecordList', { type: '0' }],
    ['GET', 'getUserInfoByUserNO', { userNO: '10001' }],
  ])('%s %s without a session', async (method, name, fields) => {
    app = await build()
    const res =
      method === 'GET'
        ? await get(app, `give/${name}`, null, fields as Record<string, string>)
        : await post(app, `give/${name}`, null, fields as Record<string, string>)
    expect(res.body.code).toBe(401)
  })
})
