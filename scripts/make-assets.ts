// Generates every picture and sound the screens load: SVG icons, PNG art (SVG rendered with
// rsvg-convert), animated GIFs and synthesised MP3s. The outputs are committed; CI never runs this.
//
//   node --import tsx scripts/make-assets.ts            # everything
//   node --import tsx scripts/make-assets.ts png gif    # only some kinds (svg, png, gif, mp3)
//
// Needs: rsvg-convert (librsvg2-bin), a CJK font (fonts-noto-cjk), ImageMagick, gifsicle,
// pngquant, sox and lame.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The project root comes from this script's own location, one folder up, and not from the working
 * directory, so the script can be started from anywhere. It also serves as the prefix that
 * record() strips from each path.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * STATIC receives the output of appPictures() and icons(), while WEB receives the service
 * pictures, the GIFs and the sounds. Folders below both are created on demand by the writers.
 */
const STATIC = join(root, 'src', 'static')
const WEB = join(root, 'server', 'web', 'applet')
/**
 * Scratch folder for intermediate SVG, PNG, GIF and WAV files. It is created as soon as the module
 * loads and removed in the finally block at the end, so nothing that must survive the run belongs
 * here.
 */
const work = mkdtempSync(join(tmpdir(), 'korvesta-assets-'))
/**
 * With no arguments the set holds all four kinds. A name outside the four is accepted without
 * complaint and simply matches no check, so a run with only a mistyped kind skips the writers that
 * test this set.
 */
const kinds = new Set(process.argv.slice(2).length ? process.argv.slice(2) : ['svg', 'png', 'gif', 'mp3'])
// The real ImageMagick binary: a `convert` earlier on PATH may flatten transparency.
const MAGICK = '/usr/bin/convert'

/**
 * A fallback list: the renderer takes the first family that is installed, so the lettering depends
 * on the fonts of the machine running the script. The string goes into a double-quoted SVG
 * attribute in text(), so it must not contain double quotes.
 */
const FONT = 'PingFang SC, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif'
/**
 * Shared palette. Keep each value in the six-digit form, because several are passed through mix(),
 * light() and dark(), which do not understand the short #rgb notation.
 */
const C = {
  deep: '#2B1055',
  violet: '#5B2A86',
  night: '#1B0838',
  gold: '#FFC53D',
  goldDeep: '#E08E0B',
  goldLight: '#FFE9A8',
  red: '#FB4B25',
  redDeep: '#C8250F',
  grey: '#9B9B9B',
  white: '#FFFFFF',
}
/**
 * One entry per prize level, used by three drawing functions. `n` ends up in file names such as
 * level1.svg and level1.png and in gradient ids, `badge` is the file name of the small label PNG,
 * `word` is the lettering and `color` must be six-digit hex. Changing `n` or `badge` therefore
 * renames output files.
 */
const LEVELS = [
  { n: 1, word: '传说', color: '#FF9416', badge: 'z1' },
  { n: 2, word: '史诗', color: '#C11BDB', badge: 'z2' },
  { n: 3, word: '稀有', color: '#FF2573', badge: 'xiyou' },
  { n: 4, word: '尊贵', color: '#3480FF', badge: 'zg' },
] as const

// ---------------------------------------------------------------- colour and SVG helpers

function mix(a: string, b: string, t: number): string {
  // Blends two colours channel by channel, with t = 0 giving a and t = 1 giving b. Mixing #000000
  // and #ffffff at 0.5 gives 127.5 per channel, rounded to 128, so #808080. Both inputs need six
  // digits: #fff would be read as 0x000fff, which is red 0, green 15, blue 255.
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  const ch = (p: number, s: number) => (p >> s) & 255
  const m = (s: number) => Math.round(ch(pa, s) + (ch(pb, s) - ch(pa, s)) * t)
  // The channels are packed back into one number, so t has to stay within 0 to 1 or a channel
  // could leave the range 0 to 255 and spill into its neighbour. The padding matters when red is
  // small: without it a colour with red 0 would lose its leading zeros and become an invalid hex
  // string.
  return '#' + ((m(16) << 16) | (m(8) << 8) | m(0)).toString(16).padStart(6, '0')
}
const light = (c: string, t: number) => mix(c, '#ffffff', t)
const dark = (c: string, t: number) => mix(c, '#000000', t)

/**
 * Wraps a drawing in a complete SVG document. The viewBox sets the coordinate system of the body,
 * and the size of the finished PNG is given separately to writePng(), which is why many pictures
 * are drawn at twice their output size. Gradient, mask and clip ids are local to one document, so
 * different pictures can reuse the same id.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>\n'
  )
}

/**
 * Builds a linear gradient whose coordinates are fractions of the painted shape's bounding box.
 * The end point comes before the start point in the parameter list because most callers move only
 * the end: the default (0, 1) runs top to bottom, (1, 0) runs left to right and (1, 1) runs
 * diagonally. A stop's third value is its opacity and is left out of the markup when undefined, so
 * an explicit 0 still counts.
 */
function lin(id: string, stops: [number, string, number?][], x2 = 0, y2 = 1, x1 = 0, y1 = 0): string {
  const s = stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('')
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`
}

/**
 * Radial counterpart of lin(), with centre and radius as fractions of the shape's bounding box.
 * Callers move the centre up and left, for example to (0.38, 0.32) for a coin, so that the
 * brightest spot sits off centre and the disc looks round.
 */
function rad(id: string, stops: [number, string, number?][], cx = 0.5, cy = 0.5, r = 0.5): string {
  const s = stops
    .map(
      ([o, c, a]) =>
        `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('')
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`
}

/**
 * Options for text(). Only the size is required: the rest falls back to white, weight 700, centred
 * on x and no outline. `strokeWidth` has an effect only together with `stroke`.
 */
interface TextOpts {
  size: number
  /**
   * May also be a gradient reference such as url(#tt), in which case the same document has to
   * define that id.
   */
  fill?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  stroke?: string
  strokeWidth?: number
  spacing?: number
  /**
   * Raw attribute markup pasted into the text tag, such as opacity="0.85".
   */
  extra?: string
}
/**
 * Returns one text element whose y is the baseline, not the top of the letters. The string is
 * inserted without escaping, so it must not contain < or &.
 */
function text(x: number, y: number, s: string, o: TextOpts): string {
  // Painting the stroke before the fill lets the fill cover the inner half of the outline. The
  // letters keep their full weight, and a stroke width of 6 shows about 3 units around them.
  const stroke = o.stroke
    ? ` stroke="${o.stroke}" stroke-width="${o.strokeWidth ?? 4}" stroke-linejoin="round" paint-order="stroke"`
    : ''
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${o.size}" font-weight="${o.weight ?? 700}"` +
    ` text-anchor="${o.anchor ?? 'middle'}" fill="${o.fill ?? C.white}"${stroke}` +
    `${o.spacing ? ` letter-spacing="${o.spacing}"` : ''} ${o.extra ?? ''}>${s}</text>`
  )
}

/** Four-pointed twinkle with curved sides. */
function sparkle(x: number, y: number, r: number, fill = C.goldLight, opacity = 1): string {
  // Control points lie this far from the centre on the diagonals, which pulls the four sides
  // inwards. With r = 10 they sit at 1.8 on both axes, while the tips reach 10. A larger factor
  // makes a fatter star.
  const k = r * 0.18
  return (
    `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r}` +
    ` Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r}Z" fill="${fill}" opacity="${opacity}"/>`
  )
}

/** Deterministic pseudo-random numbers, so reruns give byte-identical art. */
function rng(seed: number): () => number {
  // The seed is forced to an unsigned 32-bit integer, which becomes the generator's whole state.
  // Each call to rng() creates an independent sequence.
  let s = seed >>> 0
  return () => {
    // A linear congruential step modulo 2^32. The largest product, about 7.15e15, stays below
    // 2^53, so ordinary number arithmetic is exact and the unsigned shift keeps precisely the low
    // 32 bits. A bigger multiplier could break that and make the sequence depend on rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // Dividing by 2^32 gives a value from 0 up to but not including 1.
    return s / 4294967296
  }
}

function starField(w: number, h: number, n: number, seed: number, maxR = 2.2): string {
  // Four numbers are drawn per star in the fixed order x, y, size, opacity. Adding, removing or
  // reordering a draw shifts the numbers that follow and rearranges the star fields in the
  // pictures that use this function.
  const r = rng(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = r() * w
    const y = r() * h
    // Sizes run from 0.6 to just under 0.6 + maxR, and those above 0.85 of maxR become twinkles
    // instead of dots. With the default 2.2 the limit is 1.87, so a draw above roughly 0.58 gives
    // a twinkle, which is a little over four stars in ten.
    const size = 0.6 + r() * maxR
    const o = (0.35 + r() * 0.6).toFixed(2)
    out +=
      size > maxR * 0.85
        ? sparkle(x, y, size * 2.4, C.goldLight, +o)
        : `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${size.toFixed(1)}" fill="#FFF3D1" opacity="${o}"/>`
  }
  return out
}

/** A red paper lantern hanging from (cx, top); s scales it (s = 1 is about 60 × 90). */
function lantern(cx: number, top: number, s: number, glowId?: string): string {
  // All measures grow with s from the hanging point. The body centre lies 48s below `top`, its
  // bottom 82s below, and the tassel ends at 108s, so a lantern with s = 1.15 hung at y = 8
  // reaches down to about y = 132. The body is filled from lanternBody, so the document needs
  // lanternDefs.
  const w = 30 * s
  const h = 34 * s
  const cy = top + 14 * s + h
  let ribs = ''
  for (const f of [-0.55, 0, 0.55]) {
    // The added 0.01 keeps the middle rib from having a radius of zero, because SVG does not draw
    // an ellipse with a zero radius. As it stands it is a hairline ellipse whose stroke shows as a
    // vertical line.
    ribs += `<ellipse cx="${cx}" cy="${cy}" rx="${Math.abs(f) * w + 0.01}" ry="${h}" fill="none" stroke="#B71A0A" stroke-width="${1.6 * s}" opacity="0.7"/>`
  }
  // Painted back to front: the glow lies behind everything, the ribs go over the body, and the
  // lower cap covers the bottom edge of the body. The glow appears only when a gradient id is
  // passed, which suits small lanterns that should stay dim.
  return (
    (glowId ? `<circle cx="${cx}" cy="${cy}" r="${w * 2.4}" fill="url(#${glowId})"/>` : '') +
    `<line x1="${cx}" y1="${top}" x2="${cx}" y2="${top + 10 * s}" stroke="${C.gold}" stroke-width="${2 * s}"/>` +
    `<rect x="${cx - 12 * s}" y="${top + 8 * s}" width="${24 * s}" height="${8 * s}" rx="${2 * s}" fill="${C.gold}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="${w}" ry="${h}" fill="url(#lanternBody)"/>` +
    ribs +
    `<ellipse cx="${cx - w * 0.42}" cy="${cy - h * 0.35}" rx="${w * 0.14}" ry="${h * 0.3}" fill="#FFB199" opacity="0.45"/>` +
    `<rect x="${cx - 12 * s}" y="${cy + h - 4 * s}" width="${24 * s}" height="${8 * s}" rx="${2 * s}" fill="${C.gold}"/>` +
    `<path d="M${cx - 5 * s} ${cy + h + 4 * s} h${10 * s} l${2 * s} ${22 * s} h-${14 * s}z" fill="${C.red}"/>` +
    `<line x1="${cx}" y1="${cy + h + 4 * s}" x2="${cx}" y2="${cy + h + 26 * s}" stroke="${C.gold}" stroke-width="${1.4 * s}"/>`
  )
}
/**
 * Definitions that go with lantern(). lanternBody is required by each document that draws one, and
 * lanternGlow is the id that callers pass as glowId. The glow fades to zero opacity at the rim so
 * that its circle shows no edge.
 */
const lanternDefs =
  rad(
    'lanternBody',
    [
      [0, '#FF7A45'],
      [0.65, '#F0301A'],
      [1, '#B5160A'],
    ],
    0.42,
    0.4,
    0.65,
  ) +
  rad('lanternGlow', [
    [0, '#FF9A3D', 0.55],
    [1, '#FF9A3D', 0],
  ])

/** A closed gift box centred on cx, standing on `base`; s = 1 is about 160 wide. */
function giftBox(cx: number, base: number, s: number, body = C.red, ribbon = C.gold): string {
  // The box is built upwards from `base`: 110s of body, then 36s of lid, with the bow above that,
  // so the lid's top edge is 146s above the base. openingFrame() repeats the figures 150, 110, 170
  // and 36 to draw the same box open, so a change here has to be made there as well.
  const w = 150 * s
  const h = 110 * s
  const lidH = 36 * s
  const lidW = 170 * s
  const top = base - h
  const ribW = 26 * s
  // Shading is laid over the plain colour as translucent white on the left half and a translucent
  // black strip under the lid, so one body colour is enough. `body` and `ribbon` pass through
  // light() and dark() and must be six-digit hex.
  return (
    `<ellipse cx="${cx}" cy="${base + 4 * s}" rx="${w * 0.62}" ry="${12 * s}" fill="#000" opacity="0.22"/>` +
    `<rect x="${cx - w / 2}" y="${top}" width="${w}" height="${h}" rx="${10 * s}" fill="${body}"/>` +
    `<rect x="${cx - w / 2}" y="${top}" width="${w / 2}" height="${h}" rx="${10 * s}" fill="#fff" opacity="0.08"/>` +
    `<rect x="${cx - w / 2}" y="${top}" width="${w}" height="${14 * s}" fill="#000" opacity="0.12"/>` +
    `<rect x="${cx - ribW / 2}" y="${top}" width="${ribW}" height="${h}" fill="${ribbon}"/>` +
    `<rect x="${cx - lidW / 2}" y="${top - lidH}" width="${lidW}" height="${lidH}" rx="${10 * s}" fill="${light(body, 0.12)}"/>` +
    `<rect x="${cx - ribW / 2}" y="${top - lidH}" width="${ribW}" height="${lidH}" fill="${light(ribbon, 0.1)}"/>` +
    // bow
    `<path d="M${cx} ${top - lidH} C${cx - 20 * s} ${top - lidH - 46 * s} ${cx - 74 * s} ${top - lidH - 38 * s} ${cx - 58 * s} ${top - lidH - 6 * s}` +
    ` C${cx - 50 * s} ${top - lidH + 4 * s} ${cx - 20 * s} ${top - lidH + 2 * s} ${cx} ${top - lidH}Z" fill="${ribbon}"/>` +
    `<path d="M${cx} ${top - lidH} C${cx + 20 * s} ${top - lidH - 46 * s} ${cx + 74 * s} ${top - lidH - 38 * s} ${cx + 58 * s} ${top - lidH - 6 * s}` +
    ` C${cx + 50 * s} ${top - lidH + 4 * s} ${cx + 20 * s} ${top - lidH + 2 * s} ${cx} ${top - lidH}Z" fill="${dark(ribbon, 0.08)}"/>` +
    `<ellipse cx="${cx}" cy="${top - lidH - 2 * s}" rx="${14 * s}" ry="${10 * s}" fill="${light(ribbon, 0.25)}"/>`
  )
}

/** A gold lucky-bean coin centred on (cx, cy) with radius r. */
function coin(cx: number, cy: number, r: number): string {
  // Half-size of the bean; its path is written around the origin in multiples of b, then moved to
  // the coin's centre and tilted by 18 degrees. Since every measure follows from r, the coin can
  // be drawn at any size. The face is filled from coinFace, so the document needs coinDefs.
  const b = r * 0.42
  return (
    `<circle cx="${cx}" cy="${cy + r * 0.06}" r="${r}" fill="${C.goldDeep}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#coinFace)"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.76}" fill="none" stroke="#C97A06" stroke-width="${r * 0.07}" opacity="0.7"/>` +
    // a plump bean lying on its side, with its crease
    `<g transform="translate(${cx} ${cy + r * 0.04}) rotate(-18)">` +
    `<path d="M${-b * 1.15} ${b * 0.1} C${-b * 1.2} ${-b * 0.75} ${-b * 0.35} ${-b * 0.85} 0 ${-b * 0.45} C${b * 0.35} ${-b * 0.85} ${b * 1.2} ${-b * 0.75} ${b * 1.15} ${b * 0.1}` +
    ` C${b * 1.1} ${b * 0.85} ${-b * 1.1} ${b * 0.85} ${-b * 1.15} ${b * 0.1}Z" fill="#D98407"/>` +
    `<path d="M${-b * 0.7} ${b * 0.05} Q0 ${b * 0.45} ${b * 0.7} ${b * 0.05}" fill="none" stroke="#A85F00" stroke-width="${r * 0.07}" stroke-linecap="round"/>` +
    `<ellipse cx="${-b * 0.55}" cy="${-b * 0.3}" rx="${b * 0.28}" ry="${b * 0.16}" fill="#FFE9A8" transform="rotate(-20 ${-b * 0.55} ${-b * 0.3})"/>` +
    `</g>` +
    `<path d="M${cx - r * 0.62} ${cy - r * 0.42} A${r * 0.78} ${r * 0.78} 0 0 1 ${cx - r * 0.1} ${cy - r * 0.76}" fill="none" stroke="#fff" stroke-width="${r * 0.08}" stroke-linecap="round" opacity="0.75"/>`
  )
}
/**
 * The gradient that coin() refers to by the fixed id coinFace. Its bright centre lies up and to
 * the left, matching the white highlight arc drawn on the coin.
 */
const coinDefs = rad(
  'coinFace',
  [
    [0, '#FFF0A6'],
    [0.55, '#FFC53D'],
    [1, '#F2A412'],
  ],
  0.38,
  0.32,
  0.75,
)

/** An auspicious cloud: a run of overlapping circles over a flat base. */
function cloud(x: number, y: number, s: number, fill: string, opacity = 1): string {
  // The group opacity applies to the circles and base as one flattened shape, so their overlaps do
  // not show as darker patches. The white curl is drawn outside the group and therefore multiplies
  // its own opacity by the same value.
  return (
    `<g fill="${fill}" opacity="${opacity}">` +
    `<circle cx="${x + 18 * s}" cy="${y}" r="${16 * s}"/><circle cx="${x + 44 * s}" cy="${y - 10 * s}" r="${22 * s}"/>` +
    `<circle cx="${x + 72 * s}" cy="${y - 2 * s}" r="${17 * s}"/><rect x="${x + 4 * s}" y="${y}" width="${86 * s}" height="${16 * s}" rx="${8 * s}"/>` +
    `</g>` +
    `<path d="M${x + 34 * s} ${y - 6 * s} a${8 * s} ${8 * s} 0 1 1 ${14 * s} ${6 * s}" fill="none" stroke="#fff" stroke-opacity="${0.35 * opacity}" stroke-width="${2.4 * s}" stroke-linecap="round"/>`
  )
}

/** A faceted gem; s is about its width. */
function gem(cx: number, cy: number, s: number, color: string): string {
  // Maps gem units to picture units. The outline spans -0.5 to 0.5 across and -0.45 to 0.55 down,
  // so a gem of size s is s wide and s tall. With centre (80, 72) and s = 84 the left corner is at
  // x = 38.0 and the lower tip at y = 118.2.
  const P = (x: number, y: number) => `${(cx + x * s).toFixed(1)},${(cy + y * s).toFixed(1)}`
  const poly = (pts: [number, number][], fill: string) =>
    `<polygon points="${pts.map(([x, y]) => P(x, y)).join(' ')}" fill="${fill}"/>`
  // Six facets share their corner points, so moving one corner means changing it in each facet
  // that uses it and in the outline at the end. The different amounts of light and dark give the
  // impression of light from the upper left, and the outline is drawn last to cover the joints.
  return (
    poly(
      [
        [-0.5, -0.15],
        [-0.3, -0.45],
        [-0.16, -0.15],
      ],
      light(color, 0.35),
    ) +
    poly(
      [
        [-0.3, -0.45],
        [0.3, -0.45],
        [0.16, -0.15],
        [-0.16, -0.15],
      ],
      light(color, 0.55),
    ) +
    poly(
      [
        [0.3, -0.45],
        [0.5, -0.15],
        [0.16, -0.15],
      ],
      light(color, 0.15),
    ) +
    poly(
      [
        [-0.5, -0.15],
        [-0.16, -0.15],
        [0, 0.55],
      ],
      color,
    ) +
    poly(
      [
        [-0.16, -0.15],
        [0.16, -0.15],
        [0, 0.55],
      ],
      light(color, 0.25),
    ) +
    poly(
      [
        [0.16, -0.15],
        [0.5, -0.15],
        [0, 0.55],
      ],
      dark(color, 0.18),
    ) +
    `<polygon points="${[P(-0.5, -0.15), P(-0.3, -0.45), P(0.3, -0.45), P(0.5, -0.15), P(0, 0.55)].join(' ')}" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="${s * 0.025}" stroke-linejoin="round"/>` +
    sparkle(cx - s * 0.12, cy - s * 0.32, s * 0.1, '#fff', 0.95)
  )
}

// ---------------------------------------------------------------- output

const made: string[] = []
/**
 * Notes a finished output and its size for the summary printed at the end. The file must already
 * exist, because statSync throws otherwise, and it must lie below root, since the prefix is
 * removed by length alone.
 */
function record(path: string) {
  made.push(`${path.slice(root.length + 1)}  ${(statSync(path).size / 1024).toFixed(1)} KB`)
}

function writeSvg(path: string, content: string) {
  // The check sits in the writer, so callers need no condition of their own. The drawing passed in
  // has already been built by then, which means a run limited to other kinds still computes it and
  // then drops it.
  if (!kinds.has('svg')) return
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
  record(path)
}

/**
 * Counter for unique scratch file names, shared by renderPng() and writeMp3().
 */
let n = 0
/**
 * Writes the SVG to a fresh scratch file and lets rsvg-convert scale it to exactly w × h pixels.
 * Width and height are both given, so the caller must keep the proportions of the viewBox. It does
 * not test `kinds` and does not record the result, which lets makeGif() use it for frames that are
 * not outputs themselves.
 */
function renderPng(svgText: string, out: string, w: number, h: number) {
  const src = join(work, `f${n++}.svg`)
  writeFileSync(src, svgText)
  mkdirSync(dirname(out), { recursive: true })
  execFileSync('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', out, src])
}

/** Renders an SVG to PNG; big pictures go through pngquant to stay small. */
function writePng(path: string, w: number, h: number, content: string, quantise = w * h > 40000) {
  // By default the choice of compressor depends on the pixel count: a 400 × 80 title has 32000
  // pixels and is kept lossless by optipng, while a 250 × 340 card has 85000 and is reduced to a
  // palette by pngquant. Pass the last argument to override this.
  if (!kinds.has('png')) return
  renderPng(content, path, w, h)
  if (quantise) {
    // The picture is replaced in place, which is why --force is needed. execFileSync throws when a
    // tool exits with an error status, so a failing compressor stops the whole run.
    execFileSync('pngquant', [
      '--force',
      '--skip-if-larger',
      '--quality',
      '70-95',
      '--speed',
      '1',
      '--output',
      path,
      path,
    ])
  } else {
    execFileSync('optipng', ['-quiet', '-o5', path])
  }
  // Recorded after compression, so the summary shows the final size.
  record(path)
}

// ---------------------------------------------------------------- A. the app's pictures

function appPictures() {
  // The coin is drawn on a 96-unit canvas and rendered at 48 pixels. The other small pictures here
  // follow the same two-to-one pattern, so coordinates in the markup are twice the pixel positions
  // in the file.
  writePng(join(STATIC, 'doudoux.png'), 48, 48, svg(96, 96, coin(48, 46, 42), coinDefs))

  writePng(
    join(STATIC, 'xz.png'),
    40,
    40,
    svg(
      80,
      80,
      `<circle cx="40" cy="40" r="36" fill="url(#tick)"/><circle cx="40" cy="40" r="36" fill="none" stroke="${C.goldDeep}" stroke-width="2" opacity="0.5"/>` +
        `<path d="M23 41 L35 53 L58 29" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
      lin('tick', [
        [0, '#FFD76A'],
        [1, '#FFB31F'],
      ]),
    ),
  )
  writePng(
    join(STATIC, 'ysxyx.png'),
    40,
    40,
    svg(
      80,
      80,
      `<circle cx="40" cy="40" r="34" fill="#fff" fill-opacity="0.0"/><circle cx="40" cy="40" r="33" fill="none" stroke="${C.grey}" stroke-width="5"/>`,
    ),
  )

  const idx = join(STATIC, 'index')
  // A triangle filling the lower right corner, with its slanted edge running from (8, 96) to (96,
  // 8). The rest stays transparent, so the picture can lie over the corner of something else, and
  // the tick has to stay below that diagonal to remain on gold.
  writePng(
    join(idx, 'xzchange.png'),
    48,
    48,
    svg(
      96,
      96,
      `<path d="M96 8 V80 Q96 96 80 96 H8 Z" fill="url(#corner)"/>` +
        `<path d="M52 72 L63 83 L84 58" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
      lin(
        'corner',
        [
          [0, '#FFD76A'],
          [1, '#FFAE12'],
        ],
        1,
        1,
      ),
    ),
  )
  writePng(
    join(idx, 'arrow-left.png'),
    24,
    24,
    svg(
      48,
      48,
      `<path d="M18 10 L32 24 L18 38" fill="none" stroke="${C.grey}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )
  // A light beam that widens downwards. beamV makes it stronger towards the bottom, and the mask
  // built from beamH fades it out at both sides. The bright core is blurred sideways only
  // (standard deviation 12 by 0), and its filter region is widened to three times the shape
  // because the blur would otherwise be cut off at the shape's edges.
  writePng(
    join(idx, 'guang1.png'),
    250,
    800,
    svg(
      250,
      800,
      `<g mask="url(#beamMask)"><path d="M70 0 H180 L250 800 H0 Z" fill="url(#beamV)"/></g>` +
        `<path d="M110 0 H140 L165 800 H85 Z" fill="url(#beamCore)" filter="url(#soft)"/>` +
        sparkle(125, 520, 14, '#FFF6D8', 0.9) +
        sparkle(80, 360, 7, '#FFF6D8', 0.7) +
        sparkle(176, 250, 9, '#FFF6D8', 0.6) +
        sparkle(150, 660, 6, '#FFF6D8', 0.8) +
        sparkle(96, 150, 5, '#FFF6D8', 0.5),
      lin('beamV', [
        [0, C.gold, 0],
        [0.45, C.gold, 0.35],
        [1, '#FFE28A', 0.85],
      ]) +
        lin('beamCore', [
          [0, '#FFF8E0', 0],
          [0.5, '#FFF8E0', 0.35],
          [1, '#FFFFFF', 0.8],
        ]) +
        lin(
          'beamH',
          [
            [0, '#fff', 0],
            [0.5, '#fff', 1],
            [1, '#fff', 0],
          ],
          1,
          0,
        ) +
        `<filter id="soft" x="-1" y="0" width="3" height="1"><feGaussianBlur stdDeviation="12 0"/></filter>` +
        `<mask id="beamMask"><rect width="250" height="800" fill="url(#beamH)"/></mask>`,
    ),
    true,
  )

  // One pill-shaped label per level, named after `badge`. The gradient runs from a lightened to a
  // darkened version of the level colour, and the lettering gets a still darker outline so that
  // white text stays readable on the lighter upper part.
  for (const lv of LEVELS) {
    writePng(
      join(idx, `${lv.badge}.png`),
      96,
      40,
      svg(
        192,
        80,
        `<rect x="2" y="2" width="188" height="76" rx="38" fill="url(#b${lv.n})"/>` +
          `<rect x="6" y="6" width="180" height="68" rx="34" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>` +
          `<path d="M14 30 Q96 4 178 30" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="5" stroke-linecap="round"/>` +
          sparkle(40, 40, 16, '#fff') +
          text(110, 55, lv.word, {
            size: 42,
            fill: '#fff',
            weight: 900,
            spacing: 2,
            stroke: dark(lv.color, 0.3),
            strokeWidth: 3,
          }),
        lin(`b${lv.n}`, [
          [0, light(lv.color, 0.25)],
          [1, dark(lv.color, 0.12)],
        ]),
      ),
    )
  }

  // The last argument is false, so this ribbon goes through optipng even though its 72000 pixels
  // are over the pngquant limit. The folds and tails are drawn before the curved band, which
  // covers their inner ends.
  writePng(
    join(idx, 'gxhd.png'),
    600,
    120,
    svg(
      600,
      120,
      // ribbon tails, folds, band
      `<path d="M20 40 H120 V104 H20 L44 72 Z" fill="${C.redDeep}"/><path d="M580 40 H480 V104 H580 L556 72 Z" fill="${C.redDeep}"/>` +
        `<path d="M100 94 L120 104 V94 Z" fill="#7D1206"/><path d="M500 94 L480 104 V94 Z" fill="#7D1206"/>` +
        `<path d="M100 22 Q300 4 500 22 V94 Q300 76 100 94 Z" fill="url(#band)"/>` +
        `<path d="M100 30 Q300 12 500 30" fill="none" stroke="${C.gold}" stroke-width="3"/><path d="M100 86 Q300 68 500 86" fill="none" stroke="${C.gold}" stroke-width="3"/>` +
        text(300, 76, '恭喜获得', {
          size: 50,
          fill: 'url(#goldText)',
          weight: 900,
          spacing: 8,
          stroke: '#8A1405',
          strokeWidth: 6,
        }) +
        sparkle(70, 22, 12) +
        sparkle(540, 18, 10) +
        sparkle(28, 100, 6) +
        sparkle(584, 108, 7) +
        sparkle(150, 108, 5) +
        sparkle(460, 6, 6),
      lin('band', [
        [0, '#FF6A3D'],
        [1, '#E2300F'],
      ]) +
        lin('goldText', [
          [0, '#FFF4C2'],
          [0.55, C.gold],
          [1, '#F59E0B'],
        ]),
    ),
    false,
  )

  writePng(
    join(idx, 'loginback.png'),
    64,
    64,
    svg(
      128,
      128,
      `<circle cx="64" cy="64" r="56" fill="#fff" fill-opacity="0.18"/><circle cx="64" cy="64" r="55" fill="none" stroke="#fff" stroke-opacity="0.45" stroke-width="3"/>` +
        `<path d="M72 38 L46 64 L72 90" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )
  // Both arrows share the same gold button, and only the chevron differs. The darker disc sits 4
  // units lower than the face and shows as a rim along the bottom edge.
  const waveArrow = (pointRight: boolean) =>
    svg(
      128,
      128,
      `<circle cx="64" cy="68" r="54" fill="${C.goldDeep}"/><circle cx="64" cy="64" r="54" fill="url(#wa)"/>` +
        `<path d="M26 50 A42 42 0 0 1 70 22" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="6" stroke-linecap="round"/>` +
        (pointRight
          ? `<path d="M54 38 L80 64 L54 90" fill="none" stroke="${C.deep}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`
          : `<path d="M74 38 L48 64 L74 90" fill="none" stroke="${C.deep}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>`),
      lin('wa', [
        [0, '#FFE07A'],
        [1, '#FFB41E'],
      ]),
    )
  // Although both names say up, the chevrons point sideways: wave_arrowupa.png points left and
  // wave_arrowup.png points right. Swapping the arguments would reverse the arrows wherever these
  // files are used.
  writePng(join(idx, 'wave_arrowupa.png'), 64, 64, waveArrow(false))
  writePng(join(idx, 'wave_arrowup.png'), 64, 64, waveArrow(true))
}

// ---------------------------------------------------------------- A. SVG icons

function icons() {
  const dir = join(STATIC, 'icons')
  // A function of the colour, because an SVG loaded as an image cannot take its colour from the
  // page around it. Each needed colour becomes its own file.
  const chevronLeft = (color: string) =>
    svg(
      48,
      48,
      `<path d="M30 10 L16 24 L30 38" fill="none" stroke="${color}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
  writeSvg(join(dir, 'back.svg'), chevronLeft('#333333'))
  writeSvg(join(dir, 'back-white.svg'), chevronLeft('#FFFFFF'))
  writeSvg(
    join(dir, 'close.svg'),
    svg(
      48,
      48,
      `<circle cx="24" cy="24" r="22" fill="#000" fill-opacity="0.28"/><circle cx="24" cy="24" r="21" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="2"/>` +
        `<path d="M16.5 16.5 L31.5 31.5 M31.5 16.5 L16.5 31.5" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`,
    ),
  )

  // Writes the pair of files for one tab: the grey outline as name.svg and the filled gold version
  // as name-active.svg. The draw callback receives true for the active one. Keep both variants on
  // the 48-unit canvas and roughly the same outline, or the icon will appear to jump when the tab
  // changes.
  const tab = (name: string, draw: (on: boolean) => string) => {
    writeSvg(join(dir, `${name}.svg`), svg(48, 48, draw(false)))
    writeSvg(join(dir, `${name}-active.svg`), svg(48, 48, draw(true)))
  }
  tab('home', (on) =>
    on
      ? `<path d="M6 22 L24 7 L42 22 V39 A4 4 0 0 1 38 43 H10 A4 4 0 0 1 6 39 Z" fill="${C.gold}"/>` +
        `<path d="M3.5 22.5 L24 5.5 L44.5 22.5" fill="none" stroke="${C.goldDeep}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>` +
        `<path d="M19 43 V32 A5 5 0 0 1 29 32 V43 Z" fill="#fff"/>`
      : `<path d="M8 22 L24 8.5 L40 22 V38 A3 3 0 0 1 37 41 H11 A3 3 0 0 1 8 38 Z" fill="none" stroke="${C.grey}" stroke-width="3.2" stroke-linejoin="round"/>` +
        `<path d="M19.5 41 V32 A4.5 4.5 0 0 1 28.5 32 V41" fill="none" stroke="${C.grey}" stroke-width="3.2" stroke-linejoin="round"/>`,
  )
  tab('warehouse', (on) =>
    on
      ? `<rect x="6" y="16" width="36" height="26" rx="4" fill="${C.gold}"/><rect x="3" y="8" width="42" height="11" rx="3.5" fill="${C.goldDeep}"/>` +
        `<rect x="18" y="24" width="12" height="5" rx="2.5" fill="#fff"/>`
      : `<rect x="7.5" y="17.5" width="33" height="23" rx="3" fill="none" stroke="${C.grey}" stroke-width="3.2"/><rect x="4.5" y="8.5" width="39" height="9" rx="3" fill="none" stroke="${C.grey}" stroke-width="3.2"/>` +
        `<path d="M19 26 H29" stroke="${C.grey}" stroke-width="3.2" stroke-linecap="round"/>`,
  )
  tab('me', (on) =>
    on
      ? `<circle cx="24" cy="16" r="9.5" fill="${C.gold}"/><path d="M7 42 C7 31 15 26 24 26 C33 26 41 31 41 42 Z" fill="${C.gold}"/>` +
        `<circle cx="20.5" cy="12.5" r="2.6" fill="#fff" opacity="0.7"/>`
      : `<circle cx="24" cy="16" r="8.5" fill="none" stroke="${C.grey}" stroke-width="3.2"/><path d="M8.5 41 C8.5 32 15.5 27.5 24 27.5 C32.5 27.5 39.5 32 39.5 41 Z" fill="none" stroke="${C.grey}" stroke-width="3.2" stroke-linejoin="round"/>`,
  )

  writeSvg(
    join(dir, 'success.svg'),
    svg(
      64,
      64,
      `<circle cx="32" cy="32" r="27" fill="none" stroke="#fff" stroke-width="4"/><path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )
  writeSvg(
    join(dir, 'fail.svg'),
    svg(
      64,
      64,
      `<circle cx="32" cy="32" r="27" fill="none" stroke="#fff" stroke-width="4"/><path d="M22 22 L42 42 M42 22 L22 42" stroke="#fff" stroke-width="4.5" stroke-linecap="round"/>`,
    ),
  )

  // Painted strictly from back to front: shadow, inside of the box, rear flaps, front faces, then
  // the flaps folded forward. Neighbouring pieces share corners such as (58, 86), (120, 106) and
  // (182, 86), so these points have to move together.
  writeSvg(
    join(dir, 'empty.svg'),
    svg(
      240,
      200,
      `<ellipse cx="120" cy="178" rx="86" ry="10" fill="#D9CDEC"/>` +
        // back inside of the box, the two open flaps behind
        `<path d="M58 86 L120 66 L182 86 L120 106 Z" fill="#B6A2D8"/>` +
        `<path d="M58 86 L30 58 L92 40 L120 66 Z" fill="#DCD0F0"/><path d="M182 86 L210 58 L148 40 L120 66 Z" fill="#CFC0EA"/>` +
        // front faces
        `<path d="M58 86 L120 106 V174 L58 152 Z" fill="#C9B8E6"/><path d="M182 86 L120 106 V174 L182 152 Z" fill="#B9A5DE"/>` +
        // front flaps folded out
        `<path d="M58 86 L120 106 L100 132 L38 110 Z" fill="#E6DCF6"/><path d="M182 86 L120 106 L140 132 L202 110 Z" fill="#DBCFF2"/>` +
        `<path d="M88 28 Q92 14 100 22 M120 8 V22 M150 22 Q156 12 162 26" fill="none" stroke="#C6B4E4" stroke-width="4" stroke-linecap="round"/>` +
        sparkle(204, 30, 9, '#D8C9F0') +
        sparkle(34, 34, 6, '#D8C9F0') +
        `<circle cx="220" cy="130" r="4" fill="#E1D6F3"/><circle cx="22" cy="140" r="3" fill="#E1D6F3"/>`,
    ),
  )

  // The flap curve has its lowest point near y = 43, and the seal is centred at y = 44 so that it
  // appears to hold the flap shut. The character's baseline at 49.5 is what centres it by eye
  // within the 12-unit seal.
  writeSvg(
    join(dir, 'red-envelope.svg'),
    svg(
      96,
      96,
      `<rect x="18" y="8" width="60" height="80" rx="9" fill="url(#re)"/>` +
        `<path d="M18 17 A9 9 0 0 1 27 8 H69 A9 9 0 0 1 78 17 V34 Q48 52 18 34 Z" fill="#FF7048"/>` +
        `<path d="M18 34 Q48 52 78 34" fill="none" stroke="#C8250F" stroke-width="2" opacity="0.6"/>` +
        `<circle cx="48" cy="44" r="12" fill="url(#seal)" stroke="#E08E0B" stroke-width="1.5"/>` +
        text(48, 49.5, '福', { size: 14, fill: C.redDeep, weight: 900 }) +
        `<path d="M30 70 H66 M34 78 H62" stroke="${C.gold}" stroke-width="2.4" stroke-linecap="round" opacity="0.8"/>` +
        sparkle(82, 12, 6, C.gold) +
        sparkle(12, 62, 4, C.gold),
      lin('re', [
        [0, '#FF5A33'],
        [1, '#E0300F'],
      ]) +
        rad(
          'seal',
          [
            [0, '#FFF0A6'],
            [1, '#FFB31F'],
          ],
          0.4,
          0.35,
          0.7,
        ),
    ),
  )

  writeSvg(
    join(dir, 'hot-activity.svg'),
    svg(
      96,
      96,
      `<path d="M48 4 C60 18 70 24 68 42 C74 38 76 32 76 28 C86 40 86 54 80 64 H16 C10 52 14 38 24 30 C24 38 28 42 32 44 C30 28 38 16 48 4 Z" fill="url(#flame)"/>` +
        `<path d="M48 26 C54 34 60 40 58 50 C56 56 40 58 38 50 C36 42 44 36 48 26 Z" fill="#FFE38A"/>` +
        `<rect x="8" y="58" width="80" height="30" rx="15" fill="#FB4B25" stroke="#FFE9A8" stroke-width="2.5"/>` +
        text(48, 80, '活动', { size: 19, fill: '#FFF6D6', weight: 900, spacing: 2 }),
      lin('flame', [
        [0, '#FFD24A'],
        [0.6, '#FF8A1F'],
        [1, '#FB4B25'],
      ]),
    ),
  )

  // The two arcs of radius 8 curve into the shape at the left and right edges and form the notches
  // of a ticket. The lettering lies inside the rotated group so that it tilts with the ticket,
  // while the sparkles stay outside and keep upright.
  writeSvg(
    join(dir, 'discount.svg'),
    svg(
      96,
      96,
      `<g transform="rotate(-10 48 48)">` +
        `<path d="M10 26 H86 V40 A8 8 0 0 0 86 56 V70 H10 V56 A8 8 0 0 0 10 40 Z" fill="url(#tk)"/>` +
        `<path d="M30 28 V68" stroke="#fff" stroke-width="2" stroke-dasharray="4 4" opacity="0.7"/>` +
        text(20, 54, '¥', { size: 16, fill: '#fff', weight: 900 }) +
        text(59, 56, '首抽', { size: 22, fill: '#FFF6D6', weight: 900, spacing: 1 }) +
        `</g>` +
        sparkle(84, 14, 7, C.gold) +
        sparkle(12, 84, 5, C.gold),
      lin('tk', [
        [0, '#FF6A3D'],
        [1, '#E2300F'],
      ]),
    ),
  )

  // At a scale of 0.42 the lid is about 71 units wide and its top is at y = 22.7, which leaves
  // room for the bow inside the 96-unit canvas. This file needs no definitions because giftBox()
  // uses plain colours only.
  writeSvg(
    join(dir, 'gift.svg'),
    svg(
      96,
      96,
      giftBox(48, 84, 0.42, C.red, C.gold) + sparkle(84, 14, 6, C.gold) + sparkle(12, 22, 4, C.gold),
    ),
  )

  // The background is the common violet tinted slightly with the level colour, 28 percent at the
  // top and 12 percent at the bottom, so the cards look related yet distinct. The ids t and glow
  // repeat across the files, which works as long as each one is loaded as its own document.
  for (const lv of LEVELS) {
    writeSvg(
      join(dir, `level${lv.n}.svg`),
      svg(
        160,
        180,
        `<rect x="6" y="6" width="148" height="168" rx="18" fill="url(#t)"/>` +
          `<rect x="7" y="7" width="146" height="166" rx="17" fill="none" stroke="${light(lv.color, 0.35)}" stroke-opacity="0.8" stroke-width="2"/>` +
          `<circle cx="80" cy="70" r="48" fill="url(#glow)"/>` +
          gem(80, 72, 84, lv.color) +
          `<rect x="34" y="128" width="92" height="34" rx="17" fill="${lv.color}"/>` +
          text(80, 152, lv.word, { size: 20, fill: '#fff', weight: 900, spacing: 2 }),
        lin('t', [
          [0, mix(C.violet, lv.color, 0.28)],
          [1, mix(C.deep, lv.color, 0.12)],
        ]) +
          rad('glow', [
            [0, light(lv.color, 0.5), 0.7],
            [1, lv.color, 0],
          ]),
      ),
    )
  }
  // A frame on the same 160 × 180 canvas as the level cards, with nothing painted in the middle,
  // so it can be laid exactly over one of them. Change both canvases together.
  writeSvg(
    join(dir, 'level-chosen.svg'),
    svg(
      160,
      180,
      `<rect x="3" y="3" width="154" height="174" rx="20" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
        `<rect x="8" y="8" width="144" height="164" rx="16" fill="none" stroke="#FFF1C2" stroke-opacity="0.6" stroke-width="1.5"/>` +
        `<path d="M68 177 L80 166 L92 177 Z" fill="${C.gold}"/>` +
        sparkle(150, 10, 9, '#FFF6D6') +
        sparkle(12, 168, 6, '#FFF6D6'),
    ),
  )

  writeSvg(
    join(dir, 'notice.svg'),
    svg(
      32,
      32,
      `<path d="M4 12 H10 L21 5 V27 L10 20 H4 A2 2 0 0 1 2 18 V14 A2 2 0 0 1 4 12 Z" fill="${C.gold}"/>` +
        `<path d="M7 20 L9 28 H13 L12 20" fill="${C.goldDeep}"/>` +
        `<path d="M25 11 Q28 16 25 21 M27.5 8 Q32 16 27.5 24" fill="none" stroke="${C.gold}" stroke-width="2" stroke-linecap="round"/>`,
    ),
  )
  writeSvg(
    join(dir, 'record.svg'),
    svg(
      48,
      48,
      `<rect x="8" y="5" width="32" height="40" rx="6" fill="${C.gold}"/><rect x="16" y="2" width="16" height="8" rx="3" fill="${C.goldDeep}"/>` +
        `<path d="M15 20 H33 M15 28 H33 M15 36 H26" stroke="${C.deep}" stroke-width="3.2" stroke-linecap="round"/>`,
    ),
  )
  writeSvg(
    join(dir, 'rules.svg'),
    svg(
      48,
      48,
      `<path d="M6 9 Q15 5 24 10 V43 Q15 38 6 42 Z" fill="${C.gold}"/><path d="M42 9 Q33 5 24 10 V43 Q33 38 42 42 Z" fill="${C.goldDeep}"/>` +
        `<path d="M11 17 Q15 15.5 19 17.5 M11 24 Q15 22.5 19 24.5 M11 31 Q15 29.5 19 31.5" stroke="${C.deep}" stroke-width="2.6" stroke-linecap="round" fill="none"/>` +
        `<path d="M29 17.5 Q33 15.5 37 17 M29 24.5 Q33 22.5 37 24" stroke="${C.deep}" stroke-width="2.6" stroke-linecap="round" fill="none"/>`,
    ),
  )
}

// ---------------------------------------------------------------- B. service-root pictures

/** Marquee bulbs spaced along a rounded rectangle's edge. */
function bulbs(x: number, y: number, w: number, h: number, step: number): string {
  // Walks the edge clockwise: top, right, bottom, left. The counter is shared by the four sides,
  // so large and small bulbs keep alternating around the corners. `step` must be positive, or the
  // loops would never end.
  let out = ''
  let i = 0
  const dot = (cx: number, cy: number) => {
    const on = i++ % 2 === 0
    out +=
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${on ? 6 : 5}" fill="${on ? '#FFF6D6' : C.gold}"/>` +
      (on ? `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="11" fill="#FFE28A" opacity="0.25"/>` : '')
  }
  // Each side starts one step in from its corner and stops at least half a step before the next,
  // so the corners stay free. For the 750-wide frame the call gives x = 22, w = 706 and step 44,
  // so the top row runs from 66 to 682 in 15 bulbs. The lower side is walked from the far end to
  // continue the clockwise order.
  for (let cx = x + step; cx < x + w - step / 2; cx += step) dot(cx, y)
  for (let cy = y + step; cy < y + h - step / 2; cy += step) dot(x + w, cy)
  for (let cx = x + w - step; cx > x + step / 2; cx -= step) dot(cx, y + h)
  for (let cy = y + h - step; cy > y + step / 2; cy -= step) dot(x, cy)
  return out
}

function drawFrame(w: number, h: number, pointers: boolean): string {
  // Thickness of the frame at the sides. Top and bottom get 6 more, so a 750 × 520 frame leaves a
  // window of 662 × 420 starting at (44, 50). Content placed behind the picture has to line up
  // with that window.
  const m = 44
  const win = { x: m, y: m + 6, w: w - 2 * m, h: h - 2 * m - 12 }
  const r = 28
  // Outer and inner outlines are joined into one path and filled with the even-odd rule, which
  // leaves the inner one empty. That is how the window becomes truly transparent; drawing it as a
  // second filled shape would cover whatever lies behind.
  const outer = `M${r} 0 H${w - r} A${r} ${r} 0 0 1 ${w} ${r} V${h - r} A${r} ${r} 0 0 1 ${w - r} ${h} H${r} A${r} ${r} 0 0 1 0 ${h - r} V${r} A${r} ${r} 0 0 1 ${r} 0Z`
  const wr = 16
  const inner = `M${win.x + wr} ${win.y} H${win.x + win.w - wr} A${wr} ${wr} 0 0 1 ${win.x + win.w} ${win.y + wr} V${win.y + win.h - wr} A${wr} ${wr} 0 0 1 ${win.x + win.w - wr} ${win.y + win.h} H${win.x + wr} A${wr} ${wr} 0 0 1 ${win.x} ${win.y + win.h - wr} V${win.y + wr} A${wr} ${wr} 0 0 1 ${win.x + wr} ${win.y}Z`
  const cx = w / 2
  return svg(
    w,
    h,
    `<path d="${outer} ${inner}" fill-rule="evenodd" fill="url(#frame)"/>` +
      `<rect x="5" y="5" width="${w - 10}" height="${h - 10}" rx="${r - 4}" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
      `<rect x="${win.x - 7}" y="${win.y - 7}" width="${win.w + 14}" height="${win.h + 14}" rx="${wr + 6}" fill="none" stroke="url(#goldEdge)" stroke-width="7"/>` +
      `<rect x="${win.x - 1.5}" y="${win.y - 1.5}" width="${win.w + 3}" height="${win.h + 3}" rx="${wr + 1}" fill="none" stroke="#1B0838" stroke-opacity="0.6" stroke-width="3"/>` +
      bulbs(22, 22, w - 44, h - 44, 44) +
      (pointers
        ? `<path d="M${cx - 22} ${win.y - 6} H${cx + 22} L${cx} ${win.y + 22} Z" fill="${C.gold}" stroke="#8A5A00" stroke-width="2" stroke-linejoin="round"/>` +
          `<path d="M${cx - 22} ${win.y + win.h + 6} H${cx + 22} L${cx} ${win.y + win.h - 22} Z" fill="${C.gold}" stroke="#8A5A00" stroke-width="2" stroke-linejoin="round"/>`
        : '') +
      sparkle(18, 18, 14, '#FFF6D6') +
      sparkle(w - 18, 18, 14, '#FFF6D6') +
      sparkle(18, h - 18, 14, '#FFF6D6') +
      sparkle(w - 18, h - 18, 14, '#FFF6D6'),
    lin('frame', [
      [0, '#6B3399'],
      [0.5, C.violet],
      [1, C.deep],
    ]) +
      lin('goldEdge', [
        [0, '#FFE9A8'],
        [0.5, C.gold],
        [1, '#E89B0C'],
      ]),
  )
}

function redCard(active: boolean): string {
  const w = 690
  const h = 180
  // The position of the tear line, which separates the main area from the stub. The notches, the
  // dashed line, the stub's fill and the seal, centred at (492 + 690) / 2 = 591, follow from it.
  const cut = 492
  // The inactive card keeps the same shapes and swaps the colours for greys, so both versions line
  // up to the pixel and one can replace the other.
  const base = active ? ['#FF6A3D', '#E2300F'] : ['#D6D6D6', '#B3B3B3']
  const stub = active ? ['#FF8A4A', '#F0441B'] : ['#E3E3E3', '#C4C4C4']
  const ink = active ? C.gold : '#F2F2F2'
  // In the mask white keeps and black removes, so the two circles of radius 16 cut transparent
  // notches into the top and bottom edges. The dashed line is drawn outside the masked group and
  // runs from 22 to h - 22, which keeps it clear of the notches.
  return svg(
    w,
    h,
    `<mask id="notch"><rect width="${w}" height="${h}" rx="18" fill="#fff"/><circle cx="${cut}" cy="0" r="16" fill="#000"/><circle cx="${cut}" cy="${h}" r="16" fill="#000"/></mask>` +
      `<g mask="url(#notch)">` +
      `<rect width="${w}" height="${h}" fill="url(#cb)"/>` +
      `<rect x="${cut}" width="${w - cut}" height="${h}" fill="url(#cs)"/>` +
      // faint coin pattern across the main area
      [60, 190, 320, 440]
        .map(
          (x, i) =>
            `<circle cx="${x}" cy="${i % 2 ? 150 : 36}" r="44" fill="none" stroke="#fff" stroke-opacity="0.07" stroke-width="10"/>`,
        )
        .join('') +
      `<path d="M0 0 H${cut} V14 Q${cut / 2} 40 0 14 Z" fill="#fff" fill-opacity="0.08"/>` +
      `</g>` +
      `<path d="M${cut} 22 V${h - 22}" stroke="#fff" stroke-opacity="0.6" stroke-width="2.5" stroke-dasharray="8 7"/>` +
      // the seal on the stub: a little envelope with a coin
      `<g transform="translate(${(cut + w) / 2} ${h / 2})">` +
      `<rect x="-34" y="-44" width="68" height="88" rx="9" fill="${active ? '#D92A0C' : '#A9A9A9'}"/>` +
      `<path d="M-34 -35 A9 9 0 0 1 -25 -44 H25 A9 9 0 0 1 34 -35 V-18 Q0 2 -34 -18 Z" fill="${active ? '#FF7048' : '#CFCFCF'}"/>` +
      `<circle cx="0" cy="-6" r="14" fill="${ink}"/>` +
      text(0, 0, '福', { size: 17, fill: active ? C.redDeep : '#9A9A9A', weight: 900 }) +
      `<path d="M-18 26 H18" stroke="${ink}" stroke-width="3" stroke-linecap="round"/>` +
      `</g>` +
      sparkle(w - 26, 24, 9, active ? '#FFE9A8' : '#F5F5F5') +
      sparkle(cut + 26, h - 26, 6, active ? '#FFE9A8' : '#F5F5F5'),
    lin(
      'cb',
      [
        [0, base[0]],
        [1, base[1]],
      ],
      1,
      1,
    ) +
      lin('cs', [
        [0, stub[0]],
        [1, stub[1]],
      ]),
  )
}

function levelCard(color: string): string {
  const w = 250
  const h = 340
  // Twelve thin wedges spread evenly around (125, 130), each 0.12 radians wide. They are white at
  // 9 percent opacity in the final picture, and the rounded clip path trims whatever passes the
  // card's edge.
  let rays = ''
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2
    const a2 = a + 0.12
    const R = 190
    rays += `<path d="M125 130 L${(125 + R * Math.cos(a)).toFixed(1)} ${(130 + R * Math.sin(a)).toFixed(1)} L${(125 + R * Math.cos(a2)).toFixed(1)} ${(130 + R * Math.sin(a2)).toFixed(1)} Z"/>`
  }
  // The star field is limited to a height of 240 so that no star centre falls into the darkened
  // strip, which starts at y = 246. The seed is derived from the colour, so each level has its own
  // arrangement that stays the same between runs. Both border lines come after the clipped group
  // and remain whole.
  return svg(
    w,
    h,
    `<clipPath id="card"><rect width="${w}" height="${h}" rx="20"/></clipPath>` +
      `<g clip-path="url(#card)">` +
      `<rect width="${w}" height="${h}" fill="url(#lc)"/>` +
      `<g fill="#fff" opacity="0.09">${rays}</g>` +
      `<circle cx="125" cy="130" r="118" fill="url(#lg)"/>` +
      `<ellipse cx="125" cy="226" rx="88" ry="16" fill="#fff" opacity="0.16"/>` +
      `<rect y="246" width="${w}" height="94" fill="url(#lb)"/>` +
      starField(w, 240, 10, color.length * 7 + parseInt(color.slice(1), 16), 1.6) +
      `</g>` +
      `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="18" fill="none" stroke="${light(color, 0.55)}" stroke-width="4"/>` +
      `<rect x="9" y="9" width="${w - 18}" height="${h - 18}" rx="13" fill="none" stroke="#fff" stroke-opacity="0.3" stroke-width="1.5"/>`,
    lin('lc', [
      [0, light(color, 0.18)],
      [0.55, color],
      [1, dark(color, 0.28)],
    ]) +
      rad('lg', [
        [0, '#FFFFFF', 0.55],
        [0.45, light(color, 0.5), 0.3],
        [1, color, 0],
      ]) +
      lin('lb', [
        [0, '#000', 0],
        [1, '#000', 0.28],
      ]),
  )
}

/**
 * Common layout of the wide banners: title and subtitle on the left, `art` on the right around the
 * halo at (560, 110). The art is drawn inside the rounded clip and under the text. `extraDefs`
 * must not reuse the ids bn, bg, halo or tt, nor those of the lantern and coin definitions, which
 * are included in each banner.
 */
function banner(title: string, sub: string, bg: [string, string], art: string, extraDefs = ''): string {
  const w = 690
  const h = 220
  // The seed for the stars is the code of the title's first character, so changing that character
  // also changes the star pattern. The pill behind the subtitle allows 24 units per character,
  // size 22 plus spacing 2, with 20 units of padding on each side: five characters give 160.
  // Narrow Latin letters would leave the pill too wide.
  return svg(
    w,
    h,
    `<clipPath id="bn"><rect width="${w}" height="${h}" rx="24"/></clipPath>` +
      `<g clip-path="url(#bn)"><rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      `<circle cx="560" cy="110" r="170" fill="url(#halo)"/>` +
      starField(w, h, 26, title.charCodeAt(0), 1.8) +
      `<path d="M0 180 Q170 150 345 182 T690 170 V220 H0 Z" fill="#000" opacity="0.12"/>` +
      art +
      `</g>` +
      text(48, 112, title, {
        size: 64,
        fill: 'url(#tt)',
        weight: 900,
        anchor: 'start',
        spacing: 4,
        stroke: dark(bg[1], 0.45),
        strokeWidth: 6,
      }) +
      `<rect x="48" y="136" width="${sub.length * 24 + 40}" height="40" rx="20" fill="#fff" fill-opacity="0.18"/>` +
      text(68, 164, sub, { size: 22, fill: '#FFF6D6', weight: 700, anchor: 'start', spacing: 2 }),
    lin(
      'bg',
      [
        [0, bg[0]],
        [1, bg[1]],
      ],
      1,
      1,
    ) +
      rad('halo', [
        [0, '#FFE28A', 0.45],
        [1, '#FFE28A', 0],
      ]) +
      lin('tt', [
        [0, '#FFFFFF'],
        [0.5, '#FFF1C2'],
        [1, C.gold],
      ]) +
      lanternDefs +
      coinDefs +
      extraDefs,
  )
}

function servicePictures() {
  const img = join(WEB, 'newimg')
  // The two frames differ in height and in the pointers. Both pass their own pixel size as canvas
  // size, so here one drawing unit is one pixel, unlike the small icons.
  writePng(join(img, 'drawbox.png'), 750, 520, drawFrame(750, 520, true))
  writePng(join(img, 'drawboxc.png'), 750, 1200, drawFrame(750, 1200, false))
  // yired.png is the grey card and weired.png the coloured one. The flag decides this, so take
  // care not to swap the names when editing.
  writePng(join(img, 'yired.png'), 690, 180, redCard(false))
  writePng(join(img, 'weired.png'), 690, 180, redCard(true))
  // These PNG cards share their base names with the SVG level icons but go to a different folder
  // and come from levelCard(), which draws no gem or lettering.
  for (const lv of LEVELS) writePng(join(img, `level${lv.n}.png`), 250, 340, levelCard(lv.color))

  const bn = join(WEB, 'banner')
  writePng(
    join(bn, 'free.png'),
    690,
    220,
    banner(
      '免费抽奖',
      '好运马上来',
      ['#7B2FBE', '#C2187A'],
      `<g transform="rotate(8 560 150)">${giftBox(560, 196, 0.78, C.red, C.gold)}</g>` +
        coin(448, 60, 20) +
        coin(652, 46, 14) +
        sparkle(470, 150, 12) +
        sparkle(640, 120, 9) +
        sparkle(520, 30, 8),
    ),
  )
  // Depends on the gradients pearl and aura, which the dragonball banner supplies through
  // extraDefs. The aura's radius is 1.7 times the pearl's, so the pearl covers the inner 59
  // percent of it. The aura begins to fade at 55 percent, hidden just under the pearl's edge, and
  // the visible ring therefore fades outward from the start.
  const pearl = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y}" r="${r * 1.7}" fill="url(#aura)"/><circle cx="${x}" cy="${y}" r="${r}" fill="url(#pearl)"/>` +
    `<ellipse cx="${x - r * 0.35}" cy="${y - r * 0.4}" rx="${r * 0.32}" ry="${r * 0.2}" fill="#fff" opacity="0.8" transform="rotate(-30 ${x - r * 0.35} ${y - r * 0.4})"/>`
  writePng(
    join(bn, 'dragonball.png'),
    690,
    220,
    banner(
      '龙珠商城',
      '龙珠兑好礼',
      ['#23106A', '#1E5BD8'],
      cloud(440, 190, 1.3, '#fff', 0.16) +
        cloud(590, 70, 0.9, '#fff', 0.14) +
        pearl(560, 112, 52) +
        pearl(456, 70, 22) +
        pearl(650, 168, 26) +
        sparkle(500, 160, 10) +
        sparkle(630, 60, 8),
      rad(
        'pearl',
        [
          [0, '#FFF6C8'],
          [0.45, '#FFC53D'],
          [1, '#F07D0B'],
        ],
        0.38,
        0.35,
        0.7,
      ) +
        rad('aura', [
          [0.55, '#FFB21F', 0.5],
          [1, '#FFB21F', 0],
        ]),
    ),
  )
  // The card, its red header, the two rings and the tick are tilted as one group around (560,
  // 116), near the card's centre, so the parts can be placed with upright coordinates.
  const calendar =
    `<g transform="rotate(-6 560 116)">` +
    `<rect x="486" y="52" width="148" height="138" rx="18" fill="#fff"/>` +
    `<path d="M486 70 A18 18 0 0 1 504 52 H616 A18 18 0 0 1 634 70 V92 H486 Z" fill="${C.red}"/>` +
    `<rect x="518" y="38" width="12" height="30" rx="6" fill="${C.gold}"/><rect x="590" y="38" width="12" height="30" rx="6" fill="${C.gold}"/>` +
    `<path d="M526 140 L550 162 L596 114" fill="none" stroke="${C.gold}" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"/>` +
    `</g>`
  writePng(
    join(bn, 'signin.png'),
    690,
    220,
    banner(
      '每日签到',
      '签到领好礼',
      ['#FF8A1F', '#E2300F'],
      calendar +
        coin(456, 170, 22) +
        coin(660, 190, 18) +
        coin(650, 40, 14) +
        sparkle(450, 70, 10) +
        sparkle(668, 110, 8),
    ),
  )

  // The upper corners are rounded and the lower ones are square, so the picture works as the top
  // of a larger panel. Only the two large lanterns get a glow. All of them hang low enough to need
  // checking when the height of 160 changes: the large ones end at about y = 132.
  writePng(
    join(bn, 'activity-head.png'),
    690,
    160,
    svg(
      690,
      160,
      `<path d="M0 30 A30 30 0 0 1 30 0 H660 A30 30 0 0 1 690 30 V160 H0 Z" fill="url(#ah)"/>` +
        starField(690, 160, 20, 77, 1.6) +
        `<path d="M0 130 Q345 100 690 130 V160 H0 Z" fill="#fff" opacity="0.08"/>` +
        `<path d="M20 0 Q120 26 230 6" fill="none" stroke="${C.gold}" stroke-width="2" opacity="0.8"/><path d="M460 6 Q570 26 670 0" fill="none" stroke="${C.gold}" stroke-width="2" opacity="0.8"/>` +
        lantern(84, 8, 1.15, 'lanternGlow') +
        lantern(606, 8, 1.15, 'lanternGlow') +
        lantern(170, 16, 0.7) +
        lantern(520, 16, 0.7) +
        text(345, 100, '热门活动', {
          size: 60,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 8,
          stroke: '#8A1405',
          strokeWidth: 7,
        }) +
        sparkle(226, 60, 10) +
        sparkle(466, 56, 12) +
        sparkle(250, 120, 6) +
        sparkle(446, 126, 7),
      lin('ah', [
        [0, '#FF5A33'],
        [1, '#B81E0A'],
      ]) +
        lin('tt', [
          [0, '#FFFFFF'],
          [0.45, '#FFF1C2'],
          [1, C.gold],
        ]) +
        lanternDefs,
    ),
  )

  const pp = join(WEB, 'popup')
  // Shared shell of three popup pictures: rounded clip, background from `bg`, body, then the gold
  // borders on top so that the body cannot cover them. It already defines tt, halo, the lantern
  // gradients and the coin gradient, and it uses the ids pc and pb itself, so `defs` should add
  // only other ids.
  const popupFrame = (w: number, h: number, body: string, defs: string, bg: [string, string]) =>
    svg(
      w,
      h,
      `<clipPath id="pc"><rect width="${w}" height="${h}" rx="32"/></clipPath>` +
        `<g clip-path="url(#pc)"><rect width="${w}" height="${h}" fill="url(#pb)"/>` +
        body +
        `</g>` +
        `<rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="27" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
        `<rect x="16" y="16" width="${w - 32}" height="${h - 32}" rx="20" fill="none" stroke="#FFE9A8" stroke-opacity="0.45" stroke-width="2" stroke-dasharray="2 8" stroke-linecap="round"/>`,
      lin('pb', [
        [0, bg[0]],
        [1, bg[1]],
      ]) +
        lin('tt', [
          [0, '#FFFFFF'],
          [0.45, '#FFF1C2'],
          [1, C.gold],
        ]) +
        rad('halo', [
          [0, '#FFE28A', 0.6],
          [1, '#FFE28A', 0],
        ]) +
        lanternDefs +
        coinDefs +
        defs,
    )
  // Sixteen wedges of light around (300, 470), built once and used by both the discount and the
  // gifts popup. They have no fill of their own, and the group around them sets colour and
  // opacity. The halo in both pictures shares this centre, so moving one means moving the other.
  let burst = ''
  for (let i = 0; i < 16; i++) {
    const a = (i / 16) * Math.PI * 2
    const a2 = a + 0.11
    burst += `<path d="M300 470 L${(300 + 520 * Math.cos(a)).toFixed(1)} ${(470 + 520 * Math.sin(a)).toFixed(1)} L${(300 + 520 * Math.cos(a2)).toFixed(1)} ${(470 + 520 * Math.sin(a2)).toFixed(1)}Z"/>`
  }
  // The wording and the figure 0.01 are part of the picture, so showing a different price means
  // rendering it again. The currency sign is a separate, smaller text placed at x = 96, because
  // the number itself is centred on x = 300 and its width depends on the font.
  writePng(
    join(pp, 'discount.png'),
    600,
    760,
    popupFrame(
      600,
      760,
      `<g fill="#FFE28A" opacity="0.12">${burst}</g>` +
        `<circle cx="300" cy="470" r="230" fill="url(#halo)"/>` +
        lantern(70, 0, 1.3, 'lanternGlow') +
        lantern(530, 0, 1.3, 'lanternGlow') +
        text(300, 150, '首抽仅需', {
          size: 64,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 6,
          stroke: '#7D1206',
          strokeWidth: 7,
        }) +
        text(300, 290, '0.01', {
          size: 150,
          fill: 'url(#tt)',
          weight: 900,
          stroke: '#7D1206',
          strokeWidth: 9,
        }) +
        text(96, 290, '¥', { size: 56, fill: C.gold, weight: 900, stroke: '#7D1206', strokeWidth: 5 }) +
        giftBox(300, 640, 1.25, '#7B2FBE', C.gold) +
        coin(120, 560, 30) +
        coin(486, 590, 24) +
        coin(460, 380, 16) +
        sparkle(140, 420, 14) +
        sparkle(470, 470, 12) +
        sparkle(300, 340, 10) +
        sparkle(520, 690, 8),
      '',
      ['#FF5A33', '#B81E0A'],
    ),
  )
  // Three gift boxes at different scales, each turned around a point near its own base so that it
  // leans without sliding away. The large one is drawn first and the two small ones overlap it in
  // front.
  writePng(
    join(pp, 'gifts.png'),
    600,
    760,
    popupFrame(
      600,
      760,
      `<g fill="#FFE28A" opacity="0.1">${burst}</g>` +
        `<circle cx="300" cy="470" r="240" fill="url(#halo)"/>` +
        starField(600, 760, 40, 5, 2) +
        text(300, 150, '好友送你的', {
          size: 56,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 4,
          stroke: '#3A1270',
          strokeWidth: 7,
        }) +
        text(300, 236, '礼物到啦', {
          size: 72,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 6,
          stroke: '#3A1270',
          strokeWidth: 8,
        }) +
        `<g transform="rotate(-4 300 600)">${giftBox(300, 650, 1.5, C.red, C.gold)}</g>` +
        `<g transform="rotate(12 470 640)">${giftBox(470, 680, 0.6, '#3480FF', '#FFE9A8')}</g>` +
        `<g transform="rotate(-12 128 640)">${giftBox(128, 682, 0.55, '#FF9416', '#FFF1C2')}</g>` +
        sparkle(150, 360, 16) +
        sparkle(460, 330, 13) +
        sparkle(520, 470, 8) +
        sparkle(84, 470, 9),
      '',
      ['#6A2FA8', C.deep],
    ),
  )
  // The flap's curve reaches its lowest point at y = 310, halfway between the edge height of 250
  // and the control point at 370. The seal is centred at 306 so that it sits on that point. The
  // gold line repeats the same curve and has to be changed with it. No lettering is drawn, so the
  // area below stays free.
  writePng(
    join(pp, 'red-bg.png'),
    600,
    760,
    popupFrame(
      600,
      760,
      `<path d="M0 0 H600 V250 Q300 370 0 250 Z" fill="url(#flap)"/>` +
        `<path d="M0 250 Q300 370 600 250" fill="none" stroke="${C.gold}" stroke-width="4"/>` +
        [80, 220, 380, 520]
          .map(
            (x, i) =>
              `<circle cx="${x}" cy="${i % 2 ? 120 : 70}" r="56" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="14"/>`,
          )
          .join('') +
        `<circle cx="300" cy="312" r="62" fill="#B81E0A" opacity="0.35"/>` +
        `<circle cx="300" cy="306" r="56" fill="url(#seal)" stroke="#E08E0B" stroke-width="4"/>` +
        `<circle cx="300" cy="306" r="44" fill="none" stroke="#C97A06" stroke-width="2.5" opacity="0.7"/>` +
        `<path d="M0 740 Q300 690 600 740" fill="none" stroke="${C.gold}" stroke-width="2" opacity="0.5"/>` +
        sparkle(60, 60, 12) +
        sparkle(548, 90, 10) +
        sparkle(90, 680, 10) +
        sparkle(520, 700, 12),
      lin('flap', [
        [0, '#FF6A44'],
        [1, '#F0401C'],
      ]) +
        rad(
          'seal',
          [
            [0, '#FFF0A6'],
            [0.6, C.gold],
            [1, '#F2A412'],
          ],
          0.4,
          0.35,
          0.7,
        ),
      ['#F0401C', '#C8220C'],
    ),
  )
  // One corner ornament is drawn for the upper left and mirrored into the others. The negative
  // scale flips it around the translated corner: the point (26, 80) lands at x = 600 - 26 = 574 in
  // the upper right corner. A new ornament has to be described only once.
  let corners = ''
  for (const [x, y, sx, sy] of [
    [0, 0, 1, 1],
    [600, 0, -1, 1],
    [0, 800, 1, -1],
    [600, 800, -1, -1],
  ] as const) {
    corners +=
      `<g transform="translate(${x} ${y}) scale(${sx} ${sy})">` +
      `<path d="M26 80 V44 A18 18 0 0 1 44 26 H80" fill="none" stroke="${C.gold}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M38 62 V52 A14 14 0 0 1 52 38 H62" fill="none" stroke="${C.gold}" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>` +
      sparkle(44, 44, 8, C.gold) +
      `</g>`
  }
  writePng(
    join(pp, 'help-bg.png'),
    600,
    800,
    svg(
      600,
      800,
      `<rect width="600" height="800" rx="32" fill="url(#hb)"/>` +
        `<rect x="6" y="6" width="588" height="788" rx="27" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
        `<rect x="16" y="16" width="568" height="768" rx="20" fill="none" stroke="#F2C76A" stroke-opacity="0.6" stroke-width="1.5"/>` +
        corners +
        `<path d="M220 24 H380" stroke="${C.gold}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>` +
        cloud(460, 760, 1.1, '#F6DFA8', 0.5) +
        cloud(40, 770, 0.9, '#F6DFA8', 0.45),
      lin('hb', [
        [0, '#FFFDF7'],
        [1, '#FFF3DC'],
      ]),
    ),
  )

  const home = join(WEB, 'home')
  // strings of lanterns across the sky, sagging like a real cord
  const cord = (x1: number, y1: number, x2: number, y2: number, sag: number) => {
    // Returns 21 points along a sagging cord, evenly spaced in x. The term 4t(1 - t) is 0 at both
    // ends and 1 in the middle, so `sag` is the full drop below the straight line. For the first
    // cord the midpoint is at x = 375 and y = 30 + 120 = 150.
    const pts: [number, number][] = []
    for (let i = 0; i <= 20; i++) {
      const t = i / 20
      pts.push([x1 + (x2 - x1) * t, y1 + (y2 - y1) * t + sag * 4 * t * (1 - t)])
    }
    return pts
  }
  // Both cords start and end outside the 750-wide picture, so their fixing points are not seen.
  const c1 = cord(-20, 40, 770, 20, 120)
  const c2 = cord(-20, 150, 770, 110, 70)
  // Picks points of the cord by index and hangs a lantern at each. The very last point is always
  // left out. With every = 3 the first cord carries lanterns at indexes 3, 6, 9, 12, 15 and 18,
  // and with every = 4 the second has 4, 8, 12 and 16.
  const hang = (pts: [number, number][], every: number, s: number, from = 2) =>
    pts
      .filter((_, i) => i >= from && i % every === 0 && i < pts.length - 1)
      .map(([x, y]) => lantern(x, y, s, 'lanternGlow'))
      .join('')
  const line = (pts: [number, number][]) =>
    `<polyline points="${pts.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ')}" fill="none" stroke="#FFC53D" stroke-opacity="0.6" stroke-width="2"/>`
  const stall = (x: number, w: number, roofY: number, color: string) => {
    // Awning strips of 20 units, alternating in colour, with the number rounded up so that the
    // full width is covered. For a stall 170 wide that makes 9 strips, and the clip path cuts off
    // what sticks out.
    const stripes = Array.from(
      { length: Math.ceil(w / 20) },
      (_, i) =>
        `<path d="M${x + 8 + i * 20} ${roofY + 34} h10 v22 a5 5 0 0 1 -10 0 Z" fill="${i % 2 ? '#FFE9A8' : C.red}"/>`,
    ).join('')
    // The clip id contains x, so each stall in a picture needs a different x, or one awning would
    // be cut with another's shape. The window's height is at most 70 and shrinks for low roofs: 60
    // at roofY = 330 and 28 at 362. roofY must stay below 390, because at that point nothing is
    // left.
    return (
      `<rect x="${x + 12}" y="${roofY + 30}" width="${w - 24}" height="${500 - roofY}" fill="${color}"/>` +
      `<rect x="${x + 26}" y="${roofY + 70}" width="${w - 52}" height="${Math.min(70, 460 - roofY - 70)}" rx="6" fill="url(#counter)"/>` +
      `<clipPath id="aw${x}"><rect x="${x + 8}" y="${roofY + 30}" width="${w - 16}" height="40"/></clipPath>` +
      `<g clip-path="url(#aw${x})">${stripes}</g>` +
      `<path d="M${x - 6} ${roofY + 36} Q${x + 14} ${roofY + 26} ${x + 22} ${roofY + 6} Q${x + w / 2} ${roofY - 10} ${x + w - 22} ${roofY + 6} Q${x + w - 14} ${roofY + 26} ${x + w + 6} ${roofY + 36} Z" fill="${dark(color, 0.25)}"/>` +
      `<circle cx="${x + w / 2}" cy="${roofY - 2}" r="5" fill="${C.gold}"/>`
    )
  }
  // Order matters: the fade at the bottom lies over the stalls but under the cords and lanterns,
  // which keep their full brightness. It ends in solid C.violet, so the lower edge of the picture
  // is a single flat colour. This file must be finished before the WebP is made, because that step
  // reads it.
  writePng(
    join(home, 'bg.png'),
    750,
    500,
    svg(
      750,
      500,
      `<rect width="750" height="500" fill="url(#sky)"/>` +
        `<circle cx="620" cy="90" r="46" fill="#FFF1C2" opacity="0.9"/><circle cx="620" cy="90" r="90" fill="url(#moon)"/>` +
        starField(750, 300, 60, 11, 1.8) +
        stall(-10, 170, 330, '#34145F') +
        stall(158, 140, 356, '#3E1A72') +
        stall(296, 170, 336, '#34145F') +
        stall(464, 140, 362, '#3E1A72') +
        stall(602, 170, 330, '#34145F') +
        `<rect y="400" width="750" height="100" fill="url(#fade)"/>` +
        line(c1) +
        line(c2) +
        hang(c1, 3, 0.95, 1) +
        hang(c2, 4, 0.7, 2),
      lin('sky', [
        [0, '#1E0A45'],
        [0.55, C.deep],
        [1, C.violet],
      ]) +
        rad('moon', [
          [0, '#FFE9A8', 0.45],
          [1, '#FFE9A8', 0],
        ]) +
        lin('fade', [
          [0, C.violet, 0],
          [1, C.violet, 1],
        ]) +
        lin('counter', [
          [0, '#FFD27A', 0.9],
          [1, '#FF8A3D', 0.7],
        ]) +
        lanternDefs,
    ),
  )
  // the home screen's hero is its largest first paint: a small WebP beside the PNG
  execFileSync('/usr/bin/convert', [join(home, 'bg.png'), '-quality', '72', join(home, 'bg.webp')])
  writePng(
    join(home, 'hot-title.png'),
    400,
    80,
    svg(
      400,
      80,
      `<path d="M4 40 H40" stroke="url(#line)" stroke-width="3" stroke-linecap="round"/><path d="M396 40 H360" stroke="url(#line)" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M54 58 C42 46 48 34 56 24 C58 32 62 34 64 36 C66 28 70 24 72 18 C80 30 82 46 70 58 Z" fill="url(#fl)" transform="translate(6 0)"/>` +
        `<path d="M54 58 C42 46 48 34 56 24 C58 32 62 34 64 36 C66 28 70 24 72 18 C80 30 82 46 70 58 Z" fill="url(#fl)" transform="translate(270 0)"/>` +
        text(200, 55, '热门盲盒', {
          size: 40,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 6,
          stroke: '#4A1A7A',
          strokeWidth: 5,
        }) +
        sparkle(22, 24, 7) +
        sparkle(380, 58, 7),
      lin('tt', [
        [0, '#FFFFFF'],
        [0.5, '#FFF1C2'],
        [1, C.gold],
      ]) +
        lin(
          'line',
          [
            [0, C.gold, 0],
            [1, C.gold, 1],
          ],
          1,
          0,
        ) +
        lin('fl', [
          [0, '#FFD24A'],
          [1, C.red],
        ]),
    ),
  )

  const login = join(WEB, 'login')
  // Twenty wedges that run 1400 units from (375, 380). The farthest corners of the picture are
  // about 1025 units away, so the rays always pass the edges and their ends never show.
  let rays = ''
  for (let i = 0; i < 20; i++) {
    const a = (i / 20) * Math.PI * 2
    const a2 = a + 0.09
    rays += `<path d="M375 380 L${(375 + 1400 * Math.cos(a)).toFixed(1)} ${(380 + 1400 * Math.sin(a)).toFixed(1)} L${(375 + 1400 * Math.cos(a2)).toFixed(1)} ${(380 + 1400 * Math.sin(a2)).toFixed(1)}Z"/>`
  }
  // Everything is layered around the gift box at x = 375: rays and stars behind, then the halo,
  // lanterns and clouds, then box, coins and lettering. Each helper used here relies on the
  // definitions listed at the end, lanternDefs for the lanterns and coinDefs for the coins.
  writePng(
    join(login, 'bg.png'),
    750,
    1334,
    svg(
      750,
      1334,
      `<rect width="750" height="1334" fill="url(#lg)"/>` +
        `<g fill="#FFE28A" opacity="0.06">${rays}</g>` +
        starField(750, 1334, 90, 3, 2) +
        `<circle cx="375" cy="380" r="280" fill="url(#halo)"/>` +
        lantern(90, 0, 1.6, 'lanternGlow') +
        lantern(660, 0, 1.6, 'lanternGlow') +
        lantern(190, 0, 1, 'lanternGlow') +
        lantern(560, 0, 1, 'lanternGlow') +
        cloud(60, 560, 1.6, '#fff', 0.1) +
        cloud(520, 520, 1.3, '#fff', 0.1) +
        giftBox(375, 500, 1.8, C.red, C.gold) +
        coin(190, 420, 34) +
        coin(560, 300, 26) +
        coin(580, 470, 20) +
        sparkle(220, 250, 18) +
        sparkle(520, 180, 14) +
        sparkle(300, 140, 10) +
        sparkle(610, 380, 10) +
        text(375, 660, 'Korvesta', {
          size: 96,
          fill: 'url(#tt)',
          weight: 900,
          spacing: 4,
          stroke: '#2B1055',
          strokeWidth: 8,
        }) +
        text(375, 716, '开 一 盒 好 运', {
          size: 30,
          fill: '#FFF1C2',
          weight: 500,
          spacing: 6,
          extra: 'opacity="0.85"',
        }) +
        `<path d="M0 1180 Q375 1100 750 1180 V1334 H0 Z" fill="#1B0838" opacity="0.35"/>`,
      lin('lg', [
        [0, '#1E0A45'],
        [0.4, C.deep],
        [1, C.violet],
      ]) +
        rad('halo', [
          [0, '#FFD76A', 0.5],
          [1, '#FFD76A', 0],
        ]) +
        lin('tt', [
          [0, '#FFFFFF'],
          [0.5, '#FFF1C2'],
          [1, C.gold],
        ]) +
        lanternDefs +
        coinDefs,
    ),
  )
}

// ---------------------------------------------------------------- GIFs

function makeGif(out: string, frames: string[], w: number, h: number, delayCs: number, colors: number) {
  // Each animation gets its own subfolder, because the frame files are named by index and a second
  // animation would otherwise overwrite the first one's frames.
  const dir = mkdtempSync(join(work, 'gif-'))
  const pngs = frames.map((f, i) => {
    const p = join(dir, `${String(i).padStart(3, '0')}.png`)
    renderPng(f, p, w, h)
    return p
  })
  mkdirSync(dirname(out), { recursive: true })
  const raw = join(dir, 'raw.gif')
  // The delay is in hundredths of a second and must come before the frames, since it applies to
  // images read after it. Disposing to the background clears each frame before the next; otherwise
  // moving parts would leave trails on the transparent canvas. GIF pixels are either opaque or
  // clear, so the alpha channel is cut at 50 percent, which is why soft transparent edges do not
  // survive.
  execFileSync(MAGICK, [
    '-delay',
    String(delayCs),
    '-dispose',
    'Background',
    ...pngs,
    '-channel',
    'A',
    '-threshold',
    '50%',
    '+channel',
    '-loop',
    '0',
    raw,
  ])
  // The raw file stays in the scratch folder, and only the optimised one reaches the output path.
  // Fewer colours and the lossy setting trade quality for size, which matters with full 750 × 1000
  // frames.
  execFileSync('gifsicle', ['-O3', `--colors=${colors}`, '--lossy=40', '--loopcount=forever', '-o', out, raw])
  record(out)
}

/** One frame of the dragon chasing its pearl along a wave from lower left to upper right; t in [0, 1). */
function dragonFrame(t: number): string {
  const w = 750
  const h = 1000
  const len = 720
  // Moves the head 1890 units over the loop, starting left of the canvas. At t = 0.96, the last of
  // 25 frames, headX is 1624.4 and the rearmost body point is at 904.4, beyond the right edge at
  // 750. The body has therefore left the picture before the loop starts again.
  const headX = -190 + t * (w + len + 420)
  // The centre line of the flight: it rises to the right by 0.42 per unit and swings 78 units up
  // and down. The time term adds up to two full periods between t = 0 and 1, so the wave is in the
  // same phase when the animation restarts.
  const wave = (x: number) => 600 - (x - 375) * 0.42 + 78 * Math.sin(x / 105 - t * Math.PI * 4)
  const pts: [number, number][] = []
  // Body points every 10 units, 73 in all, with index 0 at the head and index 72 at the tail. The
  // drawing code below relies on that direction.
  for (let s = 0; s <= len; s += 10) pts.push([headX - s, wave(headX - s)])
  const last = pts.length - 1
  // The body narrows evenly from a radius of 40 at the head to 8 at the tail.
  const radius = (i: number) => 40 * (1 - (i / last) * 0.8)
  // Direction of the body at a point, in degrees, taken from its two neighbours and pointing
  // towards the head. At the ends the index is clamped, so the point itself stands in for the
  // missing neighbour.
  const angle = (i: number) => {
    const [ax, ay] = pts[Math.max(0, i - 1)]
    const [bx, by] = pts[Math.min(last, i + 1)]
    return (Math.atan2(ay - by, ax - bx) * 180) / Math.PI
  }
  // Places a part at a body point and turns it along the body. Inside, positive x points to the
  // head and negative y to the back, so fins use negative y and legs positive y.
  const at = (i: number, inner: string) =>
    `<g transform="translate(${pts[i][0].toFixed(1)} ${pts[i][1].toFixed(1)}) rotate(${angle(i).toFixed(1)})">${inner}</g>`
  let fins = ''
  let outline = ''
  let fill = ''
  let belly = ''
  let scales = ''
  let legs = ''
  // Runs from tail to head so that parts nearer the head overlap those behind them. Each kind of
  // part is collected in its own string: if outline and fill went into one string, every dark
  // circle would cut across its neighbour's fill, instead of merging into one smooth contour.
  for (let i = last; i >= 0; i--) {
    const r = radius(i)
    const [x, y] = pts[i]
    outline += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(r + 4).toFixed(1)}" fill="#B86E04"/>`
    fill += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#FFC53D"/>`
    belly += at(
      i,
      `<circle cx="0" cy="${(r * 0.45).toFixed(1)}" r="${(r * 0.5).toFixed(1)}" fill="#FFE9A8"/>`,
    )
    // A fin at every third point, leaving out the first few, where the head is drawn. Scales use
    // every second point and also stop short of the tail.
    if (i % 3 === 0 && i > 4) {
      fins += at(
        i,
        `<path d="M${-r * 0.7} ${-r * 0.6} L${-r * 0.1} ${-r * 1.9} L${r * 0.6} ${-r * 0.6} Z" fill="${C.red}" stroke="#9E1A08" stroke-width="3" stroke-linejoin="round"/>`,
      )
    }
    if (i % 2 === 0 && i > 3 && i < last - 3) {
      scales += at(
        i,
        `<path d="M${-r * 0.15} ${-r * 0.75} q${r * 0.45} ${r * 0.3} 0 ${r * 0.6}" fill="none" stroke="#E08E0B" stroke-width="3" stroke-linecap="round"/>`,
      )
    }
    // Two pairs of legs, at body points 12 and 44 of 72. The same path is stroked twice, wide and
    // dark, then narrow and gold, which gives the limbs an outline.
    if (i === 12 || i === 44) {
      legs += at(
        i,
        `<path d="M${-r * 0.2} ${r * 0.6} L${-r * 0.7} ${r * 1.6} M${-r * 0.7} ${r * 1.6} l-14 4 M${-r * 0.7} ${r * 1.6} l-4 14 M${-r * 0.7} ${r * 1.6} l8 10" fill="none" stroke="#B86E04" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
          `<path d="M${-r * 0.2} ${r * 0.6} L${-r * 0.7} ${r * 1.6} M${-r * 0.7} ${r * 1.6} l-14 4 M${-r * 0.7} ${r * 1.6} l-4 14 M${-r * 0.7} ${r * 1.6} l8 10" fill="none" stroke="#FFC53D" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
      )
    }
  }
  const tail = at(
    last,
    `<path d="M0 0 q-50 -44 -96 -22 q40 4 30 34 q28 -30 66 -12z" fill="${C.red}" stroke="#9E1A08" stroke-width="3"/>`,
  )
  let trail = ''
  for (let i = 0; i < 12; i++) {
    const [x, y] = pts[Math.min(last, 6 + i * 6)]
    // The scatter around the body comes from remainders of the index, so it is fixed for each
    // sparkle and needs no random numbers. The size steps through 6, 11 and 16 as time advances.
    // The factor 25 matches the number of frames in gifs(), giving about one step per frame.
    trail += sparkle(
      x + ((i * 37) % 70) - 35,
      y + 60 + ((i * 53) % 80) - 40,
      6 + ((i + Math.floor(t * 25)) % 3) * 5,
      i % 2 ? C.goldLight : '#FFFFFF',
    )
  }
  // the pearl flies just ahead of the head
  const px = headX + 150
  // Uses the same wave as the body, so the pearl bobs along the path that the head is about to
  // follow, 70 units higher.
  const py = wave(px) - 70
  // Two full turns per loop, so the flames around the pearl are at the same angle when it
  // restarts. The whiskers below complete four swings for the same reason; keep such factors whole
  // when changing the speed.
  const spin = t * 720
  const pearl =
    `<g transform="translate(${px.toFixed(1)} ${py.toFixed(1)})">` +
    `<g transform="rotate(${spin.toFixed(1)})"><path d="M0 -54 q22 10 10 26 M47 27 q-3 -24 -23 -22 M-47 27 q-19 -14 -3 -32" fill="none" stroke="${C.red}" stroke-width="8" stroke-linecap="round"/></g>` +
    `<circle r="32" fill="#FFE28A" stroke="#E08E0B" stroke-width="4"/><circle r="22" fill="#FFF6D6"/>` +
    `<ellipse cx="-9" cy="-10" rx="8" ry="5" fill="#fff" transform="rotate(-30 -9 -10)"/></g>`
  const whisker = 22 * Math.sin(t * Math.PI * 8)
  const head =
    `<g transform="translate(${pts[0][0].toFixed(1)} ${pts[0][1].toFixed(1)}) rotate(${angle(0).toFixed(1)}) scale(1.45)">` +
    `<path d="M-30 -20 Q-76 -66 -100 -40 Q-74 -30 -60 -6 Q-88 12 -80 40 Q-56 24 -30 24 Z" fill="${C.red}" stroke="#9E1A08" stroke-width="2.5"/>` +
    `<path d="M-8 -30 Q-30 -74 -64 -80 M6 -30 Q-4 -70 -30 -94" fill="none" stroke="#B86E04" stroke-width="11" stroke-linecap="round"/>` +
    `<path d="M-8 -30 Q-30 -74 -64 -80 M6 -30 Q-4 -70 -30 -94" fill="none" stroke="#FFE9A8" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M-18 14 Q20 30 70 14 Q60 38 20 40 Q-8 38 -18 14 Z" fill="#FFE9A8" stroke="#B86E04" stroke-width="3"/>` +
    `<path d="M24 13 L31 25 L38 13 M46 13 L52 23 L58 13" fill="#fff"/>` +
    `<path d="M-22 -34 Q30 -46 66 -18 Q82 -6 76 8 L20 12 Q-10 22 -26 12 Z" fill="#FFC53D" stroke="#B86E04" stroke-width="3"/>` +
    `<path d="M2 -30 Q18 -38 34 -26" fill="none" stroke="${C.red}" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="18" cy="-15" r="9" fill="#fff"/><circle cx="20" cy="-15" r="5" fill="#2B1055"/>` +
    `<circle cx="69" cy="-6" r="3.5" fill="#8A4B00"/>` +
    `<path d="M68 0 Q110 ${-30 + whisker} 150 ${-10 + whisker} M68 8 Q108 ${42 - whisker} 146 ${28 - whisker}" fill="none" stroke="${C.red}" stroke-width="4" stroke-linecap="round"/>` +
    `</g>`
  // The stacking order of the dragon. The legs lie between outline and fill so that their upper
  // ends disappear under the body, and the head covers the front body circles.
  return svg(w, h, trail + tail + fins + outline + legs + fill + belly + scales + head + pearl)
}

function openingFrame(i: number, count: number): string {
  const w = 750
  const h = 1000
  // The first half of the frames shakes the closed box and the rest opens it. With 22 frames,
  // indexes 0 to 10 shake and 11 to 21 open.
  const shakeEnd = Math.floor(count * 0.5)
  const cx = 375
  const base = 760
  const s = 1.7
  // These measures copy those of giftBox() at the same scale, so the open box replaces the closed
  // one without a jump. At 1.7 the body is 255 wide and 187 high, and its upper edge is at y =
  // 573.
  const bw = 150 * s
  const bh = 110 * s
  const mouth = base - bh
  let g = `<ellipse cx="${cx}" cy="${base + 8}" rx="150" ry="20" fill="#1B0838" opacity="0.55"/>`
  if (i < shakeEnd) {
    // The tilt grows with i, from swings of at most 3.5 degrees to nearly 10 at the end of the
    // phase. Tilt and hop use the same sine, so the box is highest when it leans furthest and
    // stands on the ground when upright. The rotation point is the middle of the base.
    const a = 7 * Math.sin(i * 1.9) * (0.5 + i / shakeEnd)
    const hop = Math.abs(Math.sin(i * 1.9)) * 16
    g += `<g transform="translate(0 ${(-hop).toFixed(1)}) rotate(${a.toFixed(1)} ${cx} ${base})">${giftBox(cx, base, s, '#7B2FBE', C.gold)}</g>`
    for (let k = 0; k < 7; k++) {
      const ang = k * 0.9 + i * 0.6
      g += sparkle(
        cx + Math.cos(ang) * (210 + (k % 2) * 50),
        560 + Math.sin(ang) * 200,
        9 + ((i + k) % 3) * 6,
        k % 2 ? C.goldLight : '#fff',
      )
    }
    return svg(w, h, g)
  }
  // Progress of the opening, exactly 0 on its first frame and 1 on the last one. The divisor is 10
  // for 22 frames; it would be 0 for a count of 2, so `count` has to be at least 3.
  const p = (i - shakeEnd) / (count - shakeEnd - 1)
  // Runs ahead of p and reaches its limit at p = 0.625, so the lid and the light finish early
  // while the sparks keep flying until the last frame.
  const grow = Math.min(1, p * 1.6)
  // a fan of light rising out of the open box
  const R = 180 + 560 * grow
  for (let k = 0; k < 11; k++) {
    // Angles between pi and 2 pi point upwards, because y grows downwards in SVG. The half turn is
    // shared by 11 beams, and the small sine term makes them flicker slightly.
    const a = Math.PI + (k + 0.5) * (Math.PI / 11) + Math.sin(p * 6 + k) * 0.03
    const a2 = a + 0.09
    g += `<path d="M${cx} ${mouth + 10} L${(cx + R * Math.cos(a)).toFixed(1)} ${(mouth + R * Math.sin(a)).toFixed(1)} L${(cx + R * Math.cos(a2)).toFixed(1)} ${(mouth + R * Math.sin(a2)).toFixed(1)}Z" fill="${k % 2 ? '#FFE28A' : '#FFC53D'}"/>`
  }
  g += `<path d="M${cx - bw / 2 + 14} ${mouth + 4} A${bw / 2 - 14} ${(120 * grow + 30).toFixed(1)} 0 0 1 ${cx + bw / 2 - 14} ${mouth + 4} Z" fill="#FFF6D6"/>`
  // the box body stays, the lid flies up and tips over
  g += `<rect x="${cx - bw / 2}" y="${mouth}" width="${bw}" height="${bh}" rx="17" fill="#7B2FBE"/>`
  g += `<rect x="${cx - bw / 2}" y="${mouth}" width="${bw / 2}" height="${bh}" rx="17" fill="#fff" opacity="0.08"/>`
  g += `<rect x="${cx - bw / 2}" y="${mouth}" width="${bw}" height="24" fill="#4A1A7A"/>`
  g += `<rect x="${cx - 22}" y="${mouth}" width="44" height="${bh}" fill="${C.gold}"/>`
  // The lid is already 60 units up on the first open frame and rises to 320, while it drifts 70 to
  // the left and turns by 26 degrees. It is drawn after the light and the body, so it stays in
  // front of the beams.
  const lift = 60 + 260 * grow
  const lidW = 170 * s
  const lidH = 36 * s
  g +=
    `<g transform="translate(${(-70 * grow).toFixed(1)} ${(-lift).toFixed(1)}) rotate(${(-26 * grow).toFixed(1)} ${cx} ${mouth})">` +
    `<rect x="${cx - lidW / 2}" y="${mouth - lidH}" width="${lidW}" height="${lidH}" rx="17" fill="#9250D0"/>` +
    `<rect x="${cx - 22}" y="${mouth - lidH}" width="44" height="${lidH}" fill="#FFD76A"/>` +
    `<path d="M${cx} ${mouth - lidH} C${cx - 34} ${mouth - lidH - 78} ${cx - 126} ${mouth - lidH - 64} ${cx - 98} ${mouth - lidH - 10} C${cx - 84} ${mouth - lidH + 6} ${cx - 34} ${mouth - lidH + 4} ${cx} ${mouth - lidH}Z" fill="${C.gold}"/>` +
    `<path d="M${cx} ${mouth - lidH} C${cx + 34} ${mouth - lidH - 78} ${cx + 126} ${mouth - lidH - 64} ${cx + 98} ${mouth - lidH - 10} C${cx + 84} ${mouth - lidH + 6} ${cx + 34} ${mouth - lidH + 4} ${cx} ${mouth - lidH}Z" fill="#F0B429"/>` +
    `<ellipse cx="${cx}" cy="${mouth - lidH - 3}" rx="24" ry="17" fill="#FFE28A"/></g>`
  for (let k = 0; k < 16; k++) {
    const a = Math.PI * 1.05 + (k / 15) * Math.PI * 0.9
    // Sparks fly out at four different speeds, chosen by the index: on the last frame they are
    // between 278 and 440 units from the start point. They begin at 80, already clear of the box
    // opening's centre.
    const d = 80 + 360 * p * (0.55 + (k % 4) * 0.15)
    g += sparkle(
      cx + Math.cos(a) * d,
      mouth - 20 + Math.sin(a) * d * 0.95,
      8 + (k % 3) * 7,
      k % 2 ? '#fff' : C.goldLight,
    )
  }
  return svg(w, h, g)
}

function gifs() {
  // Frames get t = i / 25, so t stays below 1. At 8 hundredths of a second each, the loop takes 2
  // seconds.
  const n = 25
  makeGif(
    join(WEB, 'newimg', 'dragon.gif'),
    Array.from({ length: n }, (_, i) => dragonFrame(i / n)),
    750,
    1000,
    8,
    48,
  )
  // openingFrame() needs the same count that sets the number of frames, because it derives its
  // phases from it. 22 frames of 9 hundredths make just under 2 seconds.
  const m = 22
  makeGif(
    join(WEB, 'img', 'choujiang.gif'),
    Array.from({ length: m }, (_, i) => openingFrame(i, m)),
    750,
    1000,
    9,
    48,
  )
}

// ---------------------------------------------------------------- sounds

const RATE = 22050

function wav(samples: Float32Array): Buffer {
  // Builds a WAV file in memory: a 44-byte header, then the samples as 16-bit little-endian mono.
  // The byte rate, block size and data length in the header all follow from 2 bytes per sample, so
  // changing the sample format or adding a channel means adjusting them together.
  const buf = Buffer.alloc(44 + samples.length * 2)
  buf.write('RIFF', 0)
  buf.writeUInt32LE(36 + samples.length * 2, 4)
  buf.write('WAVEfmt ', 8)
  buf.writeUInt32LE(16, 16)
  buf.writeUInt16LE(1, 20)
  buf.writeUInt16LE(1, 22)
  buf.writeUInt32LE(RATE, 24)
  buf.writeUInt32LE(RATE * 2, 28)
  buf.writeUInt16LE(2, 32)
  buf.writeUInt16LE(16, 34)
  buf.write('data', 36)
  buf.writeUInt32LE(samples.length * 2, 40)
  // The loudest sample is found first so that the sound can be scaled to 89 percent of full range.
  // The synthesis code may therefore add up voices beyond 1 without clipping, which writeInt16LE
  // would reject with an exception. Silent input keeps a gain of 1 and avoids a division by zero.
  let peak = 0
  for (const v of samples) peak = Math.max(peak, Math.abs(v))
  const g = peak > 0 ? 0.89 / peak : 1
  samples.forEach((v, i) => buf.writeInt16LE(Math.round(v * g * 32767), 44 + i * 2))
  return buf
}

/** Writes PCM through sox (for a touch of room) and lame into an MP3. */
function writeMp3(out: string, samples: Float32Array, reverb: number) {
  // As in the other writers, the samples have been computed before this check, because they are
  // passed as an argument.
  if (!kinds.has('mp3')) return
  const raw = join(work, `s${n++}.wav`)
  const wet = join(work, `s${n++}.wav`)
  writeFileSync(raw, wav(samples))
  // With a reverb of 0 the effect is left out altogether and the sound stays dry. The final gain
  // step normalises to 1 dB below full scale in both cases, so volumes inside a synthesiser set
  // the balance within one sound, not its loudness against the others.
  const fx = reverb > 0 ? ['reverb', String(reverb), '50', '60'] : []
  execFileSync('sox', [raw, wet, ...fx, 'gain', '-n', '-1'])
  mkdirSync(dirname(out), { recursive: true })
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '64', '--noreplaygain', wet, out])
  record(out)
}

function ticking(): Float32Array {
  const dur = 5
  const out = new Float32Array(dur * RATE)
  // The fixed seed makes the noise repeatable. One sequence runs through all clicks, so changing
  // their number or length also changes the noise of the later ones.
  const noise = rng(42)
  let t = 0.02
  let k = 0
  while (t < dur - 0.1) {
    const start = Math.floor(t * RATE)
    // Alternating between two pitches gives a tick and a tock.
    const pitch = k % 2 ? 2900 : 3400
    for (let j = 0; j < RATE * 0.04 && start + j < out.length; j++) {
      const s = j / RATE
      // Three layers that fade at different speeds: a high tone, a lower knock that lasts longest,
      // and a very short noise burst at the start. A click is 0.04 seconds long and the smallest
      // gap is 0.055, so clicks do not run into each other.
      out[start + j] +=
        0.5 * Math.sin(2 * Math.PI * pitch * s) * Math.exp(-s * 420) +
        0.35 * Math.sin(2 * Math.PI * 820 * s) * Math.exp(-s * 160) +
        0.3 * (noise() * 2 - 1) * Math.exp(-s * 900)
    }
    k++
    // steady fast ticking, then the wheel slows down into its last clicks
    const slow = Math.max(0, (t - 2.8) / 2.2)
    // Up to 2.8 seconds `slow` is 0 and the gap is constant. After that it grows with the square:
    // near the end, at t = 4.9, slow is about 0.95 and the gap about 0.26 seconds.
    t += 0.055 + 0.22 * slow * slow
  }
  return out
}

function fanfare(): Float32Array {
  const dur = 6
  const out = new Float32Array(dur * RATE)
  const beat = 0.25
  // Note number to frequency, with 69 as 440 Hz and 12 steps per octave. G4, number 67, comes out
  // at about 392 Hz.
  const hz = (m: number) => 440 * Math.pow(2, (m - 69) / 12)
  const brass = (at: number, len: number, midi: number, vol: number) => {
    const f = hz(midi)
    const start = Math.floor(at * RATE)
    // The note is extended by 0.15 seconds for its release, so it sounds slightly longer than
    // `len` and overlaps the next one.
    const total = Math.floor((len + 0.15) * RATE)
    for (let j = 0; j < total && start + j < out.length; j++) {
      const s = j / RATE
      // Rises within 0.03 seconds, sinks to 0.75 by the end of the note, then falls to 0 during
      // the release. The release starts from the same 0.75, which avoids a jump in level and the
      // click it would cause.
      const env =
        Math.min(1, s / 0.03) * (s < len ? 1 - 0.25 * (s / len) : Math.max(0, 0.75 * (1 - (s - len) / 0.15)))
      const vib = 1 + 0.004 * Math.sin(2 * Math.PI * 5.5 * s) * Math.min(1, s / 0.3)
      let v = 0
      // Eight harmonics, each weaker than the one below. Raising the envelope to a power that
      // grows with the harmonic makes the tone duller as it gets quieter: at an envelope of 0.5
      // the first is scaled by 0.78 and the eighth by 0.14. The highest note used, C6, reaches
      // about 8.4 kHz and stays below half the sample rate; a fundamental above roughly 1378 Hz
      // would not.
      for (let hN = 1; hN <= 8; hN++)
        v += (Math.sin(2 * Math.PI * f * hN * vib * s) / hN) * Math.pow(env, hN * 0.35)
      out[start + j] += v * env * vol
    }
  }
  const drum = (at: number, vol: number) => {
    const start = Math.floor(at * RATE)
    let phase = 0
    for (let j = 0; j < RATE * 0.6 && start + j < out.length; j++) {
      const s = j / RATE
      // The pitch falls quickly from 130 to 70 Hz. Because the frequency changes from sample to
      // sample, the phase is accumulated; multiplying the current frequency by the time would give
      // the wrong pitch.
      phase += (2 * Math.PI * (70 + 60 * Math.exp(-s * 20))) / RATE
      out[start + j] += Math.sin(phase) * Math.exp(-s * 6) * vol
    }
  }
  const noise = rng(7)
  const cymbal = (at: number, len: number, vol: number) => {
    const start = Math.floor(at * RATE)
    let prev = 0
    for (let j = 0; j < len * RATE && start + j < out.length; j++) {
      const s = j / RATE
      const x = noise() * 2 - 1
      // Subtracting the previous noise value removes most of the low frequencies, which turns
      // plain noise into a bright hiss.
      const hp = x - prev
      prev = x
      out[start + j] += hp * Math.exp(-s * 3) * vol
    }
  }
  // a pickup triplet, a rising call and a held major chord that fades out, so a loop restarts
  // cleanly on the pickup
  const G4 = 67,
    C5 = 72,
    E5 = 76,
    G5 = 79,
    C6 = 84,
    F5 = 77,
    A5 = 81,
    D5 = 74,
    B4 = 71
  // Each entry is start, length and the notes sounded together, counted in units of half a second,
  // since the calls below multiply by beat * 2. The last chord starts at 8.5 units, which is 4.25
  // seconds, and lasts nearly to the end of the 6-second buffer.
  const phrase: [number, number, number[]][] = [
    [0, 0.5, [G4]],
    [0.5, 0.5, [G4]],
    [1, 0.5, [G4]],
    [1.5, 2, [C5, E5]],
    [3.5, 1, [E5, G5]],
    [4.5, 1, [D5, F5]],
    [5.5, 1, [C5, E5]],
    [6.5, 1, [F5, A5]],
    [7.5, 1, [D5, B4 + 12]],
    [8.5, 3.5, [C5, E5, G5, C6]],
  ]
  // Notes are shortened by 0.02 seconds so that repeated ones are heard as separate strokes.
  // Voices are added into the same buffer, so the order of these calls does not shape the music,
  // and what runs past the end of the buffer is cut off by the loops.
  for (const [b, l, notes] of phrase) for (const m of notes) brass(b * beat * 2, l * beat * 2 - 0.02, m, 0.16)
  for (const b of [1.5, 3.5, 6.5, 8.5, 9.5]) drum(b * beat * 2, 0.6)
  cymbal(8.5 * beat * 2, 2.5, 0.18)
  // fade the last second to silence for a clean loop
  for (let j = out.length - RATE; j < out.length; j++) out[j] *= (out.length - j) / RATE
  // The first 200 samples, about 9 milliseconds, are faded in so that the start does not click
  // after the silence at the end of the loop.
  for (let j = 0; j < 200; j++) out[j] *= j / 200
  return out
}

function ding(): Float32Array {
  const dur = 1.5
  const out = new Float32Array(dur * RATE)
  const bell = (at: number, f: number, vol: number) => {
    const start = Math.floor(at * RATE)
    // Each partial is a frequency ratio, a loudness and a rate of decay. The ratios are mostly not
    // whole numbers, which gives the metallic colour of a bell, and the higher partials die away
    // faster.
    const partials: [number, number, number][] = [
      [1, 1, 3],
      [2.0, 0.5, 4.5],
      [2.76, 0.35, 6],
      [5.4, 0.2, 9],
      [8.93, 0.1, 12],
    ]
    for (let j = 0; start + j < out.length; j++) {
      const s = j / RATE
      let v = 0
      for (const [ratio, amp, decay] of partials)
        v += amp * Math.sin(2 * Math.PI * f * ratio * s) * Math.exp(-s * decay)
      // The 2-millisecond rise softens the strike just enough to avoid a click. There is no length
      // parameter, so a bell rings until the buffer ends.
      out[start + j] += v * Math.min(1, s / 0.002) * vol
    }
  }
  // Two strokes about a tenth of a second apart, the second one higher. The first is still ringing
  // when the second begins, so they sound as one chime.
  bell(0.005, 1318.5, 0.6)
  bell(0.11, 1975.5, 0.75)
  // The slowest partial has not quite died away after 1.5 seconds, so the last 2000 samples, about
  // 90 milliseconds, are faded to avoid a click at the cut.
  for (let j = out.length - 2000; j < out.length; j++) out[j] *= (out.length - j) / 2000
  return out
}

function sounds() {
  const dir = join(WEB, 'newimg')
  // The last argument is the amount of reverb: none for the ticking, which keeps its clicks crisp,
  // most for the fanfare and a little for the chime.
  writeMp3(join(dir, 'chilun.mp3'), ticking(), 0)
  writeMp3(join(dir, 'chuanshuobgm.mp3'), fanfare(), 40)
  writeMp3(join(dir, 'getlift.mp3'), ding(), 25)
}

// ---------------------------------------------------------------- run

try {
  appPictures()
  icons()
  servicePictures()
  // The condition is needed here because makeGif() does not check `kinds` itself, unlike the SVG,
  // PNG and MP3 writers. It also saves building dozens of large frames when GIFs are not wanted.
  if (kinds.has('gif')) gifs()
  sounds()
  console.log(made.join('\n'))
} finally {
  // Runs after a failure too, and the error still ends the script. In that case the summary is not
  // printed, while files written up to that point remain in place.
  rmSync(work, { recursive: true, force: true })
}
