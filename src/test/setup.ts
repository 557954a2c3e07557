import { afterEach } from 'vitest'
import { finishTest } from './harness.ts'

afterEach(() => finishTest())

/**
 * In page tests nothing is laid out, so every watched element is in view at once (the
 * pictures that wait to come near the view, `components/shown-picture`).
 */
class InViewAtOnce {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.callback(
      [{ target, isIntersecting: true, intersectionRatio: 1 } as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    )
  }
  unobserve() {}
  disconnect() {}
  takeRecords() {
    return []
  }
}
globalThis.IntersectionObserver = InViewAtOnce as unknown as typeof IntersectionObserver
