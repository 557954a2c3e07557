/*
 * Checks the performance mark that tells when a screen first shows its answer. One group opens
 * five screens against the real backend with demo data and expects one mark per screen; the last
 * case uses a delayed canned answer to pin down the moment.
 */
import { describe, expect, it } from 'vitest'
import { contentMarkName } from '../platform/contentMark.ts'
import { navigateBack, navigateTo } from '../platform/navigation.ts'
import type { PagePath } from '../platform/pages.ts'
import { signedInUser } from '../test/backendUsers.ts'
import { mountApp, reply, type PageUrl } from '../test/harness.ts'
import { loggingScreen } from '../test/screens.ts'

/**
 * Counts the marks instead of asking whether one exists, so a mark set twice shows up.
 */
const marks = (path: PagePath) => performance.getEntriesByName(contentMarkName(path), 'mark').length

describe('the mark a screen sets when its first answer is on screen', { timeout: 30_000 }, () => {
  it.each([
    ['/pages/reward/index', '/pages/reward/index'],
    ['/pages/me/index', '/pages/me/index'],
    ['/pages/warehouse/index', '/pages/warehouse/index'],
    ['/pages/index/blindDetail', '/pages/index/blindDetail?id=1'],
    ['/pages/shop/index', '/pages/shop/index'],
  ] as [PagePath, PageUrl][])('%s, opened by its address, sets its own mark once', async (path, start) => {
    // Marks belong to the whole test process, not to the mounted app, so those of earlier cases
    // would be counted too.
    performance.clearMarks()
    const app = await mountApp({
      start,
      realBackend: { demo: true, seed: async (server) => ({ token: await signedInUser(server) }) },
    })
    await app.advance(100)
    expect(app.path()).toBe(path)
    expect(marks(path)).toBe(1)
  })

  it('comes with the answer, not before it, and a later show of the screen sets no second one', async () => {
    performance.clearMarks()
    const USER = 'shopServer/user/getUserInfo'
    const record = { balance: 100, dragonBall: 0, nickname: '开盒达人', userNO: '10086', agentFlag: null }
    const app = await mountApp({
      start: '/pages/me/index',
      store: { token: 't' },
      backend: { [USER]: reply.ok(record, 2000) },
      screens: { '/pagesnew/me/setUp': loggingScreen('setUp') },
    })
    // The answer takes 2000 ms: at 1500 there may be no mark, and 600 later, at 2100, there must
    // be one.
    await app.advance(1500)
    expect(marks('/pages/me/index')).toBe(0)
    await app.advance(600)
    expect(app.text()).toContain('开盒达人')
    expect(marks('/pages/me/index')).toBe(1)

    await navigateTo('/pagesnew/me/setUp')
    await app.flush()
    await navigateBack()
    await app.advance(2100)
    // Proves that the return did ask again, so the single mark below is not due to a reload that
    // never happened.
    expect(app.requests(USER)).toHaveLength(2)
    expect(marks('/pages/me/index')).toBe(1)
  })
})
