/*
 * Checks the browser version of the platform layer: storage, platform detection, quitting and the
 * plugin services. The tests work on the test environment's own window, so changes to its address
 * or its functions carry over to later tests unless they are undone.
 */
import { describe, expect, it, vi } from 'vitest'
import { browserDevice, browserPlatform, browserStorage, platformFromUserAgent } from './browser.ts'
import { NotAvailable } from './types.ts'

describe('the persistent store', () => {
  it('gives every value back with its kind after a reload', () => {
    // Falsy values, an object and text with a comma are included because a store that kept plain
    // text would return them as another kind.
    const values = [
      ['showpop', 1],
      ['yearCheck', false],
      ['anmiCheck', true],
      ['token', 'abc'],
      ['boxChoiceIndex', 0],
      ['userInfo', { headUrl: '/a.png', nickname: '小明', openId: 'o1', id: 7, anchor: 0 }],
      ['storeIds', '1,2'],
    ] as const
    const before = browserStorage(window.localStorage)
    for (const [k, v] of values) before.set(k, v)
    const after = browserStorage(window.localStorage) // a new page load reads the same medium
    // The strict comparison tells 1 from "1" and false from "false".
    for (const [k, v] of values) expect(after.get(k)).toStrictEqual(v)
    after.remove('token')
    // A removed key reads the same as one that was never written.
    expect(after.get('token')).toBeUndefined()
    expect(after.get('never-written')).toBeUndefined()
  })
})

describe('platform from the user agent', () => {
  // The first and third agents both contain "Linux", so that word alone must not decide; an agent
  // that names no phone system counts as web.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/130', 'web'],
  ])('%s → %s', (ua, name) => expect(platformFromUserAgent(ua)).toBe(name))
})

describe('quitting in a browser', () => {
  it('leaves the tab open and says so in the debug log', () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined)
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    browserDevice.quit()
    expect(close).not.toHaveBeenCalled()
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('quit is not available'))
  })
})

describe('the services fetched on first use', () => {
  it('answer as the services themselves do', async () => {
    // No cashier page is passed here, which is why the payment below is refused.
    const phone = browserPlatform({ versionName: '1.0.0', versionCode: 100 })
    await expect(
      phone.plugins.share.shareWebLink({ href: '', title: '', summary: '', imageUrl: '' }),
    ).rejects.toThrow(NotAvailable)
    await expect(
      phone.plugins.payment.requestPayment({ provider: 'alipay', orderInfo: 'a=1' }),
    ).rejects.toThrow('the payment app is not available here')
    const quick = await new Promise((resolve) => phone.plugins.phoneLogin.shouldQuickLogin(resolve))
    expect(quick).toEqual({ success: false, message: '本机号码一键登录不可用' })
  })

  it('keep one attribution, which reads the launch address and hears a later one', async () => {
    // The binding data sits in the query before the "#", apart from the page address in the hash.
    history.replaceState(null, '', '/?bindData=first#/pages/reward/index')
    const { attribution } = browserPlatform({ versionName: '1.0.0', versionCode: 100 }).plugins
    const wakeUps: unknown[] = []
    attribution.init()
    attribution.registerWakeUp((result) => wakeUps.push(result))
    const install = await new Promise((resolve) => attribution.getInstall(8, resolve))
    expect(install).toEqual({ bindData: 'first' })
    history.pushState(null, '', '/?bindData=second#/pages/reward/index')
    // `pushState` fires no popstate by itself, so the event is sent by hand to let the service
    // notice the new address.
    window.dispatchEvent(new PopStateEvent('popstate'))
    // One result is expected: the data from the launch belongs to `getInstall` and is not reported
    // as a wake-up.
    expect(wakeUps).toEqual([{ bindData: 'second' }])
    // Puts the address back so that later tests do not start with binding data.
    history.replaceState(null, '', '/')
  })

  it('hand an order to the cashier page in a window of its own', async () => {
    // Returns an object in place of a window, since a browser answers null when it blocks the
    // popup.
    const open = vi.spyOn(window, 'open').mockImplementation(() => ({}) as Window)
    const phone = browserPlatform(
      { versionName: '1.0.0', versionCode: 100 },
      { cashierPage: '/web/cashier/index.html' },
    )
    await phone.plugins.payment.requestPayment({ provider: 'alipay', orderInfo: 'order=1' })
    // The order text becomes the query of the cashier page's address.
    expect(open).toHaveBeenCalledWith('/web/cashier/index.html?order=1', '_blank')
    open.mockRestore()
  })
})
