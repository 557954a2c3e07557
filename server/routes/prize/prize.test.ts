/*
 * Takes free draws through their whole life over HTTP: joining, help from friends, refusals, and
 * the draw that hands out goods and envelopes. Fixtures put draws into the store in the state a
 * test needs, requests act on them, and the results are read back through the detail, the list or
 * direct SQL. Most tests switch the scheduler off and call drawDue themselves, so a draw past its
 * time stays undrawn until the test says so; the last test leaves it to the timer. Each test
 * builds its own app, and the shared variable is closed afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { Static } from 'typebox'
import type { Prize } from '../../../contracts/prize.ts'
import { build } from '../../test/build.ts'
import { addUser, addUsers, post, type TestUser } from '../../test/shop.fixture.ts'
import { get } from '../../test/wallet.fixture.ts'
import {
  addGoods,
  comingDraw,
  drawResult,
  entries,
  openDraw,
  pastDraw,
} from '../../test/promotions.fixture.ts'
import { CONSOLATION_CENTS, HELPERS_PER_DAY } from '../../repositories/prizes.ts'
import { row, rows, run, type SqlStore } from '../../repositories/sql.ts'

type PrizeRecord = Static<typeof Prize>

let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/** an app whose timer is off: the tests draw when they say so */
const quiet = () => build({ settings: { scheduler: false } })

/**
 * A null user sends the request without a token. Ids go out as strings, the form the contract
 * checks, so malformed ones can be passed as well.
 */
const join = (user: TestUser | null, prizeId: number | string) =>
  post(app, 'prize/join', user?.token ?? null, { prizeId: String(prizeId), type: '0' })
/**
 * The id is that of the owner's entry in a draw, the prizeUserId that joining returned, not the id
 * of the draw or of a user.
 */
const help = (user: TestUser | null, entryId: number | string) =>
  post(app, 'prize/help', user?.token ?? null, { prizeUserId: String(entryId) })
const detail = async (user: TestUser, prizeId: number) =>
  (await get(app, 'prize/getDetail', user.token, { prizeId: String(prizeId) })).body.data as PrizeRecord

describe('taking part in a free draw', () => {
  it('gives one free code while the draw is open, shown in the detail with isJoin', async () => {
    app = await quiet()
    const user = await addUser(app.store)
    const prizeId = await openDraw(app.store)
    expect((await detail(user, prizeId)).isJoin).toBe(false)

    const joined = await join(user, prizeId)
    expect(joined.body).toMatchObject({ code: 0, data: { voucher: '100001' } })
    // While the draw is open the winners' list is null; it is filled only once the draw has been
    // made.
    expect(await detail(user, prizeId)).toMatchObject({
      status: 1,
      isJoin: true,
      voucherArr: ['100001'],
      totalJoinCount: 1,
      userArr: null,
    })
    // A second try is a refusal with its own message, and the detail shows that it added no code.
    expect((await join(user, prizeId)).body).toMatchObject({ code: 1, message: '您已参与过该活动' })
    expect((await detail(user, prizeId)).voucherArr).toEqual(['100001'])
  })

  it.each([
    ['not started', (store: SqlStore) => comingDraw(store), '活动还未开始'],
    ['past its time', (store: SqlStore) => pastDraw(store), '活动已结束'],
    ['unknown', async () => 999_999, '活动不存在'],
  ])('refuses a draw %s', async (_, make, message) => {
    app = await quiet()
    const user = await addUser(app.store)
    // The draw is made inside the test because it needs the store of the app just built. The
    // unknown case makes nothing and yields an id that no draw has.
    expect((await join(user, await make(app.store))).body).toEqual({ code: 1, message, data: null })
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM prize_codes'))).toEqual({ n: 0 })
  })

  it('gives one code however often the same user asks at once (on disk)', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    const user = await addUser(app.store)
    const prizeId = await openDraw(app.store)
    // Ten requests from one user overlap, so a check for an earlier entry must hold against the
    // other nine still in progress.
    const answers = await Promise.all(Array.from({ length: 10 }, () => join(user, prizeId)))
    expect(answers.filter((a) => a.body.code === 0)).toHaveLength(1)
    expect((await detail(user, prizeId)).voucherArr).toHaveLength(1)
  })

  it('lists the open draws first, then those to come, then the drawn, with the caller’s part', async () => {
    app = await quiet()
    const user = await addUser(app.store)
    const drawn = await pastDraw(app.store)
    const coming = await comingDraw(app.store)
    const open = await openDraw(app.store)
    await join(user, open)
    // pastDraw only has its end behind it; without this call it would not be listed with status 2.
    await app.repos.prizes.drawDue()
    const list = (await get(app, 'prize/getList', user.token, { page: '1', limit: '10' })).body
      .data as PrizeRecord[]
    // The order is by status 1, 0, 2, which is not the numeric order of the statuses. Only the
    // draw the caller joined has isJoin set.
    expect(list.map((p) => [p.id, p.status, p.isJoin])).toEqual([
      [open, 1, true],
      [coming, 0, false],
      [drawn, 2, false],
    ])
    // epoch seconds, as the countdowns read them
    expect(String(list[0].endTime)).toMatch(/^\d{10}$/)
  })
})

describe('helping a friend to one more code', () => {
  // Uses the shared app, so a test must build it before calling this. The owner joins for real and
  // therefore already holds the first code before any friend helps.
  async function friendEntry() {
    const owner = await addUser(app.store)
    const prizeId = await openDraw(app.store)
    const { data } = (await join(owner, prizeId)).body as { data: { prizeUserId: number } }
    return { owner, prizeId, entryId: data.prizeUserId }
  }

  it('adds a code to the owner once per friend; the popup’s lookup needs no session', async () => {
    app = await quiet()
    const { owner, prizeId, entryId } = await friendEntry()
    const friend = await addUser(app.store)
    // Asked with a null token, and still answered with the draw that the entry belongs to.
    const info = await get(app, 'prize/getGoodsInfo', null, { prizeUserId: String(entryId) })
    expect(info.body.data).toMatchObject({ id: prizeId, status: 1 })

    expect((await help(friend, entryId)).body).toEqual({ code: 0, message: '', data: null })
    // The same friend on the same entry is refused, so the owner ends with two codes: the one from
    // joining and one from the first help.
    expect((await help(friend, entryId)).body).toMatchObject({ code: 1, message: '您已经为好友助力过了' })
    expect((await detail(owner, prizeId)).voucherArr).toEqual(['100001', '100002'])
    // the helper does not take part by helping
    expect((await detail(friend, prizeId)).isJoin).toBe(false)
  })

  it.each([
    ['oneself', 'owner', '不能为自己助力哦'],
    ['an unknown entry', 'unknown', '助力信息不存在'],
  ])('refuses helping %s', async (_, who, message) => {
    app = await quiet()
    const { owner, entryId } = await friendEntry()
    // The owner is the caller in both cases; only the entry differs, their own or one that does
    // not exist.
    expect((await help(owner, who === 'unknown' ? 999_999 : entryId)).body).toEqual({
      code: 1,
      message,
      data: null,
    })
  })

  it('refuses help for a draw that is no longer open', async () => {
    app = await quiet()
    const owner = await addUser(app.store)
    // The entry is put straight into the store, since joining a draw past its time is refused.
    const [entryId] = await entries(app.store, await pastDraw(app.store), [owner.id])
    expect((await help(await addUser(app.store), entryId)).body).toMatchObject({
      message: '该活动不在进行中，无法助力',
    })
    // The status follows the draw and not the clock: past its end it is still 1 although help is
    // refused, and becomes 2 once drawDue has run.
    const info = await get(app, 'prize/getGoodsInfo', null, { prizeUserId: String(entryId) })
    expect(info.body.data.status).toBe(1)
    await app.repos.prizes.drawDue()
    expect(
      (await get(app, 'prize/getGoodsInfo', null, { prizeUserId: String(entryId) })).body.data.status,
    ).toBe(2)
  })

  it(`takes at most ${HELPERS_PER_DAY} helping friends a day for one user, across the user’s entries`, async () => {
    app = await quiet()
    const { owner, entryId } = await friendEntry()
    // A second draw of the same owner shows that the cap belongs to the user who is helped and not
    // to the single entry.
    const second = await openDraw(app.store)
    const { data } = (await join(owner, second)).body as { data: { prizeUserId: number } }
    // One friend more than the cap, so the last one, at index HELPERS_PER_DAY, is the first to be
    // refused.
    const friends = await addUsers(app.store, HELPERS_PER_DAY + 1)
    for (const friend of friends.slice(0, HELPERS_PER_DAY))
      expect((await help(friend, entryId)).body.code).toBe(0)
    expect((await help(friends[HELPERS_PER_DAY], entryId)).body).toMatchObject({
      code: 1,
      message: '好友今天获得的助力已达上限，明天再来吧',
    })
    // a friend who has helped today may still help the same user in another draw
    expect((await help(friends[0], data.prizeUserId)).body.code).toBe(0)
    // The owner has now had one help more than the cap, yet from no more friends than it allows:
    // the cap counts different friends, not helps. A new friend is therefore refused in the second
    // draw too.
    expect((await help(friends[HELPERS_PER_DAY], data.prizeUserId)).body.code).toBe(1)
  })

  it('holds the day’s cap and one help per friend when friends help at once (on disk)', async () => {
    app = await build({ db: 'disk', settings: { scheduler: false } })
    const { owner, prizeId, entryId } = await friendEntry()
    const friends = await addUsers(app.store, HELPERS_PER_DAY + 5)
    // Five friends over the cap, and the first friend twice more. The repeats go last, after that
    // friend's first request.
    const answers = await Promise.all(
      [...friends, friends[0], friends[0]].map((friend) => help(friend, entryId)),
    )
    const messages = answers.map((a) => a.body.message)
    expect(messages.filter((m) => m === '')).toHaveLength(HELPERS_PER_DAY)
    // The repeats are told that they have already helped, not that the cap is full, so the check
    // for an earlier help takes precedence.
    expect(messages.filter((m) => m === '您已经为好友助力过了')).toHaveLength(2)
    expect(messages.filter((m) => m === '好友今天获得的助力已达上限，明天再来吧')).toHaveLength(5)
    // the owner's own code and one from each friend who got through
    expect((await detail(owner, prizeId)).voucherArr).toHaveLength(1 + HELPERS_PER_DAY)
  })
})

describe('the requests of the free draws', () => {
  it.each([
    ['prize/getList', 'GET', {}],
    ['prize/getDetail', 'GET', { prizeId: '1' }],
    ['prize/join', 'POST', { prizeId: '1', type: '0' }],
    ['prize/help', 'POST', { prizeUserId: '1' }],
  ])('%s needs a session', async (path, method, fields) => {
    app = await quiet()
    const res = method === 'GET' ? await get(app, path, null, fields) : await post(app, path, null, fields)
    // The code is checked in the body, where a missing session shows as 401, apart from the code 1
    // of a refusal by the draw's own rules.
    expect(res.body).toMatchObject({ code: 401 })
  })

  it.each([
    ['prize/join', { prizeId: 'abc', type: '0' }],
    ['prize/join', { prizeId: '1.5', type: '0' }],
    ['prize/join', { prizeId: '1', type: '1' }],
    ['prize/join', { type: '0' }],
    ['prize/help', { prizeUserId: '-1' }],
    ['prize/help', { prizeUserId: 'true' }],
  ])('%s refuses %j and changes nothing', async (path, fields) => {
    app = await quiet()
    await openDraw(app.store)
    const res = await post(app, path, (await addUser(app.store)).token, fields)
    // 400 means the fields failed the contract's check, unlike code 1, which a well-formed request
    // gets when a rule of the draw refuses it. The count below shows that no code was given out.
    expect(res.body.code).toBe(400)
    expect(await app.store.read(() => row('SELECT COUNT(*) AS n FROM prize_codes'))).toEqual({ n: 0 })
  })

  // 1e3 and null show that an id must be written in plain digits: Number('1e3') would be 1000, so
  // the text has to be refused before it is converted. Pages start at 1.
  it.each([
    ['getDetail', { prizeId: '1e3' }],
    ['getGoodsInfo', { prizeUserId: 'null' }],
    ['getList', { page: '0' }],
  ])('%s refuses %j', async (path, fields) => {
    app = await quiet()
    expect((await get(app, `prize/${path}`, (await addUser(app.store)).token, fields)).body.code).toBe(400)
  })
})

describe('the draw', () => {
  it('puts the goods into each winner’s warehouse and one 2-yuan envelope to every other participant, once', async () => {
    app = await quiet()
    const goodsId = await addGoods(app.store, { name: '蓝牙耳机', price: 19_900 })
    const users = await addUsers(app.store, 6)
    const prizeId = await openDraw(app.store, 2)
    for (const user of users) await join(user, prizeId)
    // Joining needs an open draw, so the end is moved just into the past only after all six have
    // joined. The goods are set here too, so the warehouse rows can be checked against a known id
    // and price.
    await app.store.write(() =>
      run('UPDATE prizes SET goods_id = ?, end_time = ? WHERE id = ?', goodsId, Date.now() - 1, prizeId),
    )

    // drawDue answers with the number of draws it made. The second call finds none, and the totals
    // below must still be those of a single draw.
    expect(await app.repos.prizes.drawDue()).toBe(1)
    expect(await app.repos.prizes.drawDue()).toBe(0)
    // Six entries with two winners leave four envelopes, and all six entries carry a result.
    expect(await drawResult(app.store, prizeId)).toMatchObject({
      drawn: true,
      entries: 6,
      wonCodes: 2,
      winners: 2,
      envelopes: 4,
      entriesWithResult: 6,
    })

    const won = (await app.store.read(() =>
      rows(`SELECT user_id, goods_id, price, status FROM store_goods WHERE source = 'free'`),
    )) as { user_id: number; goods_id: number; price: number; status: number }[]
    // The warehouse row holds the price of the goods, 19,900 cents, although the winner paid
    // nothing.
    expect(won.every((row) => row.goods_id === goodsId && row.price === 19_900 && row.status === 0)).toBe(
      true,
    )
    const envelopes = (await app.store.read(() =>
      rows(`SELECT user_id, amount, status FROM red_bags WHERE source = 'prize'`),
    )) as { user_id: number; amount: number; status: number }[]
    // CONSOLATION_CENTS is the 2 yuan of the test's name. Status 0 is an envelope just handed out,
    // which the unread total below still counts.
    expect(envelopes.every((row) => row.amount === CONSOLATION_CENTS && row.status === 0)).toBe(true)
    // winners and envelope holders are the six participants, each once
    expect(new Set([...won, ...envelopes].map((row) => row.user_id))).toEqual(new Set(users.map((u) => u.id)))

    // Neither search can come up empty, since two winners and four envelope holders were
    // established above.
    const winner = users.find((u) => won.some((row) => row.user_id === u.id))!
    const loser = users.find((u) => envelopes.some((row) => row.user_id === u.id))!
    // the winner's warehouse shows it as won in a free draw, the loser's envelope is announced
    const held = await get(app, 'store/getMyStoreList', winner.token, { page: '1', limit: '10' })
    expect(held.body.data).toEqual([expect.objectContaining({ goodsName: '蓝牙耳机', type: 3, count: 1 })])
    const unread = await get(app, 'redBag/getUnReadRedBagTotalAmount', loser.token)
    expect(unread.body.data).toBe(CONSOLATION_CENTS)
    const shown = await detail(winner, prizeId)
    expect(shown).toMatchObject({ status: 2, getCount: 2 })
    expect(shown.userArr).toHaveLength(2)
    // The winner joined once and had no help, so their first code is their only one and must be
    // among the winning codes shown.
    expect(shown.userArr!.map((w) => w.str)).toContain(shown.voucherArr![0])
  })

  it('is drawn by the backend itself when its time comes', async () => {
    // the timer looks for new draws every 100 ms
    app = await build({ settings: { scheduler: true, schedulerMaxWaitMs: 100 } })
    const users = [await addUser(app.store), await addUser(app.store)]
    const prizeId = await openDraw(app.store)
    // Both must join before the end time is brought forward, as joining closes with it.
    for (const user of users) await join(user, prizeId)
    // Written straight to the store without telling the scheduler, which must notice the new time
    // by itself on one of its regular looks.
    await app.store.write(() => run('UPDATE prizes SET end_time = ? WHERE id = ?', Date.now() + 300, prizeId))
    // Ten seconds stay below the test's own limit of fifteen, so a draw that never comes ends in
    // the expectation below, which shows the state, and not in a bare timeout.
    const deadline = Date.now() + 10_000
    while (!(await drawResult(app.store, prizeId)).drawn && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 50))
    // Two participants and one winner leave exactly one envelope.
    expect(await drawResult(app.store, prizeId)).toMatchObject({ drawn: true, winners: 1, envelopes: 1 })
  }, 15_000)
})
