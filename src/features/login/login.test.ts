/*
 * Runs the login page in a mounted app whose phone-login plugin is scripted step by step, and
 * follows one-click login from the agreement tick to the stored session. loginPage mounts the
 * page, allPass describes a run in which the steps succeed, and a test overrides the step or
 * backend reply it wants to fail. Results are read from the log of plugin calls, the requests, the
 * toasts, the store and the page stack, so a failing case shows both where the flow stopped and
 * where the user ended up.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { config, webUrl } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import { browserPhoneLogin } from '../../platform/browserServices.ts'
import { navigateBack } from '../../platform/navigation.ts'
import type { FakePhoneOptions } from '../../test/fakePlatform.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'
import { authPageConfig } from './authPageConfig.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pagesnew/me/webview': loggingScreen('webview'),
}

beforeAll(() => Promise.all([import('./login.vue'), import('./register.vue')]))

/**
 * The vip field is extra: the success test expects a stored userInfo without it.
 */
const loginResult = {
  token: 'one-click-session',
  headUrl: 'h.png',
  nickname: '阿福',
  openId: 'o-1',
  id: 5,
  anchor: 1,
  vip: true,
}

/**
 * The number step and the confirm step return different tokens, so a test can tell which of the
 * two was sent to the backend.
 */
const allPass: FakePhoneOptions['phoneLogin'] = {
  register: { success: true },
  shouldQuickLogin: { success: true },
  getPhoneNumber: { success: true, token: 'number-step-token' },
  authorize: { success: true, accessToken: 'carrier-access', token: 'confirm-step-token' },
}

async function loginPage(
  options: {
    phoneLogin?: FakePhoneOptions['phoneLogin']
    platform?: string
    backend?: Record<string, unknown>
    store?: Record<string, string | number>
  } = {},
) {
  // The default login reply comes first and the caller's backend entries after it, so a test that
  // passes the same key replaces the success with its own answer.
  const app = await mountApp({
    start: '/pages/login/login',
    screens,
    phoneLogin: options.phoneLogin,
    platform: options.platform,
    store: options.store,
    backend: { 'shopServer/user/oneClickLogin': loginResult, ...options.backend },
  })
  const tick = () => app.tap('.agreement-row')
  const oneClick = () => app.tapText('本机号码一键登录')
  return { app, tick, oneClick }
}

describe('login page', () => {
  it('shows the product, the two ways in and the agreement row', async () => {
    const { app } = await loginPage()
    for (const text of [
      'Korvesta',
      '本机号码一键登录',
      '切换其他手机号码',
      '暂不登录',
      '已同意并阅读',
      '《用户服务协议》',
      '和',
      '《隐私政策》',
    ]) {
      expect(app.text()).toContain(text)
    }
  })

  it('opens the number page directly with "切换其他手机号码"', async () => {
    const { app } = await loginPage()
    await app.tapText('切换其他手机号码')
    expect(app.stack()).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  it('starts over on the home tab with "暂不登录"', async () => {
    const { app } = await loginPage()
    await app.tapText('暂不登录')
    expect(app.stack()).toEqual(['/pages/reward/index'])
    // Leaving this way reaches home without a session, so no token may be in the store.
    expect(app.store.has('token')).toBe(false)
  })

  it('toggles the tick with a tap on the row', async () => {
    const { app, tick } = await loginPage()
    const src = () => app.find('.agreement-row img.tick').attributes('src')
    expect(src()).toBe('/static/ysxyx.png')
    await tick()
    expect(src()).toBe('/static/xz.png')
    await tick()
    expect(src()).toBe('/static/ysxyx.png')
  })

  it.each([
    ['《用户服务协议》', 'web/agreement/serviceAgreement.html'],
    ['《隐私政策》', 'web/agreement/privacyPolicy.html'],
  ])('opens %s in the in-app web page without touching the tick', async (title, file) => {
    const { app } = await loginPage()
    await app.tapText(title)
    expect(app.path()).toBe('/pagesnew/me/webview')
    expect(app.query()).toEqual({ url: webUrl(file) })
    // Going back returns to the same page, where the tick is still off. Had the tap on the title
    // also counted as a tap on the row, the other image would show here.
    await navigateBack()
    await app.flush()
    expect(app.find('.agreement-row img.tick').attributes('src')).toBe('/static/ysxyx.png')
  })
})

describe('one-click login', () => {
  it('without the tick shows only the toast', async () => {
    const { app, oneClick } = await loginPage({ phoneLogin: allPass })
    await oneClick()
    expect(app.toasts()).toEqual(['请同意勾选用户服务协议'])
    // The log is shared with other plugin calls, so the entries marked attribution are left out;
    // what remains must be empty, as the missing tick stops the flow before the layer is even
    // registered.
    expect(app.phone.pluginCalls.filter((c) => !c.startsWith('attribution:'))).toEqual([])
    expect(app.requests()).toHaveLength(0)
  })

  it('registers with the business id and styles the authorisation page', async () => {
    const { tick, oneClick } = await loginPage({ phoneLogin: allPass })
    const register = vi.spyOn(platform.plugins.phoneLogin, 'registerWithBusinessID')
    const customView = vi.spyOn(platform.plugins.phoneLogin, 'setCustomView')
    await tick()
    await oneClick()
    // The second argument is the callback through which the layer reports its result, so only its
    // type can be checked.
    expect(register).toHaveBeenCalledWith(
      { businessId: config.oneClickBusinessId, loginType: 'quickLogin', timeout: 3000 },
      expect.any(Function),
    )
    expect(customView).toHaveBeenCalledWith(authPageConfig)
  })

  // Each row breaks one step and lists the calls up to and including it. A layer that cannot
  // register, a cancel or an unclear confirmation leaves the user on the login page; a failed
  // eligibility check or number fetch leads to the page for typing a number.
  it.each([
    [
      'the layer cannot register',
      { register: { success: false } },
      '/pages/login/login',
      ['registerWithBusinessID'],
    ],
    [
      'one-click login is not possible',
      { shouldQuickLogin: { success: false } },
      '/pages/login/register',
      ['registerWithBusinessID', 'setCustomView', 'shouldQuickLogin'],
    ],
    [
      'the number cannot be fetched',
      { getPhoneNumber: { success: false } },
      '/pages/login/register',
      ['registerWithBusinessID', 'setCustomView', 'shouldQuickLogin', 'getPhoneNumberCompletion'],
    ],
    [
      'the user cancels',
      { authorize: { cancel: true } },
      '/pages/login/login',
      [
        'registerWithBusinessID',
        'setCustomView',
        'shouldQuickLogin',
        'getPhoneNumberCompletion',
        'cucmctAuthorizeLoginCompletion',
      ],
    ],
    [
      'the confirmation is neither',
      { authorize: {} },
      '/pages/login/login',
      [
        'registerWithBusinessID',
        'setCustomView',
        'shouldQuickLogin',
        'getPhoneNumberCompletion',
        'cucmctAuthorizeLoginCompletion',
      ],
    ],
  ])('when %s the user ends on %s, silently', async (_case, failing, path, calls) => {
    // The spread replaces the whole entry of a step and does not merge into it, so an empty
    // authorize object really has neither success nor cancel.
    const { app, tick, oneClick } = await loginPage({ phoneLogin: { ...allPass, ...failing } })
    await tick()
    await oneClick()
    expect(app.path()).toBe(path)
    // The exact list shows that no later step is tried after the failing one, and that the
    // authorisation page is not closed from here.
    expect(app.phone.pluginCalls).toEqual(calls)
    expect(app.requests()).toHaveLength(0)
    expect(app.toasts()).toEqual([])
  })

  it('leads to the number page with the browser phone-login layer', async () => {
    const { app, tick, oneClick } = await loginPage()
    // The layer is swapped after the mount and before the tap, so it takes effect only because the
    // flow looks the plugin up when the button is tapped.
    platform.plugins.phoneLogin = browserPhoneLogin
    await tick()
    await oneClick()
    expect(app.stack()).toEqual(['/pages/login/login', '/pages/login/register'])
  })

  // The access token is the same on both systems, but the second token is not: android sends the
  // one from the confirm step, ios the one from the number step.
  it.each([
    ['android', 'confirm-step-token', '1'],
    ['ios', 'number-step-token', '2'],
  ])('on %s sends the carrier token %s with channel %s', async (system, token, channel) => {
    const { app, tick, oneClick } = await loginPage({
      phoneLogin: allPass,
      platform: system,
      store: { agentId: 'agent-3' },
    })
    await tick()
    await oneClick()
    const sent = app.requests('shopServer/user/oneClickLogin')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].headers['Content-Type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].data).toEqual({
      accessToken: 'carrier-access',
      token,
      agentId: 'agent-3',
      channel,
      time: expect.stringMatching(/^\d+$/),
    })
  })

  it('stores the session, closes the authorisation page and starts over on home', async () => {
    const { app, tick, oneClick } = await loginPage({ phoneLogin: allPass, store: { agentId: 8 } })
    await tick()
    await oneClick()
    // The order matters: closeAuthController comes last, after the confirmation, so the
    // authorisation page stays up until the backend has accepted the login.
    expect(app.phone.pluginCalls).toEqual([
      'registerWithBusinessID',
      'setCustomView',
      'shouldQuickLogin',
      'getPhoneNumberCompletion',
      'cucmctAuthorizeLoginCompletion',
      'closeAuthController',
    ])
    expect(app.store.get('token')).toBe('one-click-session')
    expect(app.store.get('userInfo')).toEqual({
      headUrl: 'h.png',
      nickname: '阿福',
      openId: 'o-1',
      id: 5,
      anchor: 1,
    })
    // The stored agent id is used up by a login that succeeds.
    expect(app.store.has('agentId')).toBe(false)
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('keeps the authorisation page open with the client message when the login is refused', async () => {
    const { app, tick, oneClick } = await loginPage({
      phoneLogin: allPass,
      store: { agentId: 8 },
      backend: { 'shopServer/user/oneClickLogin': reply.error('登录失败') },
    })
    await tick()
    await oneClick()
    // The client's message is looked for only after a short wait on the clock, as in the refused
    // login by code.
    await app.advance(200)
    expect(app.toasts()).toEqual(['登录失败'])
    expect(app.phone.pluginCalls).not.toContain('closeAuthController')
    expect(app.path()).toBe('/pages/login/login')
    // A refused login leaves the agent id in the store, so the next attempt can still send it.
    expect(app.store.get('agentId')).toBe(8)
    expect(app.store.has('token')).toBe(false)
  })
})
