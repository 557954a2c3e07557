import type { RandomSource } from './draw.ts'

/** one code of a free draw and the user who holds it */
export interface DrawCode {
  id: number
  userId: number
}

/**
 * The winning codes of a free draw: codes are taken in a uniformly shuffled order, skipping the
 * codes of users who have already won, until `winners` users have won or the codes run out.
 * So every user wins at most once, and each pick is uniform over the codes of those who have not
 * won yet: more codes, a better chance.
 */
export function pickWinningCodes(
  codes: readonly DrawCode[],
  winners: number,
  random: RandomSource,
): DrawCode[] {
  const order = codes.slice()
  const won: DrawCode[] = []
  const winnerIds = new Set<number>()
  // Fisher–Yates, one step at a time: position i receives a uniform pick among the rest
  for (let i = 0; i < order.length && won.length < winners; i++) {
    const j = i + random(order.length - i)
    if (!Number.isInteger(j) || j < i || j >= order.length) throw new Error('random source out of range')
    ;[order[i], order[j]] = [order[j], order[i]]
    const code = order[i]
    if (winnerIds.has(code.userId)) continue
    winnerIds.add(code.userId)
    won.push(code)
  }
  return won
}
