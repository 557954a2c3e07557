import { computed, nextTick, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { onPageScroll, onShow } from '../../platform/lifecycle.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'

/**
 * A long list of rows of one height draws only the rows in sight and a few around them, each
 * placed at its own height in a box as tall as the whole list, so the scroll bar, the end of
 * the list and the next page's loading stay as they would be with every row drawn. A row that
 * leaves the window hands its element to the row that enters (rows are keyed by slot), so
 * scrolling changes a few texts and pictures instead of building cards.
 */

/** the rows drawn besides those in sight, above and below */
export const OVERSCAN = 2

export interface Range {
  start: number
  end: number
}

/**
 * The rows in sight: the list begins `listTop` px down the scrolled content, each row is
 * `rowHeight` px. Without a known height (nothing laid out yet) every row is drawn.
 */
export function windowRange(
  scrollTop: number,
  viewport: number,
  listTop: number,
  rowHeight: number,
  count: number,
  overscan = OVERSCAN,
): Range {
  if (!(rowHeight > 0) || !(viewport > 0)) return { start: 0, end: count }
  const first = Math.floor((scrollTop - listTop) / rowHeight)
  const last = Math.ceil((scrollTop - listTop + viewport) / rowHeight)
  return {
    start: Math.max(0, Math.min(count, first - overscan)),
    end: Math.max(0, Math.min(count, last + overscan)),
  }
}

/** how many elements the window can ever need at once */
export const poolSize = (viewport: number, rowHeight: number, overscan = OVERSCAN) =>
  Math.ceil(viewport / rowHeight) + 2 * overscan + 2

export interface Row<T> {
  item: T
  /** the element this row uses; the same slot keeps the same element */
  slot: number
  /** px from the top of the list; null while the rows are laid out one after another */
  top: number | null
  /** a slot with no row in the window: it keeps its last row, hidden, for the next to use */
  spare?: boolean
}

/**
 * The rows of a window, in slot order: row i uses slot i mod pool, so moving the window by
 * one row gives the leaving row's slot to the entering one and leaves the others in place.
 * A slot the window does not fill keeps its last row as a hidden spare, so the element is
 * kept rather than rebuilt when the list grows. With no pool (nothing measured yet) the rows
 * follow one another in the flow.
 */
export function windowRows<T>(
  items: readonly T[],
  range: Range,
  rowHeight: number,
  pool: number,
  previous: readonly Row<T>[] = [],
): Row<T>[] {
  if (pool <= 0)
    return items.slice(range.start, range.end).map((item, i) => ({ item, slot: range.start + i, top: null }))
  const slots: (Row<T> | undefined)[] = new Array(pool)
  // a spare waits at the top of the list, inside its box, hidden
  for (const row of previous) if (row.slot < pool) slots[row.slot] = { ...row, top: 0, spare: true }
  for (let i = range.start; i < range.end; i++)
    slots[i % pool] = { item: items[i], slot: i % pool, top: i * rowHeight }
  return slots.filter((row): row is Row<T> => row !== undefined)
}

/**
 * Draws `items` windowed inside the page's scrolling area. `list` is the element holding the
 * rows; the first row, laid out in the flow before the height is known, gives the height of
 * all (rows include their bottom margin).
 */
export function useWindowedList<T>(items: () => T[], list: Ref<HTMLElement | undefined>) {
  const all = computed(items)
  const scrollTop = ref(0)
  const viewport = ref(0)
  const listTop = ref(0)
  const rowHeight = ref(0)
  const scroller = shallowRef<HTMLElement | null>(null)

  function measure() {
    const el = list.value
    if (!el) return
    scroller.value = el.closest('.page-scroll')
    const area = scroller.value
    if (!area) return
    viewport.value = area.clientHeight
    listTop.value = el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop
    const row = el.firstElementChild as HTMLElement | null
    if (row && rowHeight.value === 0) {
      const margin = parseFloat(getComputedStyle(row).marginBottom) || 0
      rowHeight.value = row.offsetHeight + margin
    }
  }

  onMounted(measure)
  // the first rows to arrive give the height of all, measured in the task after the frame that
  // lays them out: measuring at once would add that whole layout to the answer's drawing, one
  // long task on a slow phone (the rows stand in the flow meanwhile, where the window puts them)
  const timers = usePageTimers()
  watch(
    () => all.value.length > 0 && rowHeight.value === 0,
    (unmeasured) => {
      if (unmeasured) requestAnimationFrame(() => timers.later(measure, 0))
    },
  )
  onShow(() => void nextTick(measure))
  onPageScroll(({ scrollTop: top }) => {
    scrollTop.value = top
    if (rowHeight.value === 0 || viewport.value === 0) measure()
  })

  const range = (): Range =>
    windowRange(scrollTop.value, viewport.value, listTop.value, rowHeight.value, all.value.length)
  // two numbers, so a scroll within the same rows changes nothing that is drawn
  const start = computed(() => range().start)
  const end = computed(() => range().end)
  const windowed = computed(() => rowHeight.value > 0 && viewport.value > 0)
  const pool = computed(() => (windowed.value ? poolSize(viewport.value, rowHeight.value) : 0))
  let last: Row<T>[] = []
  const rows = computed(() => {
    last = windowRows(all.value, { start: start.value, end: end.value }, rowHeight.value, pool.value, last)
    return last
  })
  const height = computed(() => (windowed.value ? `${all.value.length * rowHeight.value}px` : undefined))

  return { rows, windowed, height, start, end, measure }
}
