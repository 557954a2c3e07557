import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * A page opened by its address (`/#/pages/warehouse/index`) would wait for the entry, then the
 * list of screens, then its own chunk. The build writes a small script of its own, loaded
 * `async` by index.html beside the entry, that reads the address and adds a `modulepreload` for
 * the launch page's chunk, the chunks it imports and the list of screens (a `preload` for its
 * styles), so they travel while the entry does. The page map comes from `src/screens.ts`.
 */

/** the page paths of src/screens.ts with the module each one loads */
export function screenModules(source: string, screensFile: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, path, file] of source.matchAll(/'(\/[^']+)':\s*\(\)\s*=>\s*import\('(\.[^']+)'\)/g))
    found.set(path, resolve(screensFile, '..', file))
  return found
}

/** the classic script that preloads, for the page in the address, the files listed for it */
export function launchScript(files: Record<string, string[]>, base: string): string {
  return `(function(){var f=${JSON.stringify(files)};var p=location.hash.replace(/^#/,'').split('?')[0];var l=f[p];if(!l)return;for(var i=0;i<l.length;i++){var e=document.createElement('link');if(/\\.css$/.test(l[i])){e.rel='preload';e.as='style'}else e.rel='modulepreload';e.href=${JSON.stringify(base)}+l[i];document.head.appendChild(e)}})();\n`
}

export function launchPreload(): Plugin {
  let base = '/'
  let root = process.cwd()
  return {
    name: 'korvesta:launch-preload',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const screensFile = resolve(root, 'src/screens.ts')
      const modules = screenModules(readFileSync(screensFile, 'utf8'), screensFile)
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      // a screen grouped with others (scripts/launchChunks.ts) is in a chunk it is no facade of
      const byModule = new Map(chunks.flatMap((chunk) => chunk.moduleIds.map((id) => [id, chunk] as const)))
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      const entry = chunks.find(
        (chunk) => chunk.isEntry || chunk.moduleIds.includes(resolve(root, 'src/main.ts')),
      )
      /** the entry and what it imports come with index.html already */
      const withEntry = new Set<string>()
      const collect = (name: string, into: Set<string>) => {
        if (into.has(name)) return
        into.add(name)
        for (const imported of byFile.get(name)?.imports ?? []) collect(imported, into)
      }
      if (entry) collect(entry.fileName, withEntry)
      const screensChunk = byModule.get(screensFile)
      const files: Record<string, string[]> = {}
      for (const [path, module] of modules) {
        const chunk = byModule.get(module)
        if (!chunk) continue
        const scripts = new Set<string>()
        collect(chunk.fileName, scripts)
        if (screensChunk) scripts.add(screensChunk.fileName)
        const list = [...scripts].filter((name) => !withEntry.has(name))
        const styles = list.flatMap((name) => [...(byFile.get(name)?.viteMetadata?.importedCss ?? [])])
        files[path] = [...list, ...styles]
      }
      const fileName = this.emitFile({
        type: 'asset',
        name: 'launch.js',
        source: launchScript(files, base),
      })
      const script = `<script async src="${base}${this.getFileName(fileName)}"></script>`
      html.source = String(html.source).replace('</head>', `\n    ${script}\n  </head>`)
    },
  }
}
