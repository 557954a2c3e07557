/**
 * Whether the person asked their phone for less motion (`prefers-reduced-motion: reduce`):
 * the draw screens then skip the slot animation, as the sheet's "跳过开盒动画" switch does, and
 * popups come and go without a bounce.
 */
export function prefersReducedMotion(): boolean {
  const query = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)')
  return Boolean(query?.matches)
}
