import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Contract } from '../../contracts/define.ts'
import * as box from '../../contracts/box.ts'
import * as freeBeans from '../../contracts/freeBeans.ts'
import * as goods from '../../contracts/goods.ts'
import * as order from '../../contracts/order.ts'
import * as prize from '../../contracts/prize.ts'
import * as store from '../../contracts/store.ts'
import { allContracts } from '../test/contracts.ts'
import { build } from '../test/build.ts'
import {
  DatabaseWatch,
  ownedTables,
  fieldsSchema,
  groupOf,
  idsOf,
  schemaOf,
  send,
  stemOf,
  stockedUser,
  type Ids,
} from '../test/probe.ts'
import { fundBudget, openDraw } from '../test/promotions.fixture.ts'
import { sampleFields } from '../test/samples.ts'
import type { TestUser } from '../test/shop.fixture.ts'
import { holdItem, setUserNo } from '../test/warehouse.fixture.ts'
import { row, rows } from '../repositories/sql.ts'

/**
 * Races, for every endpoint that writes: the same request sent ten times at once must end as
 * the same request sent ten times one after the other. Two users stocked alike each send it,
 * one in turn and one all at once, on a real database file; then both have had as many
 * successes, hold as many rows of every kind, and keep the same balance and dragon balls.
 */
const REPEATS = 10

const endpoints = (await allContracts()).filter(
  ({ contract }) => contract.method === 'POST' && contract.auth === true,
)

let app: FastifyInstance
let watch: DatabaseWatch
/** what the requests share: a free draw, a friend's entry and red packets, a gift code, a recipient */
let shared: Record<string, string | null>

beforeAll(async () => {
  const now = Date.now()
  app = await build({
    db: 'disk',
    demo: true,
    clock: { now: () => now },
    settings: { scheduler: false, localCashier: true },
  })
  watch = await DatabaseWatch.open(app.store)
  await fundBudget(app.store, 1_000_000)
  const friend = await stockedUser(app.store)
  const recipient = await stockedUser(app.store)
  await setUserNo(app.store, recipient.id, '39999')
  const drawId = String(await openDraw(app.store))
  const entry = await ok(prize.join, friend, { prizeId: drawId, type: '0' })
  const packets = await ok(freeBeans.createFreeBeans, friend, { count: '50', money: '5000' })
  const [code] = await app.repos.giftCodes.create(
    { count: 1, kind: 'per_user', amount: 300, validDays: 7, expiresAt: null, note: 'probe' },
    { operator: 'probe' },
  )
  const dragons = (await ok(goods.getDragonBallGoodsList, friend, { limit: '50' })) as {
    id: number
    needDragonBall: number
  }[]
  // the dearest, nine at a time: one exchange takes most of a user's 500 balls, so the repeats race for them
  const dragon = dragons.reduce((dearest, g) => (g.needDragonBall > dearest.needDragonBall ? g : dearest))
  const [first] = (await ok(box.getNotRecommendBox, friend)) as { id: number }[]
  const detail = (
    await send(app, { contract: box.getBoxDetail, params: { id: String(first.id) }, fields: {}, token: null })
  ).body as { data: { openTypeList: { id: number }[] } }
  shared = {
    boxId: String(first.id),
    openTypeId: String(detail.data.openTypeList[0].id),
    prizeId: drawId,
    prizeUserId: String(entry.prizeUserId),
    freeBeansId: String(packets.id),
    code,
    userNO: '39999',
    goodsId: String(dragon.id),
    amount: '4800',
    payType: '1',
    money: '100',
    count: '9',
    names: '张三,110101199003071234',
    phone: '13912345678',
    addressPath: '440000@440300@440305',
    detailAddress: '科技园1号',
    mobile: '13800001111',
    name: '收件人',
    defaultSelected: '1',
    nickname: '开盒达人',
    // one change of the profile at a time: the nickname
    headUrl: null,
    level: '',
  }
})
afterAll(() => app.close())

async function ok(contract: Contract, caller: TestUser, fields: Record<string, string> = {}): Promise<any> {
  const body = (await send(app, { contract, fields: { time: '1', ...fields }, token: caller.token }))
    .body as { code: number; message: string; data: unknown }
  if (body.code !== 0) throw new Error(`${contract.path}: ${body.message}`)
  return body.data
}

/**
 * A user stocked as every other: balance, dragon balls, envelopes, an address, held items of
 * every kind, an order waiting to be shipped and one shipped. Answers the user and the ids of
 * their own things, by what they are the id of.
 */
async function stocked(): Promise<{ user: TestUser; ids: Ids }> {
  const user = await stockedUser(app.store)
  for (let i = 0; i < 3; i++) await holdItem(app.store, user.id, { level: 3, price: 900 })
  const address = String(
    (await app.store.read(() => row<{ id: number }>('SELECT id FROM addresses WHERE user_id = ?', user.id)))!
      .id,
  )
  const held = (await ok(store.getMyStoreList, user, { limit: '50' })) as {
    id: number
    telephoneBill: number
    personNum: number
  }[]
  const parcels = held.filter((item) => !item.telephoneBill && !item.personNum)
  await ok(order.createOrder, user, { addressId: address, storeIdList: String(parcels[0].id) })
  const [shipped] = (await ok(order.createOrder, user, {
    addressId: address,
    storeIdList: String(parcels[1].id),
  })) as number[]
  await app.repos.orders.ship(shipped, '顺丰', 'SF1', { operator: 'probe' })
  // the user's own things only: the goods and boxes they name are everyone's
  const ids: Ids = new Map()
  for (const contract of [store.getMyStoreList, order.getList]) {
    const answer = await ok(contract, user, { limit: '50' })
    ids.set(groupOf(contract), idsOf(answer, groupOf(contract)).get(groupOf(contract)) ?? [])
  }
  ids.set('address', [Number(address)])
  ids.set(
    'redBag',
    (
      await app.store.read(() => rows<{ id: number }>('SELECT id FROM red_bags WHERE user_id = ?', user.id))
    ).map((bag) => bag.id),
  )
  return { user, ids }
}

/**
 * The request of one round: well-formed fields, the shared values, and the user's own ids; the
 * round picks which of the user's items or orders (the n-th of each kind).
 */
function requestOf(contract: Contract, own: Ids, round: number): Record<string, string> {
  const sampled = sampleFields(schemaOf(fieldsSchema(contract)))
  const fields: Record<string, string> = {}
  for (const field of Object.keys(sampled)) {
    const mine = own.get(stemOf(field, contract))
    if (mine?.length) fields[field] = String(mine[round % mine.length])
    else if (shared[field] !== null) fields[field] = shared[field] ?? sampled[field]
  }
  return fields
}

/**
 * How many rows of each table name the user, with their dragon balls. (The balance itself may
 * differ: a red packet's share is drawn at random; its ledger rows are counted.)
 */
async function holdings(userId: number) {
  const counts: [string, number][] = []
  for (const table of await ownedTables(app.store))
    counts.push([
      table,
      (await app.store.read(() =>
        row<{ n: number }>(`SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`, userId),
      ))!.n,
    ])
  return {
    ...(await app.store.read(() =>
      row<object>(
        'SELECT dragon_ball, CASE WHEN closed_at IS NULL THEN 1 ELSE 0 END AS open FROM users WHERE id = ?',
        userId,
      ),
    )),
    ...Object.fromEntries(counts),
  }
}

/** rounds of an endpoint that names the user's things: each names the n-th item, order… */
const ROUNDS = 4

it(`ends ${REPEATS} requests sent at once as ${REPEATS} sent in turn, for every endpoint that writes`, async () => {
  const differ: string[] = []
  for (const { name, contract } of endpoints) {
    for (let round = 0; round < ROUNDS; round++) {
      const [inTurn, atOnce] = [await stocked(), await stocked()]
      const outcome = (answer: { status: number; body: unknown }) => {
        const { code } = answer.body as { code: number }
        if (answer.status >= 500) differ.push(`${name}: HTTP ${answer.status}`)
        // a session ended by an earlier repeat (logout, closure) reads as that repeat's success
        return code === 0 || code === 401 ? 'done' : 'refused'
      }
      const turns = []
      for (let i = 0; i < REPEATS; i++) {
        const fields = requestOf(contract, inTurn.ids, round)
        turns.push(outcome(await send(app, { contract, fields, token: inTurn.user.token })))
      }
      const fields = requestOf(contract, atOnce.ids, round)
      const together = (
        await Promise.all(
          Array.from({ length: REPEATS }, () => send(app, { contract, fields, token: atOnce.user.token })),
        )
      ).map(outcome)
      const count = (outcomes: string[]) => outcomes.filter((o) => o === 'done').length
      const seen = {
        done: [count(turns), count(together)],
        held: [await holdings(inTurn.user.id), await holdings(atOnce.user.id)],
      }
      if (seen.done[0] !== seen.done[1] || JSON.stringify(seen.held[0]) !== JSON.stringify(seen.held[1])) {
        differ.push(`${name} ${JSON.stringify(fields)}: ${JSON.stringify(seen)}`)
      }
      // rounds differ only in which of the user's things they name
      if (!Object.keys(fields).some((field) => inTurn.ids.has(stemOf(field, contract)))) break
    }
  }
  expect(differ).toEqual([])
  expect(await watch.unbalanced()).toEqual([])
}, 120_000)
