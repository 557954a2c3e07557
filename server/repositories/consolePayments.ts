/*
 * Lists pay orders with their refund and notice count, shows the notices of one order, and refunds
 * a paid order. A refund is a row in pay_refunds and does not touch the pay order's status, so the
 * list finds refunded orders through a join. The refund runs in one store.write: it checks the
 * order, locks the user's row, claims the refund row, checks the balance, takes the credit back
 * and writes the audit entry. Each of these steps relies on the ones before it.
 */
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import { writeAudit } from './audit.ts'
import type { OperatorContext } from './orders.ts'
import { lockRowOf, row, rows, type Sql, type SqlParam, type SqlStore } from './sql.ts'
import { pageOf } from './consolePaging.ts'
import { changeBalance } from './wallet.ts'

export interface ConsolePayOrder {
  id: number
  orderNo: string
  userNo: string
  payType: number
  amount: number
  bonus: number
  status: number
  tradeNo: string
  createdAt: number
  paidAt: number | null
  /**
   * Null until the order has a pay_refunds row; the amount includes the bonus.
   */
  refund: { amount: number; reason: string; operator: string; at: number } | null
  notices: number
}

export interface PayOrderQuery {
  /**
   * The empty string puts no condition on the state.
   */
  state: '' | 'pending' | 'paid' | 'refunded'
  orderNo: string | null
  userNo: string | null
  range: [number, number] | null
  page: number
  limit: number
}

export interface PayNotice {
  tradeNo: string
  amount: number
  outcome: string
  at: number
}

/** The console's pay orders: the list, their notifications, and the refund of a paid one. */
export interface ConsolePaymentsRepository {
  orders(query: PayOrderQuery): Promise<{ list: ConsolePayOrder[]; total: number }>
  notices(payOrderId: number): Promise<PayNotice[]>
  /** takes back what the order credited; answers that and the balance after */
  refund(
    payOrderId: number,
    reason: string,
    by: OperatorContext,
  ): Promise<{ refunded: number; balance: number }>
}

/**
 * The shape the joined query returns, with the refund spread over four columns that are null
 * together when no refund row was joined.
 */
type OrderRow = Omit<ConsolePayOrder, 'refund'> & {
  refundAmount: number | null
  refundReason: string | null
  refundOperator: string | null
  refundAt: number | null
}

/**
 * The left join keeps orders that have no refund. As an order has at most one refund row, the join
 * does not repeat an order or raise the total.
 */
const FROM = `FROM pay_orders p JOIN users u ON u.id = p.user_id LEFT JOIN pay_refunds r ON r.pay_order_id = p.id`

export function consolePaymentsRepository(store: SqlStore, clock: Clock): ConsolePaymentsRepository {
  function* orders(query: PayOrderQuery): Sql<{ list: ConsolePayOrder[]; total: number }> {
    const where: string[] = []
    const args: SqlParam[] = []
    if (query.state === 'pending') where.push('p.status = 0')
    // A refunded order still has status 1, so paid also has to ask for the absence of a refund
    // row, or the order would show under both states.
    if (query.state === 'paid') where.push('p.status = 1 AND r.pay_order_id IS NULL')
    if (query.state === 'refunded') where.push('r.pay_order_id IS NOT NULL')
    if (query.orderNo) {
      where.push('p.order_no = ?')
      args.push(query.orderNo)
    }
    if (query.userNo) {
      where.push('u.user_no = ?')
      args.push(query.userNo)
    }
    if (query.range) {
      where.push('p.created_at >= ? AND p.created_at < ?')
      args.push(...query.range)
    }
    const clause = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const { total, list: found } = yield* pageOf<OrderRow>({
      select: `p.id, p.order_no AS "orderNo", u.user_no AS "userNo", p.pay_type AS "payType", p.amount, p.bonus,
              p.status, COALESCE(p.trade_no, '') AS "tradeNo", p.created_at AS "createdAt", p.paid_at AS "paidAt",
              r.amount AS "refundAmount", r.reason AS "refundReason", r.operator AS "refundOperator",
              r.created_at AS "refundAt",
              (SELECT COUNT(*) FROM pay_notices n WHERE n.order_no = p.order_no) AS notices`,
      from: `${FROM} ${clause}`,
      order: 'p.id DESC',
      args,
      page: query.page,
      limit: query.limit,
    })
    // Folds the four refund columns into one object. The amount decides whether there was a
    // refund, tested against null so that 0 would still count as one.
    return {
      total,
      list: found.map(({ refundAmount, refundReason, refundOperator, refundAt, ...order }) => ({
        ...order,
        notices: Number(order.notices),
        refund:
          refundAmount === null
            ? null
            : {
                amount: refundAmount,
                reason: refundReason ?? '',
                operator: refundOperator ?? '',
                at: refundAt ?? 0,
              },
      })),
    }
  }

  function* refund(
    payOrderId: number,
    reason: string,
    by: OperatorContext,
  ): Sql<{ refunded: number; balance: number }> {
    const order = yield* row<{
      user_id: number
      order_no: string
      amount: number
      bonus: number
      status: number
    }>('SELECT user_id, order_no, amount, bonus, status FROM pay_orders WHERE id = ?', payOrderId)
    if (!order) throw new Refusal('充值单不存在')
    // The user's row is locked before the balance is read, so the balance checked below is the one
    // the deduction works on.
    yield* lockRowOf('users', order.user_id)
    // Stops unpaid orders only. An order refunded before still has status 1 and passes here; the
    // insert below stops it.
    if (order.status !== 1) throw new Refusal('充值单未支付，不能退款')
    // The bonus goes back with the payment: 10000 paid with a bonus of 500 takes back 10500.
    const back = order.amount + order.bonus
    // the one row per order is the guard: a second refund, at once or later, finds it taken
    const taken = yield* row<{ id: number }>(
      `INSERT INTO pay_refunds (pay_order_id, amount, reason, operator, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING pay_order_id AS id`,
      payOrderId,
      back,
      reason,
      by.operator,
      clock.now(),
    )
    // On a conflict the insert does nothing and RETURNING gives no row, which is how a refund made
    // earlier shows itself.
    if (!taken) throw new Refusal('该充值单已退款')
    const before = (yield* row<{ balance: number }>('SELECT balance FROM users WHERE id = ?', order.user_id))!
      .balance
    // There is no partial refund: a balance of 8000 against 10500 is refused. The refund row is
    // already inserted at this point, so the throw has to undo the whole write; a row left behind
    // would make a later attempt fail as already refunded.
    if (before < back) throw new Refusal('用户余额已被使用，无法退款')
    // The amount is negative because this is a deduction. The balance it returns goes into both
    // the audit detail and the answer.
    const balance = yield* changeBalance(
      order.user_id,
      -back,
      'recharge_refund',
      `refund:${order.order_no}`,
      clock.now(),
    )
    yield* writeAudit(clock, {
      verb: 'payment.refund',
      subject: `pay_order:${order.order_no}`,
      detail: `paid → refunded, ${back} cents taken back (balance ${before} → ${balance}): ${reason}`,
      operator: by.operator,
    })
    return { refunded: back, balance }
  }

  return {
    orders: (query) => store.read(() => orders(query)),
    // Notices carry an order number, not the pay order's id, so the join translates one into the
    // other. They come in id order, and an unknown id gives an empty list.
    notices: (payOrderId) =>
      store.read(() =>
        rows<PayNotice>(
          `SELECT n.trade_no AS "tradeNo", n.amount, n.outcome, n.created_at AS at
             FROM pay_notices n JOIN pay_orders p ON p.order_no = n.order_no
            WHERE p.id = ? ORDER BY n.id`,
          payOrderId,
        ),
      ),
    refund: (payOrderId, reason, by) => store.write(() => refund(payOrderId, reason, by)),
  }
}
