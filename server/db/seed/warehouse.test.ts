import { expect, it } from 'vitest'
import { openDatabase } from '../../repositories/db.ts'
import { seedDemo } from '../seed.ts'

it('the demo boxes hold a phone-credit voucher and a pair of named tickets, seeded once', () => {
  const db = openDatabase(':memory:')
  seedDemo(db)
  seedDemo(db)
  const rows = db
    .prepare(
      `SELECT bg.box_id AS box, bg.level, g.telephone_bill AS voucher, g.person_num AS tickets, g.type_id <> '' AS typed
         FROM goods g JOIN box_goods bg ON bg.goods_id = g.id WHERE g.id IN (901, 902) ORDER BY g.id`,
    )
    .all()
  expect(rows).toEqual([
    { box: 2, level: 3, voucher: 1, tickets: 0, typed: 0 },
    { box: 1, level: 2, voucher: 0, tickets: 2, typed: 1 },
  ])
  db.close()
})
