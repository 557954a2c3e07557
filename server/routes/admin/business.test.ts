/*
 * Checks the dashboard's business figures against a small set of books whose totals are known in
 * advance. The test writes openings, draws, ledger rows, prizes and orders directly into the store
 * at three moments: today, ten days ago and just outside the 30 days. It then makes a single call
 * as a finance operator and compares each section of the answer. Most figures come from different
 * tables, so a changed row usually moves more than one expected number.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { dayRange, chinaDay } from '../../domain/chinaTime.ts'
import { build } from '../../test/build.ts'
import { call, operator, testClock } from '../../test/console.fixture.ts'
import { addBox, addUser } from '../../test/shop.fixture.ts'
import { row, run } from '../../repositories/sql.ts'

let app: FastifyInstance
afterEach(() => app?.close())

const DAY = 24 * 60 * 60_000

describe('the dashboard’s money out, open orders and boxes', () => {
  it('adds up a small day of books worked out by hand', async () => {
    const clock = testClock()
    app = await build({ clock })
    const finance = await operator(app, 'finance', 'fin', clock)
    const [todayStart] = dayRange(chinaDay(clock.now()))!
    // The moments are measured from midnight in China. The window is today and the 29 days before
    // it, so 30 days before midnight falls on the first day outside, which catches a window that
    // is one day too long.
    const today = todayStart + 60_000
    const earlier = todayStart - 10 * DAY
    const tooOld = todayStart - 30 * DAY
    const user = await addUser(app.store)
    // The rates are in basis points by level and add up to 10000; they come back unchanged as
    // `published`.
    const box = await addBox(app.store, {
      options: [{ count: 1, price: 1000 }],
      rates: [100, 900, 3000, 6000],
    })
    const [optionId] = box.optionIds
    const [goodsId] = box.goodsIds

    await app.store.write(function* () {
      // openings: today 3 boxes paid 2500 with an envelope of 500; 10 days ago 1 box paid 1000; 30 days ago 2 boxes
      function* opening(count: number, price: number, deduction: number, paid: number, at: number) {
        // An insert with RETURNING yields its row, so the id can be asserted and used to tie the
        // draws to this opening.
        return (yield* row<{ id: number }>(
          `INSERT INTO box_orders (user_id, box_id, open_type_id, count, price, deduction, paid, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          user.id,
          box.id,
          optionId,
          count,
          price,
          deduction,
          paid,
          at,
        ))!.id
      }
      function* draw(orderId: number, levels: number[], at: number) {
        // One record is written for each box drawn, so the number of levels passed has to match
        // the opening's count.
        for (const level of levels)
          yield* run(
            'INSERT INTO open_records (box_id, user_id, goods_id, level, order_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            box.id,
            user.id,
            goodsId,
            level,
            orderId,
            at,
          )
      }
      const o1 = yield* opening(3, 3000, 500, 2500, today)
      yield* draw(o1, [4, 4, 3], today)
      yield* draw(yield* opening(1, 1000, 0, 1000, earlier), [1], earlier)
      // If this opening were counted, the second place of `drawn` would be 2 instead of 0 and the
      // envelopes would be 800 instead of 500.
      yield* draw(yield* opening(2, 2000, 300, 1700, tooOld), [2, 2], tooOld)

      // balances: recycled 800 today and 400 earlier, a packet of 66 today, a recharge that is no money out
      for (const [amount, kind, ref, at] of [
        [800, 'recycle', 'r1', today],
        [400, 'recycle', 'r2', earlier],
        [66, 'free_beans', 'p1', today],
        [5000, 'recharge', 'pay', today],
      ] as const)
        yield* run(
          'INSERT INTO balance_ledger (user_id, amount, kind, ref, created_at) VALUES (?, ?, ?, ?, ?)',
          user.id,
          amount,
          kind,
          ref,
          at,
        )

      // the goods cost the shop 300; two prizes of today's opening: one recycled for 250, one shipped
      yield* run('UPDATE goods SET cost = 300 WHERE id = ?', goodsId)
      // The source_ref names the opening o1, which links a prize to it; the recycle price of 250
      // is stored on the prize itself.
      function* prize(status: number) {
        return (yield* row<{ id: number }>(
          `INSERT INTO store_goods (user_id, goods_id, box_id, level, price, recycle_price, status, source, source_ref, created_at, updated_at)
           VALUES (?, ?, ?, 4, 1000, 250, ?, 'box', ?, ?, ?) RETURNING id`,
          user.id,
          goodsId,
          box.id,
          status,
          `order:${o1}`,
          today,
          today,
        ))!.id
      }
      // Status 1 is the recycled prize and status 2 the shipped one, whose id the shipped order
      // below refers to.
      yield* prize(1)
      const shippedPrize = yield* prize(2)

      // orders: two awaiting shipment, one shipped (today's prize), one received, one being returned,
      // one cancelled; the shipped and the received ones moved 10 days ago and cost 300 each
      for (const [i, status] of [1, 1, 2, 3, 4, 5].entries())
        yield* run(
          `INSERT INTO orders (user_id, kind, goods_id, store_goods_id, goods_name, price, status, order_no, created_at, updated_at)
           VALUES (?, 'goods', ?, ?, 'g', 1000, ?, ?, ?, ?)`,
          user.id,
          goodsId,
          status === 2 ? shippedPrize : null,
          status,
          `2026010${i}`,
          earlier,
          earlier,
        )
    })

    const data = (await call(app, 'GET', 'admin/dashboard/business', finance)).json().data
    // Shipped is 0 because the orders last moved ten days ago, although the prize behind one of
    // them is dated today.
    expect(data.today).toEqual({ recycled: 800, envelopes: 500, packets: 66, shipped: 0 })
    // Recycled is 800 + 400, with the recharge of 5000 left out. Shipped is 600: the orders with
    // status 2 and 3 at a cost of 300 each.
    expect(data.last30).toEqual({ recycled: 1200, envelopes: 500, packets: 66, shipped: 600 })
    // Openings count boxes, 3 + 1, and revenue is what was paid after envelopes, 2500 + 1000. The
    // draws of levels 4, 4, 3 and 1 give one at level 1, none at level 2, one at level 3 and two
    // at level 4.
    expect(data.boxes).toEqual([
      {
        boxId: box.id,
        name: 'test box',
        openings: 4,
        revenue: 3500,
        // the recycled prize at 250 and the shipped one at its cost of 300
        payout: 550,
        drawn: [1, 0, 1, 2],
        published: [100, 900, 3000, 6000],
      },
    ])
    expect(data.days).toHaveLength(30)
    expect(data.days.at(-1)).toEqual({
      day: chinaDay(today),
      recycled: 800,
      envelopes: 500,
      packets: 66,
      shipped: 0,
    })
    // Goods shipped are booked on the day the order was updated.
    expect(data.days.find((d: { day: string }) => d.day === chinaDay(earlier))).toMatchObject({
      recycled: 400,
      shipped: 600,
    })
    // Status 0 is listed although no order has it, so the rows stay the same on an empty shop.
    // Statuses 3 and 4 are not counted as open.
    expect(data.openOrders).toEqual([
      { status: 0, count: 0 },
      { status: 1, count: 2 },
      { status: 2, count: 1 },
      { status: 5, count: 1 },
    ])
  })
})
