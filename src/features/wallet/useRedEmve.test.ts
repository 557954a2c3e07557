/*
 * Drives the mounted red-envelope picker from outside: a scripted backend supplies the list, taps
 * go to the rendered cards, and results are read from texts, toasts, the page stack and recorded
 * `redId` answers. `openPicker` builds the same three-deep stack for each case, home, then sheet,
 * then picker, because a choice ends by going back to the sheet. The cases cover what is listed,
 * which card is marked, what each kind of tap does, and the empty and loading states.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import './useRedEmve.vue'

/**
 * Amounts are cents, so 500 reads ￥5.00. The second row has status 1 and its expiry in
 * milliseconds, 1767196800 × 1000, the same moment as the seconds in the others. The third is the
 * one with `canSelected` 0, which a tap must refuse.
 */
const envelopes = [
  { id: 51, amount: 500, status: 0, canSelected: 1, expireTime: 1767196800 },
  { id: 52, amount: 300, status: 1, canSelected: 1, expireTime: 1767196800000 },
  { id: 53, amount: 2000, status: 0, canSelected: 0, expireTime: 1767196800 },
]

/** opens the picker over a stand-in sheet screen that listens for `redId` */
async function openPicker(query: Record<string, string | number | undefined>, list: unknown = envelopes) {
  const app = await mountApp({
    screens: {
      '/pages/reward/index': loggingScreen('home'),
      '/pages/index/blindDetail': loggingScreen('sheet'),
    },
    start: '/pages/reward/index',
    store: { token: 't' },
    backend: { 'shopServer/redBag/getMyValidRedBag': list },
  })
  // The sheet has to be on the stack before the picker opens, since going back must land on it.
  await navigateTo('/pages/index/blindDetail')
  // Each answer is stored with the path showing at that moment, so an answer sent before the
  // return has finished would be recorded on the picker's own path.
  const heard: { id: unknown; on: string | undefined }[] = []
  await navigateTo({
    url: buildPath('/pages/me/useRedEmve', query),
    events: { redId: (id: unknown) => heard.push({ id, on: app.path() }) },
  })
  await app.flush()
  // Looks the cards up afresh on each call, so the marks can be compared before and after a tap.
  const marks = () => app.findAll('.card').map((c) => c.find('.card__action').text())
  const tapCard = async (i: number) => {
    await app.findAll('.card')[i].trigger('click')
    await app.flush()
  }
  return { app, heard, marks, tapCard }
}

describe('red-envelope picker', () => {
  it('lists the envelopes valid for the price, in order, with yuan amounts, colours and backgrounds', async () => {
    const { app } = await openPicker({ price: 800 })
    expect(app.title()).toBe('使用红包')
    // The price is given as the number 800 but reaches the request as text, having travelled
    // through the page's query.
    expect(app.lastRequest('shopServer/redBag/getMyValidRedBag')?.data.amount).toBe('800')
    const cards = app.findAll('.card')
    expect(cards.map((c) => c.find('.card__amount').text())).toEqual(['￥5.00', '￥3.00', '￥20.00'])
    expect(cards.map((c) => (c.find('.card__amount').element as HTMLElement).style.color)).toEqual([
      expect.stringMatching(/fb4b25|251, 75, 37/i),
      expect.stringMatching(/9b9b9b|155, 155, 155/i),
      expect.stringMatching(/fb4b25|251, 75, 37/i),
    ])
    expect(cards[0].find('.card__expire').text()).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/)
    // seconds and milliseconds of the same moment read the same date
    expect(cards[1].find('.card__expire').text()).toBe(cards[0].find('.card__expire').text())
    const backgrounds = cards.map((c) => (c.element as HTMLElement).style.backgroundImage)
    expect(backgrounds[0]).toContain('web/applet/newimg/weired.png')
    expect(backgrounds[2]).toContain('web/applet/newimg/yired.png')
  })

  it.each([
    { nowredIndex: '0', marks: ['已选择', '立即使用', '立即使用'] },
    { nowredIndex: '1', marks: ['立即使用', '已选择', '立即使用'] },
    { nowredIndex: '-1', marks: ['立即使用', '立即使用', '立即使用'] },
    { nowredIndex: undefined, marks: ['立即使用', '立即使用', '立即使用'] },
  ])('opened with nowredIndex $nowredIndex marks $marks', async ({ nowredIndex, marks: expected }) => {
    // -1 is a whole number and is taken over as it is, yet it equals no card index; with undefined
    // the picker keeps its initial -1. Both therefore leave all three cards unmarked.
    const { marks } = await openPicker({ price: 800, nowredIndex })
    expect(marks()).toEqual(expected)
  })

  it('refuses an envelope too large for the price and stays', async () => {
    const { app, heard, marks, tapCard } = await openPicker({ price: 800, nowredIndex: 0 })
    await tapCard(2)
    expect(app.toasts()).toEqual(['该红包金额过大'])
    expect(app.path()).toBe('/pages/me/useRedEmve')
    expect(marks()).toEqual(['已选择', '立即使用', '立即使用'])
    // Letting two seconds pass would also catch an answer sent late.
    await app.advance(2000)
    expect(heard).toEqual([])
  })

  it('goes back on another card and answers with its id once the sheet screen is showing again', async () => {
    const { app, heard } = await openPicker({ price: 800, nowredIndex: 0 })
    // a second tap before the return has finished must not send a second answer
    const cards = app.findAll('.card')
    // The clicks are not awaited, so the second arrives while the return is still under way. By
    // then the mark has moved to index 1, so card 0 would count as a new choice and send 51; the
    // `leaving` flag stops it.
    void cards[1].trigger('click')
    void cards[0].trigger('click')
    await app.flush()
    expect(app.stack()).toEqual(['/pages/reward/index', '/pages/index/blindDetail'])
    expect(heard).toEqual([{ id: 52, on: '/pages/index/blindDetail' }])
  })

  it('clears the mark on the marked card, stays and sends nothing', async () => {
    const { app, heard, marks, tapCard } = await openPicker({ price: 800, nowredIndex: 1 })
    // Card 1 is the marked one, so the tap sets the index back to -1 and returns before any
    // navigation.
    await tapCard(1)
    expect(marks()).toEqual(['立即使用', '立即使用', '立即使用'])
    expect(app.path()).toBe('/pages/me/useRedEmve')
    await app.advance(1000)
    expect(heard).toEqual([])
  })

  it.each([
    { name: 'an empty list', query: { price: 800 }, list: [] as unknown },
    { name: 'a failed load', query: { price: 800 }, list: reply.error('红包查询失败') },
    { name: 'no price', query: {}, list: envelopes },
  ])('shows the empty state for $name', async ({ query, list }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Without a price the picker resolves to an empty list by itself and never asks the backend,
    // so the three envelopes given in that case must not appear.
    const { app } = await openPicker(query, list)
    await app.advance(200)
    expect(app.exists('.card')).toBe(false)
    expect(app.text()).toContain('暂无数据')
  })

  it('shows the loading footer, not the empty state, while the list is on its way', async () => {
    // The reply takes 1500 ms, so the flush in `openPicker` ends with the request still open and
    // the footer showing.
    const { app } = await openPicker({ price: 800 }, reply.ok(envelopes, 1500))
    expect(app.text()).toContain('正在加载…')
    expect(app.text()).not.toContain('暂无数据')
    await app.advance(1500)
    expect(app.findAll('.card')).toHaveLength(3)
    expect(app.text()).not.toContain('正在加载…')
  })
})
