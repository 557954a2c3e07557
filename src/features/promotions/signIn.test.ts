/*
 * Checks the daily sign-in screen: how the day flags become cards, how a burst of taps becomes one
 * request, and what a success or a refusal leaves on screen. Most tests stub the two sign-in
 * endpoints; the last runs the same path on the real backend. A success shows the envelope and
 * fetches the flags again, so request counts tell the two outcomes apart.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { mountApp, reply, type Harness } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { navigateTo } from '../../platform/navigation.ts'
import { dayLabel } from './useSignIn.ts'
import './signIn.vue'

const INFO = 'shopServer/userSign/getSignInfo'
const SIGN = 'shopServer/userSign/sign'

/**
 * The sign answer defaults to 88 cents, so tests about the strip alone need to give only the
 * flags.
 */
async function openSignIn(info: Responder, sign: Responder = 88) {
  const app = await mountApp({
    start: '/pages/reward/index',
    store: { token: 't' },
    backend: { [INFO]: info, [SIGN]: sign },
    screens: { '/pages/reward/index': loggingScreen('home') },
  })
  await navigateTo('/pagesnew/me/signIn')
  await app.flush()
  return app
}

/**
 * Reduces each card to its label and 签 or 未, so the whole strip can be compared at once.
 */
const strip = (app: Harness) =>
  app.findAll('.day').map((d) => `${d.find('.day__label').text()}:${d.classes('is-signed') ? '签' : '未'}`)

describe('the day strip', () => {
  // Seven numerals exist, for indexes 0 to 6; from 7 on the label has none and reads 第天.
  it.each([
    [0, '第一天'],
    [3, '第四天'],
    [6, '第七天'],
    [7, '第天'],
    [12, '第天'],
  ])('card %j reads %j', (index, label) => {
    expect(dayLabel(index)).toBe(label)
  })

  it('shows one card per flag with its picture: 1 is signed, anything else is not', async () => {
    // The 2 guards the strict comparison with 1: a truthiness test would mark the fourth card
    // signed. The eighth flag shows that the number of cards follows the answer.
    const app = await openSignIn([1, 1, 0, 2, 0, 0, 0, 0])
    expect(strip(app)).toEqual([
      '第一天:签',
      '第二天:签',
      '第三天:未',
      '第四天:未',
      '第五天:未',
      '第六天:未',
      '第七天:未',
      '第天:未',
    ])
    const signed = app.findAll('.day')[0]
    expect(signed.find('.day__box').attributes('src')).toContain('box-open')
    expect(app.findAll('.day')[2].find('.day__box').attributes('src')).toContain('box-closed')
    expect(app.requests(INFO)).toHaveLength(1)
  })
})

describe('signing in', () => {
  it('one sign-in per burst of taps: 0.88 元 until the popup is tapped, and the strip shows today signed', async () => {
    // Both answers share this counter, so the strip can show the first day signed only if the
    // flags are fetched after the sign-in.
    let signed = 0
    const app = await openSignIn(
      () => Array.from({ length: 7 }, (_, i) => (i < signed ? 1 : 0)),
      () => {
        signed += 1
        return reply.ok(88)
      },
    )
    await app.tapText('立即签到')
    await app.advance(300)
    // The second tap comes 300 after the first, inside the debounce of 1000, so it sends nothing.
    // The first has acted at once: only 700 have passed when the request is counted.
    await app.tapText('立即签到')
    await app.advance(400)
    expect(app.requests(SIGN)).toHaveLength(1)
    expect(app.lastRequest(SIGN)?.data).toEqual({ time: expect.stringMatching(/000$/) })
    expect(app.find('.red-won__amount').text()).toBe('0.88元')
    expect(strip(app)[0]).toBe('第一天:签')
    // One request on load and one after the sign-in.
    expect(app.requests(INFO)).toHaveLength(2)
    // Neither a tap on the mask nor waiting closes the envelope; only its own button does.
    await app.tap('.overlay__mask')
    await app.advance(5000)
    expect(app.exists('.red-won')).toBe(true)
    await app.tapText('立即使用')
    await app.advance(400)
    expect(app.exists('.red-won')).toBe(false)
    expect(app.path()).toBe('/pagesnew/me/signIn')
  })

  it("a refused sign-in shows the server's message and leaves the strip and the popup alone", async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openSignIn([1, 0, 0, 0, 0, 0, 0], reply.error('今日已签到'))
    await app.tapText('立即签到')
    await app.advance(200)
    expect(app.toasts()).toEqual(['今日已签到'])
    expect(app.exists('.red-won')).toBe(false)
    // A refusal skips the second fetch of the flags, so only the one from loading is counted.
    expect(app.requests(INFO)).toHaveLength(1)
  })

  it('goes back one page by the white arrow', async () => {
    const app = await openSignIn([0, 0, 0, 0, 0, 0, 0])
    await app.tap('.bar__back')
    expect(app.path()).toBe('/pages/reward/index')
  })
})

describe('the sign-in on the real backend', () => {
  it(
    "signs the first day once: its envelope, then the server's refusal for the same day",
    { timeout: 30_000 },
    async () => {
      const app = await mountApp({
        start: '/pagesnew/me/signIn',
        realBackend: { seed: (server) => ({ token: addUser(server.db).token }) },
      })
      expect(strip(app)).toHaveLength(7)
      expect(strip(app)[0]).toBe('第一天:未')
      await app.tapText('立即签到')
      expect(app.find('.red-won__amount').text()).toBe('0.88元')
      expect(strip(app)[0]).toBe('第一天:签')
      // 1500 outlasts the debounce of 1000; a tap made sooner would be swallowed and never reach
      // the server.
      await app.advance(1500)
      await app.tapText('立即签到')
      await app.advance(200)
      expect(app.toasts()).toHaveLength(1)
      // Two requests show that the second sign-in was refused by the server, not held back on the
      // phone.
      expect(app.requests(SIGN)).toHaveLength(2)
    },
  )
})
