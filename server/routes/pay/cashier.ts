import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { contract } from '../../../contracts/define.ts'
import { sign, verify, type Params } from '../../domain/payment.ts'
import { ApiError } from '../../plugins/envelope.ts'
import { localOnly } from '../dev/index.ts'
import { route } from '../route.ts'

/**
 * The local cashier: the part of a payment provider's sandbox that the browser sees. Its page
 * (web/cashier/index.html) shows a signed order string and pays or cancels it. Paying happens
 * here, on the server's side of the cashier, which holds the key it shares with the backend:
 * the key never reaches a browser. A payment is then told to the backend exactly as a
 * provider would: a signed notification to "shopServer/pay/notify".
 *
 * It pays without taking any money, so it exists only with LOCAL_CASHIER on, and then answers
 * only this machine asking directly (as the text-message outbox does). Off, its endpoints and
 * its page are not there at all.
 */

/** the cashier's page and its files, under the service root's `web/` */
export function isCashierPage(path: string): boolean {
  return /^\/*cashier(\/|$)/i.test(path)
}

const orderFields = Type.Object({
  out_trade_no: Type.String({ pattern: '^P[0-9]{8,32}$' }),
  total_amount: Type.String({ pattern: '^(0|[1-9][0-9]{0,6})\\.[0-9]{2}$' }),
  subject: Type.String({ maxLength: 64 }),
  sign: Type.String({ pattern: '^[0-9a-f]{64}$' }),
})

const CashierOrder = Type.Object({
  orderNo: Type.String(),
  amount: Type.String(),
  subject: Type.String(),
  /** paid already by this cashier */
  paid: Type.Boolean(),
})

export const cashierOrder = contract({
  method: 'GET',
  path: 'cashier/order',
  auth: false,
  fields: orderFields,
  data: CashierOrder,
})

export const cashierPay = contract({
  method: 'POST',
  path: 'cashier/pay',
  auth: false,
  fields: orderFields,
  data: Type.Object({ tradeNo: Type.String() }),
})

export default async function cashier(app: FastifyInstance): Promise<void> {
  if (!app.settings.localCashier) return
  const { payments } = app.repos
  const key = await payments.signingKey()
  // the cashier's own book (a table, shared by every backend on the database): an order it has
  // paid keeps its trade number, so paying again repeats the same notification instead of
  // taking the money twice

  function checked({ out_trade_no, total_amount, subject, sign }: Params) {
    if (!verify(key, { out_trade_no, total_amount, subject, sign })) throw new ApiError('订单信息无效')
  }

  route(
    app,
    cashierOrder,
    async ({ fields }) => {
      checked(fields)
      return {
        orderNo: fields.out_trade_no,
        amount: fields.total_amount,
        subject: fields.subject,
        paid: (await payments.cashierTrade(fields.out_trade_no)) !== null,
      }
    },
    localOnly,
  )

  route(
    app,
    cashierPay,
    async ({ fields, request }) => {
      checked(fields)
      const orderNo = fields.out_trade_no
      const tradeNo = await payments.cashierTradeFor(orderNo)
      const notice: Params = { out_trade_no: orderNo, total_amount: fields.total_amount, trade_no: tradeNo }
      const answer = await app.inject({
        method: 'POST',
        url: '/api/shopServer/pay/notify',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...notice, sign: sign(key, notice) }).toString(),
      })
      const body = answer.json() as { code: number; message: string }
      if (body.code !== 0) {
        request.log.warn({ orderNo, code: body.code }, 'the backend refused the cashier notification')
        throw new ApiError(body.message || '支付失败')
      }
      return { tradeNo }
    },
    localOnly,
  )
}
