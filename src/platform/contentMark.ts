import { nextTick } from 'vue'
import type { PagePath } from './pages.ts'

/** the name of a screen's mark on the page's performance timeline */
export const contentMarkName = (path: PagePath) => `content-shown:${path}`

const isMarked = (name: string) => performance.getEntriesByName(name, 'mark').length > 0

/**
 * Marks on the performance timeline the moment a screen's first answer is drawn: called when
 * the answer is in the screen's state, it sets the mark once the next view update has been
 * painted, and only the first time for that screen in the document's life. The start-up
 * benchmark reads it beside the largest contentful paint, which may be the boot picture.
 */
export function markContentShown(path: PagePath): void {
  const name = contentMarkName(path)
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') return
  if (isMarked(name)) return
  void nextTick(() =>
    // a task queued in a frame's callback runs once that frame is painted
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!isMarked(name)) performance.mark(name)
      }, 0),
    ),
  )
}
