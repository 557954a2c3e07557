/*
 * Exercises gifts of warehouse items over HTTP: sent directly to a user number, or offered through
 * a link whose token another user claims. A test builds the app into the shared variable first,
 * since the helpers post to it, and then mostly calls people() for a giver numbered 10001 and a
 * friend numbered 10002. Refusals are largely proved by reading holdings before and after and
 * expecting no difference. Some tests change rows by SQL between the offer and the claim to create
 * states that would otherwise take an order, a recycling or a long wait.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { addUser, post, type TestUser } from '../../test/shop.fixture.ts'
import { get, holdItem, holdItems, holdings, setUserNo } from '../../test/warehouse.fixture.ts'
import { row, rows, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(async () => {
  // The optional call keeps a failed first build from being followed by a second error here.
  await app?.close()
})

const give = (user: TestUser, ids: number[], userNO: string) =>
  post(app, 'give/give', user.token, { storeIds: ids.join(','), userNO })
/**
 * Sends the ids along with the token; the token decides which offer is opened, and the ids can
 * only pick items within it.
 */
const claim = (user: TestUser, ids: number[], token: string) =>
  post(app, 'give/userGetGiveGoods', user.token, { storeIds: ids.join(','), token })
/**
 * What the user can see in the warehouse now, newest first, so items that were given away drop out
 * of it.
 */
const held = (user: TestUser) =>
  get(app, 'store/getMyStoreList', user.token).then((r) => r.body.data as { id: number; goodsName: string }[])

/**
 * The user numbers are fixed here because the tests write them as literals. Only the friend gets a
 * nickname and an avatar, which the lookup tests expect to read back.
 */
async function people() {
  const giver = await addUser(app.store)
  const friend = await addUser(app.store)
  await setUserNo(app.store, giver.id, '10001')
  await setUserNo(app.store, friend.id, '10002')
  await app.store.write(() =>
    run("UPDATE users SET nickname = '小明', head_url = '/web/a.png' WHERE id = ?", friend.id),
  )
  return { giver, friend }
}

describe('looking up a recipient', () => {
  it('shows the nickname and avatar only; a number that names nobody shows nothing', async () => {
    app = await build()
    const { giver } = await people()
    const lookup = (userNO: string) => get(app, 'give/getUserInfoByUserNO', giver.token, { userNO })
    const found = await lookup('10002')
    expect(found.body.data).toEqual({ nickname: '小明', headUrl: '/web/a.png' })
    expect(JSON.stringify(found.body)).not.toContain('1380000')
    // '1' and '1000' are beginnings of both existing numbers, so the match has to be on the whole
    // number. The answer keeps its shape with empty strings instead of an error.
    for (const partial of ['1', '1000', ''])
      expect((await lookup(partial)).body.data).toEqual({ nickname: '', headUrl: '' })
    // Six digits are refused as a malformed field, not answered as an unknown user.
    expect((await lookup('123456')).status).toBe(400)
  })
})

describe('giving by user number', () => {
  it('moves the items into the recipient’s warehouse and records the gift for both', async () => {
    app = await build()
    const { giver, friend } = await people()
    const items = await holdItems(app.store, giver.id, 2, { price: 1234 })
    expect((await give(giver, items, '10002')).body).toEqual({ code: 0, message: '', data: null })
    expect(await held(giver)).toEqual([])
    const received = await held(friend)
    expect(received).toHaveLength(2)
    // Type 2 marks an item that was received as a gift; the price travels with it.
    expect(received[0]).toMatchObject({ type: 2, price: 1234 })

    // Type '0' asks for the gifts a user made and '1' for those received, so one gift appears
    // under a different type for each side.
    const records = (user: TestUser, type: string) =>
      get(app, 'give/getGiveRecordList', user.token, { type, page: '1', limit: '10' }).then(
        (r) => r.body.data,
      )
    expect(await records(giver, '0')).toHaveLength(2)
    // Two items in one request give two records with a count of 1 each. A getType of 2 means given
    // by user number; gifts by link carry 1.
    expect((await records(giver, '0'))[0]).toMatchObject({ getType: 2, price: 1234, count: 1, standards: '' })
    expect(await records(giver, '1')).toEqual([])
    expect(await records(friend, '1')).toHaveLength(2)
  })

  // 10001 is the giver's own number from people(), and 99999 belongs to nobody in this test.
  it.each([
    ['to oneself', '10001', '不能赠送给自己哦'],
    ['to a number nobody has', '99999', '用户不存在，请检查用户编号'],
  ])('refuses a gift %s', async (_name, userNO, message) => {
    app = await build()
    const { giver } = await people()
    const items = await holdItems(app.store, giver.id, 1)
    const before = await holdings(app.store, giver.id)
    expect((await give(giver, items, userNO)).body).toMatchObject({ code: 1, message })
    expect(await holdings(app.store, giver.id)).toEqual(before)
  })

  // A count of 0 selects the duplicate case. Six is one more than the limit of five.
  it.each([
    ['six items', 6, '赠送最多只能选择5件商品哦'],
    ['an item twice', 0, '赠送商品重复'],
  ])('refuses %s', async (_name, count, message) => {
    app = await build()
    const { giver } = await people()
    const items = count
      ? await holdItems(app.store, giver.id, count)
      : [await holdItem(app.store, giver.id), await holdItem(app.store, giver.id)]
    // The giver really holds both items, but the first id is sent twice, so only the repetition
    // can be the reason for the refusal.
    const ids = count ? items : [items[0], items[0]]
    expect((await give(giver, ids, '10002')).body).toMatchObject({ code: 1, message })
  })

  it('gives all or nothing: one item already gone keeps the others', async () => {
    app = await build()
    const { giver, friend } = await people()
    const [kept, gone] = await holdItems(app.store, giver.id, 2)
    // Status 1 takes the second item out of what can be given, while the first stays available.
    await app.store.write(() => run('UPDATE store_goods SET status = 1 WHERE id = ?', gone))
    // Taken after that update, so the comparison covers only what the refused gift might have
    // changed, on both sides.
    const before = [await holdings(app.store, giver.id), await holdings(app.store, friend.id)]
    expect((await give(giver, [kept, gone], '10002')).body).toMatchObject({
      code: 1,
      message: '商品不存在或已处理',
    })
    expect([await holdings(app.store, giver.id), await holdings(app.store, friend.id)]).toEqual(before)
  })
})

describe('giving by link', () => {
  const share = (user: TestUser, ids: number[]) =>
    post(app, 'give/createGiveLink', user.token, { storeIds: ids.join(',') })
  /** the token of a new link of these items */
  const linkOf = async (user: TestUser, ids: number[]) => {
    // Checked here so that a refused offer fails at its cause and not later as an undefined token.
    const res = await share(user, ids)
    expect(res.body.code).toBe(0)
    return (res.body.data as { token: string }).token
  }
  // Reads whole rows, so a token stored in plain text in any column would be noticed.
  const offers = async () =>
    (await app.store.read(() => rows('SELECT * FROM gift_offers'))) as Record<string, unknown>[]

  it('a shared link moves nothing, and its token is long, random and kept only as a hash', async () => {
    app = await build()
    const { giver } = await people()
    const items = await holdItems(app.store, giver.id, 2)
    // Two offers of the same items may exist side by side; making a link does not reserve
    // anything.
    const [one, two] = [await linkOf(giver, items), await linkOf(giver, items)]
    // 43 characters of the URL-safe base64 alphabet without padding are what 32 bytes encode to:
    // 256 bits at 6 per character, rounded up.
    expect(one).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(one).not.toBe(two)
    // The giver still holds both items, listed newest first, hence the reversed ids.
    expect((await held(giver)).map((s) => s.id)).toEqual([...items].reverse())
    expect(JSON.stringify(await offers())).not.toContain(one)
    expect((await offers()).map((o) => o.token_hash)).toEqual([
      createHash('sha256').update(one).digest('hex'),
      createHash('sha256').update(two).digest('hex'),
    ])
  })

  it('a user number left empty gives nothing and offers nothing', async () => {
    app = await build()
    const { giver } = await people()
    const items = await holdItems(app.store, giver.id, 1)
    const before = await holdings(app.store, giver.id)
    // An empty number has its own refusal and must not fall back to creating an offer, which the
    // empty offers table below confirms.
    expect((await give(giver, items, '')).body).toMatchObject({ code: 1, message: '请填写用户编号' })
    expect(await holdings(app.store, giver.id)).toEqual(before)
    expect(await offers()).toEqual([])
  })

  it('moves the offered items to the first who claims with the token, once, as a gift by link', async () => {
    app = await build()
    const { giver, friend } = await people()
    const third = await addUser(app.store)
    const items = await holdItems(app.store, giver.id, 2)
    const token = await linkOf(giver, items)
    const first = (await claim(friend, items, token)).body.data as { type: number }[]
    expect(first).toHaveLength(2)
    expect(first[0]).toMatchObject({ type: 2 })
    // The third user holds a genuine token and still gets nothing, because the first claim used it
    // up.
    expect((await claim(third, items, token)).body).toEqual({
      code: 1,
      message: '该赠送已被领取',
      data: null,
    })
    // The winner gets the same refusal on a second try, so repeating the request neither moves
    // items again nor returns the earlier result.
    expect((await claim(friend, items, token)).body).toMatchObject({ code: 1, message: '该赠送已被领取' })
    expect(await held(friend)).toHaveLength(2)
    expect(await held(third)).toEqual([])
    const record = await get(app, 'give/getGiveRecordList', giver.token, { type: '0' })
    // One entry per item, so a single link over two items shows up twice, with 1 for given by
    // link.
    expect(record.body.data.map((r: { getType: number }) => r.getType)).toEqual([1, 1])
  })

  it('ids alone take nothing: a sweep of every id without the token, or with another link’s, moves nothing', async () => {
    app = await build()
    const { giver, friend } = await people()
    const thief = await addUser(app.store)
    const offered = await holdItems(app.store, giver.id, 3)
    await linkOf(giver, offered)
    // The thief needs an item of their own to obtain a genuine token, which the last try below
    // uses on somebody else's items.
    const own = await holdItem(app.store, thief.id)
    const theirToken = await linkOf(thief, [own])
    // The ids 1 to 100 as one list, wide enough to include the offered items without knowing them.
    const sweep = Array.from({ length: 100 }, (_, i) => i + 1).join(',')
    const before = await holdings(app.store, giver.id)
    const tries = [
      await post(app, 'give/userGetGiveGoods', friend.token, { storeIds: sweep }),
      await post(app, 'give/userGetGiveGoods', friend.token, { storeIds: sweep, token: '' }),
      await post(app, 'give/userGetGiveGoods', friend.token, { storeIds: sweep, token: 'A'.repeat(43) }),
      // a token made for another offer opens only that offer
      await post(app, 'give/userGetGiveGoods', friend.token, {
        storeIds: offered.join(','),
        token: theirToken,
      }),
    ]
    // The four tries fail at different depths. A missing or empty token fails the field check with
    // 400; a well-formed token that matches no offer gets code 1; and the thief's token does open
    // an offer, but none of the requested ids belong to it.
    expect(tries.map((r) => [r.body.code, r.body.message])).toEqual([
      [400, '赠送链接无效'],
      [400, '赠送链接无效'],
      [1, '赠送链接无效'],
      [1, '赠送的商品已被处理'],
    ])
    expect(await holdings(app.store, giver.id)).toEqual(before)
    expect(await held(friend)).toEqual([])
  })

  it('moves only the items of the offer that the link names', async () => {
    app = await build()
    const { giver, friend } = await people()
    const [a, b] = await holdItems(app.store, giver.id, 2)
    const notOffered = await holdItem(app.store, giver.id)
    const token = await linkOf(giver, [a, b])
    const got = (await claim(friend, [a, notOffered], token)).body.data as unknown[]
    // Of the two ids sent, only a is in the offer. The other one is left out silently and does not
    // make the claim fail.
    expect(got).toHaveLength(1)
    // b was offered but not asked for, so it stays with the giver as well. Sorting both sides the
    // same way takes the order out of the comparison.
    expect((await held(giver)).map((s) => s.id).sort()).toEqual([b, notOffered].sort())
  })

  // Each row carries a function that runs between making the link and claiming it. In the second,
  // the item is still held, but its updated_at is a minute later than when it was offered, and
  // that alone ends the offer for it. The third ignores the ids and sets the expiry one
  // millisecond into the past.
  it.each([
    [
      'items recycled since the offer',
      (ids: number[]) => app.store.write(() => run('UPDATE store_goods SET status = 1 WHERE id = ?', ids[0])),
      '赠送的商品已被处理',
    ],
    [
      'items that came back from a cancelled order after the offer',
      (ids: number[]) =>
        app.store.write(() =>
          run('UPDATE store_goods SET updated_at = updated_at + 60000 WHERE id = ?', ids[0]),
        ),
      '赠送的商品已被处理',
    ],
    [
      'a link past its lifetime',
      () => app.store.write(() => run('UPDATE gift_offers SET expires_at = ?', Date.now() - 1)),
      '赠送链接已过期',
    ],
  ])('moves nothing of %s', async (_name, after, message) => {
    app = await build({ settings: { giftOfferHours: 24 } })
    const { giver, friend } = await people()
    const ids = [await holdItem(app.store, giver.id)]
    const token = await linkOf(giver, ids)
    // Has to run after the link exists, since the point is an offer that was valid when it was
    // made.
    await after(ids)
    const before = await holdings(app.store, giver.id)
    expect((await claim(friend, ids, token)).body).toMatchObject({ code: 1, message })
    expect(await holdings(app.store, giver.id)).toEqual(before)
  })

  it('never moves items to their owner, and the owner’s try leaves the link for the friend', async () => {
    app = await build()
    const { giver, friend } = await people()
    const ids = await holdItems(app.store, giver.id, 1)
    const token = await linkOf(giver, ids)
    const before = await holdings(app.store, giver.id)
    expect((await claim(giver, ids, token)).body).toMatchObject({
      code: 1,
      message: '不能领取自己赠送的商品',
    })
    expect(await holdings(app.store, giver.id)).toEqual(before)
    // The refused try must not use up the token, or an owner testing the link would spoil it for
    // the friend.
    expect((await claim(friend, ids, token)).body.data).toHaveLength(1)
  })

  it('refuses a link of items the caller does not hold', async () => {
    app = await build()
    const { giver, friend } = await people()
    const theirs = await holdItem(app.store, friend.id)
    expect((await share(giver, [theirs])).body).toMatchObject({ code: 1, message: '商品不存在或已处理' })
    // The refusal leaves no offer row behind, so there is no token that could open the items
    // later.
    expect(await offers()).toEqual([])
  })

  it('a link claimed by many at once goes to exactly one of them', async () => {
    // Runs on disk, where the competing requests below meet a database file.
    app = await build({ db: 'disk' })
    const { giver } = await people()
    const claimers = [await addUser(app.store), await addUser(app.store), await addUser(app.store)]
    const items = await holdItems(app.store, giver.id, 2)
    const token = await linkOf(giver, items)
    // Three users ask twice at the same moment, making six requests for one token.
    const results = await Promise.all([...claimers, ...claimers].map((user) => claim(user, items, token)))
    // Comparing with [2] checks two things together: exactly one request succeeded, and it
    // received both items and not a part of them.
    expect(results.filter((r) => r.body.code === 0).map((r) => (r.body.data as unknown[]).length)).toEqual([
      2,
    ])
    // Who wins is open, so the sizes are sorted: two users with nothing and one with both items.
    expect(
      (await Promise.all(claimers.map((user) => holdings(app.store, user.id))))
        .map((h) => h.store.length)
        .sort(),
    ).toEqual([0, 0, 2])
    // One claim writes one gift row for both items, even though the record list shows an entry per
    // item.
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM gifts'))).toEqual({ n: 1 })
  })
})

describe('requests the gift endpoints refuse', () => {
  // The caller has a session here, so only the fields can cause the 400. Type '2' lies outside the
  // '0' and '1' the record list knows.
  it.each([
    ['POST', 'give', { storeIds: '1', userNO: 'abc' }],
    ['POST', 'give', { storeIds: '', userNO: '10002' }],
    ['POST', 'userGetGiveGoods', { storeIds: 'true', token: 'A'.repeat(43) }],
    ['POST', 'createGiveLink', { storeIds: '' }],
    ['GET', 'getGiveRecordList', { type: '2' }],
    ['GET', 'getUserInfoByUserNO', {}],
  ])('%s %s with %j', async (method, name, fields) => {
    app = await build()
    const user = await addUser(app.store)
    const res =
      method === 'GET'
        ? await get(app, `give/${name}`, user.token, fields as Record<string, string>)
        : await post(app, `give/${name}`, user.token, fields as Record<string, string>)
    expect(res.status).toBe(400)
  })

  // The fields are well formed, so the missing session is the only reason left to refuse.
  it.each([
    ['POST', 'give', { storeIds: '1', userNO: '10002' }],
    ['POST', 'createGiveLink', { storeIds: '1' }],
    ['POST', 'userGetGiveGoods', { storeIds: '1', token: 'A'.repeat(43) }],
    ['GET', 'getGiveRecordList', { type: '0' }],
    ['GET', 'getUserInfoByUserNO', { userNO: '10001' }],
  ])('%s %s without a session', async (method, name, fields) => {
    app = await build()
    const res =
      method === 'GET'
        ? await get(app, `give/${name}`, null, fields as Record<string, string>)
        : await post(app, `give/${name}`, null, fields as Record<string, string>)
    // Read from the body's code, while the malformed requests above are judged by the HTTP status.
    expect(res.body.code).toBe(401)
  })
})

describe('how often recipients can be looked up', () => {
  it('answers a user 60 lookups a minute, then refuses until the minute has passed; others are not held up', async () => {
    // The clock stands still unless the test moves it, so the 60 lookups below share one instant
    // however long they really take.
    let now = 1_000_000
    app = await build({ clock: { now: () => now } })
    const { giver, friend } = await people()
    const lookup = (user: TestUser) => get(app, 'give/getUserInfoByUserNO', user.token, { userNO: '10002' })
    for (let i = 0; i < 60; i++) expect((await lookup(giver)).body.data).toMatchObject({ nickname: '小明' })
    // 59 seconds after the first lookups is still inside their minute, so the 61st is refused.
    now += 59_000
    expect((await lookup(giver)).body).toEqual({ code: 1, message: '查询过于频繁，请稍后再试', data: null })
    // The limit is counted per user, so the giver's refusal does not affect the friend.
    expect((await lookup(friend)).body.code).toBe(0)
    // Now exactly 60,000 ms have passed and the giver is answered again. The refused try one
    // second earlier did not prolong the wait.
    now += 1_000
    expect((await lookup(giver)).body.data).toMatchObject({ nickname: '小明' })
  })
})
