/*
 * Checks which items, footer, empty text or retry button the paged list view draws for a given
 * loading state. Most tests hand it a fixed state through its props. The last one joins it to a
 * real `usePagedList`, so a failure goes from the fetch to the view, and the click goes back
 * through the `retry` event to the list.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import type { LoadingType } from '../../utils/pagedList.ts'
import { usePagedList } from '../../utils/pagedList.ts'
import PagedListView from './paged-list-view.vue'

function view(loadingType: LoadingType, orderList: string[], slots = {}) {
  return mount(PagedListView<string>, {
    props: { list: { loadingType, orderList } },
    slots: {
      // The caller's slots are spread after this one, so a test can add state pieces or replace
      // the item drawing.
      default: ({ items }: { items: readonly string[] }) =>
        items.map((item) => h('p', { class: 'item' }, item)),
      ...slots,
    },
  })
}

/**
 * A function rather than a kept wrapper, because the footer element may be replaced between two
 * looks.
 */
const footer = (w: ReturnType<typeof view>) => w.find('.load-more')

describe('paged list view', () => {
  // With no items, "more" reads as loading, since there is nothing yet to pull up. The empty text
  // needs both "noMore" and no items, and then no footer is drawn (null).
  it.each<[string, LoadingType, string[], string | null, boolean]>([
    ['a first page on its way', 'loading', [], '正在加载…', false],
    ['a first page about to be asked for', 'more', [], '正在加载…', false],
    ['a first page that came back empty', 'noMore', [], null, true],
    ['a next page to come', 'more', ['a'], '上拉加载更多', false],
    ['a next page on its way', 'loading', ['a'], '正在加载…', false],
    ['the end of a list', 'noMore', ['a', 'b'], '没有更多了', false],
  ])('shows %s', (_, loadingType, items, footerText, empty) => {
    const w = view(loadingType, items)
    expect(w.findAll('.item').map((i) => i.text())).toEqual(items)
    expect(footer(w).exists() ? footer(w).text() : null).toBe(footerText)
    expect(w.text().includes('暂无数据')).toBe(empty)
  })

  it.each([
    ['the first page', [] as string[]],
    ['a next page', ['a']],
  ])('offers "重新加载" when %s failed, and asks the list once more for it', async (_, items) => {
    const w = view('failed', items)
    expect(w.text()).toContain('加载失败')
    expect(w.text()).not.toContain('暂无数据')
    expect(w.text()).not.toContain('正在加载')
    await w.find('.load-more__retry').trigger('click')
    // Each inner array holds the arguments of one event, so this means exactly one retry, sent
    // without the click event.
    expect(w.emitted('retry')).toEqual([[]])
  })

  it('draws a new footer under the first items instead of moving the loading one down', async () => {
    const w = view('loading', [])
    const loading = footer(w).element
    await w.setProps({ list: { loadingType: 'more', orderList: ['a'] } })
    expect(footer(w).text()).toBe('上拉加载更多')
    // a moved element counts as a layout shift; a new one does not
    expect(footer(w).element).not.toBe(loading)
  })

  it('takes a screen’s own state pieces in place of the shared ones', () => {
    const own = {
      empty: () => h('p', { class: 'own' }, '还没有记录'),
      failed: ({ retry, first }: { retry: () => void; first: boolean }) =>
        h('button', { class: 'own', onClick: retry }, first ? '首次失败' : '再试'),
    }
    expect(view('noMore', [], own).find('.own').text()).toBe('还没有记录')
    const failed = view('failed', [], own)
    expect(failed.find('.own').text()).toBe('首次失败')
    // The event is sent while the click is being dispatched, so there is no need to wait for the
    // redraw.
    void failed.find('.own').trigger('click')
    expect(failed.emitted('retry')).toHaveLength(1)
  })

  it('shows a failed first page of a real list as retry, and its items once the retry comes back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let fail = true
    const paged = usePagedList<string>({
      pageSize: 2,
      // `fail` is read at each call, so flipping it later lets the retry succeed. One item on a
      // page of 2 is a short page, which is why the list then shows its end.
      fetch: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(['x'])),
    })
    const w = mount(PagedListView<string>, {
      props: { list: paged.list, onRetry: () => void paged.retry() },
      slots: {
        default: ({ items }: { items: readonly string[] }) => items.map((i) => h('p', { class: 'item' }, i)),
      },
    })
    // The rejection is swallowed because only the state it leaves in the list matters here.
    await paged.load().catch(() => {})
    await w.vm.$nextTick()
    expect(w.text()).toContain('重新加载')
    fail = false
    await w.find('.load-more__retry').trigger('click')
    // `trigger` waits for just one redraw; a turn of the real timer lets the retry's promises
    // settle and the items be drawn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(w.findAll('.item').map((i) => i.text())).toEqual(['x'])
    expect(footer(w).text()).toBe('没有更多了')
  })
})
