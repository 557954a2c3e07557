/*
 * Wires the console's payment endpoints to two repositories, each contract paired with a handler
 * that turns text fields into numbers, day ranges and nulls. Channels are read and switched
 * through `payments`; orders, notices and refunds go through `consolePayments`. Refusals raised
 * here are thrown before a repository is called, and the two writes pass the operator's name
 * along.
 */
import type { FastifyInstance } from 'fastify'
import {
  channelList,
  payNotices,
  payOrderList,
  refundPayOrder,
  setChannel,
} from '../../../contracts/admin/payments.ts'
import { dayRange } from '../../domain/chinaTime.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { adminRoute } from './route.ts'

/** The console's payments: the channels, the pay orders with their notifications, and the refund of a paid one. */
export default async function consolePaymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments, consolePayments } = app.repos

  adminRoute(app, channelList, () => payments.channels())

  adminRoute(app, setChannel, async ({ fields, operator }) => {
    await payments.setChannelStatus(Number(fields.payType), fields.status === '1' ? 1 : 0, {
      operator: operator.name,
    })
    return null
  })

  adminRoute(app, payOrderList, ({ fields }) => {
    const from = fields.from ? dayRange(fields.from) : null
    const to = fields.to ? dayRange(fields.to) : null
    if ((fields.from && !from) || (fields.to && !to)) throw new ApiError('日期有误')
    if (from && to && from[0] > to[0]) throw new ApiError('开始日期不能晚于结束日期')
    // The range joins the lower end of the first day to the upper end of the last. A side left
    // blank stays open: with only `to` given, it starts at 0.
    return consolePayments.orders({
      state: fields.state ?? '',
      orderNo: fields.orderNo || null,
      userNo: fields.userNo || null,
      range: from || to ? [from?.[0] ?? 0, to?.[1] ?? Number.MAX_SAFE_INTEGER] : null,
      page: Number(fields.page ?? 1),
      limit: Number(fields.limit ?? 20),
    })
  })

  adminRoute(app, payNotices, ({ fields }) => consolePayments.notices(Number(fields.id)))

  adminRoute(app, refundPayOrder, ({ fields, operator }) => {
    const reason = fields.reason.trim()
    if (reason.length < 2) throw new ApiError('请填写退款原因')
    return consolePayments.refund(Number(fields.id), reason, { operator: operator.name })
  })
}
