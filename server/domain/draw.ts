import { randomInt } from 'node:crypto'

/** A uniform whole number in [0, maxExclusive). The server always draws with crypto.randomInt; tests pass a seeded one. */
export type RandomSource = (maxExclusive: number) => number

export const cryptoRandom: RandomSource = (maxExclusive) => randomInt(maxExclusive)

/** The four published chances of a box, level 1 first, in hundredths of a percent (they sum to 10000). */
export type LevelRates = readonly [number, number, number, number]

/**
 * Draws a level (1..4) by the published chances. A level without goods in the box cannot
 * be won: its chance is shared out over the levels that do have goods, in proportion to
 * their own chances — which is the same as drawing over the remaining chances alone.
 * Answers null when no level that has goods has a chance above 0 (the box cannot be opened).
 */
export function drawLevel(
  rates: LevelRates,
  hasGoods: readonly boolean[],
  random: RandomSource,
): number | null {
  let total = 0
  for (let i = 0; i < 4; i++) if (hasGoods[i]) total += rates[i]
  if (total <= 0) return null
  let ticket = random(total)
  for (let i = 0; i < 4; i++) {
    if (!hasGoods[i]) continue
    if (ticket < rates[i]) return i + 1
    ticket -= rates[i]
  }
  throw new Error('random source out of range')
}

/** One item, each equally likely. */
export function pickUniform<T>(items: readonly T[], random: RandomSource): T {
  const index = random(items.length)
  if (!Number.isInteger(index) || index < 0 || index >= items.length)
    throw new Error('random source out of range')
  return items[index]
}

/** A small seeded source (mulberry32) for tests and simulations; never used to draw real prizes. */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return (maxExclusive) => Math.floor(next() * maxExclusive)
}

/** A published chance as the box shows it: 50 → "0.50%", 10000 → "100.00%" (no floating point) */
export function rateText(basisPoints: number): string {
  return `${Math.floor(basisPoints / 100)}.${String(basisPoints % 100).padStart(2, '0')}%`
}
