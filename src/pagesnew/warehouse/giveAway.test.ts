/*
 * Exercises the second gifting step through the mounted app, checking requests, toasts and the
 * page stack and not the composable's internals. The first group scripts the two gift endpoints
 * and moves time forward by exact amounts to pin down the delays. The second group runs against a
 * real backend with a seeded database and checks that the item changes hands. Both reach the
 * screen through the warehouse, since a finished or failed gift must lead back there.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { holdItem, setUserNo } from '../../../server/test/warehouse.fixture.ts'
import { held, voucher } from '../../pages/warehouse/fixtures.ts'
import { showGoods } from '../../pages/warehouse/storeGoods.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import './giveAway.vue'

const GIVE = 'shopServer/give/give'
const LOOKUP = 'shopServer/give/getUserInfoByUserNO'
/**
 * The ids 5 and 6 come back as `storeIds: '5,6'` in the request checks, and the two kinds of goods
 * carry different source words.
 */
const items = [showGoods(held(5, { type: 4 })), showGoods(voucher(6))]

const friend = { nickname: '小明', headUrl: '/web/avatar/7.png' }

/**
 * Opens three screens in a row, warehouse, give and giveAway, so that going back two has somewhere
 * to land. Handlers passed in replace the defaults for the same endpoint.
 */
async function giveAway(backend: MountOptions['backend'] = {}) {
  const app = await mountApp({
    start: '/pages/warehouse/index',
    screens: {
      '/pages/warehouse/index': loggingScreen('warehouse'),
      '/pagesnew/warehouse/give': loggingScreen('give'),
      '/pagesnew/me/recharge': loggingScreen('other'),
    },
    store: { token: 't' },
    backend: {
      // An empty number marks the offer by link, which is answered with an id; a gift to a number
      // is answered with null.
      [GIVE]: (r: SentRequest) => (r.data.userNO === '' ? 'offer-1' : null),
      // An unknown number is answered with a blank user and not with an error, so partly typed
      // numbers do not fail.
      [LOOKUP]: (r: SentRequest) => (r.data.userNO === '10007' ? friend : { nickname: '', headUrl: '' }),
      ...backend,
    },
  })
  await navigateTo('/pagesnew/warehouse/give')
  // The chosen items travel as JSON in the `data` query value, which the screen parses when it
  // loads.
  await navigateTo(buildPath('/pagesnew/warehouse/giveAway', { data: JSON.stringify(items) }))
  await app.flush()
  return app
}
const openPopup = async (app: Harness) => {
  await app.tapText('用户编号赠送')
  // The popup opens on a later tick, so time has to pass before its field is used.
  await app.advance(400)
}
async function typeDigits(app: Harness, text: string) {
  // Sets the field to one more character each time, so every keystroke causes its own input event
  // and its own lookup.
  for (let i = 1; i <= text.length; i++) {
    await app.find('.user-no').setValue(text.slice(0, i))
    await app.flush()
  }
}

describe('the give-away screen', () => {
  it('shows the rules and the items, with its own source words', async () => {
    const app = await giveAway()
    expect(app.title()).toBe('我要赠送')
    expect(app.text()).toContain('1、已完成赠送的商品无法撤回')
    expect(app.text()).toContain('2、请妥善使用赠送功能，本平台不负责解决因赠送引起的任何纠纷')
    expect(app.findAll('.store-card__source').map((s) => s.text())).toEqual(['赠送商品', '开盒商品'])
  })

  it('offers the items by link on every show, keeps the answered id, and shows nothing', async () => {
    const app = await giveAway()
    // The request is there without any time passing, so the debounce must act on the first call
    // and hold back the ones that follow.
    expect(app.requests(GIVE).map((r) => r.data)).toEqual([
      expect.objectContaining({ storeIds: '5,6', userNO: '' }),
    ])
    // Steps past the 2000 ms debounce interval; a show within it would not send a second offer.
    await app.advance(2100)
    await navigateTo('/pagesnew/me/recharge')
    await navigateBack()
    await app.flush()
    expect(app.requests(GIVE)).toHaveLength(2)
    // The offer runs with `announce` off, so it ends before the success toast and before the way
    // back is scheduled.
    expect(app.toasts()).toEqual([])
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
  })

  it('looks the recipient up on every keystroke and previews them once the number matches', async () => {
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '1000a7')
    // The letter is stripped, so "1000a" asks for 1000 a second time and "1000a7" asks for 10007:
    // six keystrokes, six lookups.
    expect(app.requests(LOOKUP).map((r) => r.data.userNO)).toEqual([
      '1',
      '10',
      '100',
      '1000',
      '1000',
      '10007',
    ])
    expect(app.find('.recipient').text()).toBe('小明')
    expect(app.find('.recipient__avatar').attributes('src')).toBe('/web/avatar/7.png')
  })

  it('keeps the preview of the last user found when a lookup fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '10007')
    // Replaces the handler after 10007 has been found, so the failing lookup is the one for the
    // shortened number.
    app.phone.backend.set(LOOKUP, reply.error('查询太频繁'))
    await app.find('.user-no').setValue('1000')
    await app.advance(300)
    expect(app.toasts()).toContain('查询太频繁')
    // A failed lookup is just logged and leaves the user data alone, so the name stays although
    // the field now reads 1000.
    expect(app.find('.recipient').text()).toBe('小明')
  })

  it('"立即赠送" with an empty number asks for one and sends nothing', async () => {
    const app = await giveAway()
    await openPopup(app)
    await app.tapText('立即赠送')
    expect(app.toasts()).toEqual(['请填写用户编号'])
    // The one request is the offer made on show; the empty number stops the submit before it
    // reaches the backend.
    expect(app.requests(GIVE)).toHaveLength(1)
  })

  it('gives to the number, announces it and goes back two screens 800 ms later', async () => {
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '10007')
    await app.tapText('立即赠送')
    // The second tap falls inside the 2000 ms interval and is swallowed, so a double tap sends one
    // gift.
    await app.tapText('立即赠送')
    expect(app.requests(GIVE).map((r) => r.data.userNO)).toEqual(['', '10007'])
    expect(app.toasts()).toEqual(['赠送成功'])
    // 700 ms is still short of the 800 ms delay; the next 100 ms reach it and the two screens
    // close.
    await app.advance(700)
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
    await app.advance(100)
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })

  it.each([
    { name: 'the offer on show', failOn: '' },
    { name: 'the gift', failOn: '10007' },
  ])('goes back two screens 1000 ms after $name fails', async ({ failOn }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await giveAway({
      // The offer sends an empty number and the gift sends 10007, so `failOn` selects which of the
      // two requests is refused.
      [GIVE]: (r: SentRequest) => (r.data.userNO === failOn ? reply.error('不能赠送给自己') : null),
    })
    if (failOn !== '') {
      await openPopup(app)
      await typeDigits(app, failOn)
      await app.tapText('立即赠送')
    }
    // The same boundary check for failures: nothing moves at 900 ms, and at 1000 ms the warehouse
    // is back on top.
    await app.advance(900)
    expect(app.toasts()).toEqual(['不能赠送给自己'])
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
    await app.advance(100)
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('gifting on the real backend', () => {
  it(
    'gives a held item to a user number: the preview names them and the item moves to their warehouse',
    async () => {
      // Filled in by the seed, which runs inside `mountApp`, so that the queries further down know
      // both user ids.
      const people = { giver: 0, friend: 0 }
      const app = await mountApp({
        start: '/pages/warehouse/index',
        realBackend: {
          seed: (server) => {
            const giver = addUser(server.db)
            const friend = addUser(server.db)
            setUserNo(server.db, friend.id, '10007')
            server.db
              .prepare("UPDATE users SET nickname = '小明', head_url = '/web/avatar/7.png' WHERE id = ?")
              .run(friend.id)
            people.giver = giver.id
            people.friend = friend.id
            holdItem(server.db, giver.id)
            // Two items are held so that the test can tell moving the chosen one from moving them
            // all.
            holdItem(server.db, giver.id)
            // The app starts with this token and therefore acts as the giver.
            return { token: giver.token }
          },
        },
      })
      /** the goods each user holds */
      const holds = (userId: number) =>
        app
          .server!.db.prepare('SELECT goods_id FROM store_goods WHERE user_id = ? AND status = 0 ORDER BY id')
          .all(userId)
      // The query sorts by row id, so this is the item held first. The test taps the second card
      // and later expects this very item to have moved, so the warehouse has to list the newer
      // item first.
      const given = holds(people.giver)[0]
      const cards = () => app.findAll('.warehouse-card')
      expect(cards()).toHaveLength(2)
      await cards()[1]
        .findAll('.action')
        .find((b) => b.text() === '赠送')!
        .trigger('click')
      await app.flush()
      await app.tapText('立即赠送')
      expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
      // the offer by link on show moves nothing
      expect(holds(people.friend)).toEqual([])
      await openPopup(app)
      await typeDigits(app, '10007')
      expect(app.find('.recipient').text()).toBe('小明')
      await app.advance(2000)
      await app.tapText('立即赠送')
      expect(app.toasts()).toEqual(['赠送成功'])
      await app.advance(800)
      expect(app.stack()).toEqual(['/pages/warehouse/index'])
      expect(cards()).toHaveLength(1)
      expect(holds(people.friend)).toEqual([given])
      // Together with the check above this proves a move and not a copy.
      expect(holds(people.giver)).not.toContainEqual(given)
    },
    REAL_BACKEND_TIME,
  )
})
