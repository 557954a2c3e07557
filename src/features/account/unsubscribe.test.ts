/*
 * Follows account closure from the warning text through the confirmation to the login page.
 * openClosure mounts the page with a filled store and one canned answer, so the tests differ in
 * that answer and in how the dialog is answered. The success path runs on test time, since the
 * page shows its toast for a second before it clears the store and relaunches. A last test closes
 * an account on a real backend and tries its old token.
 */
import { describe, expect, it, vi } from 'vitest'
import { addUser } from '../../../server/test/shop.fixture.ts'
import { mountApp, reply } from '../../test/harness.ts'
import type { Responder } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import './unsubscribe.vue'

const CLOSE = 'shopServer/user/deleteUser'

async function openClosure(answer: Responder = null) {
  return mountApp({
    start: '/pagesnew/me/unsubscribe',
    store: {
      token: 'tok-3',
      userInfo: { headUrl: '', nickname: 'n', openId: '', id: 3, anchor: 0 },
      showpop: 1,
      rechargeCheck: true,
      yearCheck: true,
      anmiCheck: true,
    },
    backend: { [CLOSE]: answer },
    screens: { '/pages/login/login': loggingScreen('login') },
  })
}

describe('account closure', () => {
  it('says what closing means and asks once more; cancel sends nothing', async () => {
    const app = await openClosure()
    expect(app.title()).toBe('注销账户')
    expect(app.text()).toContain('注销后所有数据及资产将清空且账户无法登录')
    expect(app.text()).toContain('重新注册将按新用户处理')
    await app.tapText('确认注销')
    expect(app.modals()).toEqual([{ title: '注销账户', content: '确认要注销账户？', showCancel: true }])
    await app.answerModal(false)
    expect(app.requests(CLOSE)).toEqual([])
    expect(app.path()).toBe('/pagesnew/me/unsubscribe')
  })

  it('shows "注销成功！" for a second, then removes the session keys and the 18+ declarations and relaunches on the login page', async () => {
    const app = await openClosure()
    await app.tapText('确认注销')
    await app.answerModal(true)
    expect(app.toasts()).toEqual(['注销成功！'])
    // 999 ms and then 1 ms more pin the delay to exactly one second; until then the page and the
    // token must both still be there.
    await app.advance(999)
    expect(app.path()).toBe('/pagesnew/me/unsubscribe')
    expect(app.store.get('token')).toBe('tok-3')
    await app.advance(1)
    expect(app.stack()).toEqual(['/pages/login/login'])
    // Of the stored keys just the anmiCheck preference stays; both 18+ declarations, rechargeCheck
    // and yearCheck, go with the session.
    expect([...app.phone.store.values.keys()]).toEqual(['anmiCheck'])
  })

  it('keeps the account and every key when the closure fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await openClosure(reply.error('请稍后再试'))
    await app.tapText('确认注销')
    await app.answerModal(true)
    // Waits past the one second of the success path, so a clean-up wrongly started after a failure
    // would show.
    await app.advance(1500)
    expect(app.toasts()).toEqual(['请稍后再试'])
    expect(app.store.get('token')).toBe('tok-3')
    expect(app.path()).toBe('/pagesnew/me/unsubscribe')
  })

  it('on the real backend the old token is refused afterwards', { timeout: 30_000 }, async () => {
    let token = ''
    const app = await mountApp({
      start: '/pagesnew/me/unsubscribe',
      screens: { '/pages/login/login': loggingScreen('login') },
      realBackend: {
        seed: (server) => {
          token = addUser(server.db).token
          return { token }
        },
      },
    })
    await app.tapText('确认注销')
    await app.answerModal(true)
    await app.advance(1000)
    expect(app.stack()).toEqual(['/pages/login/login'])
    // The app has dropped the token by now, so the test presents its own copy to the server.
    const res = await app.server!.inject({
      url: '/api/shopServer/user/getUserInfo?time=0',
      headers: { token },
    })
    expect(res.json().code).toBe(401)
  })
})
