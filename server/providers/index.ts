import type { OrderPayType } from '../domain/payment.ts'

/**
 * A payment provider, as the pay order sees it: which order kinds it takes and what the app's
 * payment bridge is handed for a pending order. Each provider's notification has a route of its
 * own (routes/pay/notices.ts), since each writes and answers it in its own way; all of them end in
 * `payments.settle`, which credits an order once.
 */
export interface PayProvider {
  readonly name: 'local' | 'alipay' | 'wechat'
  /** the order kinds it takes: Alipay 1 and 5 (channels 1 and 3), WeChat Pay 4 (channel 2) */
  readonly kinds: readonly OrderPayType[]
  /** the order string of a pending order; a refusal the user reads when the provider cannot make one */
  orderString(order: PendingOrder): Promise<string>
}

export interface PendingOrder {
  orderNo: string
  /** cents */
  amount: number
  subject: string
}

/** what a provider's notification said, once its signature is checked and its fields read */
export type ProviderNotice =
  /** paid: the order, the provider's trade number and the amount taken, in cents */
  | { kind: 'paid'; orderNo: string; tradeNo: string; amount: number }
  /** a genuine notice of a trade not (or no longer) paid: acknowledged, nothing credited */
  | { kind: 'unpaid'; orderNo: string; status: string }
  /** not the provider's: the signature, the certificate or the time does not hold */
  | { kind: 'forged' }
  /** signed, but for another app or merchant */
  | { kind: 'wrong_app'; orderNo: string }
  /** signed, but not in a form this shop reads */
  | { kind: 'malformed' }
