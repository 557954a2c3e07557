/*
 * Tests the form that names the attendees of concert tickets at three depths: the identity-number
 * check alone, the mounted form between logging screens, and the whole way from a held ticket to a
 * stored order on a real backend. The form tests open the screen with a ticket and a quantity,
 * type one name and one number per ticket, accept the notice and tap 确定. What they then read is
 * the toast, the fields and the current route, since a refused form stays where it is and an
 * accepted one passes the attendees to the ticket order in the route's query.
 */
import { describe, expect, it } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { addAddress, holdItem } from '../../../server/test/warehouse.fixture.ts'
import { ticket } from './fixtures.ts'
import { showGoods } from './storeGoods.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { checkIDCard } from './useRealName.ts'
import './realName.vue'

// The rows probe one rule at a time by bending a number that otherwise passes. The day is held
// against its month, but 29 February passes in 1990 as it does in 2000, so the year plays no part
// there. A birth year must begin with 19 or 20, and x in either case may stand last.
describe('checkIDCard: the layout of an 18-character identity number', () => {
  it.each([
    ['110101199003071234', true, 'a plain number'],
    ['11010119900229123X', true, '29 February of a common year'],
    ['110101200002291234', true, '29 February of a leap year'],
    ['11010119900230123X', false, '30 February'],
    ['110101199004311234', false, '31 April'],
    ['110101199012311234', true, '31 December'],
    ['110101199013011234', false, 'month 13'],
    ['110101199000011234', false, 'month 00'],
    ['110101199001001234', false, 'day 00'],
    ['11010119900307123x', true, 'a lower-case x last'],
    ['11010119900307123Y', false, 'another letter last'],
    ['11010119900307123', false, '17 characters'],
    ['1101011990030712345', false, '19 characters'],
    ['010101199003071234', false, 'a region code beginning with 0'],
    ['110101189003071234', false, 'a birth year of 18xx'],
    ['110101219003071234', false, 'a birth year of 21xx'],
    ['1101011990030712a4', false, 'a letter among the sequence digits'],
    // the check character is not computed: a wrong one passes
    ['110101199003071230', true, 'a check digit the standard would refuse'],
  ])('%s → %s (%s)', (text, ok) => {
    expect(checkIDCard(text)).toBe(ok)
  })
})

/**
 * The quantity goes in twice, as the route's own number and inside the ticket item, so both always
 * agree. The item passes through showGoods first, because the form receives it with its price
 * already turned into yuan text.
 */
async function form(number: number | undefined) {
  const app = await mountApp({
    start: '/pages/warehouse/index',
    screens: {
      '/pages/warehouse/index': loggingScreen('warehouse'),
      '/pagesnew/warehouse/pickupOrder': loggingScreen('order'),
      '/pagesnew/me/webview': loggingScreen('web'),
    },
    store: { token: 't' },
  })
  // The warehouse is already open, so the form lies on top of it, with a page underneath as in
  // real use.
  await navigateTo(
    buildPath('/pagesnew/warehouse/realName', { number, item: JSON.stringify(showGoods(ticket(9, number))) }),
  )
  await app.flush()
  return app
}
/**
 * Entry i fills the i-th name field and the i-th number field, so there must be at least as many
 * tickets as entries. A surplus entry would find no field and throw.
 */
async function fill(app: Harness, entries: [string, string][]) {
  const names = app.findAll('.name-input')
  const ids = app.findAll('.id-input')
  for (const [i, [name, id]] of entries.entries()) {
    await names[i].setValue(name)
    await ids[i].setValue(id)
  }
  await app.flush()
}
/**
 * The form opens with the notice not accepted, so a test that means to get past 确定 must call this
 * first.
 */
const accept = (app: Harness) => app.tap('.notice')
/**
 * Reads the live value of each input. The value attribute would not follow what was typed or what
 * the form cleared.
 */
const idValues = (app: Harness) => app.findAll('.id-input').map((i) => (i.element as HTMLInputElement).value)

describe('the real-name form', () => {
  it('one ticket: labels without a digit', async () => {
    const app = await form(1)
    expect(app.title()).toBe('实名认证')
    expect(app.text()).toContain('成功抽取1张演唱会名票')
    expect(app.findAll('.row__label').map((l) => l.text())).toEqual(['姓名', '证件号码'])
  })

  it('three tickets: numbered labels, and the attendees go on to the ticket order in order', async () => {
    const app = await form(3)
    expect(app.findAll('.row__label').map((l) => l.text())).toEqual([
      '姓名1',
      '证件号码1',
      '姓名2',
      '证件号码2',
      '姓名3',
      '证件号码3',
    ])
    // The second row carries spaces around its name and a lower-case x, to show what the form
    // tidies and what it leaves alone.
    await fill(app, [
      ['张三', '110101199003071234'],
      [' 李四 ', '11010119900307123x'],
      ['王五', '110101200002291234'],
    ])
    await accept(app)
    await app.tapText('确定')
    expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
    const query = app.query()!
    // 李四 arrives without its spaces, while the x keeps its case.
    expect(JSON.parse(query.realName)).toEqual([
      { name: '张三', idCard: '110101199003071234' },
      { name: '李四', idCard: '11010119900307123x' },
      { name: '王五', idCard: '110101200002291234' },
    ])
    // Three tickets are still one held item, so the list has a single entry.
    expect(JSON.parse(query.data)).toEqual([expect.objectContaining({ id: 9, price: '19.90' })])
  })

  it('asks for the notice first', async () => {
    const app = await form(1)
    // Name and number are both valid, which leaves the notice as the one thing to complain about.
    await fill(app, [['张三', '110101199003071234']])
    await app.tapText('确定')
    expect(app.toasts()).toEqual(['请先同意实名须知协议！'])
    expect(app.path()).toBe('/pagesnew/warehouse/realName')
  })

  // Each row holds a title, the typed pairs, the one toast expected and the number fields
  // afterwards. 11010119900230123X names 30 February, so its field ends up empty and the other
  // stays. The two rows with a faulty name keep both numbers, and the repeated number draws no
  // toast of its own. The cast types the rows as tuples, so that they fit the pairs fill takes.
  it.each([
    [
      'the second number wrong: only that field is cleared',
      [
        ['张三', '110101199003071234'],
        ['李四', '11010119900230123X'],
      ],
      '身份证号码输入有误，请重新输入',
      ['110101199003071234', ''],
    ],
    [
      'a name with a line break (a comma is part of a name)',
      [
        ['Anna,Lee', '110101199003071234'],
        ['Bo\u2028Chen', '11010119900307123X'],
      ],
      '姓名含有无法识别的字符，请重新输入',
      ['110101199003071234', '11010119900307123X'],
    ],
    [
      'a missing name and a repeated number: the numbers are checked before the names',
      [
        ['', '110101199003071234'],
        ['李四', '110101199003071234'],
      ],
      '请完善姓名！',
      ['110101199003071234', '110101199003071234'],
    ],
  ] as [string, [string, string][], string, string[]][])(
    'two tickets with %s: says so and sends nothing',
    async (_what, rows, toast, idsAfter) => {
      const app = await form(2)
      await fill(app, rows)
      await accept(app)
      await app.tapText('确定')
      // Comparing the whole list also proves that no second message followed the first.
      expect(app.toasts()).toEqual([toast])
      expect(idValues(app)).toEqual(idsAfter)
      expect(app.path()).toBe('/pagesnew/warehouse/realName')
    },
  )

  it('the tick line toggles the acceptance, its link opens the notice without toggling', async () => {
    const app = await form(1)
    // A function, because the picture has to be read afresh after each step.
    const tick = () => app.find('.notice__tick').attributes('src')
    expect(tick()).toBe('/static/ysxyx.png')
    await accept(app)
    expect(tick()).toBe('/static/xz.png')
    await app.tap('.notice__link')
    expect(app.path()).toBe('/pagesnew/me/webview')
    // The pattern is anchored at its end only, so it holds whatever host the address is built on.
    expect(app.query()!.url).toMatch(/web\/agreement\/serviceAgreement\.html$/)
    await navigateBack()
    await app.flush()
    // Had the link's tap also counted as a tap on the line, the first picture would be back here.
    expect(tick()).toBe('/static/xz.png')
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('a ticket on the real backend', () => {
  it(
    'names two attendees and ships the ticket as one order carrying them',
    async () => {
      // Set while the backend is seeded and needed again at the end to find this user's orders.
      let userId = 0
      const app = await mountApp({
        start: '/pages/warehouse/index',
        realBackend: {
          seed: (server) => {
            const user = addUser(server.db, 1000)
            userId = user.id
            holdItem(server.db, user.id, { tickets: 2, price: 38000 })
            addAddress(server.db, user.id)
            return { token: user.token }
          },
        },
      })
      // No screen is replaced in this test, so the real card opens the form and the count of 2
      // comes from the held item, not from a route built by hand.
      await app.find('.warehouse-card .action--main').trigger('click')
      await app.flush()
      expect(app.path()).toBe('/pagesnew/warehouse/realName')
      expect(app.text()).toContain('成功抽取2张演唱会名票')
      await fill(app, [
        ['Anna,Lee', '110101199003071234'],
        ['Bo,Chen', '11010119900229123X'],
      ])
      await accept(app)
      await app.tapText('确定')
      expect(app.path()).toBe('/pagesnew/warehouse/pickupOrder')
      await app.tapText('提交订单')
      await app.answerModal(true)
      expect(app.toasts()).toContain('提货成功')
      // The way back follows the toast after a delay, so the clock has to move on before the stack
      // is read.
      await app.advance(1500)
      expect(app.stack()).toEqual(['/pages/warehouse/index'])
      expect(app.text()).toContain('暂无数据')
      const orders = app
        .server!.db.prepare('SELECT real_names FROM orders WHERE user_id = ?')
        .all(userId) as { real_names: string }[]
      // Two attendees share one order row. The stored records call the number idNumber, where the
      // route between the screens calls it idCard.
      expect(orders).toHaveLength(1)
      // names with commas arrive whole, each with its own number
      expect(JSON.parse(orders[0].real_names)).toEqual([
        { name: 'Anna,Lee', idNumber: '110101199003071234' },
        { name: 'Bo,Chen', idNumber: '11010119900229123X' },
      ])
    },
    REAL_BACKEND_TIME,
  )
})
