import type { FastifyInstance } from 'fastify'
import * as pay from '../../../contracts/pay.ts'
import {
  centsOfYuanText,
  channelOfOrder,
  maintenanceText,
  orderString,
  verify,
  yuanText,
  type OrderPayType,
} from '../../domain/payment.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { alipayProvider } from '../../providers/alipay.ts'
import type { PayProvider } from '../../providers/index.ts'
import { ProviderFailure, wechatProvider } from '../../providers/wechat.ts'
import { route } from '../route.ts'
import cashier from './cashier.ts'
import { alipayNotices, wechatNotices } from './notices.ts'
import { namedOrder, settleNotice } from './settle.ts'

/** what the cashier shows as the goods of a top-up */
export const RECHARGE_SUBJECT = 'Korvesta 幸运豆充值'

/** what a pay order answers while no payment provider takes it */
export const NO_PROVIDER = '暂未接入支付机构，无法充值'

/** the order kinds of the recharge screen's channels 1, 2 and 3 */
const KINDS: readonly OrderPayType[] = [1, 4, 5]

/**
 * Recharge: the channels, the pay orders, and the providers' notifications that credit them.
 * PAY_PROVIDER names who takes the orders: the local cashier (./cashier.ts), only where it is
 * turned on (without it no order of channels 1 to 3 is made), or Alipay and WeChat Pay
 * (`server/providers/`), each with its notification route (./notices.ts).
 */
export default async function payRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.repos
  const { settings } = app
  const cashierKey = await payments.signingKey()
  // the keys are read once, at the start: a file that cannot be read stops it, naming the setting
  const local = settings.payProviders.includes('local')
  const alipay = settings.payProviders.includes('alipay') ? alipayProvider(settings) : null
  const wechat = settings.payProviders.includes('wechat') ? wechatProvider(settings, app.clock) : null
  const cashierProvider: PayProvider = {
    name: 'local',
    kinds: KINDS,
    orderString: async ({ orderNo, amount, subject }) =>
      orderString(cashierKey, { out_trade_no: orderNo, total_amount: yuanText(amount), subject }),
  }
  const providers: PayProvider[] = local
    ? settings.localCashier
      ? [cashierProvider]
      : []
    : [alipay, wechat].filter((p) => p !== null)
  const providerOf = (kind: OrderPayType) => providers.find((p) => p.kinds.includes(kind))
  // a channel no provider takes is shown under maintenance (the local stand-in keeps them as set)
  const untaken = new Set(local ? [] : KINDS.filter((kind) => !providerOf(kind)).map(channelOfOrder))

  route(app, pay.getRechargeConfig, () => ({
    username: app.settings.rechargeMiniProgramId,
    path: app.settings.rechargeMiniProgramPath,
  }))

  route(app, pay.getPayTypeList, async () =>
    (await payments.channels()).map((c) => (untaken.has(c.payType) ? { ...c, status: 0 } : c)),
  )

  route(app, pay.createPayOrder, async ({ userId, fields, request }) => {
    const kind = Number(fields.payType) as OrderPayType
    const provider = providerOf(kind)
    if (!provider) throw new ApiError(local ? NO_PROVIDER : maintenanceText(channelOfOrder(kind)))
    const order = await payments.createOrder(userId, Number(fields.amount), kind)
    try {
      const result = await provider.orderString({ ...order, subject: RECHARGE_SUBJECT })
      return { orderNo: order.orderNo, result }
    } catch (error) {
      // the order stays pending and unpaid; the user is told to try again
      if (error instanceof ProviderFailure) {
        request.log.warn({ orderNo: order.orderNo, reason: error.reason }, 'the provider made no order')
      }
      throw error
    }
  })

  // the cashier's notification, signed with the key it shares with the backend: only while it takes the orders
  const cashierNotices = providers.includes(cashierProvider)
  route(app, pay.payNotify, async ({ fields, request }) => {
    const { out_trade_no: orderNo, trade_no: tradeNo, total_amount } = fields
    // the signature covers the provider's three fields, whatever else the request carries
    const signed = { out_trade_no: orderNo, total_amount, trade_no: tradeNo, sign: fields.sign }
    if (!cashierNotices || !verify(cashierKey, signed)) {
      // only the order's number goes to the log: never the signature, never the key
      request.log.warn(namedOrder(orderNo), 'payment notification with a wrong signature: nothing credited')
      app.metrics.paymentNotice('bad_signature')
      throw new ApiError('签名无效')
    }
    const amount = centsOfYuanText(total_amount) ?? -1
    const settled = await settleNotice(app, request, { orderNo, tradeNo, amount }, total_amount)
    if (!settled.ack) throw new ApiError(settled.message)
    return 'success' as const
  })

  if (alipay) await alipayNotices(app, alipay)
  if (wechat) await app.register(async (scope) => wechatNotices(scope, wechat))
  await app.register(cashier)
}
