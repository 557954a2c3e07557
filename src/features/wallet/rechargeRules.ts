/**
 * The rules of the recharge screen, without a screen: the presets, the channels, the clean-up
 * of a typed amount and the checks before paying. Amounts typed and shown are yuan; what the
 * pay order carries is integer cents.
 */

export interface Preset {
  /** beans shown */
  dou: number
  /** price in yuan */
  price: number
}

export const PRICE_LIST: readonly Preset[] = [10, 48, 98, 198, 488, 998, 1888, 4888, 9888].map((n) => ({
  dou: n,
  price: n,
}))

/** the highest amount a recharge may have, in yuan */
export const MAX_AMOUNT = 1000000

export interface ChannelLook {
  label: string
  icon: string
  /** the extra tag beside the label */
  tag?: string
  /** what a tap on a channel under maintenance shows */
  maintenance?: string
}

export const CHANNELS: Readonly<Record<number, ChannelLook>> = {
  0: { label: '微信支付', icon: '/static/me/pay-wechat.svg', maintenance: '微信支付维护中' },
  1: {
    label: '支付宝支付',
    icon: '/static/me/pay-alipay.svg',
    tag: '赠送1%充值金额',
    maintenance: '支付宝支付维护中',
  },
  2: { label: '微信支付', icon: '/static/me/pay-wechat.svg' },
  3: { label: '支付宝支付', icon: '/static/me/pay-alipay.svg' },
}

/**
 * What the custom-amount field keeps of a typed text: digits and points only; cut after two
 * decimals; a text without a point becomes a number (007 → 7). 12.345 → "12.34", 0.0 → "0.0".
 */
export function cleanAmount(typed: string): string | number {
  let text = typed.replace(/[^\d.]/g, '')
  const decimals = /^(\d+\.\d{2})/.exec(text)
  if (decimals) text = decimals[1]
  if (!text.includes('.') && text !== '') return Number(text)
  return text
}

/** the amount to pay after typing: an empty field or the number 0 falls back to the preset */
export function amountAfterTyping(cleaned: string | number, presetDou: number): string | number {
  return cleaned === '' || cleaned === 0 ? presetDou : cleaned
}

/** yuan ("12.34", 48, "0.29") → whole cents, without a float in between */
export function yuanToCents(amount: string | number): number {
  const [whole, fraction = ''] = String(amount).split('.')
  return Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

/** an amount with a second point (1.2.3) or none at all cannot be paid */
function isAmount(amount: string | number): boolean {
  return /^\d+(\.\d*)?$|^\.\d+$/.test(String(amount))
}

/** the first reason not to pay, in the order the screen checks them; undefined: go on */
export function confirmProblem(agreed: boolean, amount: string | number): string | undefined {
  if (!agreed) return '请先勾选服务协议！'
  if (!isAmount(amount)) return '请输入正确的充值金额'
  const value = Number(amount)
  if (value > MAX_AMOUNT) return '充值金额最高1000000'
  if (value <= 0) return '充值金额不能小于等于0'
  return undefined
}

export interface Channel {
  payType: number
  status: number
  selected: number
}

/**
 * the channel chosen when the list arrives: the last available one marked `selected`, else the
 * first available one; a channel under maintenance is never chosen for the user
 */
export function defaultChannel(list: readonly Channel[]): number | '' {
  const available = list.filter((channel) => channel.status !== 0)
  let chosen: number | '' = available[0]?.payType ?? ''
  for (const channel of available) if (channel.selected === 1) chosen = channel.payType
  return chosen
}

/**
 * what "确认支付" says instead of paying when the channel it would take is under maintenance
 * (no channel chosen takes channel 0); undefined: go on
 */
export function maintenanceProblem(list: readonly Channel[], payStatus: number | ''): string | undefined {
  const payType = payStatus === '' ? 0 : payStatus
  const channel = list.find((c) => c.payType === payType)
  if (!channel || channel.status !== 0) return undefined
  return CHANNELS[payType]?.maintenance ?? '该支付方式维护中'
}

/** how long a "支付状态" left open is asked again when the screen is opened anew */
export const PAY_STATUS_KEPT_MS = 30 * 60 * 1000

export function stillAsking(askedAt: unknown, now: number): boolean {
  return typeof askedAt === 'number' && askedAt <= now && now - askedAt < PAY_STATUS_KEPT_MS
}

/**
 * How "确认支付" pays for the chosen channel: the mini program (also when none is chosen),
 * an Alipay order, or an order of kind 4 or 5; another channel does nothing.
 */
export type PayPath =
  { path: 'miniProgram' } | { path: 'alipay' } | { path: 'order'; payType: '4' | '5' } | null

export function payPathOf(payStatus: number | ''): PayPath {
  if (payStatus === '' || payStatus === 0) return { path: 'miniProgram' }
  if (payStatus === 1) return { path: 'alipay' }
  if (payStatus === 2) return { path: 'order', payType: '4' }
  if (payStatus === 3) return { path: 'order', payType: '5' }
  return null
}

/** the mini program's page with the session and the amount in yuan, as shown */
export function miniProgramPath(path: string, token: string, amount: string | number): string {
  return `${path}?token=${token}&price=${amount}`
}
