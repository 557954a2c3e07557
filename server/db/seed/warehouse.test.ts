/*
 * Runs demoSeed on an app built in demo mode, then reads goods 901 and 902 back through their box
 * links.
 */
import { afterEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { rows } from '../../repositories/sql.ts'
import { build } from '../../test/build.ts'
import { demoSeed } from '../seed.ts'

let app: FastifyInstance | undefined
// The optional call covers a build that failed before app was set.
afterEach(() => app?.close())

it('the demo boxes hold a phone-credit voucher and a pair of named tickets, seeded once', async () => {
  app = await build({ demo: true })
  await app.store.write(() => demoSeed(Date.now()))
  const held = await app.store.read(() =>
    rows(
      `SELECT bg.box_id AS box, bg.level, g.telephone_bill AS voucher, g.person_num AS tickets,
              CASE WHEN g.type_id <> '' THEN 1 ELSE 0 END AS typed
         FROM goods g JOIN box_goods bg ON bg.goods_id = g.id WHERE g.id IN (901, 902) ORDER BY g.id`,
    ),
  )
  // Exactly two rows: a second link of either goods would come out of the join as an extra one.
  expect(held).toEqual([
    { box: 2, level: 3, voucher: 1, tickets: 0, typed: 0 },
    { box: 1, level: 2, voucher: 0, tickets: 2, typed: 1 },
  ])
})
