import { webUrl } from '../../config.ts'
import type { BoxGoods, DrawPrize, Id } from '../../components/my-buy/types.ts'
import { levelLook } from '../../domain/levels.ts'
import { goodsWithYuan } from '../../domain/money.ts'

/**
 * The slot-machine strips of the draw screens, as plain functions. Every function that draws
 * lots takes the random source as an argument (Math.random by default), so a test can fix it.
 */
export type Random = () => number

/** cards of the single draw are 250 rpx wide; the step of 249 rpx stops the won card under the beam */
export const SINGLE_STEP = 249
/** cards of the multi draw are a fifth of the 750 rpx screen */
export const ROW_STEP = 150
/** random cards before and after the run of every goods */
export const LEAD = 40

/** a random order: every pair of goods is compared by a fresh random sign */
export function shuffleGoods<T>(goods: readonly T[], random: Random = Math.random): T[] {
  return [...goods].sort(() => random() - 0.5)
}

/** one independent random pick: index = round(random × (n − 1)) */
function pick<T>(list: readonly T[], random: Random): T {
  return list[Math.round(random() * (list.length - 1))]
}

/**
 * A strip: 40 random picks, then every goods once in the shuffled order, then 40 more random
 * picks — n + 80 cards for n goods, the middle run starting at position 40. No goods, no strip.
 */
export function buildStrip<T>(ajaxData: readonly T[], random: Random = Math.random): T[] {
  if (ajaxData.length === 0) return []
  const before = Array.from({ length: LEAD }, () => pick(ajaxData, random))
  const after = Array.from({ length: LEAD }, () => pick(ajaxData, random))
  return [...before, ...ajaxData, ...after]
}

/** where the single draw's strip stops (rpx) for a win at shuffled position p: −249 × (P − 1), P = p + 40 */
export function singleOffset(p: number): number {
  return -SINGLE_STEP * (p + LEAD - 1)
}

/** where a row of the multi draw stops (rpx): the won card sits in the middle of five places */
export function rowOffset(p: number): number {
  return -ROW_STEP * (p + LEAD - 2)
}

/** the position in the shuffled goods of the goods with this id (ids compared as text), −1 when absent */
export function positionOf(ajaxData: readonly { id: Id }[], id: Id | undefined): number {
  if (id === undefined || id === null) return -1
  return ajaxData.findIndex((goods) => String(goods.id) === String(id))
}

export interface DrawRow<T = BoxGoods> {
  /** vertical position */
  top: string
  /** target offset in rpx, 0 until the answer arrives */
  width: number
  /** the transition the row slides with, as property and time ("left 4.6s") */
  left: string
  datas: T[]
}

const ROW_TABLE: { top: string; left: string }[] = [
  { top: '230rpx', left: 'left 4.6s' },
  { top: '410rpx', left: 'left 4.7s' },
  { top: '590rpx', left: 'left 4.8s' },
  { top: '770rpx', left: 'left 4.9s' },
  { top: '950rpx', left: 'left 5s' },
]

/** the rows of the multi draw: three or five (compared by value); no rows for any other count */
export function rowsFor<T = BoxGoods>(count: number | string | undefined): DrawRow<T>[] {
  const n = Number(count)
  if (n !== 3 && n !== 5) return []
  return ROW_TABLE.slice(0, n).map((row) => ({ ...row, width: 0, datas: [] }))
}

/**
 * The row's transition for the compositor: the same time and (standard ease) timing as the
 * row's own "left …" transition, but on transform, so the slide never lays the page out.
 */
export function transformTransition(left: string): string {
  return left.replace(/^left\b/, 'transform')
}

/** "230rpx" → the CSS length in the phone column's units */
export function rpxLength(text: string): string {
  const n = Number.parseFloat(text)
  return `calc(${Number.isFinite(n) ? n : 0} * var(--rpx))`
}

/** translateX by an offset in rpx */
export function translateRpx(offset: number): string {
  return `translateX(calc(${offset} * var(--rpx)))`
}

// ---- cards ------------------------------------------------------------------------------

/** the level's badge picture; nothing for a level outside 1–4 */
export function levelBadge(level: number | undefined): string {
  return levelLook(level)?.badge ?? ''
}

/** the level's card background under the service root; nothing for a level outside 1–4 */
export function levelBackground(level: number | undefined): string {
  const look = levelLook(level)
  return look ? webUrl(look.background) : ''
}

export const isDragonBall = (goods: { dragonBallFlag?: number }) => Number(goods.dragonBallFlag) === 1

/** a card's price line: "￥" + the yuan text, or "无价之宝" for dragon balls */
export function cardPrice(goods: { dragonBallFlag?: number; newprice?: string }): string {
  return isDragonBall(goods) ? '无价之宝' : `￥${goods.newprice ?? ''}`
}

/** the box's goods as the strips show them: the yuan text of the price beside the cents */
export function withGoodsTexts(goods: readonly BoxGoods[] | undefined): BoxGoods[] {
  return (goods ?? []).map(goodsWithYuan)
}

/** a prize as it is handed to the results: yuan texts of its price and recycle price beside the cents */
export const withPrizeTexts: (prize: DrawPrize) => DrawPrize = goodsWithYuan

/**
 * What the results screen announces to a screen reader: each prize's name with its level as a
 * word ("恭喜获得：史诗 小熊摆件，稀有 …"), so the level is never told by colour alone.
 */
export function prizesAnnouncement(prizes: readonly { name?: string; level?: number }[]): string {
  if (prizes.length === 0) return ''
  const items = prizes.map((prize) => {
    const word = levelLook(prize.level)?.word
    return word ? `${word} ${prize.name ?? ''}` : (prize.name ?? '')
  })
  return `恭喜获得：${items.join('，')}`
}

/** the level as a word, for the alt text of its badge: a level is never told by a picture alone */
export const levelWord = (level: number | undefined): string => levelLook(level)?.word ?? ''
