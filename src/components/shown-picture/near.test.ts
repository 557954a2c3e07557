/*
 * Tests `watchNear` with a fake IntersectionObserver that reports an element only when the test
 * calls `show`. near.ts keeps its one observer and its waiting callbacks for as long as the module
 * is loaded, so each test imports it afresh and the modules are reset in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/** a view whose watched elements come into it when the test says */
function scriptedView() {
  const watched = new Set<Element>()
  // Replaced when near.ts constructs its observer, which happens at the first `watchNear`; a
  // `show` before that does nothing.
  let report: IntersectionObserverCallback = () => {}
  let options: IntersectionObserverInit | undefined
  class View {
    constructor(callback: IntersectionObserverCallback, init?: IntersectionObserverInit) {
      report = callback
      options = init
    }
    observe(target: Element) {
      watched.add(target)
    }
    unobserve(target: Element) {
      watched.delete(target)
    }
    disconnect() {}
  }
  return {
    View,
    watched,
    options: () => options,
    show(target: Element, isIntersecting = true) {
      report([{ target, isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver)
    },
  }
}

const original = globalThis.IntersectionObserver
afterEach(() => {
  globalThis.IntersectionObserver = original
  // Without this the next import would return the same module, still holding the observer made
  // from the previous test's fake.
  vi.resetModules()
})

describe('a picture waiting to come near the view', () => {
  it('is fetched only once it comes near, once, and is no longer watched', async () => {
    const view = scriptedView()
    globalThis.IntersectionObserver = view.View as unknown as typeof IntersectionObserver
    const { watchNear } = await import('./near.ts')
    const [inStrip, below] = [document.createElement('img'), document.createElement('img')]
    const near = { inStrip: vi.fn(), below: vi.fn() }
    watchNear(inStrip, near.inStrip)
    watchNear(below, near.below)
    expect(near.inStrip).not.toHaveBeenCalled()
    // a screen's height below the view counts as near
    expect(view.options()?.rootMargin).toBe('0px 0px 100% 0px')

    view.show(inStrip, false)
    expect(near.inStrip).not.toHaveBeenCalled()
    view.show(inStrip)
    // The fake reports even an element that is no longer watched, so the second call shows that
    // the callback was dropped after the first.
    view.show(inStrip)
    expect(near.inStrip).toHaveBeenCalledTimes(1)
    expect([...view.watched]).toEqual([below])
  })

  it('is no longer watched once its screen is gone', async () => {
    const view = scriptedView()
    globalThis.IntersectionObserver = view.View as unknown as typeof IntersectionObserver
    const { watchNear } = await import('./near.ts')
    const picture = document.createElement('img')
    const near = vi.fn()
    const stop = watchNear(picture, near)
    stop()
    // Reported in spite of the stop: what keeps `near` silent is its removal from the waiting
    // callbacks.
    view.show(picture)
    expect(near).not.toHaveBeenCalled()
    expect(view.watched.size).toBe(0)
  })

  it('is near at once where nothing can be watched', async () => {
    // @ts-expect-error: a browser without the observer
    delete globalThis.IntersectionObserver
    const { watchNear } = await import('./near.ts')
    const near = vi.fn()
    watchNear(document.createElement('img'), near)
    // The call happens inside `watchNear` itself, so no report is needed.
    expect(near).toHaveBeenCalledTimes(1)
  })
})
