/** the carousel position after one step; it wraps at both ends */
export function stepCarousel(index: number, length: number, direction: 1 | -1): number {
  if (length <= 0) return 0
  return (((index + direction) % length) + length) % length
}

/**
 * Where slide `i` sits relative to the current one on a circular track: 0 in the middle,
 * negative to the left, positive to the right, taking the shorter way round.
 */
export function slideOffset(i: number, index: number, length: number): number {
  if (length <= 0) return 0
  let d = (((i - index) % length) + length) % length
  if (d > length / 2) d -= length
  return d
}

/** a swipe shorter than this is a tap or a wobble, not a step */
export const SWIPE_DISTANCE = 40
