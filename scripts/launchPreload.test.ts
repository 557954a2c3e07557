import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { launchScript, screenModules } from './launchPreload.ts'

const screensFile = resolve('src/screens.ts')

describe('the launch preload', () => {
  it('finds every screen of the list of screens, with the module it loads', () => {
    const source = readFileSync(screensFile, 'utf8')
    const found = screenModules(source, screensFile)
    // as many pages as the list names: a change of its layout must not lose a page silently
    expect(found.size).toBe([...source.matchAll(/^\s+'\/[^']+':/gm)].length)
    expect(found.get('/pages/warehouse/index')).toBe(resolve('src/features/warehouse/index.vue'))
    expect(found.get('/pages/index/blindDetail')).toBe(resolve('src/features/box-and-draw/blindDetail.vue'))
  })

  /** what the script adds to the head for an address */
  function linksFor(hash: string) {
    const added: { rel: string; as?: string; href: string }[] = []
    const script = launchScript(
      {
        '/pages/warehouse/index': ['assets/warehouse-1.js', 'assets/screens-2.js', 'assets/warehouse-3.css'],
      },
      '/',
    )
    runInNewContext(script, {
      location: { hash },
      document: {
        createElement: () => ({}) as { rel: string; as?: string; href: string },
        head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
      },
    })
    return added
  }

  it.each([
    ['the page of the address, with its query', '#/pages/warehouse/index?from=share', 3],
    ['another page', '#/pages/me/index', 0],
    ['no address', '', 0],
  ])('preloads the files of %s', (_what, hash, count) => {
    expect(linksFor(hash)).toHaveLength(count)
  })

  it('preloads scripts as modules and styles as styles', () => {
    expect(linksFor('#/pages/warehouse/index')).toEqual([
      { rel: 'modulepreload', href: '/assets/warehouse-1.js' },
      { rel: 'modulepreload', href: '/assets/screens-2.js' },
      { rel: 'preload', as: 'style', href: '/assets/warehouse-3.css' },
    ])
  })
})
