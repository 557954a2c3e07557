import type { LevelRates } from './draw.ts'

/**
 * The odds of a box as its buyers may read them: the chance of each level and each goods as the
 * draw really gives them, and the chance of at least one goods of a level in several openings (the
 * rate table's hash is the verifiable draw's, `domain/fairDraw.ts`). No SQL, no HTTP.
 */

/** A chance as an exact fraction of whole numbers. */
export interface Chance {
  numerator: number
  denominator: number
}

/**
 * The chance of each level as the draw gives it: a level without goods cannot be won and its
 * rate is shared out over the others in proportion (see `drawLevel`). All zero when nothing can be won.
 */
export function levelChances(rates: LevelRates, goodsCounts: readonly number[]): Chance[] {
  let total = 0
  for (let i = 0; i < 4; i++) if (goodsCounts[i] > 0) total += rates[i]
  return rates.map((rate, i) => ({
    numerator: total > 0 && goodsCounts[i] > 0 ? rate : 0,
    denominator: total > 0 ? total : 1,
  }))
}

/** the chance of one goods of a level: the level's chance shared equally by its goods */
export function goodsChance(level: Chance, goodsCount: number): Chance {
  if (goodsCount <= 0) return { numerator: 0, denominator: 1 }
  return { numerator: level.numerator, denominator: level.denominator * goodsCount }
}

const HUNDREDTHS = 10000 // hundredths of a percent in a whole

function hundredthsText(hundredths: number): string {
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}%`
}

/**
 * A chance as a percentage with two decimals, rounded half up. A chance above 0 that would read
 * "0.00%" reads "<0.01%", one below certainty that would read "100.00%" reads ">99.99%": the text
 * never claims an impossible or a certain outcome that is not.
 */
export function percentText(chance: Chance): string {
  const { numerator, denominator } = chance
  if (numerator <= 0) return '0.00%'
  if (numerator >= denominator) return '100.00%'
  const hundredths = Math.floor((2 * numerator * HUNDREDTHS + denominator) / (2 * denominator))
  if (hundredths === 0) return '<0.01%'
  if (hundredths === HUNDREDTHS) return '>99.99%'
  return hundredthsText(hundredths)
}

/** the same for a chance held as a floating-point number in [0, 1] */
export function percentOf(probability: number): string {
  if (probability <= 0) return '0.00%'
  if (probability >= 1) return '100.00%'
  const hundredths = Math.round(probability * HUNDREDTHS)
  if (hundredths === 0) return '<0.01%'
  if (hundredths >= HUNDREDTHS) return '>99.99%'
  return hundredthsText(hundredths)
}

/** the chance of at least one win of `chance` in `openings` independent openings */
export function atLeastOnce(chance: Chance, openings: number): number {
  const p = chance.numerator / chance.denominator
  if (p <= 0) return 0
  if (p >= 1) return 1
  return 1 - (1 - p) ** openings
}

/**
 * The text of `atLeastOnce`: below certainty it never reads "100.00%", even where the floating
 * point sum has rounded to exactly 1 (80 % in 50 openings leaves a chance of 1e-35 of none).
 */
export function atLeastOnceText(chance: Chance, openings: number): string {
  const certain = chance.numerator >= chance.denominator
  const probability = atLeastOnce(chance, openings)
  return !certain && probability >= 1 ? '>99.99%' : percentOf(probability)
}

/**
 * The fewest openings whose chance of at least one win reaches `target` (0 < target < 1);
 * null when the chance is 0 and no number of openings reaches it.
 */
export function openingsToReach(chance: Chance, target: number): number | null {
  const p = chance.numerator / chance.denominator
  if (p <= 0) return null
  if (p >= 1) return 1
  // the logarithm gives the answer up to rounding; the checks settle the last step
  let n = Math.max(1, Math.ceil(Math.log(1 - target) / Math.log(1 - p)))
  while (n > 1 && atLeastOnce(chance, n - 1) >= target) n--
  while (atLeastOnce(chance, n) < target) n++
  return n
}

/** the numbers of openings the odds page shows a level's chance for */
export const OPENING_COUNTS = [1, 5, 10, 20, 50, 100] as const
