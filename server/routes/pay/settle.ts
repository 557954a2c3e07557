import type { FastifyInstance, FastifyRequest } from 'fastify'
import { yuanText } from '../../domain/payment.ts'
import type { PaidNotice } from '../../repositories/payments.ts'

/**
 * What every provider's notification comes to once its signature and fields are checked: the
 * order credited once, and each outcome logged (order and trade numbers only) and counted.
 * `ack`: the provider is told the notice was taken (credited now, before, or a second payment
 * for the operator to refund); `refused` with the reason: nothing credited.
 */
export type Settled = { ack: true } | { ack: false; message: string }

export async function settleNotice(
  app: FastifyInstance,
  request: FastifyRequest,
  notice: PaidNotice,
  notified: string,
): Promise<Settled> {
  const outcome = await app.repos.payments.settle(notice)
  const log = { orderNo: notice.orderNo, tradeNo: notice.tradeNo }
  app.metrics.paymentNotice(outcome.kind, outcome.kind === 'credited' ? outcome.amount + outcome.bonus : 0)
  switch (outcome.kind) {
    case 'credited':
      request.log.info({ ...log, amount: outcome.amount, bonus: outcome.bonus }, 'pay order credited')
      return { ack: true }
    case 'repeat':
      return { ack: true }
    case 'paid_again':
      // the provider took the money twice; the second payment is the operator's to refund
      request.log.error({ ...log, firstTradeNo: outcome.firstTradeNo }, 'pay order paid a second time')
      return { ack: true }
    case 'wrong_amount':
      request.log.warn(
        { ...log, notified, expected: yuanText(outcome.expected) },
        'payment notification with a wrong amount: nothing credited',
      )
      return { ack: false, message: '金额不符' }
    case 'trade_taken':
      // a provider's trade number names one payment: a second order with it is not paid by it
      request.log.warn(
        { ...log, otherOrderNo: outcome.otherOrderNo },
        'payment notification with the trade number of another order: nothing credited',
      )
      return { ack: false, message: '交易号已用于其他订单' }
    case 'unknown_order':
      request.log.warn(log, 'payment notification for an unknown order: nothing credited')
      return { ack: false, message: '订单不存在' }
  }
}

/** an unsigned notice is anyone's text: only an order number of the shop's own form is logged */
export function namedOrder(orderNo: unknown): { orderNo: string } {
  return typeof orderNo === 'string' && /^P[0-9]{19}$/.test(orderNo)
    ? { orderNo }
    : { orderNo: 'not a number of ours' }
}
