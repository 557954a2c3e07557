/*
 * Mounts the record list in its two forms: with tabs and its own record lines, and with a header
 * and lines supplied through slots. Both take the list and loading state as props, so no request
 * is involved; choosing a tab is seen only as an emitted event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import OpeningRecords, { levelTabs } from './index.ts'

/**
 * Only the first record has a count, so the count text found below must come from its num of 5.
 */
const opening = (i: number, level: number) => ({
  headUrl: `/head/${i}.png`,
  nickname: `玩家${i}号`,
  goodsName: `奖品${i}`,
  goodsImageUrl: `/goods/${i}.png`,
  level,
  num: i === 1 ? 5 : 0,
})

describe('opening records', () => {
  it('lists public openings under the level tabs, and tells only of a tab that is not chosen', async () => {
    const w = mount(OpeningRecords, {
      props: {
        title: '开盒记录',
        tabs: levelTabs,
        chosen: '',
        list: [opening(1, 1), opening(2, 4)],
        loadingType: 'noMore',
      },
    })
    expect(w.find('.record-sheet__title').text()).toBe('开盒记录')
    expect(w.findAll('.record-tab').map((t) => t.text())).toEqual(['全部', '传说', '史诗', '稀有'])
    expect(w.findAll('.record-line__level').map((l) => l.text())).toEqual(['传说款', '尊贵款'])
    expect(w.find('.record-line__count').text()).toBe('x5发')
    // The first tab's value is '', which is already chosen, so this tap must emit nothing; the
    // third tab stands for level 2 and accounts for the single event.
    await w.findAll('.record-tab')[0].trigger('click')
    await w.findAll('.record-tab')[2].trigger('click')
    expect(w.emitted('tab')).toEqual([[2]])
  })

  it('draws the lines and the header a record screen gives it, with the same paging footer', () => {
    // Without tabs no tab bar may appear, and these records have none of the fields the built-in
    // line shows, so the slot has to replace that line entirely.
    const w = mount(OpeningRecords, {
      props: { list: [{ day: '2024-05-31', box: '星河盲盒' }], loadingType: 'more' },
      slots: {
        header: () => h('div', { class: 'day-picker' }, '2024-05-31'),
        line: ({ item }: { item: unknown }) =>
          h('div', { class: 'my-opening' }, (item as { box: string }).box),
      },
    })
    expect(w.find('.day-picker').exists()).toBe(true)
    expect(w.find('.record-tabs').exists()).toBe(false)
    expect(w.findAll('.my-opening').map((l) => l.text())).toEqual(['星河盲盒'])
    expect(w.find('.record-line').exists()).toBe(false)
    expect(w.find('.load-more').attributes('data-status')).toBe('more')
  })
})
