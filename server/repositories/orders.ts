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
import { Refusal } from '../domain/refusal.ts'
import { deliveryAddress, type DeliveryAddress } from './addresses.ts'
import { writeAudit } from './audit.ts'
import { keyedPage } from './keyedPages.ts'
import { lockKey, lockRowOf, row, run, type Sql, type SqlStore } from './sql.ts'
import { changeBalance, changeDragonBalls } from './wallet.ts'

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
 * balls or items: the caller does that in the same operation, and records here what it took
 * (`freight`, `dragonBalls`, `storeGoodsId`) so that a cancellation gives back exactly that.
 * The dragon-ball store's exchange calls it inside its own operation.
 */
export function* insertOrder(clock: Clock, order: NewOrder): Sql<number> {
  const goods = yield* row<{ name: string; standards: string; image: string }>(
    `SELECT name, standards, COALESCE(img_urls ->> 0, '') AS image FROM goods WHERE id = ?`,
    order.goodsId,
  )
  if (!goods) throw new Refusal('商品不存在')
  const now = clock.now()
  const address = order.address
  const orderNo = yield* nextOrderNo(now)
  const inserted = yield* row<{ id: number }>(
    `INSERT INTO orders (user_id, kind, store_goods_id, goods_id, goods_name, image_url, standards, price,
       count, freight, dragon_balls, status, name, mobile, address_path, address_path_des, detail_address,
       real_names, remark, created_at, updated_at, order_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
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
    orderNo,
  )
  return inserted!.id
}

/**
 * The next order number of the day `now` falls on in China: "20251226" and the day's sequence
 * from 000001. It is read inside the write that inserts the order, after taking the day's
 * number lock, so no two orders share one (and the unique index would refuse it if they did).
 */
function* nextOrderNo(now: number): Sql<string> {
  const day = orderDay(now)
  yield* lockKey(`order_no:${day}`)
  const last = (yield* row<{ seq: number | null }>(
    `SELECT MAX(CAST(substr(order_no, 9) AS INTEGER)) AS seq FROM orders WHERE order_no >= ? AND order_no < ?`,
    day,
    `${day}:`,
  ))!
  return `${day}${String((last.seq ?? 0) + 1).padStart(6, '0')}`
}

/** "20251226": the China day of an instant, as order numbers begin */
export const orderDay = (at: number) => chinaDay(at).replaceAll('-', '')

/** an order number as the user reads it: a day and its sequence of at least six digits */
export const ORDER_NO = /^[0-9]{8}[0-9]{6,}$/

const ORDER_COLUMNS = `id, order_no AS "orderNo", status, CASE kind WHEN 'phone' THEN 1 ELSE 0 END AS "telephoneBill",
  CASE kind WHEN 'dragon' THEN 1 ELSE 0 END AS "dragonBall", goods_name AS "goodsName",
  image_url AS "imageUrl", standards, price, count, freight, created_at AS "createTime",
  updated_at AS "updateTime"`

const DETAIL_COLUMNS = `${ORDER_COLUMNS}, post_method_name AS "postMethodName", post_no AS "postNo",
  mobile, name, address_path_des AS "addressPathDes", detail_address AS "detailAddress",
  real_names AS "realNames", remark`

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

export function ordersRepository(store: SqlStore, clock: Clock): OrdersRepository {
  /** a held item of the user, or the refusal the warehouse gives for anything else */
  function* held(userId: number, storeId: number): Sql<HeldItem> {
    const item = yield* row<HeldItem>(
      `SELECT sg.id, sg.goods_id, sg.price, sg.count, g.telephone_bill, g.type_id, g.person_num
         FROM store_goods sg JOIN goods g ON g.id = sg.goods_id
        WHERE sg.id = ? AND sg.user_id = ? AND sg.status = 0`,
      storeId,
      userId,
    )
    if (!item) throw new Refusal('商品不存在或已处理')
    return item
  }

  /** takes a held item out of the warehouse for shipping; a second taker finds nothing */
  function* take(userId: number, storeId: number): Sql<void> {
    const taken = yield* run(
      'UPDATE store_goods SET status = 2, updated_at = ? WHERE id = ? AND user_id = ? AND status = 0',
      clock.now(),
      storeId,
      userId,
    )
    if (taken !== 1) throw new Refusal('商品不存在或已处理')
  }

  function* destination(userId: number, addressId: number): Sql<DeliveryAddress> {
    const address = yield* deliveryAddress(userId, addressId)
    if (!deliversTo(address.addressPath)) throw new Refusal('暂时无法配送到台湾、香港、澳门地区')
    return address
  }

  /**
   * An order that debits freight takes the user's row before the day's number lock, as the
   * dragon-ball exchange does, so two such orders of one user never hold them crosswise.
   */
  function* lockUserFirst(userId: number): Sql<void> {
    yield* lockRowOf('users', userId)
  }

  function* debitFreight(userId: number, freight: number, orderIds: number[]): Sql<void> {
    if (freight > 0)
      yield* changeBalance(userId, -freight, 'freight', `order:${orderIds.join(',')}`, clock.now())
  }

  function distinct(storeIds: number[]): void {
    if (new Set(storeIds).size !== storeIds.length) throw new Refusal('提货商品重复')
  }

  function* freight(userId: number, storeIds: number[]): Sql<number> {
    distinct(storeIds)
    let sum = 0
    for (const id of storeIds) sum += freightOf((yield* held(userId, id)).price)
    return sum
  }

  function* createOrder(userId: number, { addressId, storeIds, remark }: PickupRequest): Sql<number[]> {
    distinct(storeIds)
    if (storeIds.length > MAX_PICKUP) throw new Refusal(`提货最多只能选择${MAX_PICKUP}件商品哦`)
    yield* lockUserFirst(userId)
    const address = yield* destination(userId, addressId)
    const items: HeldItem[] = []
    for (const id of storeIds) items.push(yield* held(userId, id))
    for (const item of items) {
      if (item.telephone_bill === 1) throw new Refusal('话费商品请在仓库中使用')
      if (item.type_id === REAL_NAME_TICKET_TYPE) throw new Refusal('演唱会名票请先完成实名认证')
    }
    let total = 0
    const orderIds: number[] = []
    for (const item of items) {
      yield* take(userId, item.id)
      const itemFreight = freightOf(item.price)
      total += itemFreight
      orderIds.push(
        yield* insertOrder(clock, {
          userId,
          kind: 'goods',
          goodsId: item.goods_id,
          storeGoodsId: item.id,
          price: item.price,
          count: item.count,
          freight: itemFreight,
          address,
          remark,
        }),
      )
    }
    yield* debitFreight(userId, total, orderIds)
    return orderIds
  }

  function* createStarOrder(userId: number, request: TicketRequest): Sql<number> {
    yield* lockUserFirst(userId)
    const item = yield* held(userId, request.storeId)
    if (item.type_id !== REAL_NAME_TICKET_TYPE) throw new Refusal('该商品无需实名认证')
    const attendees = checkAttendees(request.attendees)
    if (typeof attendees === 'string') throw new Refusal(attendees)
    if (attendees.length !== Math.max(item.person_num, 1)) throw new Refusal('观演人数与票数不符')
    const address = yield* destination(userId, request.addressId)
    yield* take(userId, item.id)
    const itemFreight = freightOf(item.price)
    const orderId = yield* insertOrder(clock, {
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
    yield* debitFreight(userId, itemFreight, [orderId])
    return orderId
  }

  function* createTelephoneBillOrder(userId: number, storeId: number, phone: string): Sql<number> {
    const item = yield* held(userId, storeId)
    if (item.telephone_bill !== 1) throw new Refusal('该商品不是话费商品')
    yield* take(userId, item.id)
    return yield* insertOrder(clock, {
      userId,
      kind: 'phone',
      goodsId: item.goods_id,
      storeGoodsId: item.id,
      price: item.price,
      count: item.count,
      mobile: phone,
    })
  }

  function orderRow(orderId: number): Sql<OrderRow | undefined> {
    return row<OrderRow>(
      'SELECT id, order_no, user_id, kind, store_goods_id, status, freight, dragon_balls FROM orders WHERE id = ?',
      orderId,
    )
  }

  /** the user's own order, or "订单不存在" for any other (another user's is not told apart) */
  function* ownOrder(userId: number, orderId: number): Sql<OrderRow> {
    const found = yield* orderRow(orderId)
    if (!found || found.user_id !== userId) throw new Refusal('订单不存在')
    return found
  }

  /** moves an order from one status to the next; a second mover finds it moved already */
  function* move(
    order: OrderRow,
    from: number,
    to: number,
    refusal: string,
    post?: [string, string],
  ): Sql<void> {
    if (order.status !== from) throw new Refusal(refusal)
    const moved = post
      ? yield* run(
          'UPDATE orders SET status = ?, updated_at = ?, post_method_name = ?, post_no = ? WHERE id = ? AND status = ?',
          to,
          clock.now(),
          ...post,
          order.id,
          from,
        )
      : yield* run(
          'UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
          to,
          clock.now(),
          order.id,
          from,
        )
    if (moved !== 1) throw new Refusal(refusal)
  }

  /** what an ended order gives back: the item to the warehouse (or the balls), and the freight if asked */
  function* giveBack(order: OrderRow, withFreight: boolean, ref: string): Sql<void> {
    if (order.store_goods_id !== null) {
      yield* run(
        'UPDATE store_goods SET status = 0, updated_at = ? WHERE id = ? AND status = 2',
        clock.now(),
        order.store_goods_id,
      )
    }
    if (order.dragon_balls > 0)
      yield* changeDragonBalls(order.user_id, order.dragon_balls, 'order_cancel', ref, clock.now())
    if (withFreight && order.freight > 0)
      yield* changeBalance(order.user_id, order.freight, 'freight', ref, clock.now())
  }

  function* operatorOrder(orderId: number): Sql<OrderRow> {
    const found = yield* orderRow(orderId)
    if (!found) throw new Refusal(`order ${orderId} does not exist`)
    return found
  }

  const audited =
    (verb: string, work: (order: OrderRow) => Sql<string>) =>
    (orderId: number, by: OperatorContext): Promise<void> =>
      store.write(function* () {
        const order = yield* operatorOrder(orderId)
        const detail = yield* work(order)
        yield* writeAudit(clock, { verb, subject: `order:${orderId}`, detail, operator: by.operator })
      })

  function* detail(userId: number, orderId: number): Sql<OrderDetail> {
    yield* ownOrder(userId, orderId)
    const found = (yield* row<OrderDetail>(`SELECT ${DETAIL_COLUMNS} FROM orders WHERE id = ?`, orderId))!
    return { ...found, realNames: attendeesText(JSON.parse(found.realNames) as Attendee[]) }
  }

  function* cancel(userId: number, orderId: number): Sql<void> {
    const order = yield* ownOrder(userId, orderId)
    yield* move(order, ORDER_STATUS.toShip, ORDER_STATUS.cancelled, '订单已发货或已取消，不能取消')
    yield* giveBack(order, true, `cancel:${orderId}`)
  }

  function* applyBack(userId: number, orderId: number): Sql<void> {
    const order = yield* ownOrder(userId, orderId)
    if (order.kind === 'phone') throw new Refusal('话费商品不能退货')
    yield* move(order, ORDER_STATUS.shipped, ORDER_STATUS.returning, '订单未发货或已收货，不能申请退货')
  }

  function* setNotice(place: NoticePlace, lines: string[] | null, by: OperatorContext): Sql<string[]> {
    if (lines === null) yield* run('DELETE FROM order_notices WHERE place = ?', place)
    else
      yield* run(
        `INSERT INTO order_notices (place, lines, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (place) DO UPDATE SET lines = excluded.lines, updated_at = excluded.updated_at`,
        place,
        JSON.stringify(lines),
        clock.now(),
      )
    yield* writeAudit(clock, {
      verb: 'notice',
      subject: `notice:${place}`,
      detail: lines === null ? 'default' : lines.join(' / '),
      operator: by.operator,
    })
    return lines ?? [...DEFAULT_NOTICES[place]]
  }

  return {
    freight: (userId, storeIds) => store.read(() => freight(userId, storeIds)),
    createOrder: (userId, request) => store.write(() => createOrder(userId, request)),
    createStarOrder: (userId, request) => store.write(() => createStarOrder(userId, request)),
    createTelephoneBillOrder: (userId, storeId, phone) =>
      store.write(() => createTelephoneBillOrder(userId, storeId, phone)),

    list: (userId, { status, page, limit }) =>
      store.read(() =>
        keyedPage<Order>(
          {
            columns: ORDER_COLUMNS,
            from: 'orders',
            table: 'orders',
            // each filter its own text, so each is served by its index of (user[, status], id)
            conditions: status === null ? 'user_id = ?' : 'user_id = ? AND status = ?',
            params: status === null ? [userId] : [userId, status],
            keys: ['id'],
          },
          page,
          limit,
        ),
      ),

    detail: (userId, orderId) => store.read(() => detail(userId, orderId)),

    finish: (userId, orderId) =>
      store.write(function* () {
        yield* move(
          yield* ownOrder(userId, orderId),
          ORDER_STATUS.shipped,
          ORDER_STATUS.received,
          '订单未发货，不能确认收货',
        )
      }),

    cancel: (userId, orderId) => store.write(() => cancel(userId, orderId)),
    applyBack: (userId, orderId) => store.write(() => applyBack(userId, orderId)),

    notice: async (place) => {
      const found = await store.read(() =>
        row<{ lines: string }>('SELECT lines FROM order_notices WHERE place = ?', place),
      )
      return found ? (JSON.parse(found.lines) as string[]) : [...DEFAULT_NOTICES[place]]
    },

    setNotice: (place, lines, by) => store.write(() => setNotice(place, lines, by)),

    byNumber: async (orderNo) =>
      (await store.read(() => row<{ id: number }>('SELECT id FROM orders WHERE order_no = ?', orderNo)))
        ?.id ?? null,

    ship: (orderId, carrier, trackingNo, by) =>
      audited('ship', function* (order) {
        yield* move(
          order,
          ORDER_STATUS.toShip,
          ORDER_STATUS.shipped,
          `order ${order.order_no} is not awaiting shipment (status ${order.status})`,
          [carrier, trackingNo],
        )
        return `${carrier} ${trackingNo}`
      })(orderId, by),
    deliver: audited('deliver', function* (order) {
      yield* move(
        order,
        ORDER_STATUS.shipped,
        ORDER_STATUS.received,
        `order ${order.order_no} is not shipped (status ${order.status})`,
      )
      return 'received'
    }),
    acceptReturn: audited('accept-return', function* (order) {
      yield* move(
        order,
        ORDER_STATUS.returning,
        ORDER_STATUS.cancelled,
        `order ${order.order_no} is not being returned (status ${order.status})`,
      )
      yield* giveBack(order, false, `return:${order.id}`)
      return 'item back in the warehouse'
    }),
    refundReturn: audited('refund-return', function* (order) {
      yield* move(
        order,
        ORDER_STATUS.returning,
        ORDER_STATUS.cancelled,
        `order ${order.order_no} is not being returned (status ${order.status})`,
      )
      yield* giveBack(order, true, `return:${order.id}`)
      return `item back in the warehouse, freight ${order.freight} cents back`
    }),
  }
}
