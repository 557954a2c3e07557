import { firePageHook, topPage, type PageInstance } from './navigation.ts'

/**
 * The app going to the background hides its top page, and coming back shows it again, so
 * whatever a page pauses on hide (level music, tickers, carousels) pauses with the app.
 */
export function followDocumentVisibility(doc: Document = document): () => void {
  let hidden: PageInstance | undefined
  const onChange = () => {
    if (doc.visibilityState === 'hidden') {
      const page = topPage()
      if (!page?.loaded || hidden) return
      hidden = page
      firePageHook(page, 'hide')
    } else {
      const page = hidden
      hidden = undefined
      // a page closed or covered meanwhile is not shown again by this
      if (page?.loaded && page === topPage()) firePageHook(page, 'show')
    }
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
