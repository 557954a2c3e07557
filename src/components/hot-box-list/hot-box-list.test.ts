/*
 * Checks on fake timers that the card list spreads its drawing: mounted empty while loading and
 * then given ten cards at once, it draws goods pictures for the first three and leaves the other
 * seven to a later task.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { LoadingType } from '../../utils/pagedList.ts'
import HotBoxList, { type HotBox } from './hot-box-list.vue'

const card = (id: number): HotBox =>
  ({
    id,
    name: `盲盒 ${id}`,
    description: '',
    imageUrl: `/web/b/${id}.png`,
    price: '1.99',
    priceRange: '5-999',
    goodsList: [{ imgUrlList: [`/web/g/${id}a.png`] }, { imgUrlList: [`/web/g/${id}b.png`] }],
  }) as unknown as HotBox

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('hot box cards', () => {
  it('draw the goods of the first view with the first page, and the rest a task later in strips kept open', async () => {
    const list = { loadingType: 'loading' as LoadingType, page: 1, orderList: [] as HotBox[] }
    const w = mount(HotBoxList<HotBox>, { props: { list } })
    await w.setProps({
      list: { loadingType: 'noMore', page: 2, orderList: Array.from({ length: 10 }, (_, i) => card(i + 1)) },
    })
    const tiles = () => w.findAll('.box-card').map((c) => c.findAll('.box-card__goods-pic').length)
    expect(tiles()).toEqual([2, 2, 2, 0, 0, 0, 0, 0, 0, 0])
    // every card has its strip already, so nothing moves when its pictures come
    expect(w.findAll('.box-card__goods')).toHaveLength(10)
    // Zero milliseconds is enough to run a timer that is already due, but Vue still has to render
    // what the timer changed, hence the nextTick. Without both steps the last seven cards would
    // still count 0.
    vi.advanceTimersByTime(0)
    await nextTick()
    expect(tiles()).toEqual(Array(10).fill(2))
  })
})
