/*
 * Runs three kinds of friend's link through the home screen against the real server: a call for
 * help in a draw, a red packet and a gift of items. Each test seeds the database, and what the
 * seed returns lands in the app's store as if a link had left it there. A helper first gets the
 * discount box's popup out of the way, then the link's own popup is followed to its end. The
 * checks read the screen and the database, and confirm that the store has dropped the link's keys.
 */
import { describe, expect, it } from 'vitest'
import { addUser, post } from '../../../server/test/shop.fixture.ts'
import { holdItem } from '../../../server/test/warehouse.fixture.ts'
import { mountApp, type Harness } from '../../test/harness.ts'

/** a new account is granted its first-draw box first: that popup goes, the friend's comes next */
async function pastTheDiscountBox(app: Harness) {
  await app.advance(600)
  // Closed only if it came, so the helper also serves an account without the box.
  if (app.exists('.free-popup')) await app.tap('.free-popup .popup-close')
  await app.advance(800)
}

/**
 * A friend's link reaching the home screen, on the real backend: a call for help in a free draw
 * and a shared red packet, each through its popup to its end.
 */
describe('a friend’s link on the home screen, on the real backend', { timeout: 30_000 }, () => {
  it('a call for help in an open draw gives its owner one more code, then leads to the free draws', async () => {
    const people = { entry: 0, owner: 0 }
    const app = await mountApp({
      start: '/pages/reward/index',
      realBackend: {
        demo: true,
        seed: (server) => {
          // The entry with the lowest id for prize 1 in the demo data plays the friend asking for
          // help; it may hold codes already, which is why the test compares against a count taken
          // before.
          const entry = server.db
            .prepare('SELECT id, user_id FROM prize_entries WHERE prize_id = 1 ORDER BY id LIMIT 1')
            .get() as { id: number; user_id: number }
          people.entry = entry.id
          people.owner = entry.user_id
          return { token: addUser(server.db).token, prizeUserId: entry.id }
        },
      },
    })
    const codes = () =>
      (
        app
          .server!.db.prepare('SELECT COUNT(*) AS n FROM prize_codes WHERE entry_id = ?')
          .get(people.entry) as {
          n: number
        }
      ).n
    const before = codes()
    await pastTheDiscountBox(app)
    expect(app.find('.help-popup').text()).toContain('我想要抽中这个商品，求助我一臂之力！')
    await app.tapText('点击助力')
    await app.advance(400)
    expect(codes()).toBe(before + 1)
    expect(app.store.has('prizeUserId')).toBe(false)
    expect(app.find('.help-suc-popup').text()).toContain('您的好友已经获得一个中奖号')
    await app.tapText('我也要免费抽奖')
    expect(app.path()).toBe('/pagesnew/free/list')
    expect(app.findAll('.prize-card').length).toBeGreaterThan(0)
  })

  it('a shared red packet opens into the friend’s balance and is gone from the store', async () => {
    const people = { friend: 0, id: 0 }
    const app = await mountApp({
      start: '/pages/reward/index',
      realBackend: {
        demo: true,
        seed: async (server) => {
          const agent = addUser(server.db)
          server.db.prepare("UPDATE users SET agent_flag = 'P-1' WHERE id = ?").run(agent.id)
          // The packet is made through the server's own route, so the id is one the server knows.
          // The amount is in hundredths: 300 is shown as 3.00元.
          const created = await server.inject({
            method: 'POST',
            url: '/api/shopServer/freeBeans/createFreeBeans',
            headers: { token: agent.token, 'content-type': 'application/x-www-form-urlencoded' },
            payload: 'money=300&count=3',
          })
          people.id = created.json().data.id
          const friend = addUser(server.db)
          people.friend = friend.id
          return { token: friend.token, freeBeansId: people.id }
        },
      },
    })
    const balance = () =>
      (
        app.server!.db.prepare('SELECT balance FROM users WHERE id = ?').get(people.friend) as {
          balance: number
        }
      ).balance
    await pastTheDiscountBox(app)
    expect(app.find('.help-red-popup').text().replace(/\s+/g, '')).toContain('红包金额：3.00元红包数量：3')
    await app.tapText('开红包')
    await app.advance(400)
    // The whole balance is taken as the amount received, which holds only while a new user starts
    // at 0. No exact share is assumed: it must be above 0, and the popup must show the same
    // figure, so 120 would read 1.20元.
    const received = balance()
    expect(received).toBeGreaterThan(0)
    expect(app.store.has('freeBeansId')).toBe(false)
    expect(app.find('.get-red-popup').text().replace(/\s+/g, '')).toContain(
      `${(received / 100).toFixed(2)}元`,
    )
  })

  it('a shared gift link moves the items into the friend’s warehouse, and the link is spent', async () => {
    const people = { giver: 0, friend: 0, item: 0 }
    const app = await mountApp({
      start: '/pages/reward/index',
      realBackend: {
        demo: true,
        seed: async (server) => {
          const giver = addUser(server.db)
          people.giver = giver.id
          people.item = holdItem(server.db, giver.id)
          // The link has to come from the server, as the claim needs the token it answers with.
          const link = await post(server, 'give/createGiveLink', giver.token, {
            storeIds: String(people.item),
          })
          const friend = addUser(server.db)
          people.friend = friend.id
          return {
            token: friend.token,
            storeIds: String(people.item),
            giftToken: (link.body.data as { token: string }).token,
          }
        },
      },
    })
    await pastTheDiscountBox(app)
    // The claim waits 1000 ms after loading, and the helper has already moved 600 + 800 = 1400 ms,
    // so this step leaves time for the answer and the popup.
    await app.advance(1000)
    expect(app.exists('.gift-popup')).toBe(true)
    const received = app
      .server!.db.prepare("SELECT COUNT(*) AS n FROM store_goods WHERE user_id = ? AND source = 'give'")
      .pluck()
      .get(people.friend)
    expect(received).toBe(1)
    expect(
      app.server!.db.prepare('SELECT status FROM store_goods WHERE id = ?').pluck().get(people.item),
    ).toBe(3)
    // Both keys go together once the claim is answered; left behind, they would be claimed again
    // on the next load.
    expect(app.store.has('storeIds')).toBe(false)
    expect(app.store.has('giftToken')).toBe(false)
  })
})
