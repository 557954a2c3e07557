/**
 * Names for the parts Vant draws without one: the backdrop a tap closes ("关闭"), its icon
 * pictures (decoration beside their text), the preview's pictures, and the picker's wheels (a
 * column of buttons, not a list). One observer over the app names them as they are added, for
 * every sheet, toast, preview and picker.
 */
const fixes: [selector: string, name: string, value: string][] = [
  ['.van-overlay[role="button"]:not([aria-label])', 'aria-label', '关闭'],
  ['img.van-icon__image:not([alt])', 'alt', ''],
  ['.van-image-preview img:not([alt])', 'alt', '预览图片'],
  ['ul.van-picker-column__wrapper:not([role])', 'role', 'none'],
]

export function labelVantParts(root: Element): void {
  for (const [selector, name, value] of fixes) {
    if (root.matches(selector)) root.setAttribute(name, value)
    for (const part of root.querySelectorAll(selector)) part.setAttribute(name, value)
  }
}

/** names the parts in `root` now and in whatever is added to it later; answers the stop */
export function watchVantLabels(root: Element): () => void {
  labelVantParts(root)
  const observer = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) if (node instanceof Element) labelVantParts(node)
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
