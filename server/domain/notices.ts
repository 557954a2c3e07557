import { FREIGHT_CENTS, FREIGHT_FREE_FROM } from './freight.ts'

/**
 * The notices of the pickup confirmation and the order detail: texts the operator sets, each a
 * few lines, with a default that fits a blind-box shop for as long as none is set.
 */
export const NOTICE_PLACES = ['pickup', 'order'] as const
export type NoticePlace = (typeof NOTICE_PLACES)[number]

export const NOTICE_LINES = 5
export const NOTICE_LINE_LENGTH = 200

const yuan = (cents: number) => `${cents / 100}元`

export const DEFAULT_NOTICES: Record<NoticePlace, readonly string[]> = {
  pickup: [
    '奖品提货后将在3-7个工作日内发出，发货后可在订单详情中查看快递编号。',
    `价格不足${yuan(FREIGHT_FREE_FROM)}的商品收取${yuan(FREIGHT_CENTS)}运费，否则包邮；暂时无法配送至台湾、香港、澳门地区。`,
  ],
  order: [
    '盲盒奖品将在提货后3-7个工作日内寄出，预售商品以商品详情中的发货时间为准；发货后可在本页查看快递编号，请您耐心等候哦～',
  ],
}

/** characters a notice line never holds: control characters and line breaks (each line is one) */
const NOT_IN_A_LINE = /[\p{Cc}\p{Zl}\p{Zp}]/u

/** the lines as the operator gave them, trimmed; or what is wrong with them */
export function noticeLines(lines: readonly string[]): string[] | string {
  const kept = lines.map((line) => line.trim())
  if (kept.length === 0 || kept.length > NOTICE_LINES) return `a notice has 1 to ${NOTICE_LINES} lines`
  for (const line of kept) {
    if (!line || [...line].length > NOTICE_LINE_LENGTH)
      return `each line has 1 to ${NOTICE_LINE_LENGTH} characters`
    if (NOT_IN_A_LINE.test(line)) return 'a line holds no control characters or line breaks'
  }
  return kept
}
