import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AlipayProvider } from '../../providers/alipay.ts'
import type { ProviderNotice } from '../../providers/index.ts'
import type { WechatProvider } from '../../providers/wechat.ts'
import { namedOrder, settleNotice } from './settle.ts'

/**
 * The providers' notifications that an order was paid, each at the address its provider was
 * given with the order and answered as that provider expects: Alipay a plain "success" (anything
 * else, "failure", and it asks again later), WeChat Pay a 204 (or an error status with a JSON
 * `{ code: "FAIL" }`). They are not the app's endpoints, so they answer no envelope and have no
 * contract; only a notice whose signature holds is read any further.
 */

/** a notification that is genuine but asks for nothing (a trade closed or not paid yet) is acknowledged */
type Read = { ack: true } | { ack: false; status: number; message: string }

async function weigh(
  app: FastifyInstance,
  request: FastifyRequest,
  provider: string,
  notice: ProviderNotice,
  notifiedAmount: string,
): Promise<Read> {
  switch (notice.kind) {
    case 'forged':
      request.log.warn({ provider }, 'payment notification with a wrong signature: nothing credited')
      app.metrics.paymentNotice('bad_signature')
      return { ack: false, status: 401, message: '签名无效' }
    case 'malformed':
      request.log.warn({ provider }, 'signed payment notification in a form not read: nothing credited')
      app.metrics.paymentNotice('malformed')
      return { ack: false, status: 400, message: '通知格式有误' }
    case 'wrong_app':
      request.log.warn(
        { provider, ...namedOrder(notice.orderNo) },
        'payment notification for another app or merchant: nothing credited',
      )
      app.metrics.paymentNotice('wrong_app')
      return { ack: false, status: 400, message: '应用不符' }
    case 'unpaid':
      request.log.info(
        { provider, ...namedOrder(notice.orderNo), status: notice.status },
        'payment notification of a trade not paid: nothing credited',
      )
      app.metrics.paymentNotice('unpaid')
      return { ack: true }
    case 'paid': {
      const settled = await settleNotice(app, request, notice, notifiedAmount)
      return settled.ack ? settled : { ack: false, status: 400, message: settled.message }
    }
  }
}

const header = (request: FastifyRequest, name: string) => {
  const value = request.headers[name]
  return typeof value === 'string' ? value : undefined
}

export async function alipayNotices(app: FastifyInstance, alipay: AlipayProvider): Promise<void> {
  app.post('/pay/alipay/notify', { bodyLimit: 64 * 1024 }, async (request, reply: FastifyReply) => {
    const fields = request.body as Record<string, unknown> | undefined
    const notice = alipay.readNotice(fields)
    const amount = typeof fields?.total_amount === 'string' ? fields.total_amount : ''
    const read = await weigh(app, request, 'alipay', notice, amount)
    return reply.type('text/plain; charset=utf-8').send(read.ack ? 'success' : 'failure')
  })
}

export async function wechatNotices(app: FastifyInstance, wechat: WechatProvider): Promise<void> {
  // the signature covers the body as it was sent, so it is kept as text until it is checked
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    done(null, body)
  })
  app.post('/pay/wechat/notify', { bodyLimit: 64 * 1024 }, async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const notice = wechat.readNotice(
      {
        timestamp: header(request, 'wechatpay-timestamp'),
        nonce: header(request, 'wechatpay-nonce'),
        signature: header(request, 'wechatpay-signature'),
        serial: header(request, 'wechatpay-serial'),
      },
      body,
    )
    const amount = notice.kind === 'paid' ? String(notice.amount) : ''
    const read = await weigh(app, request, 'wechat', notice, amount)
    if (read.ack) return reply.status(204).send()
    return reply
      .status(read.status)
      .type('application/json; charset=utf-8')
      .serializer(JSON.stringify)
      .send({ code: 'FAIL', message: read.message })
  })
}
