import { nextTick, ref, type Ref } from 'vue'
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
  if (typeof performance === 'undefined' || typeof performance.getEntriesByName !== 'function') {
    firstContentShown()
    return
  }
  if (isMarked(name)) return
  void nextTick(() =>
    // a task queued in a frame's callback runs once that frame is painted
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (!isMarked(name)) performance.mark(name)
        firstContentShown()
      }, 0),
    ),
  )
}

/** true once the first screen's content has been drawn (or the wait for it has been given up) */
export const contentShown: Ref<boolean> = ref(false)
const waiting: (() => void)[] = []

function firstContentShown(): void {
  if (contentShown.value) return
  contentShown.value = true
  for (const run of waiting.splice(0)) run()
}

/**
 * Runs `work` once the first screen's content is drawn, so what the start does not need (the
 * toast and dialog layer, the list of screens, the launch work) does not compete with the
 * screen's own code and answer on a slow connection. A screen that sets no mark (the sign-in
 * page) lets it run once `stopWaitingForContent`'s time is up.
 */
export function afterContentShown(work: () => void): void {
  if (contentShown.value) work()
  else waiting.push(work)
}

/** gives up waiting for a content mark after `ms` */
export function stopWaitingForContent(ms: number): void {
  setTimeout(firstContentShown, ms)
}
