// Draws the few raster pictures of the mall and red-packet screens whose names end in .png: the
// sort pictures of the search screen and the picture of a shared red-packet link. SVG drawn here,
// rendered to PNG by Debian's chromium (playwright-core, never a downloaded browser). The outputs
// are committed; run again after changing a drawing:
//
//   node --import tsx scripts/make-promotion-pictures.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif'

/** two stacked triangles; the lit one in the mall's dark text colour, the other grey */
function sortArrows(lit: 'up' | 'down' | 'none'): string {
  const on = '#1F1A2E'
  const off = '#C9C5D1'
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="28" viewBox="0 0 20 28">' +
    `<path d="M10 2 L17 11 H3 Z" fill="${lit === 'up' ? on : off}"/>` +
    `<path d="M10 26 L17 17 H3 Z" fill="${lit === 'down' ? on : off}"/>` +
    '</svg>'
  )
}

const hongbao =
  '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">' +
  '<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FF6A45"/><stop offset="1" stop-color="#C8250F"/></linearGradient>' +
  '<radialGradient id="c" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="#FFF1C2"/><stop offset="1" stop-color="#E08E0B"/></radialGradient></defs>' +
  '<rect width="300" height="300" rx="48" fill="#FFF6DC"/>' +
  '<rect x="62" y="34" width="176" height="232" rx="22" fill="url(#r)"/>' +
  '<path d="M62 96 Q150 150 238 96 V56 a22 22 0 0 0 -22 -22 H84 a22 22 0 0 0 -22 22 Z" fill="#E8452A"/>' +
  '<circle cx="150" cy="122" r="30" fill="url(#c)" stroke="#B86A00" stroke-width="3"/>' +
  `<text x="150" y="134" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="900" fill="#B8250F">豆</text>` +
  `<text x="150" y="222" text-anchor="middle" font-family="${FONT}" font-size="30" font-weight="800" fill="#FFE9A8">免费豆子</text>` +
  '</svg>'

// the search screen shows "desc.png" while a column sorts ascending and "asc.png" while it sorts
// descending: each picture is drawn as what the user sees it stand for
const pictures: { file: string; svg: string; width: number; height: number }[] = [
  { file: 'src/static/shop/desc.png', svg: sortArrows('up'), width: 20, height: 28 },
  { file: 'src/static/shop/asc.png', svg: sortArrows('down'), width: 20, height: 28 },
  { file: 'src/static/shop/mr.png', svg: sortArrows('none'), width: 20, height: 28 },
  { file: 'server/web/applet/newimg/hongbao.png', svg: hongbao, width: 300, height: 300 },
]

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height })
    await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`)
    const target = join(root, picture.file)
    mkdirSync(dirname(target), { recursive: true })
    await page.locator('svg').screenshot({ path: target, omitBackground: true })
    console.log('wrote', picture.file)
  }
} finally {
  await browser.close()
}
