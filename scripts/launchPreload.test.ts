/*
 * Tests the launch preload at three depths: the reading of page paths out of the real
 * src/screens.ts, the generated script run in a bare VM context, and the whole plugin fed a
 * hand-made bundle. The script is judged by the link elements it appends, the plugin by the file
 * list embedded in the script it emits. Expected paths are resolved from the working directory, so
 * the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { launchPreload, launchScript, screenModules } from './launchPreload.ts'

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
        // A plain object is enough for a link, as the script just assigns properties. It sets them
        // before appending, so the copy taken by appendChild is complete.
        createElement: () => ({}) as { rel: string; as?: string; href: string },
        head: { appendChild: (link: (typeof added)[number]) => added.push({ ...link }) },
      },
    })
    return added
  }

  // In the first case the script drops '#' and cuts at '?', leaving '/pages/warehouse/index',
  // which has three files. The other two keys are not in the map, so it returns before adding a
  // link.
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

  it('preloads a screen grouped with others into a chunk it is not the facade of', () => {
    // With facadeModuleId null and isEntry false, the plugin has to find a screen through
    // moduleIds, and the entry by src/main.ts being among them.
    const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], css: string[] = []) => ({
      type: 'chunk',
      fileName,
      isEntry: false,
      facadeModuleId: null,
      moduleIds,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    })
    const bundle = {
      'index.html': { type: 'asset', source: '<head></head>' },
      'assets/index-1.js': chunk('assets/index-1.js', [resolve('src/main.ts')]),
      'assets/warehouse-tab-2.js': chunk(
        'assets/warehouse-tab-2.js',
        [
          resolve('src/features/warehouse/warehouse/StoreCard.vue'),
          resolve('src/features/warehouse/index.vue'),
        ],
        ['assets/index-1.js', 'assets/screen-kit-3.js'],
        ['assets/warehouse-tab-4.css'],
      ),
      'assets/screen-kit-3.js': chunk('assets/screen-kit-3.js', [
        resolve('src/components/overlay/overlay.vue'),
      ]),
      'assets/screens-5.js': chunk('assets/screens-5.js', [screensFile]),
    }
    let script = ''
    const plugin = launchPreload() as unknown as {
      configResolved(config: { base: string; root: string }): void
      generateBundle(this: unknown, options: unknown, bundle: unknown): void
    }
    // This comes before generateBundle because the root set here is what the module ids in the
    // bundle are matched against.
    plugin.configResolved({ base: '/', root: process.cwd() })
    plugin.generateBundle.call(
      {
        // The comma expression keeps the emitted source for the assertion and still returns a
        // reference id, which the plugin hands to getFileName.
        emitFile: (file: { source: string }) => ((script = file.source), 'launch'),
        getFileName: () => 'assets/launch-6.js',
      },
      {},
      bundle,
    )
    // The chunk's imports are followed first, giving warehouse-tab-2, index-1 and screen-kit-3,
    // then the chunk holding screens.ts is added. index-1 drops out because it comes with the
    // entry, and styles follow the scripts.
    expect(JSON.parse(/var f=(\{.*?\});/.exec(script)![1])['/pages/warehouse/index']).toEqual([
      'assets/warehouse-tab-2.js',
      'assets/screen-kit-3.js',
      'assets/screens-5.js',
      'assets/warehouse-tab-4.css',
    ])
  })
})
