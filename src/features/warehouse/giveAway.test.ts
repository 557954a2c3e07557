/*
 * Checks both ways of giving items away: to a user number typed into a popup, and by a link that a
 * friend can claim. The first groups use scripted endpoints and a controlled clock to pin down
 * requests, toasts and the delayed return; the last runs the whole path on the real backend, from
 * the warehouse card to the changed owner. `giveAway` opens the screen three levels deep, which
 * matters because a finished gift goes back two screens.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser, post } from '../../../server/test/shop.fixture.ts'
import { holdItem, setUserNo } from '../../../server/test/warehouse.fixture.ts'
import { held, voucher } from './fixtures.ts'
import { showGoods } from './storeGoods.ts'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { buildPath } from '../../utils/index.ts'
import { mountApp, reply, type Harness, type MountOptions } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { NotAvailable } from '../../platform/index.ts'
import { giftLink } from './useGiveAway.ts'
import './giveAway.vue'

const GIVE = 'shopServer/give/give'
const LOOKUP = 'shopServer/give/getUserInfoByUserNO'
const LINK = 'shopServer/give/createGiveLink'
/**
 * Consists of letters and an underscore only, so it can be put into a regular expression below
 * without escaping.
 */
const TOKEN = 'Tk_' + 'x'.repeat(40)
/**
 * The two items differ in `type`, 4 against the default 0, which is what gives them different
 * source words on their cards.
 */
const items = [showGoods(held(5, { type: 4 })), showGoods(voucher(6))]

const friend = { nickname: '小明', headUrl: '/web/avatar/7.png' }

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
      [GIVE]: null,
      [LINK]: { token: TOKEN },
      // An unknown number is answered with blank fields, not an error, so partial numbers typed on
      // the way to 10007 raise no toast.
      [LOOKUP]: (r: SentRequest) => (r.data.userNO === '10007' ? friend : { nickname: '', headUrl: '' }),
      ...backend,
    },
  })
  // This screen has to lie between the warehouse and the give-away screen, so that going back two
  // lands on the warehouse.
  await navigateTo('/pagesnew/warehouse/give')
  // The items travel as JSON inside the page's query, so the screen needs no request to show them.
  await navigateTo(buildPath('/pagesnew/warehouse/giveAway', { data: JSON.stringify(items) }))
  await app.flush()
  return app
}
const openPopup = async (app: Harness) => {
  await app.tapText('用户编号赠送')
  await app.advance(400)
}
async function typeDigits(app: Harness, text: string) {
  // Sets growing prefixes, "1", "10", "100" and so on, so that each character causes its own input
  // event as real typing would.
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

  it('showing the screen again never gives to the number typed so far, nor offers a link', async () => {
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '10007')
    await app.advance(2100)
    // the user switches away and comes back without tapping anything
    await navigateTo('/pagesnew/me/recharge')
    // Coming back shows the screen a second time with a full number still in the field. Showing it
    // must not count as a confirmation, hence no gift, no link and no toast even after three more
    // seconds.
    await navigateBack()
    await app.advance(3000)
    expect(app.requests(GIVE)).toEqual([])
    expect(app.requests(LINK)).toEqual([])
    expect(app.toasts()).toEqual([])
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
  })

  it('looks the recipient up on every keystroke and previews them once the number matches', async () => {
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '1000a7')
    // The letter is dropped from the field, so the fifth keystroke looks up "1000" once more and
    // the sixth gives "10007".
    expect(app.requests(LOOKUP).map((r) => r.data.userNO)).toEqual([
      '1',
      '10',
      '100',
      '1000',
      '1000',
      '10007',
    ])
    expect(app.find('.recipient').text()).toBe('小明')
    expect(app.find('.recipient__avatar').attributes('src')).toBe('/pictures/64/web/avatar/7.png')
  })

  it('keeps the preview of the last user found when a lookup fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '10007')
    // The endpoint is switched only after the recipient has been found, so there is a preview that
    // the failure could wrongly clear.
    app.phone.backend.set(LOOKUP, reply.error('查询太频繁'))
    await app.find('.user-no').setValue('1000')
    await app.advance(300)
    expect(app.toasts()).toContain('查询太频繁')
    expect(app.find('.recipient').text()).toBe('小明')
  })

  it('"立即赠送" with an empty number asks for one and sends nothing', async () => {
    const app = await giveAway()
    await openPopup(app)
    await app.tapText('立即赠送')
    expect(app.toasts()).toEqual(['请填写用户编号'])
    // The check for an empty number comes before the request, so nothing reaches the server.
    expect(app.requests(GIVE)).toHaveLength(0)
  })

  it('gives to the number, announces it and goes back two screens 800 ms later', async () => {
    const app = await giveAway()
    await openPopup(app)
    await typeDigits(app, '10007')
    await app.tapText('立即赠送')
    // A second tap straight after the first must not give twice: exactly one request is expected.
    await app.tapText('立即赠送')
    expect(app.requests(GIVE).map((r) => r.data)).toEqual([
      expect.objectContaining({ storeIds: '5,6', userNO: '10007' }),
    ])
    expect(app.toasts()).toEqual(['赠送成功'])
    // Stops at 700 ms to show that the screen is still there, then takes the last 100 ms to reach
    // 800, when both give screens are gone.
    await app.advance(700)
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
    await app.advance(100)
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })

  it('goes back two screens 1000 ms after the gift fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await giveAway({ [GIVE]: reply.error('不能赠送给自己') })
    await openPopup(app)
    await typeDigits(app, '10007')
    await app.tapText('立即赠送')
    // A failure waits longer than a success, 900 + 100 = 1000 ms, and leaves the same two screens.
    await app.advance(900)
    expect(app.toasts()).toEqual(['不能赠送给自己'])
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
    await app.advance(100)
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
  })
})

describe('giving by a shared link', () => {
  it('"微信好友赠送" makes the link only then and shares it with the items and its token', async () => {
    const app = await giveAway()
    const shared = vi.fn(async () => undefined)
    app.phone.platform.plugins.share.shareWebLink = shared
    // Opening the screen must not create a link; one is made only on the tap.
    expect(app.requests(LINK)).toEqual([])
    await app.tapText('微信好友赠送')
    expect(app.requests(LINK).map((r) => r.data)).toEqual([expect.objectContaining({ storeIds: '5,6' })])
    expect(shared).toHaveBeenCalledWith({
      href: giftLink([5, 6], TOKEN),
      title: '好友送你一份礼物',
      summary: '点击领取我送你的盲盒好物',
      imageUrl: expect.stringMatching(/web\/applet\/newimg\/hongbao\.png$/),
    })
    // The page path and its query sit behind the `#`, and the comma between the ids is encoded as
    // %2C.
    expect(giftLink([5, 6], TOKEN)).toMatch(
      new RegExp(`#/pages/reward/index\\?storeIds=5%2C6&giftToken=${TOKEN}$`),
    )
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
  })

  it('where the phone cannot share, the link is copied and the user is told', async () => {
    const app = await giveAway()
    const copied = vi.fn(async () => undefined)
    // `NotAvailable` marks a phone without sharing, which leads to the clipboard instead of an
    // error message.
    app.phone.platform.plugins.share.shareWebLink = async () => {
      throw new NotAvailable('sharing')
    }
    app.phone.platform.device.setClipboard = copied
    await app.tapText('微信好友赠送')
    expect(copied).toHaveBeenCalledWith(giftLink([5, 6], TOKEN))
    expect(app.toasts()).toEqual(['链接已复制，发给好友即可领取'])
  })

  it('a refused link shares nothing and stays on the screen', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await giveAway({ [LINK]: reply.error('商品不存在或已处理') })
    const shared = vi.fn(async () => undefined)
    app.phone.platform.plugins.share.shareWebLink = shared
    await app.tapText('微信好友赠送')
    // Two seconds is more than either delayed return above, so a wrongly started one would have
    // changed the path by now.
    await app.advance(2000)
    expect(shared).not.toHaveBeenCalled()
    expect(app.toasts()).toEqual(['商品不存在或已处理'])
    expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
  })
})

/** building the backend app and its database takes a few seconds on a busy machine */
const REAL_BACKEND_TIME = 30_000

describe('gifting on the real backend', () => {
  it(
    'gives a held item to a user number: the preview names them and the item moves to their warehouse',
    async () => {
      // Seeding stores the ids here for the checks that follow.
      const people = { giver: 0, friend: 0 }
      const app = await mountApp({
        start: '/pages/warehouse/index',
        realBackend: {
          seed: (server) => {
            const giver = addUser(server.db)
            const friend = addUser(server.db)
            // The typed number is a field of its own, separate from the database id.
            setUserNo(server.db, friend.id, '10007')
            server.db
              .prepare("UPDATE users SET nickname = '小明', head_url = '/web/avatar/7.png' WHERE id = ?")
              .run(friend.id)
            people.giver = giver.id
            people.friend = friend.id
            // Two items, so that one can move while the other stays.
            holdItem(server.db, giver.id)
            holdItem(server.db, giver.id)
            return { token: giver.token }
          },
        },
      })
      /** the goods each user holds */
      const holds = (userId: number) =>
        app
          .server!.db.prepare('SELECT goods_id FROM store_goods WHERE user_id = ? AND status = 0 ORDER BY id')
          .all(userId)
      // The oldest good is the one expected to move, although the second card is tapped: the
      // warehouse lists the newest first.
      const given = holds(people.giver)[0]
      const cards = () => app.findAll('.warehouse-card')
      expect(cards()).toHaveLength(2)
      await cards()[1]
        .findAll('.action')
        .find((b) => b.text() === '赠送')!
        .trigger('click')
      await app.flush()
      // The same words appear on two buttons: here they lead on to the give-away screen, and in
      // the popup later they send the gift.
      await app.tapText('立即赠送')
      expect(app.path()).toBe('/pagesnew/warehouse/giveAway')
      // showing the screen moves nothing
      expect(holds(people.friend)).toEqual([])
      await openPopup(app)
      await typeDigits(app, '10007')
      expect(app.find('.recipient').text()).toBe('小明')
      await app.advance(2000)
      await app.tapText('立即赠送')
      expect(app.toasts()).toEqual(['赠送成功'])
      await app.advance(800)
      expect(app.stack()).toEqual(['/pages/warehouse/index'])
      // Back on the warehouse, the given item must be gone from the cards without a manual
      // refresh.
      expect(cards()).toHaveLength(1)
      expect(holds(people.friend)).toEqual([given])
      expect(holds(people.giver)).not.toContainEqual(given)
    },
    REAL_BACKEND_TIME,
  )

  it(
    'a shared link carries what the backend needs: a friend claims the item with it, once',
    async () => {
      // For the two claimants the session tokens are kept, not ids, because they act through
      // direct requests and have no app of their own.
      const people = { friend: '', other: '', item: 0 }
      const app = await mountApp({
        start: '/pages/warehouse/index',
        realBackend: {
          seed: (server) => {
            const giver = addUser(server.db)
            people.friend = addUser(server.db).token
            people.other = addUser(server.db).token
            people.item = holdItem(server.db, giver.id)
            return { token: giver.token }
          },
        },
      })
      let href = ''
      // Making sharing unavailable sends the link to the clipboard, where the next function can
      // pick it up.
      app.phone.platform.plugins.share.shareWebLink = async () => {
        throw new NotAvailable('sharing')
      }
      app.phone.platform.device.setClipboard = async (text) => {
        href = text
      }
      await app
        .findAll('.warehouse-card')[0]
        .findAll('.action')
        .find((b) => b.text() === '赠送')!
        .trigger('click')
      await app.flush()
      await app.tapText('立即赠送')
      await app.tapText('微信好友赠送')
      // Splitting at the question mark is needed because the query is part of the hash, where
      // `URL.searchParams` would not find it.
      const query = new URLSearchParams(href.split('?')[1])
      expect(query.get('storeIds')).toBe(String(people.item))
      // The link calls the token `giftToken`, while the claim request expects it as `token`.
      const fields = { storeIds: query.get('storeIds')!, token: query.get('giftToken')! }
      const claimBy = (token: string) => post(app.server!, 'give/userGetGiveGoods', token, fields)
      // The first claim hands over the single item; the same link used by another user is refused,
      // since it works once.
      expect((await claimBy(people.friend)).body.data).toHaveLength(1)
      expect((await claimBy(people.other)).body).toMatchObject({ code: 1, message: '该赠送已被领取' })
    },
    REAL_BACKEND_TIME,
  )
})
