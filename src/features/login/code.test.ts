/*
 * Drives the code page inside a mounted app with a scripted backend and store, and judges it by
 * focus, toasts, requests, stored values and the page stack. codePage builds the app and returns
 * helpers that type, tick and tap; app.advance then moves the clock for the countdown and for
 * delayed replies. A login test has to fill the four boxes and tick the agreement before it taps,
 * or submit returns without sending. boxDigit is also called directly.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { loggingScreen } from '../../test/screens.ts'
import { mountApp, reply } from '../../test/harness.ts'
import { webUrl } from '../../config.ts'
import type { BackendScript } from '../../test/fakePlatform.ts'
import type { StoredValue } from '../../platform/index.ts'
import { reLaunch } from '../../platform/navigation.ts'
import { boxDigit } from './code.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pagesnew/me/webview': loggingScreen('webview'),
}
const PHONE = '13800138000'

beforeAll(() => Promise.all([import('./code.vue')]))

/**
 * Carries more than the session keeps: balance and phone are here so that the login test can show
 * they do not end up in the stored userInfo.
 */
const loginResult = {
  token: 'session-token-1',
  headUrl: 'https://img.example/a.png',
  nickname: '小满',
  openId: 'open-7',
  id: 42,
  anchor: 0,
  balance: 990,
  phone: PHONE,
}

async function codePage(
  options: { backend?: BackendScript; store?: Record<string, StoredValue>; platform?: string } = {},
) {
  // The caller's backend entries are spread last, so a test can replace either default reply under
  // the same key. The star in the getCode key stands for the number, which is part of the path.
  const app = await mountApp({
    start: `/pages/login/code?phone=${PHONE}`,
    screens,
    backend: {
      'shopServer/user/loginOrRegister': loginResult,
      'shopServer/user/getCode/*': null,
      ...options.backend,
    },
    store: options.store,
    platform: options.platform,
  })
  const box = (n: number) => app.find(`input.box${n}`)
  // setValue replaces the whole text of the box and fires its input event; the flush lets the
  // resulting focus change reach the DOM before the next step looks at it.
  const typeBox = async (n: number, text: string) => {
    await box(n).setValue(text)
    await app.flush()
  }
  // Digits go into the boxes from the first on, so a shorter text leaves the later boxes empty:
  // '123' fills three and leaves the fourth blank.
  const fill = async (digits: string) => {
    for (const [i, d] of [...digits].entries()) await typeBox(i + 1, d)
  }
  const loginButton = () => app.find('button.login').element as HTMLButtonElement
  const tick = () => app.tap('.agreement-row')
  return { app, box, typeBox, fill, loginButton, tick }
}

describe('code boxes', () => {
  it('shows where the code went, and keeps one digit per box', async () => {
    const { app, box, typeBox } = await codePage()
    expect(app.text()).toContain('请输入验证码')
    expect(app.text()).toContain(`验证码已发送至${PHONE}`)
    expect(box(1).attributes('inputmode')).toBe('numeric')
    // The letter is stripped to an empty text and written back into the field itself, so the
    // element is checked and not just the page's state.
    await typeBox(1, 'a')
    expect((box(1).element as HTMLInputElement).value).toBe('')
  })

  // The last digit wins, so typing into a filled box replaces its digit: '37' has nothing to strip
  // and its last character is '7'.
  it.each([
    ['7', '7'],
    ['x', ''],
    ['37', '7'],
    ['', ''],
  ])('box text %j keeps %j', (typed, kept) => {
    expect(boxDigit(typed)).toBe(kept)
  })

  it('enables "同意协议并登录" only when all four boxes hold a digit', async () => {
    const { fill, typeBox, loginButton } = await codePage()
    await fill('123')
    expect(loginButton().disabled).toBe(true)
    await typeBox(4, '4')
    expect(loginButton().disabled).toBe(false)
    // Emptying a box in the middle must disable the button again, as each box is tested for a
    // digit, not just the last one typed.
    await typeBox(2, '')
    expect(loginButton().disabled).toBe(true)
  })

  it('moves the keyboard on after a digit, keeps it in the last box, and steps back on Backspace in an empty box', async () => {
    const { app, box, typeBox } = await codePage()
    const active = () => document.activeElement
    const backspace = async (n: number) => {
      await box(n).trigger('keydown', { key: 'Backspace' })
      await app.flush()
    }
    // The first box has the focus from the start, before anything is typed.
    expect(active()).toBe(box(1).element)
    await typeBox(1, '5')
    expect(active()).toBe(box(2).element)
    expect(box(2).classes()).toContain('focused')
    await typeBox(2, '6')
    await typeBox(3, '7')
    expect(active()).toBe(box(4).element)
    await typeBox(4, '8')
    // The next index is capped at the last box: for box 4, index 3, the smaller of 4 and 3 is 3.
    expect(active()).toBe(box(4).element)
    expect(box(4).classes()).toContain('focused')

    // deleting a digit stays in its box; Backspace in the emptied box goes back one
    await typeBox(4, '')
    expect(active()).toBe(box(4).element)
    await backspace(4)
    expect(active()).toBe(box(3).element)
    // a box that still holds its digit keeps the focus on Backspace: the key clears it first
    await backspace(3)
    expect(active()).toBe(box(3).element)
    await typeBox(3, '')
    await backspace(3)
    await typeBox(2, '')
    await backspace(2)
    await typeBox(1, '')
    // There is no box before the first, so Backspace there is ignored and the focus stays.
    await backspace(1)
    expect(active()).toBe(box(1).element)
  })
})

describe('resend countdown', () => {
  it('counts down from 60, then offers "重新获取", which stays after a resend', async () => {
    const { app } = await codePage()
    expect(app.text()).toContain('60后重新获取')
    await app.advance(1000)
    expect(app.text()).toContain('59后重新获取')
    // With the second already passed this makes 59 of 60, so the line reads 1; one more second
    // ends the wait.
    await app.advance(58000)
    expect(app.text()).toContain('1后重新获取')
    await app.advance(1000)
    // The link's own text is also the end of the countdown line, so finding it proves nothing.
    // Only the absence of the longer form shows that the wait is over.
    expect(app.text()).not.toContain('后重新获取')

    await app.tapText('重新获取')
    const sent = app.requests(`shopServer/user/getCode/${PHONE}`)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('GET')
    expect(app.toasts()).toContain('验证码发送成功！')
    // A whole further minute passes to show that the resend did not start a second countdown.
    await app.advance(60000)
    expect(app.text()).toContain('重新获取')
    expect(app.text()).not.toContain('后重新获取')
  })

  it('shows only the client message when the resend fails', async () => {
    const { app } = await codePage({ backend: { 'shopServer/user/getCode/*': reply.error('发送太频繁') } })
    await app.advance(60000)
    await app.tapText('重新获取')
    await app.advance(200)
    // The whole list is compared, which also rules out the success toast: a failed send throws
    // before that line is reached.
    expect(app.toasts()).toEqual(['发送太频繁'])
  })
})

describe('code login', () => {
  it('without the tick shows the toast and sends nothing', async () => {
    const { app, fill } = await codePage()
    // All four boxes are filled so that the button is enabled and the missing tick is the one
    // thing that stops the login.
    await fill('1234')
    await app.tap('button.login')
    expect(app.toasts()).toEqual(['请同意勾选用户服务协议'])
    expect(app.requests('shopServer/user/loginOrRegister')).toHaveLength(0)
    expect(app.path()).toBe('/pages/login/code')
  })

  // The channel follows the system name: the mixed-case iOS still gives '2', and a system that is
  // neither of the two sends an empty text.
  it.each([
    ['android', '1'],
    ['iOS', '2'],
    ['windows', ''],
  ])(
    'on %s sends the joined code, the number and channel %j, then starts over on home',
    async (system, channel) => {
      const { app, fill, tick } = await codePage({ platform: system })
      await fill('9081')
      await tick()
      await app.tap('button.login')
      const [sent] = app.requests('shopServer/user/loginOrRegister')
      expect(sent.method).toBe('POST')
      expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded')
      // The code is the boxes' text joined in order, so the 0 in '9081' keeps its place. The time
      // differs on each run and is checked only for being digits.
      expect(sent.data).toEqual({
        code: '9081',
        phone: PHONE,
        channel,
        agentId: '',
        time: expect.stringMatching(/^\d+$/),
      })
      expect(app.store.get('token')).toBe('session-token-1')
      // An exact match: a further field of the reply appearing here, such as balance, would fail
      // the test.
      expect(app.store.get('userInfo')).toEqual({
        headUrl: 'https://img.example/a.png',
        nickname: '小满',
        openId: 'open-7',
        id: 42,
        anchor: 0,
      })
      // Home is the only page left on the stack, so going back cannot return to the code page.
      expect(app.stack()).toEqual(['/pages/reward/index'])
    },
  )

  it('sends a stored "agentId" once and removes it; the next login sends the empty text', async () => {
    const { app, fill, tick } = await codePage({ store: { agentId: 17 } })
    await fill('1111')
    await tick()
    await app.tap('button.login')
    // The id is stored as the number 17 but goes out as text.
    expect(app.lastRequest('shopServer/user/loginOrRegister')?.data.agentId).toBe('17')
    expect(app.store.has('agentId')).toBe(false)

    // The second login runs in the same app, since the removal of the id can only be seen if the
    // store is carried over; codePage would mount a new app.
    await reLaunch(`/pages/login/code?phone=${PHONE}`)
    await app.flush()
    for (const [i, d] of [...'2222'].entries()) await app.find(`input.box${i + 1}`).setValue(d)
    await app.tap('.agreement-row')
    await app.tap('button.login')
    expect(app.requests('shopServer/user/loginOrRegister').map((r) => r.data.agentId)).toEqual(['17', ''])
  })

  it('stays on the page with the client message when the login is refused', async () => {
    const { app, fill, tick } = await codePage({
      backend: { 'shopServer/user/loginOrRegister': reply.error('验证码错误') },
    })
    await fill('1234')
    await tick()
    await app.tap('button.login')
    await app.advance(200)
    expect(app.toasts()).toEqual(['验证码错误'])
    expect(app.path()).toBe('/pages/login/code')
    expect(app.store.has('token')).toBe(false)
  })

  it('sends once when tapped again while the login is on its way', async () => {
    // The reply takes 500 ms, so the second tap arrives while the first request is still open and
    // is dropped by the busy check.
    const { app, fill, tick } = await codePage({
      backend: { 'shopServer/user/loginOrRegister': reply.ok(loginResult, 500) },
    })
    await fill('1234')
    await tick()
    await app.tap('button.login')
    await app.tap('button.login')
    await app.advance(500)
    expect(app.requests('shopServer/user/loginOrRegister')).toHaveLength(1)
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('never writes the code or the token to the console or a toast', async () => {
    const spy = vi.spyOn(console, 'error')
    const log = vi.spyOn(console, 'log')
    // The refusal carries the typed code back in its data, so the code could reach the log from
    // the error as well as from the boxes. The page's catch therefore logs a fixed text without
    // the error.
    const { app, fill, tick } = await codePage({
      backend: { 'shopServer/user/loginOrRegister': reply.error('验证码错误', 1, { code: '9377' }) },
    })
    await fill('9377')
    await tick()
    await app.tap('button.login')
    await app.advance(200)
    const written = JSON.stringify([...spy.mock.calls, ...log.mock.calls, app.toasts()])
    expect(written).not.toContain('9377')
    spy.mockRestore()
    log.mockRestore()
  })
})

describe('agreement row on the code page', () => {
  it('toggles the tick on a tap of the row, and opens an agreement on a tap of its title', async () => {
    const { app } = await codePage()
    const tickSrc = () => app.find('.agreement-row img.tick').attributes('src')
    expect(tickSrc()).toBe('/static/ysxyx.png')
    await app.tap('.agreement-row')
    expect(tickSrc()).toBe('/static/xz.png')
    // The title lies inside the row that toggles the tick, yet a tap on it has to lead to the
    // agreement.
    await app.tapText('《隐私政策》')
    expect(app.path()).toBe('/pagesnew/me/webview')
    expect(app.query()).toEqual({ url: webUrl('web/agreement/privacyPolicy.html') })
  })
})
