/*
 * Runs the benchmarks' own steps once against a real server and browser, so that a broken step
 * shows up here and not as a meaningless figure. It asserts that a measurement exists, never how
 * fast it was. The large welcome balance lets the purchases go through without a recharge.
 */
import { describe, expect, it } from 'vitest'
import { play, purchaseRows } from '../bench/drawPurchase.ts'
import { signIn, userWithItems } from '../bench/heldItems.ts'
import { load, startupScreens } from '../bench/screenLoad.ts'
import { useServerAndBrowser } from './support.ts'
const journey = useServerAndBrowser({ welcomeBalanceCents: 10_000_000 })

// the benchmarks' own steps, at the machine's speed: what they measure is there to be measured
describe('what the benchmarks measure', () => {
  it('each start-up screen, opened by its address, marks when its own first answer is drawn', async () => {
    const { server, browser } = journey
    // Two accounts are prepared: one merely signed in, the other holding 12 items, and the screens
    // get their addresses and tokens from them.
    const screens = await startupScreens(server.url, {
      signedIn: await signIn(server, '13800138201'),
      holder: await userWithItems(server, '13800138202', 12),
    })
    expect(screens.map((s) => s.name)).toEqual(['home tab', 'me tab', 'warehouse tab', 'box detail', 'mall'])
    for (const screen of screens) {
      const loaded = await load(browser, screen.url, screen.mark, screen.token, {
        throttled: false,
        settleMs: 0,
      })
      // Zero would mean that no mark was taken; the finiteness check below also turns away
      // Infinity, which passes this one.
      expect(loaded.content, screen.name).toBeGreaterThan(0)
      expect(Number.isFinite(loaded.content), screen.name).toBe(true)
    }
  })

  it('the draw benchmark buys through the purchase sheet: one box through its slide, three to the results', async () => {
    const { server, browser } = journey
    const token = await signIn(server, '13800138203')
    for (const row of await purchaseRows(server.url)) {
      // throws unless the sheet's purchase opened its boxes and the results screen showed them
      const measured = await play(browser, server.url, token, row, 1)
      expect(measured.frames, row.name).toBeGreaterThan(0)
    }
  })
})
