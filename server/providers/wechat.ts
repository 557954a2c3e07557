import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { Clock } from '../domain/clock.ts'
import { Refusal } from '../domain/refusal.ts'
import type { Settings } from '../settings.ts'
import type { PayProvider, ProviderNotice } from './index.ts'
import { certificateFile, privateKeyFile, symmetricKeyFile } from './keys.ts'

/**
 * WeChat Pay, API v3, on Node's own crypto rather than a client package: the whole of it is an
 * RSA-SHA256 signature each way and one AES-256-GCM decryption, which Node does as it stands, and
 * a package would add its own HTTP client and fetch the platform certificates from the network at
 * run time, where here they are a file the operator names, so a notification is checked against
 * exactly the certificate configured.
 */

/** what the prepay call and the notification may be apart from our clock: WeChat Pay's own limit */
const SIGNED_TIME_SLACK_MS = 5 * 60 * 1000
const PREPAY_PATH = '/v3/pay/transactions/app'
const PREPAY_TIMEOUT_MS = 10_000
const ORDER_NO = /^P[0-9]{8,32}$/
const TRADE_NO = /^[0-9A-Za-z]{8,64}$/

/** what the user reads when WeChat Pay makes no prepay order */
export const WECHAT_UNAVAILABLE = '微信支付暂时无法下单，请稍后再试'

export interface SignedHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

export interface WechatProvider extends PayProvider {
  /** reads a payment notification: its headers and its body exactly as it arrived */
  readNotice(headers: SignedHeaders, body: string): ProviderNotice
}

interface Transaction {
  appid?: unknown
  mchid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  amount?: { total?: unknown; currency?: unknown }
}

const nonce = () => randomBytes(16).toString('hex')

function rsaSign(key: KeyObject, text: string): string {
  return createSign('RSA-SHA256').update(text).sign(key, 'base64')
}

export function wechatProvider(settings: Settings, clock: Clock): WechatProvider {
  const merchantKey = privateKeyFile('WECHAT_PRIVATE_KEY_FILE', settings.wechatPrivateKeyFile)
  const platform = certificateFile('WECHAT_PLATFORM_CERT_FILE', settings.wechatPlatformCertFile)
  const apiV3Key = symmetricKeyFile('WECHAT_API_V3_KEY_FILE', settings.wechatApiV3KeyFile, 32)
  const platformSerial = platform.serialNumber.toUpperCase()
  const base = settings.wechatApiBase.replace(/\/+$/, '')

  /** a message of WeChat Pay: signed by the platform certificate configured, and recent */
  function isSigned(headers: SignedHeaders, body: string): boolean {
    const { timestamp, nonce: given, signature, serial } = headers
    if (!timestamp || !given || !signature || !serial) return false
    if (serial.toUpperCase() !== platformSerial) return false
    if (!/^[0-9]{1,12}$/.test(timestamp)) return false
    if (Math.abs(clock.now() - Number(timestamp) * 1000) > SIGNED_TIME_SLACK_MS) return false
    try {
      return createVerify('RSA-SHA256')
        .update(`${timestamp}\n${given}\n${body}\n`)
        .verify(platform.publicKey, signature, 'base64')
    } catch {
      return false
    }
  }

  /** the merchant's signature of a request, in the header WeChat Pay reads */
  function authorization(method: string, path: string, body: string): string {
    const timestamp = String(Math.floor(clock.now() / 1000))
    const once = nonce()
    const signature = rsaSign(merchantKey, `${method}\n${path}\n${timestamp}\n${once}\n${body}\n`)
    return (
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.wechatMchId}",nonce_str="${once}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.wechatMchSerial}"`
    )
  }

  async function prepay(orderNo: string, amount: number, subject: string): Promise<string> {
    const body = JSON.stringify({
      appid: settings.wechatAppId,
      mchid: settings.wechatMchId,
      description: subject,
      out_trade_no: orderNo,
      notify_url: settings.wechatNotifyUrl,
      amount: { total: amount, currency: 'CNY' },
    })
    let answer: Response
    let text: string
    try {
      answer = await fetch(`${base}${PREPAY_PATH}`, {
        method: 'POST',
        headers: {
          authorization: authorization('POST', PREPAY_PATH, body),
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body,
        signal: AbortSignal.timeout(PREPAY_TIMEOUT_MS),
      })
      text = await answer.text()
    } catch {
      throw new ProviderFailure('no answer from WeChat Pay')
    }
    if (answer.status !== 200) throw new ProviderFailure(`WeChat Pay answered ${answer.status}`)
    // the answer is believed only when the platform certificate signed it
    const signed = isSigned(
      {
        timestamp: answer.headers.get('wechatpay-timestamp') ?? undefined,
        nonce: answer.headers.get('wechatpay-nonce') ?? undefined,
        signature: answer.headers.get('wechatpay-signature') ?? undefined,
        serial: answer.headers.get('wechatpay-serial') ?? undefined,
      },
      text,
    )
    if (!signed) throw new ProviderFailure('an unsigned prepay answer')
    let prepayId: unknown
    try {
      prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
    } catch {
      prepayId = undefined
    }
    if (typeof prepayId !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(prepayId)) {
      throw new ProviderFailure('a prepay answer without its id')
    }
    return prepayId
  }

  function decrypt(resource: unknown): Transaction | null {
    if (typeof resource !== 'object' || resource === null) return null
    const { algorithm, ciphertext, nonce: iv, associated_data: aad } = resource as Record<string, unknown>
    if (algorithm !== 'AEAD_AES_256_GCM' || typeof ciphertext !== 'string' || typeof iv !== 'string') {
      return null
    }
    try {
      const sealed = Buffer.from(ciphertext, 'base64')
      if (sealed.length <= 16) return null
      const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv, 'utf8'))
      decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : '', 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      const transaction = JSON.parse(plain.toString('utf8')) as unknown
      return typeof transaction === 'object' && transaction !== null ? (transaction as Transaction) : null
    } catch {
      return null
    }
  }

  return {
    name: 'wechat',
    kinds: [4],
    async orderString({ orderNo, amount, subject }) {
      const prepayId = await prepay(orderNo, amount, subject)
      // what the WeChat app's payment takes: signed with the merchant key over appid, time, nonce and prepay id
      const timestamp = String(Math.floor(clock.now() / 1000))
      const noncestr = nonce()
      return JSON.stringify({
        appid: settings.wechatAppId,
        partnerid: settings.wechatMchId,
        prepayid: prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: rsaSign(merchantKey, `${settings.wechatAppId}\n${timestamp}\n${noncestr}\n${prepayId}\n`),
      })
    },
    readNotice(headers, body) {
      if (!isSigned(headers, body)) return { kind: 'forged' }
      let event: { resource?: unknown }
      try {
        event = JSON.parse(body) as { resource?: unknown }
      } catch {
        return { kind: 'malformed' }
      }
      // the resource is sealed with the APIv3 key: a notice it does not open is not WeChat Pay's
      const transaction = decrypt(event?.resource)
      if (!transaction) return { kind: 'forged' }
      const { out_trade_no: orderNo, transaction_id: tradeNo, trade_state: state, amount } = transaction
      if (typeof orderNo !== 'string' || !ORDER_NO.test(orderNo)) return { kind: 'malformed' }
      if (transaction.appid !== settings.wechatAppId || transaction.mchid !== settings.wechatMchId) {
        return { kind: 'wrong_app', orderNo }
      }
      if (state !== 'SUCCESS') return { kind: 'unpaid', orderNo, status: String(state ?? '') }
      if (typeof tradeNo !== 'string' || !TRADE_NO.test(tradeNo)) return { kind: 'malformed' }
      const total = amount?.total
      const cents = amount?.currency === 'CNY' && Number.isSafeInteger(total) ? (total as number) : -1
      return { kind: 'paid', orderNo, tradeNo, amount: cents }
    },
  }
}

/** the provider made no order: the user reads WECHAT_UNAVAILABLE, the log gets `reason` */
export class ProviderFailure extends Refusal {
  constructor(readonly reason: string) {
    super(WECHAT_UNAVAILABLE)
  }
}
