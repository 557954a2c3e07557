import { describe, expect, it } from 'vitest'
import { mountApp, type PageUrl } from './test/harness.ts'
import { openLaunchPage } from './launch.ts'
import { lifecycleLog, loggingScreen } from './test/screens.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/login/login': loggingScreen('login'),
  '/pages/index/odds': loggingScreen('odds'),
}

describe('the launch page', () => {
  // Each row holds the case name, the address, whether a user is signed in, then the expected path
  // and query. In the first, 5%2C6 arrives decoded as 5,6.
  it.each([
    [
      'the home page keeps its query',
      '/pages/reward/index?storeIds=5%2C6',
      false,
      '/pages/reward/index',
      { storeIds: '5,6' },
    ],
    ['a bare home page', '/pages/reward/index', false, '/pages/reward/index', {}],
    ['no address opens home', null, false, '/pages/reward/index', {}],
    [
      'another page opens for a signed-in user',
      '/pages/index/blindDetail?id=3',
      true,
      '/pages/index/blindDetail',
      { id: '3' },
    ],
    ['a visitor goes through the guard', '/pages/index/blindDetail?id=3', false, '/pages/login/login', {}],
    [
      'a visitor opens the odds of a box by its address',
      '/pages/index/odds?id=3',
      false,
      '/pages/index/odds',
      { id: '3' },
    ],
  ])('%s', async (_name, address, signedIn, path, query) => {
    // The log is shared by the whole module, so it is emptied before each case.
    lifecycleLog.length = 0
    const app = await mountApp({ screens, store: signedIn ? { token: 't' } : {} })
    openLaunchPage(address as PageUrl)
    await app.flush()
    expect(app.path()).toBe(path)
    expect(app.query()).toEqual(query)
  })
})
