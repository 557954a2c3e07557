// What the picture scripts share: where pictures go, the palette, the SVG pieces and the
// rendering of an SVG to PNG in Debian's chromium (no other image tool needed).
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchBrowser } from '../e2e/support.ts'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const STATIC = join(root, 'src', 'static')
export const WEB = join(root, 'server', 'web', 'applet')
export const FONT = 'PingFang SC, Noto Sans CJK SC, sans-serif'
export const C = {
  deep: '#2B1055',
  violet: '#5B2A86',
  gold: '#FFC53D',
  goldDeep: '#E08E0B',
  goldLight: '#FFE9A8',
  red: '#FB4B25',
  redDeep: '#C8250F',
  grey: '#9B9B9B',
}

export const svg = (w: number, h: number, body: string, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>\n'

/** a linear gradient; a stop may carry its opacity */
export const lin = (id: string, stops: [number, string, number?][], x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('') +
  '</linearGradient>'

export const text = (x: number, y: number, s: string, size: number, fill: string, weight = 700, extra = '') =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" text-anchor="middle" fill="${fill}" ${extra}>${s}</text>`

export function sparkle(x: number, y: number, r: number, fill = C.goldLight, opacity = 1): string {
  const k = r * 0.18
  return (
    `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r}` +
    ` Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

export interface Picture {
  path: string
  w: number
  h: number
  content: string
  /** written as SVG text, or rendered to PNG (the default) */
  as?: 'svg' | 'png'
}

/** writes every picture, rendering the PNG ones at 1× in chromium, and lists what it wrote */
export async function writePictures(pictures: Picture[]): Promise<void> {
  const browser = await launchBrowser()
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const picture of pictures) {
    mkdirSync(dirname(picture.path), { recursive: true })
    if (picture.as === 'svg') {
      writeFileSync(picture.path, picture.content)
      console.log(picture.path.slice(root.length + 1))
      continue
    }
    await page.setViewportSize({ width: picture.w, height: picture.h })
    const body = picture.content.replace(
      '<svg ',
      `<svg style="width:${picture.w}px;height:${picture.h}px;display:block" `,
    )
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
    const shot = await page.screenshot({ omitBackground: true, type: 'png' })
    writeFileSync(picture.path, shot)
    console.log(`${picture.path.slice(root.length + 1)}  ${(shot.length / 1024).toFixed(1)} KB`)
  }
  await browser.close()
}
