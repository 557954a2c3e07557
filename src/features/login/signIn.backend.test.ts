/*
 * Walks the whole sign-in against the real backend, from the typed number to the stored session.
 * The code is read from the backend's development outbox, so each test has to request one before
 * it can fill the boxes. One test signs in with that code, the other with a code made to differ
 * from it.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '../../test/harness.ts'
import { loggingScreen } from '../../test/screens.ts'

const PHONE = '13912345678'
const screens = { '/pages/reward/index': loggingScreen('home') }

/**
 * Works only in an app mounted with realBackend, since it asks app.server directly, and only after
 * a code was requested for this phone.
 */
async function outboxCode(app: Harness, phone: string): Promise<string> {
  const answer = (await app.server!.inject({ url: `/api/dev/smsOutbox?phone=${phone}` })).json()
  return answer.data.code
}

describe('sign-in on the real backend', { timeout: 30_000 }, () => {
  it('sends the code to the typed number, signs in with it, and stores a session the backend accepts', async () => {
    const app = await mountApp({ start: '/pages/login/register', screens, realBackend: true })
    await app.find('input.number').setValue(PHONE)
    await app.tap('button.get-code')
    expect(app.path()).toBe('/pages/login/code')
    expect(app.text()).toContain(`验证码已发送至${PHONE}`)

    const code = await outboxCode(app, PHONE)
    // Each box takes one digit; the index starts at 0 and the box classes at 1, so the first digit
    // goes to box1.
    for (const [i, digit] of [...code].entries()) await app.find(`input.box${i + 1}`).setValue(digit)
    await app.tap('.agreement-row')
    await app.tap('button.login')

    // finishLogin relaunches the app, so neither login page is left to go back to.
    expect(app.stack()).toEqual(['/pages/reward/index'])
    const token = app.store.get('token')
    expect(token).toEqual(expect.any(String))
    const me = (
      await app.server!.inject({
        url: '/api/shopServer/user/getUserInfo',
        headers: { token: token as string },
      })
    ).json()
    // The stored token is sent back to the backend, which shows that it is accepted and not merely
    // present.
    expect(me.code).toBe(0)
    expect(app.store.get('userInfo')).toMatchObject({ nickname: me.data.nickname, headUrl: me.data.headUrl })
    expect(app.toasts()).toEqual([])
  })

  it("a wrong code shows the backend's message and keeps the user on the code page", async () => {
    const app = await mountApp({ start: '/pages/login/register', screens, realBackend: true })
    await app.find('input.number').setValue(PHONE)
    await app.tap('button.get-code')
    const code = await outboxCode(app, PHONE)
    // One more than the real code, so it can never match. 0041 gives 0042, and 9999 wraps to 0 and
    // is padded to 0000, which still fills four boxes.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0')
    for (const [i, digit] of [...wrong].entries()) await app.find(`input.box${i + 1}`).setValue(digit)
    await app.tap('.agreement-row')
    await app.tap('button.login')
    await app.advance(100)
    expect(app.path()).toBe('/pages/login/code')
    expect(app.toasts()).toHaveLength(1)
    // The toast must carry the backend's own message, not the text for a server that returned
    // nothing.
    expect(app.toasts()[0]).not.toBe('服务器无返回')
    expect(app.store.has('token')).toBe(false)
  })
})
