import { AlipaySdk } from 'alipay-sdk'
import { centsOfYuanText, yuanText } from '../domain/payment.ts'
import type { Settings } from '../settings.ts'
import type { PayProvider, ProviderNotice } from './index.ts'
import { privateKeyFile, publicKeyFile } from './keys.ts'

/** the trade states of an Alipay notification that mean the money was taken */
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** our own order numbers, and Alipay's trade numbers */
const ORDER_NO = /^P[0-9]{8,32}$/
const TRADE_NO = /^[0-9A-Za-z]{8,64}$/

export interface AlipayProvider extends PayProvider {
  /** reads an asynchronous notification, as the form fields arrived */
  readNotice(fields: unknown): ProviderNotice
}

/**
 * Alipay's app payment. The order string for the app's payment bridge is made and signed here
 * with the operator's RSA2 key (no call to Alipay: its app sends the string); the notification is
 * checked against Alipay's public key before a field of it is believed.
 */
export function alipayProvider(settings: Settings): AlipayProvider {
  const privateKey = privateKeyFile('ALIPAY_PRIVATE_KEY_FILE', settings.alipayPrivateKeyFile)
  const publicKey = publicKeyFile('ALIPAY_PUBLIC_KEY_FILE', settings.alipayPublicKeyFile)
  const sdk = new AlipaySdk({
    appId: settings.alipayAppId,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    keyType: 'PKCS8',
    alipayPublicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signType: 'RSA2',
  })

  return {
    name: 'alipay',
    kinds: [1, 5],
    async orderString({ orderNo, amount, subject }) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.alipayNotifyUrl,
        bizContent: {
          outTradeNo: orderNo,
          totalAmount: yuanText(amount),
          subject,
          productCode: 'QUICK_MSECURITY_PAY',
          timeoutExpress: '30m',
        },
      })
    },
    readNotice(fields) {
      if (typeof fields !== 'object' || fields === null) return { kind: 'forged' }
      const entries = Object.entries(fields as Record<string, unknown>)
      // a field sent twice arrives as a list: no notification of Alipay's has one
      if (!entries.every(([, value]) => typeof value === 'string')) return { kind: 'forged' }
      const notice = Object.fromEntries(entries) as Record<string, string>
      // the values as they arrived, decoded once by the form reader: the signed text is theirs
      let genuine = false
      try {
        genuine = typeof notice.sign === 'string' && sdk.checkNotifySignV2(notice)
      } catch {
        genuine = false
      }
      if (!genuine) return { kind: 'forged' }
      const { app_id, out_trade_no: orderNo, trade_no: tradeNo, trade_status: status } = notice
      if (!orderNo || !ORDER_NO.test(orderNo) || !tradeNo || !TRADE_NO.test(tradeNo)) {
        return { kind: 'malformed' }
      }
      if (app_id !== settings.alipayAppId) return { kind: 'wrong_app', orderNo }
      if (!status || !PAID_STATES.has(status)) return { kind: 'unpaid', orderNo, status: status ?? '' }
      return { kind: 'paid', orderNo, tradeNo, amount: centsOfYuanText(notice.total_amount ?? '') ?? -1 }
    },
  }
}
