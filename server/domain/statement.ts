import type { LevelRates } from './draw.ts'

/** The items drawn from one box, by level (level 1 first), and what the box publishes. */
export interface BoxDraws {
  drawn: readonly [number, number, number, number]
  rates: LevelRates
  /** whether the box holds goods of each level: a level without any cannot come out */
  hasGoods: readonly boolean[]
}

export interface LevelFrequency {
  level: number
  count: number
  /** hundredths of a percent of all items drawn */
  shareBp: number
  /** hundredths of a percent: the published chance, weighted by the items drawn from each box */
  publishedBp: number
}

/**
 * How often each level came out beside how often the boxes say it should. Each box weighs as
 * many items as were drawn from it; within a box a level without goods has its chance shared
 * out over the others in proportion, as the draw does. Both figures are rounded to hundredths
 * of a percent; with nothing drawn both are 0.
 */
export function levelFrequencies(boxes: readonly BoxDraws[]): LevelFrequency[] {
  const counts = [0, 0, 0, 0]
  const expected = [0, 0, 0, 0]
  let total = 0
  for (const box of boxes) {
    const items = box.drawn.reduce((a, b) => a + b, 0)
    if (items === 0) continue
    total += items
    let winnable = 0
    // a level something was drawn of held goods then, even if the box holds none of it now
    const open = box.rates.map((_, i) => box.hasGoods[i] || box.drawn[i] > 0)
    for (let i = 0; i < 4; i++) if (open[i]) winnable += box.rates[i]
    for (let i = 0; i < 4; i++) {
      counts[i] += box.drawn[i]
      if (winnable > 0 && open[i]) expected[i] += (items * box.rates[i]) / winnable
    }
  }
  return counts.map((count, i) => ({
    level: i + 1,
    count,
    shareBp: total ? Math.round((count * 10000) / total) : 0,
    publishedBp: total ? Math.round((expected[i] * 10000) / total) : 0,
  }))
}
