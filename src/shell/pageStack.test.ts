import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../test/harness.ts'
import { lifecycleLog, loggingScreen } from '../test/screens.ts'
import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from './navigation.ts'
import { buildPath } from './query.ts'

const screens = {
  '/pages/reward/index': loggingScreen('home'),
  '/pages/warehouse/index': loggingScreen('warehouse'),
  '/pages/me/index': loggingScreen('me'),
  '/pages/index/blindDetail': loggingScreen('detail'),
  '/pages/index/productDetails': loggingScreen('product'),
  '/pages/login/login': loggingScreen('login'),
} as const

beforeEach(() => {
  lifecycleLog.length = 0
})

describe('page stack', () => {
  it('fires load then show, hide when covered, show when uncovered, unload when closed', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await navigateTo('/pages/index/blindDetail?id=3')
    await navigateTo('/pages/index/productDetails?id=9')
    await navigateBack()
    await navigateBack()
    expect(lifecycleLog).toEqual([
      'home:load',
      'home:show',
      'home:hide',
      'detail:load',
      'detail:show',
      'detail:hide',
      'product:load',
      'product:show',
      'product:unload',
      'detail:show',
      'detail:unload',
      'home:show',
    ])
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('keeps the state of pages below the top and of tab pages across tab switches', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await app.find('.typed').setValue('kept on home')
    await navigateTo('/pages/index/blindDetail')
    await app.find('.typed').setValue('kept on detail')
    await navigateTo('/pages/index/productDetails')
    await navigateBack()
    expect((app.find('.typed').element as HTMLInputElement).value).toBe('kept on detail')

    await switchTab('/pages/warehouse/index')
    expect(app.stack()).toEqual(['/pages/warehouse/index'])
    expect(lifecycleLog).toContain('detail:unload')
    await switchTab('/pages/reward/index')
    expect((app.find('.typed').element as HTMLInputElement).value).toBe('kept on home')
    expect(lifecycleLog.filter((e) => e === 'home:load')).toHaveLength(1)
  })

  it('closes everything on relaunch, and replaces the top page on redirect', async () => {
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await switchTab('/pages/me/index')
    await navigateTo('/pages/index/blindDetail')
    await redirectTo('/pages/index/productDetails')
    expect(app.stack()).toEqual(['/pages/me/index', '/pages/index/productDetails'])
    await reLaunch('/pages/login/login')
    expect(app.stack()).toEqual(['/pages/login/login'])
    expect(lifecycleLog.filter((e) => e.endsWith(':unload')).sort()).toEqual(
      ['detail:unload', 'home:unload', 'me:unload', 'product:unload'].sort(),
    )
  })

  it('leads home from a page with nothing below it, and stays on a tab page', async () => {
    const app = await mountApp({ screens, start: '/pages/index/blindDetail?id=3' })
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/reward/index'])
    expect(lifecycleLog).toEqual(['detail:load', 'detail:show', 'detail:unload', 'home:load', 'home:show'])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await navigateBack()
    expect(app.stack()).toEqual(['/pages/reward/index'])
  })

  it('hands query values over exactly as sent', async () => {
    const record = JSON.stringify({ name: '限定 & 潮玩=?#%', url: '/web/a.png?x=1&y=2', n: 7 })
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    await navigateTo(buildPath('/pages/index/blindDetail', { data: record, title: '盲盒 100%' }))
    const query = JSON.parse(app.find('.query').text())
    expect(query).toEqual({ data: record, title: '盲盒 100%' })
    expect(JSON.parse(query.data).url).toBe('/web/a.png?x=1&y=2')
  })

  it('answers on the channel the opener handed over', async () => {
    await mountApp({ screens, start: '/pages/reward/index' })
    const heard = vi.fn()
    const page = await navigateTo({ url: '/pages/index/blindDetail', events: { redId: heard } })
    page!.opener.emit('redId', 42)
    expect(heard).toHaveBeenCalledWith(42)
  })

  it('leaves the user where they are when the page has no screen yet', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = await mountApp({ screens, start: '/pages/reward/index' })
    const fail = vi.fn()
    await navigateTo({ url: '/pagesnew/me/order', fail })
    expect(app.stack()).toEqual(['/pages/reward/index'])
    expect(fail).toHaveBeenCalled()
    expect(error.mock.calls.some((c) => String(c[0]).includes('/pagesnew/me/order'))).toBe(true)
  })
})
