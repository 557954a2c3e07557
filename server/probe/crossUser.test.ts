/*
 * Puts two stocked users on one probe app and checks that nothing A does shows up in B's answers,
 * and that B cannot change A's rows by naming A's ids. The setup reads the views of both users
 * into `before` and only then runs A's busy day, so any later difference comes from that day. The
 * tests share the users, the ids and the gift code, and their order matters: the first compares B
 * with `before.b`, while later ones let B sign in, join a draw and redeem a code, which would
 * change those answers. Requests go through `call`, or through `done` where success is required.
 */
import type { FastifyInstance } from 'fastify'
import type { Static } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as box from '../../contracts/box.ts'
import type { Contract } from '../../contracts/define.ts'
import * as freeBeans from '../../contracts/freeBeans.ts'
import * as goods from '../../contracts/goods.ts'
import * as order from '../../contracts/order.ts'
import * as pay from '../../contracts/pay.ts'
import * as prize from '../../contracts/prize.ts'
import * as redBag from '../../contracts/redBag.ts'
import * as store from '../../contracts/store.ts'
import * as user from '../../contracts/user.ts'
import * as userSign from '../../contracts/userSign.ts'
import * as voucher from '../../contracts/voucher.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { cashierPay } from '../routes/pay/cashier.ts'
import { allContracts } from '../test/contracts.ts'
import {
  DatabaseWatch,
  ownedTables,
  fieldsSchema,
  groupOf,
  idsOf,
  probe,
  probeApp,
  schemaOf,
  send,
  stemOf,
  stockedUser,
  type Ids,
} from '../test/probe.ts'
import { openDraw } from '../test/promotions.fixture.ts'
import { sampleFields } from '../test/samples.ts'
import type { TestUser } from '../test/shop.fixture.ts'
import { booksBalance, holdItem } from '../test/warehouse.fixture.ts'
import { png as pngOf } from '../test/pictures.fixture.ts'
import { row, rows } from '../repositories/sql.ts'

const endpoints = await allContracts()

let app: FastifyInstance
beforeAll(async () => {
  app = await probeApp()
})
afterAll(() => app.close())

interface Envelope {
  code: number
  message: string
  data: any
}

/**
 * Answers the envelope whatever its code, so a refusal can be compared like any other answer.
 * `time` has a fixed default that `fields` may override, and a null caller sends a null token.
 */
async function call(
  contract: Contract,
  caller: TestUser | null,
  fields: Record<string, string> = {},
  params: Record<string, string> = {},
): Promise<Envelope> {
  const answer = await send(app, {
    contract,
    params,
    fields: { time: '1700000000000', ...fields },
    token: caller?.token ?? null,
  })
  return answer.body as Envelope
}

/**
 * A step that has to succeed. The path stands on both sides of the comparison only so that a
 * failed run names the endpoint along with its code and message.
 */
async function done(contract: Contract, caller: TestUser, fields: Record<string, string> = {}) {
  const body = await call(contract, caller, fields)
  expect({ path: contract.path, code: body.code, message: body.message }).toEqual({
    path: contract.path,
    code: 0,
    message: '',
  })
  return body.data
}

/** one picture upload of the user, as the phone sends it; answers its address */
async function uploadPicture(caller: TestUser): Promise<string> {
  // The same boundary has to stand in the content-type header and in the body, where each part
  // starts with two more dashes and the last line also ends with two. The blank line after the
  // part's headers marks where the picture's bytes begin.
  const boundary = '----probe-boundary'
  const png = pngOf(16, 16)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  const res = await app.inject({
    method: 'POST',
    url: '/api/shopServer/fileUpload/imageUpload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: caller.token },
    payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  return (res.json() as Envelope).data
}

/**
 * Everything a user does that another user's screens could wrongly show: opening a box with an
 * envelope, recycling, shipping, paying, the daily sign-in, a gift code, a free draw, both red
 * packets of the day handed out, a dragon-ball exchange, a new avatar and nickname.
 */
async function busyDay(a: TestUser, boxId: number, drawId: number, giftCode: string) {
  // `done` takes no path parameters, so the box id goes through `call`. The detail supplies the id
  // of a way of opening, which `openBox` needs beside the box id.
  const detail = (await call(box.getBoxDetail, a, {}, { id: String(boxId) })).data as Static<
    typeof box.BoxDetail
  >
  // The first envelope in the answer is the one spent on the opening below; an empty list would
  // stop the day here at `bag.id`.
  const [bag] = (await done(redBag.getMyValidRedBag, a, { amount: '100000' })) as { id: number }[]
  await done(box.openBox, a, {
    boxId: String(boxId),
    openTypeId: String(detail.openTypeList[0].id),
    redBagRecordId: String(bag.id),
  })
  // Read after the opening, and the two items used are different ones: `held[0]` is recycled and
  // `held[1]` shipped, since an item already recycled could not also go into an order. A therefore
  // needs at least two ordinary items at this point.
  const held = await ordinaryItems(a)
  await done(store.recycleStoreGoods, a, { storeIdArr: String(held[0]) })
  await done(order.createOrder, a, { addressId: await addressOf(a), storeIdList: String(held[1]) })
  // `result` is a query string that the cashier takes back as separate fields: a text like
  // `x=1&y=2` becomes `{ x: '1', y: '2' }`. The payment can only follow the order that produced
  // it.
  const { result } = (await done(pay.createPayOrder, a, { amount: '4800', payType: '1' })) as {
    result: string
  }
  await done(cashierPay, a, Object.fromEntries(new URLSearchParams(result)))
  await done(userSign.sign, a)
  await done(voucher.exchange, a, { code: giftCode })
  await done(prize.join, a, { prizeId: String(drawId), type: '0' })
  await done(freeBeans.createFreeBeans, a, { count: '2', money: '100' })
  await done(freeBeans.createFreeBeans, a, { count: '3', money: '300' })
  const [ball] = (await done(goods.getDragonBallGoodsList, a)) as { id: number }[]
  await done(goods.exchangeGoodsWithDragonBall, a, {
    addressId: await addressOf(a),
    goodsId: String(ball.id),
    count: '1',
  })
  await done(user.updateUserInfo, a, { headUrl: await uploadPicture(a) })
  await done(user.updateUserInfo, a, { nickname: '忙碌的一天' })
}

/** the held items of the user that ship as parcels: no phone credit, no named ticket */
async function ordinaryItems(caller: TestUser): Promise<number[]> {
  // One page of up to 50 items, filtered in the order the endpoint lists them, so callers can take
  // items by position.
  const held = (await done(store.getMyStoreList, caller, { limit: '50' })) as Static<
    typeof store.StoreGoods
  >[]
  return held.filter((item) => !item.telephoneBill && !item.personNum).map((item) => item.id)
}

/**
 * Read from the table, not through an endpoint. The user must have an address already: with no
 * row, the `!` does not help and reading `id` throws.
 */
const addressOf = async (caller: TestUser) =>
  String(
    (await app.store.read(() =>
      row<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', caller.id),
    ))!.id,
  )

/** endpoints that act on another user's things by design: a friend's red packet, a friend's free draw */
const actsForOthers: Contract[] = [freeBeans.getFreeBeans, prize.help]

/** every row of the user, in no particular order: the account and whatever names them as its owner */
async function ownedBy(userId: number) {
  // Collects pairs of table and rows, turned into one object at the end, so two snapshots can be
  // compared as JSON text. The account row is found by `id`, the rows of the other tables by
  // `user_id`.
  const owned: [string, string[]][] = []
  for (const [table, owner] of [
    ['users', 'id'],
    ...(await ownedTables(app.store)).map((table) => [table, 'user_id']),
  ]) {
    // A table or column name cannot be a bound parameter, so both are written into the SQL from
    // the list above; only the user id is bound.
    const found = await app.store.read(() =>
      rows<Record<string, unknown>>(`SELECT * FROM "${table}" WHERE ${owner} = ?`, userId),
    )
    // Sorting the rows as text makes the snapshot independent of the order in which the database
    // returns them, as the query has no ORDER BY.
    owned.push([table, found.map((r) => JSON.stringify(r)).sort()])
  }
  return Object.fromEntries(owned)
}

/** every view that needs a session or reads one */
const views = endpoints.filter(({ contract }) => contract.method === 'GET' && contract.auth !== false)

/**
 * The answers of every view as the user sees them, with well-formed fields that would show A's
 * things if a view forgot whose they are: this month's ledger, today's openings, A's order.
 */
async function everyView(caller: TestUser, ids: { boxId: number; drawId: number; orderId: number }) {
  // Both date fields derive from the same day: for a day written 2024-06-01, `slice(0, 7)` leaves
  // the month 2024-06.
  const today = chinaDay(Date.now())
  const chosen: Record<string, string> = {
    dateStr: today.slice(0, 7),
    openBoxTime: today,
    amount: '100000',
    limit: '50',
    prizeId: String(ids.drawId),
    orderId: String(ids.orderId),
  }
  const seen: Record<string, unknown> = {}
  for (const { name, contract } of views) {
    // the fields a view needs, as sampled; the optional ones left out (every level, every status)
    const schema = schemaOf(fieldsSchema(contract))!
    // A field is sent only if the contract has it and it is either chosen above or required, and
    // the chosen value wins over the sample. An optional `limit` thus goes out as 50, while an
    // optional field without a chosen value is dropped.
    const sampled = sampleFields(schema)
    const fields = Object.fromEntries(
      Object.keys(sampled)
        .filter((field) => field in chosen || schema.required?.includes(field))
        .map((field) => [field, chosen[field] ?? sampled[field]]),
    )
    // The box id overrides a sampled `id`, so views with that path parameter are asked about the
    // box that A opens.
    const params = { ...sampleFields(schemaOf(contract.params)), id: String(ids.boxId) }
    // `call` and not `done`, because a refusal is a valid answer here: what B gets when asking for
    // A's order must also stay the same.
    const body = await call(contract, caller, fields, params)
    // a free draw counts every user who takes part: that number is everyone's to see
    seen[name] = JSON.parse(JSON.stringify(body), (key, value) => (key === 'totalJoinCount' ? 0 : value))
  }
  return seen
}

let a: TestUser
let b: TestUser
let ids: { boxId: number; drawId: number; orderId: number }
let giftCode: string
/**
 * The answers by view name, taken after the setup's first order and before the busy day.
 */
const before: Record<'a' | 'b', Record<string, unknown>> = { a: {}, b: {} }

beforeAll(async () => {
  a = await stockedUser(app.store)
  b = await stockedUser(app.store)
  const [first] = (await done(box.getNotRecommendBox, a)) as { id: number }[]
  // A ships one item first, so B can ask for A's order from the start
  await holdItem(app.store, a.id)
  // An item that can be shipped, picked by the same filter the busy day uses. `createOrder`
  // answers a list of order ids, of which the first is kept.
  const [item] = await ordinaryItems(a)
  const [orderId] = (await done(order.createOrder, a, {
    addressId: await addressOf(a),
    storeIdList: String(item),
  })) as number[]
  // Has to be complete before the first `everyView`, which puts the box, draw and order ids into
  // its requests.
  ids = { boxId: first.id, drawId: await openDraw(app.store), orderId }
  ;[giftCode] = await app.repos.giftCodes.create(
    { count: 1, kind: 'per_user', amount: 300, validDays: 7, expiresAt: null, note: 'probe' },
    { operator: 'probe' },
  )
  // a view that marks what it announced (the unread envelopes) is read once beforehand
  await everyView(b, ids)
  before.a = await everyView(a, ids)
  before.b = await everyView(b, ids)
  // Comes last, since both baselines must be recorded before A does anything more.
  await busyDay(a, ids.boxId, ids.drawId, giftCode)
})

describe('what one user does stays out of another user’s screens', () => {
  it('leaves every view of B as it was after A’s busy day, while A’s own views show it', async () => {
    expect(await everyView(b, ids)).toEqual(before.b)

    const after = await everyView(a, ids)
    // Compares the answers as JSON text and keeps the names of the views that differ.
    const changed = Object.keys(after).filter(
      (name) => JSON.stringify(after[name]) !== JSON.stringify(before.a[name]),
    )
    // Proves that the comparison for B means something: if these views did not react to A's day,
    // B's unchanged answers would show nothing. Other views of A may change as well.
    expect(changed).toEqual(
      expect.arrayContaining(
        [
          'balance.ts getBalanceRecord',
          'balance.ts getDragonBallRecord',
          'freeBeans.ts getList',
          'freeBeans.ts getCreateFreeBeansTimes',
          'openBoxRecord.ts getMyList',
          'order.ts getList',
          'prize.ts getDetail',
          'redBag.ts getMyRedBagRecordList',
          'store.ts getMyStoreList',
          'user.ts getUserInfo',
          'userSign.ts getSignInfo',
        ].map((name) => `contracts/${name}`),
      ),
    )
    expect([await booksBalance(app.store, a.id), await booksBalance(app.store, b.id)]).toEqual([true, true])
  })

  it('refuses B every step on A’s dragon-ball order, and A’s balls stay spent', async () => {
    // The order made by the dragon-ball exchange of the busy day; the lookup relies on that step
    // having run.
    const exchanged = String(
      (await app.store.read(() =>
        row<{ id: number }>("SELECT id FROM orders WHERE user_id = ? AND kind = 'dragon'", a.id),
      ))!.id,
    )
    // Reads both users, so balls moving to B would show as well as balls returning to A. The fixed
    // order keeps the two readings comparable.
    const balls = () =>
      app.store.read(() =>
        rows('SELECT id, dragon_ball FROM users WHERE id IN (?, ?) ORDER BY id', a.id, b.id),
      )
    const held = await balls()
    const answers = []
    for (const contract of [order.getOrderDetail, order.cancelOrder, order.finish, order.applyBack]) {
      answers.push({ path: contract.path, ...(await call(contract, b, { orderId: exchanged })) })
    }
    // All four steps must give the same answer, which says the order does not exist and carries no
    // data about it.
    expect(answers).toEqual(
      [order.getOrderDetail, order.cancelOrder, order.finish, order.applyBack].map(({ path }) => ({
        path,
        code: 1,
        message: '订单不存在',
        data: null,
      })),
    )
    expect(await balls()).toEqual(held)
    expect(await app.store.read(() => row('SELECT status FROM orders WHERE id = ?', exchanged))).toEqual({
      status: 1,
    })
  })

  // Each step is a function because this table is built while the tests are collected, before
  // `beforeAll` has set `ids` and `giftCode`.
  it.each<[string, () => [Contract, Record<string, string>]]>([
    ['the daily sign-in', () => [userSign.sign, {}]],
    ['taking part in the same free draw', () => [prize.join, { prizeId: String(ids.drawId), type: '0' }]],
    ['two red-packet activities of the day', () => [freeBeans.createFreeBeans, { count: '2', money: '100' }]],
    ['a gift code every user may redeem once', () => [voucher.exchange, { code: giftCode }]],
  ])('lets B have %s that A has had', async (_what, step) => {
    const [contract, fields] = step()
    expect(await call(contract, b, fields)).toMatchObject({ code: 0, message: '' })
  })

  it('changes nothing of A when B names A’s things in any endpoint', async () => {
    // Gathers A's ids by what they name, merged over all views, so an id found in any screen can
    // be tried in any field of the same stem.
    const aIds: Ids = new Map()
    for (const [name, answer] of Object.entries(await everyView(a, ids))) {
      const { contract } = views.find((view) => view.name === name)!
      for (const [what, found] of idsOf((answer as Envelope).data, groupOf(contract))) {
        aIds.set(what, [...(aIds.get(what) ?? []), ...found])
      }
    }
    // Draw entries are read from the table, and `set` replaces whatever the views gave under this
    // name.
    aIds.set(
      'prizeUser',
      (
        await app.store.read(() =>
          rows<{ id: number }>('SELECT id FROM prize_entries WHERE user_id = ?', a.id),
        )
      ).map((entry) => entry.id),
    )
    const watch = await DatabaseWatch.open(app.store)
    const faults: string[] = []
    const tried: string[] = []
    for (const { name, contract } of endpoints.filter((e) => e.contract.auth === true)) {
      const request = { contract, fields: sampleFields(schemaOf(fieldsSchema(contract))), token: b.token }
      let named = false
      for (const field of Object.keys(request.fields)) {
        const theirs = aIds.get(stemOf(field, contract))
        // Fills the field with the first of A's ids for its stem and marks the request: with ids 7
        // and 9 it sends "7". Fields without a match keep their sample.
        if (theirs?.length) [request.fields[field], named] = [String(theirs[0]), true]
      }
      if (!named) continue
      tried.push(name)
      // Taken anew for each endpoint, because the ones in `actsForOthers` may change A's rows and
      // would otherwise be blamed on the next endpoint.
      const held = await ownedBy(a.id)
      faults.push(...(await probe(app, watch, ['by B with A’s ids', request])).faults)
      if (!actsForOthers.includes(contract) && JSON.stringify(await ownedBy(a.id)) !== JSON.stringify(held)) {
        faults.push(`${name}: B changed A’s things with ${JSON.stringify(request.fields)}`)
      }
    }
    expect(faults).toEqual([])
    // Guards against an empty run: if no field matched an id, nothing would be sent and `faults`
    // would be empty too.
    expect(tried).toEqual(
      expect.arrayContaining(
        [
          'address.ts deleteAddress',
          'freeBeans.ts getFreeBeans',
          'give.ts give',
          'order.ts cancelOrder',
          'order.ts createOrder',
          'prize.ts help',
          'store.ts recycleStoreGoods',
          'box.ts openBox',
        ].map((name) => `contracts/${name}`),
      ),
    )
  })
})
