/*
 * Mounts the address page against an in-memory server and checks what it shows, which requests it
 * sends and which page is on top afterwards. `book` keeps the rows that the list, default and
 * delete routes share, so a change made by one request appears in the next list answer.
 * `addresses` opens the page above a stub screen and returns the harness with an array of the
 * addresses handed back to the opener. The tests tap inside a card, flush so that requests and
 * dialogs settle, and then read the result.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { PageUrl } from '../../platform/pages.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import type { Address } from './useAddress.ts'
import './address.vue'

const LIST = 'shopServer/address/getMyAddressList'
const SET_DEFAULT = 'shopServer/address/updateDefaultAddress'
const DELETE = 'shopServer/address/deleteAddress'

const address = (id: number, over: Partial<Address> = {}): Address => ({
  id,
  name: `收件人${id}`,
  mobile: '13800138000',
  addressPath: '440000@440300@440305',
  addressPathDes: '广东省深圳市南山区',
  detailAddress: `科技园 ${id} 号`,
  defaultSelected: 0,
  ...over,
})

/** a user's addresses on the server: one default at all times */
function book(initial: Address[]) {
  // The handlers replace this array instead of changing it in place, and each call of `book` has
  // its own, so no test sees another's changes.
  let rows = initial
  return {
    [LIST]: () => rows,
    [SET_DEFAULT]: (r: SentRequest) => {
      // Request data carries the id as text, so the numeric id is converted before comparing. With
      // "2", row 2 gets 1 and the others 0, which keeps a single default.
      rows = rows.map((a) => ({ ...a, defaultSelected: String(a.id) === r.data.id ? 1 : 0 }))
      return null
    },
    [DELETE]: (r: SentRequest) => {
      rows = rows.filter((a) => String(a.id) !== r.data.id)
      return null
    },
  }
}

async function addresses(query: string, rows: Address[]) {
  // Filled by the `addressItem` listener below. It stays empty when the page hands no address to
  // its opener.
  const heard: unknown[] = []
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/me/addAddress': loggingScreen('form'),
    },
    store: { token: 't' },
    backend: book(rows),
  })
  await navigateTo({
    url: `/pagesnew/me/address${query}` as PageUrl,
    events: { addressItem: (a: unknown) => heard.push(a) },
  })
  // Lets the first list request settle, so the cards are there when the caller looks for them.
  await app.flush()
  return { app, heard }
}
const cards = (app: Harness) => app.findAll('.address-card')
const marks = (app: Harness) => cards(app).map((c) => c.find('.default-mark').text())

describe('the address list', () => {
  it('shows each address in the order received with its default marker', async () => {
    const { app } = await addresses('', [address(1, { defaultSelected: 1 }), address(2)])
    expect(app.title()).toBe('我的地址')
    // Name and mobile follow each other without a separator: "收件人1", then "13800138000".
    expect(cards(app)[0].find('.address-card__who').text()).toBe('收货人：收件人113800138000')
    expect(cards(app)[0].find('.address-card__where').text()).toBe('广东省深圳市南山区科技园 1 号')
    expect(marks(app)).toEqual(['默认地址', '设为默认'])
  })

  it('without an address shows the empty state and the "新增" button', async () => {
    const { app } = await addresses('', [])
    expect(app.text()).toContain('暂无数据')
    await app.tapText('新增')
    expect(app.path()).toBe('/pagesnew/me/addAddress')
    expect(app.query()).toEqual({})
  })

  it.each([
    { query: '', mode: 'management', back: false },
    { query: '?type=order', mode: 'selection', back: true },
  ])('a tap on a card in $mode mode', async ({ query, back }) => {
    const { app, heard } = await addresses(query, [address(1, { defaultSelected: 1 }), address(2)])
    await cards(app)[1].trigger('click')
    // In selection mode the first tap has already left the page, so the card may be gone, hence
    // the `?.`. The second tap must not hand over the address again: `heard` has to hold exactly
    // one entry.
    await cards(app)[1]?.trigger('click')
    await app.flush()
    expect(app.path()).toBe(back ? '/pages/me/index' : '/pagesnew/me/address')
    expect(heard).toEqual(back ? [expect.objectContaining({ id: 2, detailAddress: '科技园 2 号' })] : [])
  })

  it('sets another default, announces it and reloads; the current default sends nothing', async () => {
    const { app } = await addresses('', [address(1, { defaultSelected: 1 }), address(2)])
    await cards(app)[0].find('.default-mark').trigger('click')
    await app.flush()
    // Checked before the second card is tapped, so the single toast expected below can come from
    // that second tap alone.
    expect(app.requests(SET_DEFAULT)).toHaveLength(0)
    await cards(app)[1].find('.default-mark').trigger('click')
    await app.flush()
    expect(app.lastRequest(SET_DEFAULT)?.data.id).toBe('2')
    expect(app.toasts()).toEqual(['设置成功！'])
    expect(marks(app)).toEqual(['设为默认', '默认地址'])
    // the marker row is not the card: the list is not left
    expect(app.path()).toBe('/pagesnew/me/address')
  })

  it('deletes after the dialog, and keeps the address when it is declined', async () => {
    const { app } = await addresses('', [address(1, { defaultSelected: 1 }), address(2)])
    await cards(app)[1].find('.delete').trigger('click')
    await app.flush()
    expect(app.modals()).toEqual([{ title: '温馨提示', content: '确定要删除该地址？', showCancel: true }])
    // Declining comes first, so the zero count shows that the request waits for the answer to the
    // dialog.
    await app.answerModal(false)
    expect(app.requests(DELETE)).toHaveLength(0)
    await cards(app)[1].find('.delete').trigger('click')
    await app.flush()
    await app.answerModal(true)
    expect(app.lastRequest(DELETE)?.data.id).toBe('2')
    expect(app.toasts()).toEqual(['删除成功！'])
    expect(cards(app)).toHaveLength(1)
  })

  it('"编辑" opens the form with the address as JSON text, and the list reloads on return', async () => {
    const { app } = await addresses('', [address(1, { defaultSelected: 1 })])
    await cards(app)[0].find('.edit').trigger('click')
    await app.flush()
    expect(app.path()).toBe('/pagesnew/me/addAddress')
    // The whole address travels in `data` as one JSON string. Parsing it back must give equal
    // fields, including the numeric id that the form later sends with its update.
    expect(JSON.parse(app.query()!.data)).toEqual(address(1, { defaultSelected: 1 }))
    await navigateBack()
    await app.flush()
    // One load on opening and one on return.
    expect(app.requests(LIST)).toHaveLength(2)
  })

  it('keeps what it showed when a reload fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app } = await addresses('', [address(1, { defaultSelected: 1 })])
    // Replaced after the first load has succeeded, so the reload is what fails. Set any earlier,
    // there would be no card to keep.
    app.phone.backend.set(LIST, reply.error('网络繁忙'))
    await navigateTo('/pagesnew/me/addAddress')
    await navigateBack()
    await app.advance(300)
    expect(cards(app)).toHaveLength(1)
    expect(app.toasts()).toContain('网络繁忙')
  })
})
