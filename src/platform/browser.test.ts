import { describe, expect, it, vi } from 'vitest'
import { browserDevice, browserStorage, platformFromUserAgent } from './browser.ts'

describe('the persistent store', () => {
  it('gives every value back with its kind after a reload', () => {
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
    for (const [k, v] of values) expect(after.get(k)).toStrictEqual(v)
    after.remove('token')
    expect(after.get('token')).toBeUndefined()
    expect(after.get('never-written')).toBeUndefined()
  })
})

describe('platform from the user agent', () => {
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
