/*
 * Checks the ledger screen on faked rows: how a change is written, how paging goes on and ends,
 * and what an empty ledger shows. The helper takes either a fixed list or a function of the
 * request, and the function is what lets the paging test answer page 2 differently from page 1.
 */
import { describe, expect, it } from 'vitest'
import { firePageHook, navigateTo, topPage } from '../../platform/navigation.ts'
import { mountApp } from '../../test/harness.ts'
import type { SentRequest } from '../../test/fakePlatform.ts'
import { loggingScreen } from '../../test/screens.ts'
import { changeText } from './balls.ts'

const LEDGER = 'shopServer/balance/getDragonBallRecord'

const row = (changeDragonBall: number, dragonBall = 5) => ({
  changeDescription: changeDragonBall < 0 ? '兑换商品' : '开盒获得',
  changeDragonBall,
  dragonBall,
  createTime: 1767196800000,
})

async function ledger(answer: unknown) {
  const app = await mountApp({
    start: '/pages/me/index',
    screens: { '/pages/me/index': loggingScreen('me') },
    store: { token: 't' },
    backend: { [LEDGER]: answer },
  })
  await navigateTo('/pagesnew/dragonballs/record')
  await app.flush()
  return app
}

describe('the dragon-ball ledger', () => {
  it('shows each change with its sign, the time and what was left', async () => {
    const app = await ledger([row(-3, 2), row(2, 5), row(0, 5)])
    expect(app.title()).toBe('兑换记录')
    expect(app.lastRequest(LEDGER)!.data).toMatchObject({ limit: '20', page: '1' })
    const rows = app.findAll('.row')
    expect(rows.map((r) => r.find('.row__change').text())).toEqual(['-3', '+2', ''])
    expect(rows[0].find('.row__what').text()).toBe('兑换商品')
    // Only the shape of the time is matched, so the result does not hang on the time zone.
    expect(rows[0].find('.row__sub').text()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\s*剩余：2$/)
  })

  it.each([
    [-3, '-3'],
    [12, '+12'],
    [0, ''],
  ])('a change of %s reads "%s"', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  it('a ledger of exactly 20 rows stays open for more; the next page, empty, ends it', async () => {
    const app = await ledger((r: SentRequest) =>
      r.data.page === '1' ? Array.from({ length: 20 }, () => row(1)) : [],
    )
    // 20 rows fill the page size exactly, so more may follow; only the empty second page settles
    // that nothing does.
    expect(app.find('.load-more').attributes('data-status')).toBe('more')
    // Fires the page hook by hand in place of a real scroll; the screen answers it by asking for
    // the next page.
    firePageHook(topPage()!, 'reachBottom')
    await app.flush()
    expect(app.requests(LEDGER).map((r) => r.data.page)).toEqual(['1', '2'])
    expect(app.find('.load-more').attributes('data-status')).toBe('noMore')
  })

  it('without rows shows the empty state', async () => {
    const app = await ledger([])
    expect(app.text()).toContain('暂无数据')
  })
})
