/*
 * Checks that requests sent at launch replace the screen's own first requests instead of adding to
 * them. Each page is mounted twice against a seeded backend, without and with the launch step, and
 * the requested addresses are compared. A last case uses a refusing backend to follow a failure
 * from the early request to the screen.
 */
import { describe, expect, it } from 'vitest'
import { addUser } from '../server/test/shop.fixture.ts'
import type { PageUrl } from './platform/pages.ts'
import { mountApp, reply } from './test/harness.ts'
import './features/home/index.vue'

/** the pages a user opens by their address, each with the request its content waits for */
const launched: { page: PageUrl; content: string }[] = [
  { page: '/pages/reward/index', content: 'shopServer/box/getNotRecommendBox' },
  { page: '/pages/index/blindDetail?id=1', content: 'shopServer/box/getBoxDetail/1' },
  { page: '/pages/warehouse/index', content: 'shopServer/store/getMyStoreList' },
  { page: '/pages/me/index', content: 'shopServer/user/getUserInfo' },
]

describe('the launch page’s first requests, sent as the app starts', () => {
  it.each(launched)(
    '$page takes the answers sent early: it asks nothing more than when opened alone',
    { timeout: 30_000 },
    async ({ page, content }) => {
      const asked = async (launch: boolean) => {
        const app = await mountApp({
          start: page,
          launch,
          realBackend: { demo: true, seed: (server) => ({ token: addUser(server.db).token }) },
        })
        await app.flush()
        return app.requests().map((r) => r.url)
      }
      const alone = await asked(false)
      const early = await asked(true)
      // Equal counts alone would also hold if neither run asked for the content, so its presence
      // is checked first.
      expect(early).toContain(content)
      // the screen's own identical requests read the early answers: nothing is asked twice for them
      const count = (urls: string[]) => urls.reduce((n, url) => n.set(url, (n.get(url) ?? 0) + 1), new Map())
      // Counts are compared per address, whatever the order: an address asked once alone but twice
      // at launch gives 1 against 2 and fails.
      expect(count(early)).toEqual(count(alone))
    },
  )

  // sendLaunchRequests swallows the early rejection, so the single toast has to come from the
  // screen taking that answer, with no second request.
  it('shows a refusal of an early request once, when the screen takes it', async () => {
    const app = await mountApp({
      start: '/pages/warehouse/index',
      launch: true,
      store: { token: 't' },
      backend: { 'shopServer/store/getMyStoreList': reply.error('仓库暂不可用') },
    })
    await app.flush()
    await app.advance(200)
    expect(app.requests('shopServer/store/getMyStoreList')).toHaveLength(1)
    expect(app.toasts()).toEqual(['仓库暂不可用'])
  })
})
