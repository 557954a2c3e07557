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
import { ApiError } from '../plugins/envelope.ts'
import { checkRechargeAllowed } from './playLimits.ts'
import type { Durably } from './commit.ts'
import { writeAudit } from './audit.ts'
import { statement, type Db } from './db.ts'
import { changeBalance } from './wallet.ts'
import { runOn } from './sqlite.ts'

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

export function sqlitePayments(db: Db, clock: Clock, durably: Durably, key: string): PaymentsRepository {
  const tradeOf = (orderNo: string) =>
    (statement(db, 'SELECT trade_no FROM cashier_trades WHERE order_no = ?').pluck().get(orderNo) as
      string | undefined) ?? null

  function createOrder(userId: number, amount: number, payType: OrderPayType): NewPayOrder {
    if (amount < MIN_ORDER_CENTS) throw new ApiError('充值金额不能小于等于0')
    if (amount > MAX_ORDER_CENTS) throw new ApiError('充值金额最高1000000')
    const channel = channelOfOrder(payType)
    const row = statement(db, 'SELECT status FROM pay_channels WHERE pay_type = ?').get(channel) as
      { status: number } | undefined
    if (!row || row.status === 0) throw new ApiError(maintenanceText(channel))
    const now = clock.now()
    runOn(db, checkRechargeAllowed(userId, now))
    const taken = statement(db, 'SELECT 1 FROM pay_orders WHERE order_no = ?')
    let orderNo: string
    do orderNo = `P${now}${String(randomInt(1_000_000)).padStart(6, '0')}`
    while (taken.get(orderNo))
    statement(
      db,
      `INSERT INTO pay_orders (order_no, user_id, pay_type, amount, bonus, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(orderNo, userId, payType, amount, bonusOf(amount, payType), now)
    return { orderNo, amount }
  }

  function settle(notice: PaidNotice): NoticeOutcome {
    const order = statement(
      db,
      'SELECT id, user_id, pay_type, amount, status, trade_no FROM pay_orders WHERE order_no = ?',
    ).get(notice.orderNo) as OrderRow | undefined
    if (!order) return { kind: 'unknown_order' }
    if (order.amount !== notice.amount) return { kind: 'wrong_amount', expected: order.amount }
    if (order.status === 1) {
      return order.trade_no === notice.tradeNo
        ? { kind: 'repeat' }
        : { kind: 'paid_again', firstTradeNo: order.trade_no ?? '' }
    }
    // one payment of the provider pays one order: its trade number on another order pays nothing
    const other = statement(db, 'SELECT order_no FROM pay_orders WHERE trade_no = ? AND id != ?').get(
      notice.tradeNo,
      order.id,
    ) as { order_no: string } | undefined
    if (other) return { kind: 'trade_taken', otherOrderNo: other.order_no }
    const now = clock.now()
    // the status condition is the guard: a second settle finds nothing pending
    const paid = statement(
      db,
      'UPDATE pay_orders SET status = 1, trade_no = ?, paid_at = ? WHERE id = ? AND status = 0 RETURNING bonus',
    ).get(notice.tradeNo, now, order.id) as { bonus: number } | undefined
    if (!paid) return { kind: 'repeat' }
    const ref = `pay:${notice.orderNo}`
    runOn(db, changeBalance(order.user_id, order.amount, 'recharge', ref, now))
    if (paid.bonus > 0) runOn(db, changeBalance(order.user_id, paid.bonus, 'recharge_bonus', ref, now))
    return { kind: 'credited', userId: order.user_id, amount: order.amount, bonus: paid.bonus }
  }

  return {
    async channels() {
      return statement(
        db,
        'SELECT pay_type AS payType, status, selected FROM pay_channels ORDER BY sort, pay_type',
      ).all() as PayChannel[]
    },
    createOrder: (userId, amount, payType) => durably(() => createOrder(userId, amount, payType)),
    settle: (notice) => durably(() => settle(notice)),
    setChannelStatus: (payType, status, by) =>
      durably(() => {
        const changed =
          statement(db, 'UPDATE pay_channels SET status = ? WHERE pay_type = ?').run(status, payType)
            .changes === 1
        if (changed) {
          runOn(
            db,
            writeAudit(clock, {
              verb: 'channel',
              subject: `pay_channel:${payType}`,
              detail: status ? 'available' : 'under maintenance',
              operator: by.operator,
            }),
          )
        }
        return changed
      }),
    signingKey: async () => key,
    cashierTrade: async (orderNo) => tradeOf(orderNo),
    cashierTradeFor: (orderNo) =>
      durably(() => {
        const now = clock.now()
        // a second payment, through this backend or another, finds the first one's number
        statement(
          db,
          'INSERT OR IGNORE INTO cashier_trades (order_no, trade_no, created_at) VALUES (?, ?, ?)',
        ).run(orderNo, `T${now}${randomBytes(6).toString('hex')}`, now)
        return tradeOf(orderNo)!
      }),
  }
}
