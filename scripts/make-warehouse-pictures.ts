// Draws the pictures of the warehouse, pickup, recycling, real-name and address screens as SVG
// and renders each to PNG in Debian's chromium (no other image tool needed). The outputs are
// committed; CI never runs this.
//
//   node --import tsx scripts/make-warehouse-pictures.ts
import { join } from 'node:path'
import { C, FONT, STATIC, WEB, lin, sparkle, svg, text, writePictures, type Picture } from './pictures.ts'

/**
 * The number n goes into the file name (lv1.png to lv4.png) and the word onto the badge. The
 * colours are written as # and six digits, the form mix can read.
 */
const LEVELS = [
  { n: 1, word: '传说', color: '#FF9416' },
  { n: 2, word: '史诗', color: '#C11BDB' },
  { n: 3, word: '稀有', color: '#FF2573' },
  { n: 4, word: '尊贵', color: '#3480FF' },
]

/**
 * Blends two colours channel by channel, t running from 0 (all a) to 1 (all b). Both have to be #
 * and six hex digits, since the text is read as one number and cut into bytes. mix('#FF9416',
 * '#ffffff', 0.2) keeps red at 255, lifts green from 148 to 169 and blue from 22 to 69, giving
 * #ffa945.
 */
function mix(a: string, b: string, t: number): string {
  const pa = parseInt(a.slice(1), 16)
  const pb = parseInt(b.slice(1), 16)
  // The shift s picks the byte: 16 for red, 8 for green, 0 for blue. Rounding to a whole number
  // per channel matters because the bytes are joined with bit operations on the next line.
  const m = (s: number) => Math.round(((pa >> s) & 255) + (((pb >> s) & 255) - ((pa >> s) & 255)) * t)
  // The padding restores leading zeros that a number drops: a red below 16 would otherwise leave
  // fewer than six digits and name another colour or none.
  return '#' + ((m(16) << 16) | (m(8) << 8) | m(0)).toString(16).padStart(6, '0')
}
/**
 * The share t is how far the colour goes towards white, so 0.7 is paler than 0.35.
 */
const light = (c: string, t: number) => mix(c, '#ffffff', t)
/**
 * The counterpart towards black: dark('#FF9416', 0.12) keeps 88% of each channel and gives
 * #e08213.
 */
const dark = (c: string, t: number) => mix(c, '#000000', t)

/** a faceted gem centred at (cx, cy), s wide */
function gem(cx: number, cy: number, s: number, color: string): string {
  // The height follows from the width, so one size argument keeps the proportions. The badge's gem
  // of width 26 is 20.8 high and runs from y = 22.6 to 43.4 around cy = 33.
  const h = s * 0.8
  const top = cy - h / 2
  // Four layers, and their order matters: the full outline in a light tint, the part below the
  // widest line in the plain colour, a paler triangle in the crown, and a half-transparent darker
  // facet down the middle. The widest line sits at 0.32 of the height in all of them, which makes
  // the facets meet.
  return (
    `<path d="M${cx - s / 2} ${top + h * 0.32} L${cx - s * 0.28} ${top} H${cx + s * 0.28} L${cx + s / 2} ${top + h * 0.32} L${cx} ${top + h} Z" fill="${light(color, 0.35)}"/>` +
    `<path d="M${cx - s / 2} ${top + h * 0.32} H${cx + s / 2} L${cx} ${top + h} Z" fill="${color}"/>` +
    `<path d="M${cx - s * 0.28} ${top} L${cx} ${top + h * 0.32} L${cx + s * 0.28} ${top} Z" fill="${light(color, 0.7)}"/>` +
    `<path d="M${cx - s * 0.16} ${top + h * 0.32} L${cx} ${top + h} L${cx + s * 0.16} ${top + h * 0.32} Z" fill="${dark(color, 0.15)}" opacity="0.6"/>`
  )
}

/**
 * Collects the drawings while the module runs from top to bottom; nothing is rendered until the
 * single call at the end.
 */
const pictures: Picture[] = []
/**
 * w and h are the size of the picture and are separate from the size given to svg, which sets the
 * drawing's own coordinates: the tick is drawn on 80 × 80 and registered as 40 × 40.
 */
const png = (path: string, w: number, h: number, content: string) => pictures.push({ path, w, h, content })

// ---- the warehouse cards' level badges: a gem and the level's word on the level's colour
for (const lv of LEVELS) {
  // White words on a bright gradient need an edge, so the text gets an outline in the level's
  // colour darkened by 30%; paint-order="stroke" lays it under the fill, which keeps the letters
  // at full weight. The gem stands on a nearly white disc for the same reason, as its own colour
  // would sink into the badge.
  png(
    join(STATIC, 'warehouse', `lv${lv.n}.png`),
    152,
    64,
    svg(
      152,
      64,
      `<rect x="2" y="4" width="148" height="56" rx="28" fill="url(#g)"/>` +
        `<rect x="5" y="7" width="142" height="50" rx="25" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="2"/>` +
        `<circle cx="32" cy="32" r="19" fill="#fff" fill-opacity="0.92"/>` +
        gem(32, 33, 26, lv.color) +
        text(
          94,
          44,
          lv.word,
          30,
          '#fff',
          900,
          `letter-spacing="2" stroke="${dark(lv.color, 0.3)}" stroke-width="2" paint-order="stroke"`,
        ),
      lin('g', [
        [0, light(lv.color, 0.2)],
        [1, dark(lv.color, 0.12)],
      ]),
    ),
  )
}

// ---- the tick of a ticked card (the violet twin of the gold all-selection tick)
png(
  join(STATIC, 'xz1.png'),
  40,
  40,
  svg(
    80,
    80,
    `<circle cx="40" cy="40" r="36" fill="url(#t)"/>` +
      `<path d="M23 41 L35 53 L58 29" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
    lin('t', [
      [0, '#8A4FC4'],
      [1, C.violet],
    ]),
  ),
)

// ---- the close picture under popups
png(
  join(STATIC, 'index', 'closepop.png'),
  72,
  72,
  svg(
    96,
    96,
    `<circle cx="48" cy="48" r="44" fill="#000" fill-opacity="0.3"/>` +
      `<circle cx="48" cy="48" r="42" fill="none" stroke="#fff" stroke-opacity="0.9" stroke-width="4"/>` +
      `<path d="M33 33 L63 63 M63 33 L33 63" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
  ),
)

// ---- the address box: a location pin and a right arrow
png(
  join(STATIC, 'me', 'order-adress.png'),
  48,
  48,
  svg(
    96,
    96,
    `<path d="M48 88 C30 66 18 52 18 36 A30 30 0 0 1 78 36 C78 52 66 66 48 88 Z" fill="url(#p)"/>` +
      `<circle cx="48" cy="36" r="12" fill="#fff"/>` +
      `<ellipse cx="48" cy="90" rx="16" ry="4" fill="${C.deep}" opacity="0.18"/>`,
    lin('p', [
      [0, '#FFD76A'],
      [1, C.goldDeep],
    ]),
  ),
)
// An open line of two strokes whose tip at x = 42 points right. The fill has to be none, because
// SVG would otherwise close the path and paint a solid triangle.
png(
  join(STATIC, 'me', 'yb.png'),
  32,
  32,
  svg(
    64,
    64,
    `<path d="M24 14 L42 32 L24 50" fill="none" stroke="${C.grey}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
)

// ---- recycling: the help mark beside "回收说明"
png(
  join(STATIC, 'warehouse', 'yw(1).png'),
  32,
  32,
  svg(
    64,
    64,
    `<circle cx="32" cy="32" r="28" fill="none" stroke="${C.gold}" stroke-width="5"/>` +
      text(32, 45, '?', 38, C.gold, 900),
  ),
)

// ---- the recycle-done page: a gold coin stack with a tick
png(
  join(STATIC, 'warehouse', 'success(1).png'),
  280,
  280,
  svg(
    280,
    280,
    `<circle cx="140" cy="140" r="126" fill="url(#halo)"/>` +
      [0, 1, 2, 3]
        .map(
          (i) =>
            `<ellipse cx="120" cy="${200 - i * 22}" rx="62" ry="20" fill="${C.goldDeep}"/>` +
            `<ellipse cx="120" cy="${194 - i * 22}" rx="62" ry="20" fill="url(#coin)"/>` +
            `<ellipse cx="120" cy="${194 - i * 22}" rx="44" ry="12" fill="none" stroke="#fff" stroke-opacity="0.55" stroke-width="3"/>`,
        )
        .join('') +
      `<circle cx="192" cy="96" r="44" fill="${C.violet}"/><circle cx="192" cy="96" r="44" fill="none" stroke="#fff" stroke-width="5"/>` +
      `<path d="M172 97 L186 111 L212 83" fill="none" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(58, 70, 14) +
      sparkle(236, 176, 10) +
      sparkle(84, 36, 8),
    lin('coin', [
      [0, '#FFE9A0'],
      [1, C.gold],
    ]) +
      `<radialGradient id="halo"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`,
  ),
)

// ---- the real-name form: a concert ticket
png(
  join(STATIC, 'warehouse', 'name.png'),
  220,
  220,
  svg(
    220,
    220,
    `<circle cx="110" cy="110" r="100" fill="url(#halo)"/>` +
      `<g transform="rotate(-12 110 110)">` +
      `<path d="M30 70 H190 V96 A14 14 0 0 0 190 124 V150 H30 V124 A14 14 0 0 0 30 96 Z" fill="url(#ticket)"/>` +
      `<path d="M146 74 V146" stroke="#fff" stroke-opacity="0.7" stroke-width="3" stroke-dasharray="6 6"/>` +
      text(88, 104, '演唱会', 22, '#fff', 900) +
      text(88, 132, '名票', 22, C.goldLight, 900) +
      `<circle cx="168" cy="110" r="12" fill="${C.gold}"/>` +
      `</g>` +
      sparkle(40, 44, 12) +
      sparkle(184, 184, 10) +
      sparkle(196, 40, 7),
    lin(
      'ticket',
      [
        [0, '#FF6A3D'],
        [1, C.red],
      ],
      1,
      1,
    ) +
      `<radialGradient id="halo"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`,
  ),
)

// ---- the recycling explanation, under the service root
png(
  join(WEB, 'newimg', 'jssm2.png'),
  620,
  760,
  svg(
    620,
    760,
    `<rect width="620" height="760" rx="32" fill="url(#bg)"/>` +
      `<rect x="24" y="120" width="572" height="612" rx="24" fill="#fff"/>` +
      text(310, 78, '回收说明', 44, C.gold, 900, 'letter-spacing="6"') +
      sparkle(180, 60, 12) +
      sparkle(440, 60, 12) +
      [
        ['1', '回收即卖回平台', '商品离开仓库，回收价以幸运豆存入余额'],
        ['2', '一颗幸运豆等于一元', '可用于开盲盒和兑换商城兑换商品'],
        ['3', '可按等级全选', '「全选」会回收当前等级的全部商品'],
        ['4', '回收后不可撤销', '请确认勾选的商品后再点「全部回收」'],
      ]
        .map(
          ([n, title, line], i) =>
            `<circle cx="84" cy="${196 + i * 136}" r="26" fill="${C.violet}"/>` +
            text(84, 206 + i * 136, n, 28, '#fff', 900) +
            `<text x="130" y="${190 + i * 136}" font-family="${FONT}" font-size="28" font-weight="800" fill="#1D1530">${title}</text>` +
            `<text x="130" y="${228 + i * 136}" font-family="${FONT}" font-size="22" font-weight="500" fill="#6B6080">${line}</text>`,
        )
        .join(''),
    lin('bg', [
      [0, C.deep],
      [1, C.violet],
    ]),
  ),
)

// Stays the last statement, after each png call has added its entry. The script has no entry
// check, so importing the module would start the rendering too, and the top-level await makes a
// failure there fail the run.
await writePictures(pictures)
