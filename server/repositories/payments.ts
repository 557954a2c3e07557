import { randomBytes, randomInt } from 'node:crypto'
import type { Clock } from '../domain/clock.ts'
import {
  bonusOf,
  channelOfOrder,
  maintenanceText,
  MAX_ORDER_CENTS,
  MIN_ORDER_CENTS,
  type OrderPayType,
} from '../domain/payment.ts'
import { Refusal } from '../domain/refusal.ts'
import { checkRechargeAllowed } from './playLimits.ts'
import { writeAudit } from './audit.ts'
import { lockKey, row, rows, run, type Sql, type SqlStore } from './sql.ts'
import { changeBalance } from './wallet.ts'

export interface PayChannel {
  payType: number
  status: number
  selected: number
}

export interface NewPayOrder {
  orderNo: string
  amount: number
}

/** a provider's word that an order was paid, its signature already checked */
export interface PaidNotice {
  orderNo: string
  tradeNo: string
  /** the amount the provider took, in cents */
  amount: number
}

/**
 * What became of a notification: `credited` the first time, `repeat` for every later copy;
 * the others credit nothing and are for the log.
 */
export type NoticeOutcome =
  | { kind: 'credited'; userId: number; amount: number; bonus: number }
  | { kind: 'repeat' }
  | { kind: 'paid_again'; firstTradeNo: string }
  | { kind: 'unknown_order' }
  | { kind: 'wrong_amount'; expected: number }
  | { kind: 'trade_taken'; otherOrderNo: string }

/** Payment channels and pay orders. */
export interface PaymentsRepository {
  channels(): Promise<PayChannel[]>
  /**
   * a pending order of the user; refused outside 1 cent to 1,000,000 yuan, and while its
   * channel is under maintenance
   */
  createOrder(userId: number, amount: number, payType: OrderPayType): Promise<NewPayOrder>
  /**
   * Credits a paid order once: the amount as one ledger row, the Alipay bonus as a second.
   * An order already paid, or a notice that does not match its order, changes nothing.
   */
  settle(notice: PaidNotice): Promise<NoticeOutcome>
  /** the operator's switch: 0 under maintenance, 1 available; false when there is no such channel */
  setChannelStatus(payType: number, status: 0 | 1, by: { operator: string }): Promise<boolean>
  /**
   * the key that pay orders and payment notifications are signed with: the deployment's, or the
   * database's own, so every backend on the database takes the orders of the others
   */
  signingKey(): Promise<string>
  /** the trade number the local cashier gave an order it paid, or null while it paid none */
  cashierTrade(orderNo: string): Promise<string | null>
  /** the local cashier's trade number of an order: made at its first payment, the same ever after */
  cashierTradeFor(orderNo: string): Promise<string>
}

interface OrderRow {
  id: number
  user_id: number
  pay_type: number
  amount: number
  status: number
  trade_no: string | null
}

export function paymentsRepository(store: SqlStore, clock: Clock, key: string): PaymentsRepository {
  function* tradeOf(orderNo: string): Sql<string | null> {
    const found = yield* row<{ trade_no: string }>(
      'SELECT trade_no FROM cashier_trades WHERE order_no = ?',
      orderNo,
    )
    return found?.trade_no ?? null
  }

  function* createOrder(userId: number, amount: number, payType: OrderPayType): Sql<NewPayOrder> {
    if (amount < MIN_ORDER_CENTS) throw new Refusal('充值金额不能小于等于0')
    if (amount > MAX_ORDER_CENTS) throw new Refusal('充值金额最高1000000')
    const channel = channelOfOrder(payType)
    const found = yield* row<{ status: number }>(
      'SELECT status FROM pay_channels WHERE pay_type = ?',
      channel,
    )
    if (!found || found.status === 0) throw new Refusal(maintenanceText(channel))
    const now = clock.now()
    yield* checkRechargeAllowed(userId, now)
    // a number another order has is drawn again
    for (;;) {
      const orderNo = `P${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
      const inserted = yield* row<{ order_no: string }>(
        `INSERT INTO pay_orders (order_no, user_id, pay_type, amount, bonus, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING order_no`,
        orderNo,
        userId,
        payType,
        amount,
        bonusOf(amount, payType),
        now,
      )
      if (inserted) return { orderNo, amount }
    }
  }

  function* settle(notice: PaidNotice): Sql<NoticeOutcome> {
    // the notices of one trade number are weighed one after the other
    yield* lockKey(`trade:${notice.tradeNo}`)
    const order = yield* row<OrderRow>(
      'SELECT id, user_id, pay_type, amount, status, trade_no FROM pay_orders WHERE order_no = ?',
      notice.orderNo,
    )
    if (!order) return { kind: 'unknown_order' }
    if (order.amount !== notice.amount) return { kind: 'wrong_amount', expected: order.amount }
    if (order.status === 1) {
      return order.trade_no === notice.tradeNo
        ? { kind: 'repeat' }
        : { kind: 'paid_again', firstTradeNo: order.trade_no ?? '' }
    }
    // one payment of the provider pays one order: its trade number on another order pays nothing
    const other = yield* row<{ order_no: string }>(
      'SELECT order_no FROM pay_orders WHERE trade_no = ? AND id != ?',
      notice.tradeNo,
      order.id,
    )
    if (other) return { kind: 'trade_taken', otherOrderNo: other.order_no }
    const now = clock.now()
    // the status condition is the guard: a second settle finds nothing pending
    const paid = yield* row<{ bonus: number }>(
      'UPDATE pay_orders SET status = 1, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0 RETURNING bonus',
      notice.tradeNo,
      now,
      order.id,
    )
    if (!paid) return { kind: 'repeat' }
    const ref = `pay:${notice.orderNo}`
    yield* changeBalance(order.user_id, order.amount, 'recharge', ref, now)
    if (paid.bonus > 0) yield* changeBalance(order.user_id, paid.bonus, 'recharge_bonus', ref, now)
    return { kind: 'credited', userId: order.user_id, amount: order.amount, bonus: paid.bonus }
  }

  function* setChannelStatus(payType: number, status: 0 | 1, by: { operator: string }): Sql<boolean> {
    const changed =
      (yield* run('UPDATE pay_channels SET status = ? WHERE pay_type = ?', status, payType)) === 1
    if (changed) {
      yield* writeAudit(clock, {
        verb: 'channel',
        subject: `pay_channel:${payType}`,
        detail: status ? 'available' : 'under maintenance',
        operator: by.operator,
      })
    }
    return changed
  }

  function* cashierTradeFor(orderNo: string): Sql<string> {
    const now = clock.now()
    // a second payment, through this backend or another, finds the first one's number
    yield* run(
      'INSERT INTO cashier_trades (order_no, trade_no, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      orderNo,
      `T${now}${randomBytes(6).toString('hex')}`,
      now,
    )
    return (yield* tradeOf(orderNo))!
  }

  return {
    channels: () =>
      store.read(() =>
        rows<PayChannel>(
          'SELECT pay_type AS "payType", status, selected FROM pay_channels ORDER BY sort, pay_type',
        ),
      ),
    createOrder: (userId, amount, payType) => store.write(() => createOrder(userId, amount, payType)),
    settle: (notice) =>
      store.write(function* () {
        const outcome = yield* settle(notice)
        // every signed notification is kept with what became of it, for the console's pay orders
        yield* run(
          'INSERT INTO pay_notices (order_no, trade_no, amount, outcome, created_at) VALUES (?, ?, ?, ?, ?)',
          notice.orderNo,
          notice.tradeNo,
          notice.amount,
          outcome.kind,
          clock.now(),
        )
        return outcome
      }),
    setChannelStatus: (payType, status, by) => store.write(() => setChannelStatus(payType, status, by)),
    signingKey: async () => key,
    cashierTrade: (orderNo) => store.read(() => tradeOf(orderNo)),
    cashierTradeFor: (orderNo) => store.write(() => cashierTradeFor(orderNo)),
  }
}
