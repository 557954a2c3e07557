/**
 * One run per burst: the first call runs at once, and calls that follow one another at less
 * than `interval` ms are dropped. A buying button must react to the first tap, not the last.
 */
export function debounce<A extends unknown[]>(
  action: (...args: A) => void,
  interval: number,
): (...args: A) => void {
  let last = -Infinity
  return function (this: unknown, ...args: A) {
    const now = Date.now()
    const quiet = now - last >= interval
    last = now
    if (quiet) action.apply(this, args)
  }
}
