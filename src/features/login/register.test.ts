/*
 * Mounts the app on the number page, types into its field and taps its button, then reads the
 * requests, toasts and page stack that come of it. numberPage does the mounting for most tests and
 * hands back helpers for the field and the button; its backend answers the code request at once
 * with null unless a test overrides that route. The back test starts from the login page instead,
 * because going back needs a page underneath.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mountApp, reply } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

const screens = { '/pages/reward/index': loggingScreen('home') }

// the screens this page opens are loaded once up front: the harness lets timers run, not module loading
beforeAll(() => Promise.all([import('./code.vue'), import('./login.vue')]))

/**
 * The given routes are spread after the default one, so a test that names the same route replaces
 * its answer.
 */
async function numberPage(backend = {}) {
  const app = await mountApp({
    start: '/pages/login/register',
    screens,
    backend: { 'shopServer/user/getCode/*': null, ...backend },
  })
  // The flush lets the page render again, so the button state and the kept text can be read right
  // after typing.
  const type = async (text: string) => {
    await app.find('input.number').setValue(text)
    await app.flush()
  }
  const button = () => app.find('button.get-code').element as HTMLButtonElement
  const field = () => app.find('input.number').element as HTMLInputElement
  return { app, type, button, field }
}

describe('number page', () => {
  it('shows its texts and a numeric field', async () => {
    const { app, field } = await numberPage()
    for (const text of ['请输入手机号码', '未注册手机验证后将自动登录', '+86', '获取验证码'])
      expect(app.text()).toContain(text)
    expect(field().placeholder).toBe('请输入手机号码')
    expect(field().getAttribute('inputmode')).toBe('numeric')
    expect(app.find('img.back').attributes('src')).toBe('/static/icons/back.svg')
  })

  it('keeps "获取验证码" disabled at 10 digits and enables it at the eleventh', async () => {
    const { type, button } = await numberPage()
    expect(button().disabled).toBe(true)
    await type('1380013800')
    expect(button().disabled).toBe(true)
    await type('13800138000')
    expect(button().disabled).toBe(false)
  })

  // The first text loses its dash and space and has exactly 11 digits left; the second has 13 and
  // is cut to the first 11. With "abc" the kept text stays empty as before, so the field is only
  // cleared because onPhoneInput writes to it directly.
  it.each([
    ['138-0013 8000', '13800138000'],
    ['1380013800099', '13800138000'],
    ['abc', ''],
  ])('keeps only digits, at most 11: %j → %j', async (typed, kept) => {
    const { type, field } = await numberPage()
    await type(typed)
    expect(field().value).toBe(kept)
  })

  it('sends the code request and opens the code page with the number', async () => {
    const { app, type } = await numberPage()
    await type('13800138000')
    await app.tap('button.get-code')
    const [sent] = app.requests('shopServer/user/getCode/13800138000')
    expect(sent.method).toBe('GET')
    // sendCode passes the phone alone, so the time is added further down, as text ending in three
    // zeros.
    expect(sent.data.time).toMatch(/^\d+000$/)
    expect(app.path()).toBe('/pages/login/code')
    expect(app.query()).toEqual({ phone: '13800138000' })
    expect(app.stack()).toEqual(['/pages/login/register', '/pages/login/code?phone=13800138000'])
  })

  it('stays with the client toast when the code cannot be sent', async () => {
    const { app, type } = await numberPage({ 'shopServer/user/getCode/*': reply.error('发送太频繁') })
    await type('13800138000')
    await app.tap('button.get-code')
    await app.advance(200)
    expect(app.toasts()).toContain('发送太频繁')
    // The failed request throws before navigateTo is reached, and getCode's catch keeps the user
    // on the number page.
    expect(app.path()).toBe('/pages/login/register')
  })

  it('sends once when tapped again while the request is on its way', async () => {
    // The answer takes 800 ms, so the second tap falls while the first request is still open.
    const { app, type } = await numberPage({ 'shopServer/user/getCode/*': reply.ok(null, 800) })
    await type('13800138000')
    await app.tap('button.get-code')
    await app.tap('button.get-code')
    await app.advance(800)
    expect(app.requests('shopServer/user/getCode/13800138000')).toHaveLength(1)
    // The number page and one code page: the ignored tap must not open a second one either.
    expect(app.stack()).toHaveLength(2)
  })

  it('goes one page back with the back picture', async () => {
    const app = await mountApp({ start: '/pages/login/login', screens })
    await app.tapText('切换其他手机号码')
    expect(app.path()).toBe('/pages/login/register')
    await app.tap('img.back')
    expect(app.stack()).toEqual(['/pages/login/login'])
  })
})
