/*
 * Checks the arithmetic of the windowed list on plain data, without mounting anything. The first
 * group turns a scroll position into a range of row indexes; the second turns such ranges into
 * rows with slots. Where a window moves or shrinks, the rows of one call are handed to the next as
 * its previous rows, since spares can come from nowhere else.
 */
import { describe, expect, it } from 'vitest'
import { poolSize, windowRange, windowRows, type Row } from './windowed.ts'

const items = Array.from({ length: 50 }, (_, i) => `item ${i}`)
const ROW = 100

describe('the rows in sight', () => {
  it.each([
    // scrollTop, viewport, listTop → rows drawn (two beyond sight either way)
    { scrollTop: 0, viewport: 800, listTop: 0, range: { start: 0, end: 10 } },
    { scrollTop: 1000, viewport: 800, listTop: 0, range: { start: 8, end: 20 } },
    // a list further down the page: the rows begin later
    { scrollTop: 1000, viewport: 800, listTop: 200, range: { start: 6, end: 18 } },
    // at the end the window stops at the last row
    { scrollTop: 4600, viewport: 800, listTop: 0, range: { start: 44, end: 50 } },
  ])(
    'scrolled to $scrollTop with the list at $listTop draws $range',
    ({ scrollTop, viewport, listTop, range }) => {
      // In the second case the first row is 1000 / 100 = 10 and the last 1800 / 100 = 18, widened
      // by two to 8 and 20. In the fourth the end would be 54 + 2 = 56, cut to the 50 items.
      expect(windowRange(scrollTop, viewport, listTop, ROW, items.length)).toEqual(range)
    },
  )

  it.each([
    { rowHeight: 0, viewport: 800 },
    { rowHeight: ROW, viewport: 0 },
  ])(
    'draws every row while nothing is measured ($rowHeight px rows, $viewport px view)',
    ({ rowHeight, viewport }) => {
      // The scroll offset of 500 must have no effect here: without both sizes no row can be left
      // out.
      expect(windowRange(500, viewport, 0, rowHeight, items.length)).toEqual({ start: 0, end: items.length })
    },
  )
})

describe('slots of the window', () => {
  // 8 rows in sight, 2 × 2 around them and 2 more make 14 slots, so a window of 12 rows leaves two
  // slots unused.
  const pool = poolSize(800, ROW)
  // Maps item to slot for the visible rows alone; a spare still carries its old item and would
  // otherwise look like a drawn row.
  const slotsOf = (rows: Row<string>[]) =>
    Object.fromEntries(rows.filter((r) => !r.spare).map((r) => [r.item, r.slot]))

  it('moving the window down a row keeps every other row in its element; the leaving one becomes a spare', () => {
    const before = windowRows(items, { start: 8, end: 20 }, ROW, pool)
    const after = windowRows(items, { start: 9, end: 21 }, ROW, pool, before)
    for (let i = 9; i < 20; i++) expect(slotsOf(after)[`item ${i}`]).toBe(slotsOf(before)[`item ${i}`])
    // Item 20 takes slot 20 mod 14 = 6, which the first window left empty, so item 8 can stay in
    // slot 8 as a spare.
    expect(Object.values(slotsOf(before))).not.toContain(slotsOf(after)['item 20'])
    expect(after.find((r) => r.slot === slotsOf(before)['item 8'])).toMatchObject({
      item: 'item 8',
      spare: true,
    })
    expect(after.find((r) => r.item === 'item 20')?.top).toBe(2000)
  })

  it('a shrinking window keeps the freed slots as hidden spares at the top, for the list to grow into', () => {
    const full = windowRows(items, { start: 8, end: 20 }, ROW, pool)
    const shrunk = windowRows(items, { start: 8, end: 14 }, ROW, pool, full)
    expect(shrunk).toHaveLength(full.length)
    const spares = shrunk.filter((r) => r.spare)
    // Rows come back in slot order, and items 14 to 19 sit in slots 0 to 5, hence this sequence.
    expect(spares.map((r) => r.item)).toEqual([
      'item 14',
      'item 15',
      'item 16',
      'item 17',
      'item 18',
      'item 19',
    ])
    expect(spares.every((r) => r.top === 0)).toBe(true)
    // no two rows share an element
    expect(new Set(shrunk.map((r) => r.slot)).size).toBe(shrunk.length)
  })

  it('without a pool the rows follow one another in the flow', () => {
    // With a pool of 0 the slot is simply the row's index, and a null top leaves the placing to
    // the normal layout.
    expect(windowRows(items.slice(0, 3), { start: 0, end: 3 }, 0, 0)).toEqual([
      { item: 'item 0', slot: 0, top: null },
      { item: 'item 1', slot: 1, top: null },
      { item: 'item 2', slot: 2, top: null },
    ])
  })
})
