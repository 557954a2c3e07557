import { afterEach, vi } from 'vitest'

// every test starts on a phone with its motion as it was
afterEach(() => vi.unstubAllGlobals())

/** the phone's motion setting for one test: `reducedMotion(true)` answers `prefers-reduced-motion: reduce` */
export function reducedMotion(reduce: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('prefers-reduced-motion: reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }))
}
