import type { Static } from 'typebox'
import type { Order as OrderSchema, OrderDetail as OrderDetailSchema } from '../../contracts/order.ts'
import type { Clock } from '../domain/clock.ts'
import { chinaDay } from '../domain/chinaTime.ts'
import { deliversTo, freightOf } from '../domain/freight.ts'
import { DEFAULT_NOTICES, type NoticePlace } from '../domain/notices.ts'
import {
  attendeesText,
  checkAttendees,
  REAL_NAME_TICKET_TYPE,
  type Attendee,
  type AttendeeInput,
} from '../domain/realName.ts'
import { ApiError } from '../plugins/envelope.ts'
import { deliveryAddress, type DeliveryAddress } from './addresses.ts'
import { writeAudit } from './audit.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'
import { changeBalance, changeDragonBalls } from './wallet.ts'
import { runOn } from './sqlite.ts'

export type Order = Static<typeof OrderSchema>
export type OrderDetail = Static<typeof OrderDetailSchema>

/** 'goods' a held item shipped, 'ticket' a real-name ticket, 'phone' phone credit, 'dragon' a dragon-ball exchange */
export type OrderKind = 'goods' | 'ticket' | 'phone' | 'dragon'

export const ORDER_STATUS = {
  unpaid: 0,
  toShip: 1,
  shipped: 2,
  received: 3,
  cancelled: 4,
  returning: 5,
} as const

/** at most this many items leave the warehouse in one pickup */
export const MAX_PICKUP = 5

export interface PickupRequest {
  addressId: number
  storeIds: number[]
  remark: string
}

export interface TicketRequest {
  /** one per ticket, in order, as the form sent them */
  attendees: AttendeeInput[]
  addressId: number
  storeId: number
  remark: string
}

export interface OrdersQuery {
  status: number | null
  page: number
  limit: number
}

/** what the operator command passes along for its audit row */
export interface OperatorContext {
  operator: string
}

export interface OrdersRepository {
  /** the freight of shipping these held items of the user, in cents */
  freight(userId: number, storeIds: number[]): Promise<number>
  /** one order per item, the freight debited in one ledger row; answers the order numbers */
  createOrder(userId: number, request: PickupRequest): Promise<number[]>
  createStarOrder(userId: number, request: TicketRequest): Promise<number>
  createTelephoneBillOrder(userId: number, storeId: number, phone: string): Promise<number>
  list(userId: number, query: OrdersQuery): Promise<Order[]>
  detail(userId: number, orderId: number): Promise<OrderDetail>
  finish(userId: number, orderId: number): Promise<void>
  cancel(userId: number, orderId: number): Promise<void>
  applyBack(userId: number, orderId: number): Promise<void>

  /** the lines of the notice shown at a place: the operator's, or the shop's default */
  notice(place: NoticePlace): Promise<string[]>
  /** the operator: the notice of a place (checked lines), or null for the default again */
  setNotice(place: NoticePlace, lines: string[] | null, by: OperatorContext): Promise<string[]>
  /** the operator: the order of an order number as the user reads it, or null */
  byNumber(orderNo: string): Promise<number | null>
  /** the operator: status 1 → 2 with the carrier and the tracking number */
  ship(orderId: number, carrier: string, trackingNo: string, by: OperatorContext): Promise<void>
  /** the operator: the parcel arrived (status 2 → 3) */
  deliver(orderId: number, by: OperatorContext): Promise<void>
  /** the operator: the returned parcel is back; the item returns to the warehouse (5 → 4) */
  acceptReturn(orderId: number, by: OperatorContext): Promise<void>
  /** the operator: as acceptReturn, and the freight goes back to the balance too */
  refundReturn(orderId: number, by: OperatorContext): Promise<void>
}

export interface NewOrder {
  userId: number
  kind: OrderKind
  goodsId: number
  /** the warehouse item that left the warehouse for it (already marked shipped by the caller) */
  storeGoodsId?: number | null
  /** cents: the goods' value */
  price: number
  count?: number
  /** cents the caller has debited for shipping; cancelling gives them back */
  freight?: number
  /** dragon balls the caller has debited; cancelling gives them back */
  dragonBalls?: number
  address?: DeliveryAddress | null
  /** for phone credit: the number topped up (else the address's mobile) */
  mobile?: string
  remark?: string
  attendees?: Attendee[]
}

/**
 * Writes one order, status 1 (awaiting shipment), with the goods copied in. It moves no money,
 * balls or items: the caller does that in the same transaction, and records here what it took
 * (`freight`, `dragonBalls`, `storeGoodsId`) so that a cancellation gives back exactly that.
 * The dragon-ball store's exchange calls it inside its own transaction.
 */
export function insertOrder(db: Db, clock: Clock, order: NewOrder): number {
  const goods = statement(
    db,
    `SELECT name, standards, COALESCE(json_extract(img_urls, '$[0]'), '') AS image FROM goods WHERE id = ?`,
  ).get(order.goodsId) as { name: string; standards: string; image: string } | undefined
  if (!goods) throw new ApiError('商品不存在')
  const now = clock.now()
  const address = order.address
  return Number(
    statement(
      db,
      `INSERT INTO orders (user_id, kind, store_goods_id, goods_id, goods_name, image_url, standards, price,
         count, freight, dragon_balls, status, name, mobile, address_path, address_path_des, detail_address,
         real_names, remark, created_at, updated_at, order_no)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      order.userId,
      order.kind,
      order.storeGoodsId ?? null,
      order.goodsId,
      goods.name,
      goods.image,
      goods.standards,
      order.price,
      order.count ?? 1,
      order.freight ?? 0,
      order.dragonBalls ?? 0,
      address?.name ?? '',
      order.mobile ?? address?.mobile ?? '',
      address?.addressPath ?? '',
      address?.addressPathDes ?? '',
      address?.detailAddress ?? '',
      JSON.stringify(order.attendees ?? []),
      order.remark ?? '',
      now,
      now,
      nextOrderNo(db, now),
    ).lastInsertRowid,
  )
}

/**
 * The next order number of the day `now` falls on in China: "20251226" and the day's sequence
 * from 000001. It is read inside the write that inserts the order, so no two orders share one
 * (and the unique index would refuse it if they did).
 */
function nextOrderNo(db: Db, now: number): string {
  const day = orderDay(now)
  const last = statement(
    db,
    `SELECT MAX(CAST(substr(order_no, 9) AS INTEGER)) AS seq FROM orders WHERE order_no >= ? AND order_no < ?`,
  ).get(day, `${day}:`) as { seq: number | null }
  return `${day}${String((last.seq ?? 0) + 1).padStart(6, '0')}`
}

/** "20251226": the China day of an instant, as order numbers begin */
export const orderDay = (at: number) => chinaDay(at).replaceAll('-', '')

/** an order number as the user reads it: a day and its sequence of at least six digits */
export const ORDER_NO = /^[0-9]{8}[0-9]{6,}$/

const ORDER_COLUMNS = `id, order_no AS orderNo, status, CASE kind WHEN 'phone' THEN 1 ELSE 0 END AS telephoneBill,
  CASE kind WHEN 'dragon' THEN 1 ELSE 0 END AS dragonBall, goods_name AS goodsName,
  image_url AS imageUrl, standards, price, count, freight, created_at AS createTime,
  updated_at AS updateTime`

const DETAIL_COLUMNS = `${ORDER_COLUMNS}, post_method_name AS postMethodName, post_no AS postNo,
  mobile, name, address_path_des AS addressPathDes, detail_address AS detailAddress,
  real_names AS realNames, remark`

interface HeldItem {
  id: number
  goods_id: number
  price: number
  count: number
  telephone_bill: number
  type_id: string
  person_num: number
}

interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: OrderKind
  store_goods_id: number | null
  status: number
  freight: number
  dragon_balls: number
}

export function sqliteOrders(db: Db, clock: Clock, durably: Durably): OrdersRepository {
  /** a held item of the user, or the refusal the warehouse gives for anything else */
  function held(userId: number, storeId: number): HeldItem {
    const item = statement(
      db,
      `SELECT sg.id, sg.goods_id, sg.price, sg.count, g.telephone_bill, g.type_id, g.person_num
         FROM store_goods sg JOIN goods g ON g.id = sg.goods_id
        WHERE sg.id = ? AND sg.user_id = ? AND sg.status = 0`,
    ).get(storeId, userId) as HeldItem | undefined
    if (!item) throw new ApiError('商品不存在或已处理')
    return item
  }

  /** takes a held item out of the warehouse for shipping; a second taker finds nothing */
  function take(userId: number, storeId: number): void {
    const taken = statement(
      db,
      'UPDATE store_goods SET status = 2, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0',
    ).run(clock.now(), storeId, userId)
    if (taken.changes !== 1) throw new ApiError('商品不存在或已处理')
  }

  function destination(userId: number, addressId: number): DeliveryAddress {
    const address = deliveryAddress(db, userId, addressId)
    if (!deliversTo(address.addressPath)) throw new ApiError('暂时无法配送到台湾、香港、澳门地区')
    return address
  }

  function debitFreight(userId: number, freight: number, orderIds: number[]): void {
    if (freight > 0)
      runOn(db, changeBalance(userId, -freight, 'freight', `order:${orderIds.join(',')}`, clock.now()))
  }

  function distinct(storeIds: number[]): void {
    if (new Set(storeIds).size !== storeIds.length) throw new ApiError('提货商品重复')
  }

  function freight(userId: number, storeIds: number[]): number {
    distinct(storeIds)
    return storeIds.reduce((sum, id) => sum + freightOf(held(userId, id).price), 0)
  }

  function createOrder(userId: number, { addressId, storeIds, remark }: PickupRequest): number[] {
    distinct(storeIds)
    if (storeIds.length > MAX_PICKUP) throw new ApiError(`提货最多只能选择${MAX_PICKUP}件商品哦`)
    const address = destination(userId, addressId)
    const items = storeIds.map((id) => held(userId, id))
    for (const item of items) {
      if (item.telephone_bill === 1) throw new ApiError('话费商品请在仓库中使用')
      if (item.type_id === REAL_NAME_TICKET_TYPE) throw new ApiError('演唱会名票请先完成实名认证')
    }
    let total = 0
    const orderIds = items.map((item) => {
      take(userId, item.id)
      const itemFreight = freightOf(item.price)
      total += itemFreight
      return insertOrder(db, clock, {
        userId,
        kind: 'goods',
        goodsId: item.goods_id,
        storeGoodsId: item.id,
        price: item.price,
        count: item.count,
        freight: itemFreight,
        address,
        remark,
      })
    })
    debitFreight(userId, total, orderIds)
    return orderIds
  }

  function createStarOrder(userId: number, request: TicketRequest): number {
    const item = held(userId, request.storeId)
    if (item.type_id !== REAL_NAME_TICKET_TYPE) throw new ApiError('该商品无需实名认证')
    const attendees = checkAttendees(request.attendees)
    if (typeof attendees === 'string') throw new ApiError(attendees)
    if (attendees.length !== Math.max(item.person_num, 1)) throw new ApiError('观演人数与票数不符')
    const address = destination(userId, request.addressId)
    take(userId, item.id)
    const itemFreight = freightOf(item.price)
    const orderId = insertOrder(db, clock, {
      userId,
      kind: 'ticket',
      goodsId: item.goods_id,
      storeGoodsId: item.id,
      price: item.price,
      count: item.count,
      freight: itemFreight,
      address,
      remark: request.remark,
      attendees,
    })
    debitFreight(userId, itemFreight, [orderId])
    return orderId
  }

  function createTelephoneBillOrder(userId: number, storeId: number, phone: string): number {
    const item = held(userId, storeId)
    if (item.telephone_bill !== 1) throw new ApiError('该商品不是话费商品')
    take(userId, item.id)
    return insertOrder(db, clock, {
      userId,
      kind: 'phone',
      goodsId: item.goods_id,
      storeGoodsId: item.id,
      price: item.price,
      count: item.count,
      mobile: phone,
    })
  }

  function orderRow(orderId: number): OrderRow | undefined {
    return statement(
      db,
      'SELECT id, order_no, user_id, kind, store_goods_id, status, freight, dragon_balls FROM orders WHERE id = ?',
    ).get(orderId) as OrderRow | undefined
  }

  /** the user's own order, or "订单不存在" for any other (another user's is not told apart) */
  function ownOrder(userId: number, orderId: number): OrderRow {
    const row = orderRow(orderId)
    if (!row || row.user_id !== userId) throw new ApiError('订单不存在')
    return row
  }

  /** moves an order from one status to the next; a second mover finds it moved already */
  function move(row: OrderRow, from: number, to: number, refusal: string, post?: [string, string]): void {
    if (row.status !== from) throw new ApiError(refusal)
    const moved = post
      ? statement(
          db,
          'UPDATE orders SET status = ?, updated_at = ?, post_method_name = ?, post_no = ? WHERE id = ? AND status = ?',
        ).run(to, clock.now(), ...post, row.id, from)
      : statement(db, 'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?').run(
          to,
          clock.now(),
          row.id,
          from,
        )
    if (moved.changes !== 1) throw new ApiError(refusal)
  }

  /** what an ended order gives back: the item to the warehouse (or the balls), and the freight if asked */
  function giveBack(row: OrderRow, withFreight: boolean, ref: string): void {
    if (row.store_goods_id !== null) {
      statement(db, 'UPDATE store_goods SET status = 0, updated_at = ? WHERE id = ? AND status = 2').run(
        clock.now(),
        row.store_goods_id,
      )
    }
    if (row.dragon_balls > 0)
      runOn(db, changeDragonBalls(row.user_id, row.dragon_balls, 'order_cancel', ref, clock.now()))
    if (withFreight && row.freight > 0)
      runOn(db, changeBalance(row.user_id, row.freight, 'freight', ref, clock.now()))
  }

  function operatorOrder(orderId: number): OrderRow {
    const row = orderRow(orderId)
    if (!row) throw new ApiError(`order ${orderId} does not exist`)
    return row
  }

  const audited =
    (verb: string, work: (row: OrderRow) => string) =>
    (orderId: number, by: OperatorContext): Promise<void> =>
      durably(() => {
        const row = operatorOrder(orderId)
        const detail = work(row)
        runOn(db, writeAudit(clock, { verb, subject: `order:${orderId}`, detail, operator: by.operator }))
      })

  return {
    freight: async (userId, storeIds) => freight(userId, storeIds),
    createOrder: (userId, request) => durably(() => createOrder(userId, request)),
    createStarOrder: (userId, request) => durably(() => createStarOrder(userId, request)),
    createTelephoneBillOrder: (userId, storeId, phone) =>
      durably(() => createTelephoneBillOrder(userId, storeId, phone)),

    list: async (userId, { status, page, limit }) =>
      statement(
        db,
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? AND (status = ? OR ? IS NULL)
          ORDER BY id DESC LIMIT ? OFFSET ?`,
      ).all(userId, status, status, limit, (page - 1) * limit) as Order[],

    detail: async (userId, orderId) => {
      ownOrder(userId, orderId)
      const detail = statement(db, `SELECT ${DETAIL_COLUMNS} FROM orders WHERE id = ?`).get(
        orderId,
      ) as OrderDetail
      return { ...detail, realNames: attendeesText(JSON.parse(detail.realNames) as Attendee[]) }
    },

    finish: (userId, orderId) =>
      durably(() =>
        move(
          ownOrder(userId, orderId),
          ORDER_STATUS.shipped,
          ORDER_STATUS.received,
          '订单未发货，不能确认收货',
        ),
      ),

    cancel: (userId, orderId) =>
      durably(() => {
        const row = ownOrder(userId, orderId)
        move(row, ORDER_STATUS.toShip, ORDER_STATUS.cancelled, '订单已发货或已取消，不能取消')
        giveBack(row, true, `cancel:${orderId}`)
      }),

    applyBack: (userId, orderId) =>
      durably(() => {
        const row = ownOrder(userId, orderId)
        if (row.kind === 'phone') throw new ApiError('话费商品不能退货')
        move(row, ORDER_STATUS.shipped, ORDER_STATUS.returning, '订单未发货或已收货，不能申请退货')
      }),

    notice: async (place) => {
      const row = statement(db, 'SELECT lines FROM order_notices WHERE place = ?').get(place) as
        { lines: string } | undefined
      return row ? (JSON.parse(row.lines) as string[]) : [...DEFAULT_NOTICES[place]]
    },

    setNotice: (place, lines, by) =>
      durably(() => {
        if (lines === null) statement(db, 'DELETE FROM order_notices WHERE place = ?').run(place)
        else
          statement(
            db,
            `INSERT INTO order_notices (place, lines, updated_at) VALUES (?, ?, ?)
             ON CONFLICT (place) DO UPDATE SET lines = excluded.lines, updated_at = excluded.updated_at`,
          ).run(place, JSON.stringify(lines), clock.now())
        runOn(
          db,
          writeAudit(clock, {
            verb: 'notice',
            subject: `notice:${place}`,
            detail: lines === null ? 'default' : lines.join(' / '),
            operator: by.operator,
          }),
        )
        return lines ?? [...DEFAULT_NOTICES[place]]
      }),

    byNumber: async (orderNo) =>
      (statement(db, 'SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number } | undefined)
        ?.id ?? null,

    ship: (orderId, carrier, trackingNo, by) =>
      audited('ship', (row) => {
        move(
          row,
          ORDER_STATUS.toShip,
          ORDER_STATUS.shipped,
          `order ${row.order_no} is not awaiting shipment (status ${row.status})`,
          [carrier, trackingNo],
        )
        return `${carrier} ${trackingNo}`
      })(orderId, by),
    deliver: audited('deliver', (row) => {
      move(
        row,
        ORDER_STATUS.shipped,
        ORDER_STATUS.received,
        `order ${row.order_no} is not shipped (status ${row.status})`,
      )
      return 'received'
    }),
    acceptReturn: audited('accept-return', (row) => {
      move(
        row,
        ORDER_STATUS.returning,
        ORDER_STATUS.cancelled,
        `order ${row.order_no} is not being returned (status ${row.status})`,
      )
      giveBack(row, false, `return:${row.id}`)
      return 'item back in the warehouse'
    }),
    refundReturn: audited('refund-return', (row) => {
      move(
        row,
        ORDER_STATUS.returning,
        ORDER_STATUS.cancelled,
        `order ${row.order_no} is not being returned (status ${row.status})`,
      )
      giveBack(row, true, `return:${row.id}`)
      return `item back in the warehouse, freight ${row.freight} cents back`
    }),
  }
}
