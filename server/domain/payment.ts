import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The rules of a payment that need no database: the amounts a pay order may carry, the bonus
 * of the Alipay channel, and the signatures between the backend and the cashier that stands
 * in for the payment provider.
 */

/** 1 cent to 1,000,000 yuan */
export const MIN_ORDER_CENTS = 1
export const MAX_ORDER_CENTS = 100_000_000

/** the order kinds the recharge screen creates: 1 Alipay, 4 and 5 the operator's other channels */
export type OrderPayType = 1 | 4 | 5

/** the recharge screen's channel that makes orders of a kind: 1 → 1, 4 → 2, 5 → 3 */
export function channelOfOrder(payType: OrderPayType): number {
  return payType === 1 ? 1 : payType === 4 ? 2 : 3
}

/** what a channel under maintenance answers, in the words of the recharge screen's toasts */
export function maintenanceText(channel: number): string {
  return channel === 0 || channel === 2 ? '微信支付维护中' : '支付宝支付维护中'
}

/** channel 1 adds 1 % of the amount, in whole cents, rounded down */
export function bonusOf(amountCents: number, payType: number): number {
  return payType === 1 ? Math.floor(amountCents / 100) : 0
}

/** 4800 → "48.00", the way providers write amounts */
export function yuanText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** "48.00" → 4800; null for any other form ("48", "48.0", "048.00", "-1.00") */
export function centsOfYuanText(text: string): number | null {
  const m = /^(0|[1-9][0-9]{0,8})\.([0-9]{2})$/.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

export type Params = Record<string, string>

/** the signed text: the fields other than `sign`, sorted by name, as "a=1&b=2" */
export function signedText(params: Params): string {
  return Object.keys(params)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** hex HMAC-SHA256 of the signed text */
export function sign(key: string, params: Params): string {
  return createHmac('sha256', key).update(signedText(params)).digest('hex')
}

/** compares in constant time, so a forger learns nothing from how long a refusal takes */
export function verify(key: string, params: Params): boolean {
  const given = params.sign
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/.test(given)) return false
  return timingSafeEqual(Buffer.from(sign(key, params), 'hex'), Buffer.from(given, 'hex'))
}

/** the fields of an order string, which the cashier shows and pays */
export interface OrderFields {
  out_trade_no: string
  total_amount: string
  subject: string
}

/** the order string handed to the payment bridge: signed query text of the order */
export function orderString(key: string, order: OrderFields): string {
  const params: Params = { ...order }
  return new URLSearchParams({ ...params, sign: sign(key, params) }).toString()
}
