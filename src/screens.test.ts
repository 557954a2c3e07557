import { describe, expect, it, vi } from 'vitest'
import { pages } from './pages.ts'
import { mountApp, reply } from './test/harness.ts'

describe('the catalogue', () => {
  it('has its 49 pages', () => {
    expect(pages).toHaveLength(49)
  })

  /** the draw screens need a purchase handed to them: opened by a bare link they return home */
  const landsOn: Partial<Record<string, string>> = {
    '/pages/index/luckDraw': '/pages/reward/index',
    '/pages/index/luckDrawMore': '/pages/reward/index',
  }

  // every page opens from a link: its screen loads, mounts and shows, whatever the backend answers
  it.each(pages.map((page) => page.path))('%s opens', async (path) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const app = await mountApp({
      start: path,
      store: { token: 't' },
      backend: { 'shopServer/*': reply.ok(null) },
    })
    expect(app.stack()).toEqual([landsOn[path] ?? path])
    expect(app.page().element.children.length).toBeGreaterThan(0)
  })
})
