/*
 * Drives the my-balls screen from a faked user record and checks the count, the ball pictures, the
 * requests and where taps lead. One helper mounts the start screen and navigates in from there,
 * with logging stubs in place of the store and the ledger, so a tap can leave and come back. The
 * user answer may be a plain value or a function; a function is called for each request, which
 * lets a test change the count between two shows.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '../../platform/navigation.ts'
import { mountApp } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

const USER = 'shopServer/user/getUserInfo'

async function myBalls(user: unknown) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: {
      '/pages/me/index': loggingScreen('me'),
      '/pagesnew/dragonballs/ballslist': loggingScreen('store'),
      '/pagesnew/dragonballs/record': loggingScreen('record'),
    },
    store: { token: 't' },
    backend: { [USER]: user },
  })
  await navigateTo('/pagesnew/dragonballs/list')
  await app.flush()
  return app
}

describe('my dragon balls', () => {
  it.each([
    { user: { dragonBall: 0 }, count: '数量：0个', balls: 0 },
    { user: { dragonBall: 3 }, count: '数量：3个', balls: 3 },
    { user: {}, count: '数量：0个', balls: 0 },
    { user: { dragonBall: 5 }, count: '数量：5个', balls: 5 },
  ])('with $user: "$count" and $balls ball pictures', async ({ user, count, balls }) => {
    const app = await myBalls(user)
    expect(app.title()).toBe('我的龙珠')
    expect(app.find('.count-card__count').text().replace(/\s+/g, '')).toBe(count)
    expect(app.findAll('.ball')).toHaveLength(balls)
    // Up to five balls the pictures alone show the number; the extra label comes only above that,
    // as the next test shows with 6.
    expect(app.exists('.balls__count')).toBe(false)
  })

  it.each([6, 100000])('with %i balls draws one row of five and the number', async (held) => {
    const app = await myBalls({ dragonBall: held })
    expect(app.findAll('.ball')).toHaveLength(5)
    expect(app.find('.balls__count').text()).toBe(`×${held}`)
    expect(app.find('.count-card__count').text().replace(/\s+/g, '')).toBe(`数量：${held}个`)
  })

  it('asks the count afresh every time it shows', async () => {
    let held = 1
    const app = await myBalls(() => ({ dragonBall: held }))
    held = 4
    await app.tap('.count-card__record')
    expect(app.path()).toBe('/pagesnew/dragonballs/record')
    await navigateBack()
    // Going back shows the screen again, and its show hook sends the second user request: the
    // first answered 1, this one answers 4.
    await app.flush()
    expect(app.requests(USER)).toHaveLength(2)
    expect(app.findAll('.ball')).toHaveLength(4)
  })

  it('the banner opens the store', async () => {
    const app = await myBalls({ dragonBall: 1 })
    await app.tap('.my-balls__banner')
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
  })

  it('a ball explains; "我知道了" closes, "去龙珠商城" closes and opens the store', async () => {
    const app = await myBalls({ dragonBall: 2 })
    await app.findAll('.ball')[1].trigger('click')
    await app.advance(100)
    expect(app.find('.explain').text()).toContain('龙珠说明')
    expect(app.find('.explain').text()).toContain('龙珠可在个人中心->我的龙珠->龙珠商城兑换商品')
    await app.tapText('我知道了')
    await app.advance(300)
    expect(app.exists('.explain')).toBe(false)

    await app.findAll('.ball')[0].trigger('click')
    await app.advance(100)
    await app.tapText('去龙珠商城')
    expect(app.path()).toBe('/pagesnew/dragonballs/ballslist')
    // Back on this screen the popup must be gone: closeAndGoStore closes it before navigating, and
    // one left open would still be here.
    await navigateBack()
    await app.advance(300)
    expect(app.exists('.explain')).toBe(false)
  })
})
