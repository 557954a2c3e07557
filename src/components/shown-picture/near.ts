/**
 * One watcher for every picture waiting to come near the view: a picture inside a strip that
 * scrolls sideways is near only once the strip shows it, which the browser's own lazy loading
 * does not wait for. Where nothing can be watched the picture is near at once.
 */
const waiting = new Map<Element, () => void>()
let observer: IntersectionObserver | null = null

function watcher(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const done = waiting.get(entry.target)
        waiting.delete(entry.target)
        observer?.unobserve(entry.target)
        done?.()
      }
    },
    // a screen's height ahead of a scroll down; sideways, what the strip shows
    { rootMargin: '0px 0px 100% 0px' },
  )
  return observer
}

/** calls `near` once `element` comes near the view; answers the way to stop watching */
export function watchNear(element: Element, near: () => void): () => void {
  const watch = watcher()
  if (!watch) {
    near()
    return () => {}
  }
  waiting.set(element, near)
  watch.observe(element)
  return () => {
    waiting.delete(element)
    watch.unobserve(element)
  }
}
