/*
 * Exercises the address form for adding and editing: its checks, the region picker, saving and the
 * return to the list. Most tests mount the app with a stubbed backend, open the form above a stub
 * list screen and drive it through small helpers. Time is advanced by hand, because the picker and
 * the return after saving depend on fixed delays. The picker must be opened before its columns are
 * turned, and a region counts only once it is confirmed. A last test runs against the real server
 * code with the national region tree.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { Picker } from 'vant'
import { regionTree } from '../../components/region-picker/fixtures.ts'
import { navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { formProblem } from './useAddAddress.ts'
import type { Address } from './useAddress.ts'
import './addAddress.vue'

const REGIONS = 'shopServer/address/getNewRegionInfo'
const ADD = 'shopServer/address/addAddress'
const UPDATE = 'shopServer/address/updateAddress'

/**
 * Codes of province, city and district are joined with "@", while the text joins their names
 * without a separator. A region picked in the form is shown with "-" between the names, so the two
 * origins can be told apart.
 */
const saved: Address = {
  id: 8,
  name: '张三',
  mobile: '13800138000',
  addressPath: '110000@110100@110105',
  addressPathDes: '北京市北京市朝阳区',
  detailAddress: '建国路 8 号',
  defaultSelected: 1,
}

/**
 * With an address the form edits, with none it adds. Backend entries given by a test are spread
 * last and replace the default answers.
 */
async function addressForm(edit?: Address, backend: MountOptions['backend'] = {}) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/me/address': loggingScreen('list'),
    },
    store: { token: 't' },
    backend: { [REGIONS]: regionTree, [ADD]: null, [UPDATE]: null, ...backend },
  })
  // The list is opened first so that it lies beneath the form and a successful save has a page to
  // return to.
  await navigateTo('/pagesnew/me/address')
  // The address travels as JSON in the query; undefined is passed when there is nothing to edit.
  await navigateTo(buildPath('/pagesnew/me/addAddress', { data: edit ? JSON.stringify(edit) : undefined }))
  await app.flush()
  return app
}
const value = (app: Harness, selector: string) => (app.find(selector).element as HTMLInputElement).value
/**
 * Only the fields given are touched, so an edit test can change one and leave the loaded values of
 * the others.
 */
async function fill(app: Harness, fields: { name?: string; mobile?: string; detail?: string }) {
  if (fields.name !== undefined) await app.find('.row__input.name').setValue(fields.name)
  if (fields.mobile !== undefined) await app.find('.row__input.mobile').setValue(fields.mobile)
  if (fields.detail !== undefined) await app.find('.row__input.detail').setValue(fields.detail)
  await app.flush()
}
/** the picker has taken the tree over 500 ms after it was made */
async function openPicker(app: Harness) {
  // Tapping the region earlier only brings up a toast asking to wait. The 100 ms after the tap let
  // the sheet finish entering.
  await app.advance(500)
  await app.tap('.region')
  await app.advance(100)
}
const picker = (app: Harness) => app.page().findComponent(Picker)
/**
 * Emits the picker's change event directly in place of a scroll gesture. The indexes cover
 * province, city and district, and columnIndex says which of them moved. The option values are the
 * indexes themselves, so the same array serves as selectedValues.
 */
async function turn(app: Harness, selectedIndexes: number[], columnIndex: number) {
  picker(app).vm.$emit('change', {
    selectedIndexes,
    columnIndex,
    selectedValues: selectedIndexes,
    selectedOptions: [],
  })
  await app.flush()
}
async function confirmPick(app: Harness) {
  await app.tap('.van-picker__confirm')
  // The sheet is removed 300 ms after it starts to close.
  await app.advance(300)
}

describe('the address form', () => {
  it('adds: titled "新增地址", "+86" before the number, the switch off', async () => {
    const app = await addressForm()
    expect(app.title()).toBe('新增地址')
    expect(app.find('.row__prefix').text()).toBe('+86')
    expect(app.find('.switch').classes('is-on')).toBe(false)
    expect(app.find('.region-text').attributes('placeholder')).toBe('省/市/区')
  })

  it('edits: titled "修改地址", starting with the address’s values', async () => {
    const app = await addressForm(saved)
    expect(app.title()).toBe('修改地址')
    expect(value(app, '.row__input.name')).toBe('张三')
    expect(value(app, '.row__input.mobile')).toBe('13800138000')
    expect(value(app, '.region-text')).toBe('北京市北京市朝阳区')
    expect(value(app, '.row__input.detail')).toBe('建国路 8 号')
    expect(app.find('.switch').classes('is-on')).toBe(true)
  })

  // The rows fill the form field by field. In the third the number has ten digits and is already
  // wrong, yet the missing region is reported first. The last two refusals cover a number that is
  // too short and one of eleven digits beginning with 12.
  it.each([
    [{ name: '', mobile: '', region: '', detailAddress: '' }, '请填写收货人姓名'],
    [{ name: '张三', mobile: '', region: '', detailAddress: '' }, '请填写收货人联系电话'],
    [{ name: '张三', mobile: '1380013800', region: '', detailAddress: '' }, '请填写收货人地区'],
    [{ name: '张三', mobile: '1380013800', region: '广东省', detailAddress: '' }, '请填写收货人详细地址'],
    // the number is judged only after the four emptiness checks
    [{ name: '张三', mobile: '1380013800', region: '广东省', detailAddress: '1 号' }, '手机号格式错误'],
    [{ name: '张三', mobile: '12800138000', region: '广东省', detailAddress: '1 号' }, '手机号格式错误'],
    [{ name: '张三', mobile: '13800138000', region: '广东省', detailAddress: '1 号' }, null],
  ])('checks %o in order → %s', (form, problem) => {
    expect(formProblem(form)).toBe(problem)
  })

  it('adds with the region picked, the switch on, and goes back 800 ms after "添加成功！"', async () => {
    const app = await addressForm()
    // The dashes are typed on purpose; the field is expected to keep the digits only.
    await fill(app, { name: '李四', mobile: '139-0013-9000', detail: '科技园 1 号' })
    expect(value(app, '.row__input.mobile')).toBe('13900139000')
    await openPicker(app)
    // Column 1 moves to the second city, 深圳市, and then column 2 to its second district, 南山区. These
    // give the codes 440300 and 440305 in the saved path.
    await turn(app, [0, 1, 0], 1)
    await turn(app, [0, 1, 1], 2)
    await confirmPick(app)
    expect(value(app, '.region-text')).toBe('广东省-深圳市-南山区')
    await app.tap('.switch')
    await app.tapText('保存信息')
    // The second tap falls into the wait before going back and must not send the address twice.
    await app.tapText('保存信息')
    expect(app.requests(ADD)).toHaveLength(1)
    expect(app.lastRequest(ADD)?.data).toEqual(
      expect.objectContaining({
        addressPath: '440000@440300@440305',
        detailAddress: '科技园 1 号',
        mobile: '13900139000',
        name: '李四',
        defaultSelected: '1',
      }),
    )
    expect(app.toasts()).toEqual(['添加成功！'])
    // At 700 ms the form is still open; the further 100 ms complete the 800 ms delay.
    await app.advance(700)
    expect(app.path()).toBe('/pagesnew/me/addAddress')
    await app.advance(100)
    expect(app.path()).toBe('/pagesnew/me/address')
  })

  it('editing without touching the region saves its old addressPath', async () => {
    const app = await addressForm(saved)
    await fill(app, { detail: '建国路 9 号' })
    await app.tap('.switch')
    await app.tapText('保存信息')
    // The id and the switch are sent as strings, and the address began as the default, so one tap
    // on the switch gives "0".
    expect(app.lastRequest(UPDATE)?.data).toEqual(
      expect.objectContaining({ id: '8', addressPath: '110000@110100@110105', defaultSelected: '0' }),
    )
    expect(app.toasts()).toEqual(['修改成功！'])
  })

  it('opens the picker at the edited address, and next time at the region confirmed', async () => {
    const app = await addressForm(saved)
    await openPicker(app)
    // In the fixture tree 北京市 is the second province, and 朝阳区 the second district of its first
    // city.
    expect(picker(app).props('modelValue')).toEqual([1, 0, 1])
    // The city and district indexes passed here are left over from before; moving the province
    // sets both back to 0.
    await turn(app, [0, 1, 1], 0)
    expect(picker(app).props('modelValue')).toEqual([0, 0, 0])
    await turn(app, [0, 1, 0], 1)
    await confirmPick(app)
    expect(app.exists('.level-linkage')).toBe(false)
    expect(value(app, '.region-text')).toBe('广东省-深圳市-福田区')
    await app.tap('.region')
    // No 500 ms wait this time: the picker took the tree over before it was first opened.
    await app.advance(100)
    expect(picker(app).props('modelValue')).toEqual([0, 1, 0])
  })

  it('a province without cities reads its name and two "-", and saves its code and two "@"', async () => {
    const app = await addressForm(saved)
    await openPicker(app)
    // The third province has no cities, so both lower columns fall back to one blank option with
    // value 0, and the old district index 1 must not survive.
    await turn(app, [2, 0, 1], 0)
    expect(picker(app).props('columns')).toEqual([
      expect.any(Array),
      [{ text: '', value: 0 }],
      [{ text: '', value: 0 }],
    ])
    await confirmPick(app)
    expect(value(app, '.region-text')).toBe('台湾省--')
    await app.tapText('保存信息')
    // The separators stay even when the lower levels are empty, so the path still splits into
    // three parts.
    expect(app.lastRequest(UPDATE)?.data.addressPath).toBe('710000@@')
  })

  it('slides in 100 ms after opening and is gone 300 ms after a tap on the mask, which changes nothing', async () => {
    const app = await addressForm(saved)
    await app.advance(500)
    await app.tap('.region')
    expect(app.exists('.level-linkage')).toBe(true)
    expect(app.find('.level-linkage').classes('is-entered')).toBe(false)
    await app.advance(100)
    expect(app.find('.level-linkage').classes('is-entered')).toBe(true)
    // 取消 and 确定 wear the app's violet
    expect(app.find('.level-linkage__sheet').attributes('style')).toContain('--theme: var(--violet, #5b2a86)')
    // Turned but not confirmed, so that closing by the mask has a change to discard; the old
    // region text is checked at the end.
    await turn(app, [0, 0, 0], 0)
    await app.tap('.level-linkage .overlay__mask')
    expect(app.find('.level-linkage').classes('is-entered')).toBe(false)
    // Together with the next millisecond this pins the removal to exactly 300 ms after the tap.
    await app.advance(299)
    expect(app.exists('.level-linkage')).toBe(true)
    await app.advance(1)
    expect(app.exists('.level-linkage')).toBe(false)
    expect(value(app, '.region-text')).toBe('北京市北京市朝阳区')
  })

  it.each([
    { name: 'before the tree has arrived', regions: reply.delay(5000, reply.ok(regionTree)), wait: 0 },
    { name: 'before the picker has taken the tree over', regions: regionTree, wait: 400 },
    { name: 'when the tree could not be had', regions: reply.error('地区加载失败'), wait: 600 },
  ])('asks to wait $name, and stays closed', async ({ regions, wait }) => {
    // The case with a failed region request may log an error, which would clutter the output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await addressForm(undefined, { [REGIONS]: regions })
    await app.advance(wait)
    await app.tap('.region')
    await app.advance(100)
    // Looks for the message among the toasts and does not compare the whole list, so another toast
    // may stand beside it.
    expect(app.toasts()).toContain('请稍等，正在获取地址~')
    expect(app.exists('.level-linkage')).toBe(false)
  })

  it('stays with the server message when the save is refused, and may be saved again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await addressForm(saved, { [UPDATE]: reply.error('地址不存在') })
    await app.tapText('保存信息')
    // Longer than the 800 ms after which a successful save goes back, so a wrongly started return
    // would show in the path.
    await app.advance(1000)
    expect(app.toasts()).toEqual(['地址不存在'])
    expect(app.path()).toBe('/pagesnew/me/addAddress')
    await app.tapText('保存信息')
    // A refusal leaves the form ready to save again, unlike a success, after which a second tap
    // sends nothing.
    expect(app.requests(UPDATE)).toHaveLength(2)
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('addresses on the real backend', () => {
  it(
    'adds the first address with a region from the national tree; the list shows the server’s region text as the default',
    async () => {
      const app = await mountApp({
        start: '/pages/me/index',
        screens: { '/pages/me/index': loggingScreen('me') },
        realBackend: { seed: (server) => ({ token: addUser(server.db).token }) },
      })
      await navigateTo('/pagesnew/me/address')
      await app.flush()
      expect(app.text()).toContain('暂无数据')
      // The form is reached through the list's own button here, so the real list screen is part of
      // the test.
      await app.tapText('新增')
      await fill(app, { name: '王五', mobile: '13700137000', detail: '长安街 1 号' })
      await openPicker(app)
      const [provinces] = picker(app).props('columns') as { text: string }[][]
      // The province is looked up by name, because its position in the national tree need not be
      // the fixture's 0.
      const guangdong = provinces.findIndex((p) => p.text === '广东省')
      await turn(app, [guangdong, 0, 0], 0)
      await confirmPick(app)
      const region = value(app, '.region-text')
      // Choosing a province selects its first city, here 广州市; the district is left open so that
      // the test does not depend on which one comes first.
      expect(region).toMatch(/^广东省-广州市-.+区$/)
      await app.tapText('保存信息')
      expect(app.toasts()).toEqual(['添加成功！'])
      await app.advance(800)
      expect(app.path()).toBe('/pagesnew/me/address')
      const card = app.find('.address-card')
      // The form's text has dashes between the levels, while the server joins the names without
      // them and the card appends the street.
      expect(card.find('.address-card__where').text()).toBe(`${region.replaceAll('-', '')}长安街 1 号`)
      // a user's first address is the default, whatever the switch said
      expect(card.find('.default-mark').text()).toBe('默认地址')
    },
    REAL_BACKEND_TIME,
  )
})
