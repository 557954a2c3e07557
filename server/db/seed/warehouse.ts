import { row, run, type Sql } from '../../repositories/sql.ts'
import { REAL_NAME_TICKET_TYPE } from '../../domain/realName.ts'
import { demoGoods, goodsPicture } from './catalogue.ts'

/** a picture of the demo catalogue, by the name of its goods */
const pictureOf = (name: string) => goodsPicture(demoGoods.find((g) => g.name === name)!.id)

/**
 * The two kinds of prize that the warehouse treats apart, so the demo shows them: a
 * phone-credit voucher (redeemed for a phone number, not shipped) in the digital box, and a
 * pair of named concert tickets (the attendees' names and identity numbers go with the order)
 * in the starter box. Their ids sit far above the catalogue's.
 */
export const demoWarehouseGoods = [
  {
    id: 901,
    boxId: 2,
    level: 3,
    name: '30元话费充值券',
    price: 3000,
    standards: '全国三网通用',
    picture: pictureOf('手机支架'),
    telephoneBill: 1,
    typeId: '',
    personNum: 0,
  },
  {
    id: 902,
    boxId: 1,
    level: 2,
    name: '星光演唱会门票（双人）',
    price: 58000,
    standards: '内场看台 双人实名票',
    picture: pictureOf('元气收藏卡'),
    telephoneBill: 0,
    typeId: REAL_NAME_TICKET_TYPE,
    personNum: 2,
  },
]

/** Adds them to their boxes; skipped when the boxes are not there or the goods already are. */
export function* seedWarehouseGoods(): Sql<void> {
  for (const goods of demoWarehouseGoods) {
    if (yield* row('SELECT 1 FROM goods WHERE id = ?', goods.id)) continue
    if (!(yield* row('SELECT 1 FROM boxes WHERE id = ?', goods.boxId))) continue
    yield* run(
      `INSERT INTO goods (id, name, description, price, recycle_price, img_urls, standards, type_id, telephone_bill, person_num)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
      goods.id,
      goods.name,
      goods.price,
      Math.round(goods.price * 0.8),
      JSON.stringify([goods.picture]),
      goods.standards,
      goods.typeId,
      goods.telephoneBill,
      goods.personNum,
    )
    yield* run(
      `INSERT INTO box_goods (box_id, goods_id, level, sort)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort), 0) + 1 FROM box_goods WHERE box_id = ?))`,
      goods.boxId,
      goods.id,
      goods.level,
      goods.boxId,
    )
  }
}
