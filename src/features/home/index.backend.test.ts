/*
 * Runs the home page against a real backend with demo data and compares the screen with what the
 * same server answers when asked directly. The expected names and prices come from that second
 * answer, so no demo data is repeated here. Time moves only through advance, so each delayed popup
 * or toast needs its own step before it is checked.
 */
import { describe, expect, it } from 'vitest'
import { priceInteger } from '../../domain/money.ts'
import type { BoxSummary } from '../../domain/records.ts'
import { backendData, signedInUser } from '../../test/backendUsers.ts'
import { mountApp } from '../../test/harness.ts'

describe('home on the real backend', { timeout: 30_000 }, () => {
  it('shows a visitor the boxes the backend lists, with their yuan prices, and stays quiet about envelopes', async () => {
    const app = await mountApp({ start: '/pages/reward/index', realBackend: { demo: true } })
    const listed = await backendData<BoxSummary[]>(
      app.server!,
      'shopServer/box/getNotRecommendBox?page=1&limit=10',
    )
    // With an empty list the two comparisons below would pass without a single card.
    expect(listed.length).toBeGreaterThan(0)
    const cards = app.findAll('.box-card')
    expect(cards.map((c) => c.find('.box-card__name').text())).toEqual(listed.map((b) => b.name))
    expect(cards.map((c) => c.find('.box-card__price').text())).toEqual(
      listed.map((b) => priceInteger(b.price)),
    )
    // A late toast or redirect would slip past an immediate check.
    await app.advance(3000)
    expect(app.toasts()).toEqual([])
    expect(app.path()).toBe('/pages/reward/index')
  })

  it('greets a new account with its first-draw box, then with its welcome envelope in yuan', async () => {
    const app = await mountApp({
      start: '/pages/reward/index',
      realBackend: {
        demo: true,
        settings: { welcomeRedBagCents: 750 },
        seed: async (server) => ({ token: await signedInUser(server) }),
      },
    })
    const token = app.store.get('token') as string
    await app.advance(1000)
    expect(app.exists('.free-popup')).toBe(true)
    expect(app.exists('.get-red-popup')).toBe(false)

    await app.tap('.free-popup .popup-close')
    await app.advance(1000)
    // The 750 cents from the settings read 7.50元.
    expect(app.find('.get-red-popup').text().replace(/\s+/g, '')).toContain('7.50元')
    // announcing marked the envelope: the next show asks and shows nothing
    expect(await backendData(app.server!, 'shopServer/redBag/getUnReadRedBagTotalAmount', token)).toBe(0)
  })
})
