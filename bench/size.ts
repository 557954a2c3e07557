/**
 * Build size of the entry page: gzipped JS the entry loads (the entry script and its
 * preloads) and render-blocking CSS, next to a bare Vue app built the same way; and every
 * lazily loaded chunk. Budget: entry JS ≤ 45 KB gz, render-blocking CSS ≤ 15 KB gz, no page
 * chunk over 30 KB gz; a figure over its budget ends the run with a failure. Run: npm run bench:size
 */
import { readFileSync, readdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { buildBareVue } from './support.ts'

const KB = (n: number) => `${(n / 1024).toFixed(1)} KB`
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

interface Figures {
  entryJs: number
  blockingCss: number
  chunks: { file: string; size: number }[]
}

function measure(dist: string): Figures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const attr = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1])
  const entry = [
    ...attr(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...attr(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ]
  const css = attr(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)
  const file = (href: string) => join(dist, href.replace(/^\//, ''))
  const entryFiles = new Set(entry.map(file))
  const assets = join(dist, 'assets')
  const chunks = readdirSync(assets)
    .filter((f) => f.endsWith('.js') && !entryFiles.has(join(assets, f)))
    .map((f) => ({ file: f, size: gz(join(assets, f)) }))
    .sort((a, b) => b.size - a.size)
  return {
    entryJs: [...entryFiles].reduce((sum, f) => sum + gz(f), 0),
    blockingCss: css.map(file).reduce((sum, f) => sum + gz(f), 0),
    chunks,
  }
}

await build({ logLevel: 'warn' })
const app = measure(resolve('dist'))
const bareDir = await buildBareVue()
const bare = measure(join(bareDir, 'dist'))
rmSync(bareDir, { recursive: true, force: true })

const ok = (v: boolean) => (v ? 'ok' : 'OVER BUDGET')
console.log('                     Korvesta     bare Vue   budget')
console.log(
  `entry JS (gz)        ${KB(app.entryJs).padStart(9)}   ${KB(bare.entryJs).padStart(9)}   ≤ 45 KB  ${ok(app.entryJs <= 45 * 1024)}`,
)
console.log(
  `blocking CSS (gz)    ${KB(app.blockingCss).padStart(9)}   ${KB(bare.blockingCss).padStart(9)}   ≤ 15 KB  ${ok(app.blockingCss <= 15 * 1024)}`,
)
console.log('\nlazy chunks (gz), budget ≤ 30 KB each:')
for (const c of app.chunks) console.log(`  ${KB(c.size).padStart(9)}  ${c.file}  ${ok(c.size <= 30 * 1024)}`)

const over = [
  app.entryJs > 45 * 1024,
  app.blockingCss > 15 * 1024,
  ...app.chunks.map((c) => c.size > 30 * 1024),
]
if (over.some(Boolean)) process.exitCode = 1
