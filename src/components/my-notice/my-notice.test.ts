/*
 * Mounts the notice line under a fake clock and reads the goods names it renders to pin when it
 * moves. The clock is advanced by hand, and the async advance also lets Vue render before the next
 * read. The cases cover the running cycle, autoplay switched off and on again, and lists too short
 * to rotate.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import MyNotice, { type NoticeEntry } from './my-notice.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const entry = (i: number): NoticeEntry => ({
  headUrl: `/head/${i}.png`,
  nickname: `用户${i}号`,
  goodsName: `奖品${i}`,
  goodsImageUrl: `/goods/${i}.png`,
})

/** what the line shows now: the goods of every entry in it */
const shown = (w: ReturnType<typeof mount>) => w.findAll('.my-notice__goods').map((g) => g.text())

describe('my-notice', () => {
  it('shows one entry at a time, moves every 2000 ms and wraps to the first', async () => {
    const w = mount(MyNotice, { props: { list: [entry(1), entry(2), entry(3)], autoplay: true } })
    const seen = [shown(w)]
    for (let i = 0; i < 4; i++) {
      // The text must hold for 1999 ms and the move is due on the next one, so an early or late
      // step fails; four rounds over three entries give 1, 2, 3, 1, 2.
      await vi.advanceTimersByTimeAsync(1999)
      expect(shown(w)).toEqual(seen.at(-1))
      await vi.advanceTimersByTimeAsync(1)
      seen.push(shown(w))
    }
    expect(seen).toEqual([['奖品1'], ['奖品2'], ['奖品3'], ['奖品1'], ['奖品2']])
    expect(w.find('.my-notice__image').attributes('src')).toBe('/goods/2.png')
  })

  it('stays on its entry while autoplay is off, and goes on from there', async () => {
    const w = mount(MyNotice, { props: { list: [entry(1), entry(2), entry(3)], autoplay: true } })
    await vi.advanceTimersByTimeAsync(2000)
    await w.setProps({ autoplay: false })
    // 10000 ms would hold five moves and end on entry 1, so a timer that kept running could not
    // land back on entry 2 by chance.
    await vi.advanceTimersByTimeAsync(10000)
    expect(shown(w)).toEqual(['奖品2'])
    await w.setProps({ autoplay: true })
    await vi.advanceTimersByTimeAsync(2000)
    expect(shown(w)).toEqual(['奖品3'])
  })

  it.each([
    [[], []],
    [[entry(1)], ['奖品1']],
  ])('a list of %# entries shows %j and never moves', async (list, expected) => {
    const w = mount(MyNotice, { props: { list, autoplay: true } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(shown(w)).toEqual(expected)
    expect(w.find('.my-notice').exists()).toBe(list.length > 0)
  })
})
