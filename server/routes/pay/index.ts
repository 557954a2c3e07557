import type { FastifyInstance } from 'fastify'
import * as pay from '../../../contracts/pay.ts'
import { centsOfYuanText, orderString, verify, yuanText, type OrderPayType } from '../../domain/payment.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { route } from '../route.ts'
import cashier from './cashier.ts'

/** what the cashier shows as the goods of a top-up */
export const RECHARGE_SUBJECT = 'Korvesta 幸运豆充值'

/** what a pay order answers while no payment provider takes it */
export const NO_PROVIDER = '暂未接入支付机构，无法充值'

/**
 * Recharge: the channels, the pay orders, and the provider's notification that credits them.
 * No provider is reachable here, so the local cashier (./cashier.ts) plays its part where it is
 * turned on; without it no order of channels 1 to 3 is made.
 */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos
  const cashierKey = await payments.signingKey()

  route(app, pay.getRechargeConfig, () => ({
    username: app.settings.rechargeMiniProgramId,
    path: app.settings.rechargeMiniProgramPath,
  }))

  route(app, pay.getPayTypeList, () => payments.channels())

  route(app, pay.createPayOrder, async ({ userId, fields }) => {
    if (!app.settings.localCashier) throw new ApiError(NO_PROVIDER)
    const order = await payments.createOrder(
      userId,
      Number(fields.amount),
      Number(fields.payType) as OrderPayType,
    )
    return {
      orderNo: order.orderNo,
      result: orderString(cashierKey, {
        out_trade_no: order.orderNo,
        total_amount: yuanText(order.amount),
        subject: RECHARGE_SUBJECT,
      }),
    }
  })

  route(app, pay.payNotify, async ({ fields, request }) => {
    const { out_trade_no: orderNo, trade_no: tradeNo, total_amount } = fields
    // only the order's number goes to the log: never the signature, never the key
    const log = { orderNo, tradeNo }
    // the signature covers the provider's three fields, whatever else the request carries
    if (!verify(cashierKey, { out_trade_no: orderNo, total_amount, trade_no: tradeNo, sign: fields.sign })) {
      // an unsigned notice is anyone's text: only an order number of the shop's own form is logged
      const named = /^P[0-9]{19}$/.test(orderNo) ? { orderNo } : { orderNo: 'not a number of ours' }
      request.log.warn(named, 'payment notification with a wrong signature: nothing credited')
      app.metrics.paymentNotice('bad_signature')
      throw new ApiError('签名无效')
    }
    const outcome = await payments.settle({ orderNo, tradeNo, amount: centsOfYuanText(total_amount) ?? -1 })
    app.metrics.paymentNotice(outcome.kind, outcome.kind === 'credited' ? outcome.amount + outcome.bonus : 0)
    switch (outcome.kind) {
      case 'credited':
        request.log.info({ ...log, amount: outcome.amount, bonus: outcome.bonus }, 'pay order credited')
        return 'success' as const
      case 'repeat':
        return 'success' as const
      case 'paid_again':
        // the provider took the money twice; the second payment is the operator's to refund
        request.log.error({ ...log, firstTradeNo: outcome.firstTradeNo }, 'pay order paid a second time')
        return 'success' as const
      case 'wrong_amount':
        request.log.warn(
          { ...log, notified: total_amount, expected: yuanText(outcome.expected) },
          'payment notification with a wrong amount: nothing credited',
        )
        throw new ApiError('金额不符')
      case 'trade_taken':
        // a provider's trade number names one payment: a second order with it is not paid by it
        request.log.warn(
          { ...log, otherOrderNo: outcome.otherOrderNo },
          'payment notification with the trade number of another order: nothing credited',
        )
        throw new ApiError('交易号已用于其他订单')
      case 'unknown_order':
        request.log.warn(log, 'payment notification for an unknown order: nothing credited')
        throw new ApiError('订单不存在')
    }
  })

  await app.register(cashier)
}
