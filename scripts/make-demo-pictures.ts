// Draws the pictures of the demo catalogue: one SVG per goods, box and demo user, under
// server/web/demo/, and the WebP the screens load beside each goods and box SVG (drawn by
// Debian's chromium, or CHROMIUM_PATH). The outputs are committed; run again after changing
// the catalogue:
//
//   node --import tsx scripts/make-demo-pictures.ts
//
// Flat and rounded, the level colour as the frame of every goods, boxes on the deep violet
// of the box screens with lucky gold. The pictures carry no text: the screens write the name,
// the level badge and the price beside them, and a picture that said them too would repeat
// the screen (and could disagree with it, like a first-draw price that no longer applies).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import {
  demoBoxes,
  demoUsers,
  type DemoBox,
  type DemoGoods,
  type DemoUser,
  type Motif,
} from '../server/db/seed/catalogue.ts'

/**
 * The folder is taken from this module's own URL, not from the working directory, so the pictures
 * land in the same place wherever the command is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(root, 'server', 'web', 'demo')
const GOLD = '#FFC53D'
/**
 * The darker gold sets one gold part off from another: the knot of the gift's bow, a crisp in the
 * snack bag, and the lid above the gradient body in boxSvg.
 */
const GOLD_DEEP = '#E08E0B'
/** the frame colour of each level (the screens put the level's word beside it) */
const LEVEL_COLOURS: Record<number, string> = { 1: '#FF9416', 2: '#C11BDB', 3: '#FF2573', 4: '#3480FF' }

/**
 * Four tones of one hue, from the 32% lightness of dark to the 95% of pale. The drawings count on
 * that contrast: dark and light details are laid straight onto main, and goodsSvg uses pale as the
 * ground under everything.
 */
interface Palette {
  main: string
  dark: string
  light: string
  pale: string
}

/**
 * Turns an id into a hue with no stored colour table, so a rerun gives the same colours.
 * Neighbouring ids land 47 degrees apart: seed 1 gives 60, seed 2 gives 107, and seed 8 gives 389,
 * which wraps to 29. Since 47 and 360 share no factor, whole-number seeds repeat a hue after 360
 * steps and not before. Changing either constant recolours the goods and avatars alike.
 */
function palette(seed: number): Palette {
  const hue = (seed * 47 + 13) % 360
  return {
    main: `hsl(${hue}, 72%, 56%)`,
    dark: `hsl(${hue}, 58%, 32%)`,
    light: `hsl(${hue}, 85%, 84%)`,
    pale: `hsl(${hue}, 90%, 95%)`,
  }
}

/**
 * Builds a five-pointed star as one polygon of ten corners around (cx, cy). It returns a bare
 * element, so callers can join stars or set them inside a larger fragment.
 */
const star = (cx: number, cy: number, r: number, fill: string) => {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    // Even corners are tips at the full radius and odd ones are notches at 45% of it. The steps
    // are 36 degrees, and the start at minus 90 puts the first tip at the top, because y grows
    // downwards in SVG. For star(120, 126, 10) the first two corners are 120.0,116.0 and
    // 122.6,122.4.
    const radius = i % 2 === 0 ? r : r * 0.45
    const angle = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
}

/** the drawn motifs, centred on (120, 110) within about 130 × 110 */
const motifs: Record<Motif, (p: Palette) => string> = {
  // Each motif returns loose elements without an svg root, because goodsSvg and boxSvg place the
  // same drawing at different sizes. SVG paints in source order, so the order of shapes inside a
  // motif matters: here the head covers the top of the body, and the hair, eyes and mouth come
  // after the head.
  figure: (p) => `
    <ellipse cx="120" cy="162" rx="44" ry="9" fill="${p.dark}" opacity=".35"/>
    <rect x="94" y="100" width="52" height="60" rx="18" fill="${p.main}"/>
    <rect x="78" y="106" width="16" height="38" rx="8" fill="${p.main}"/>
    <rect x="146" y="106" width="16" height="38" rx="8" fill="${p.main}"/>
    <circle cx="120" cy="76" r="28" fill="#FFE3C7"/>
    <path d="M92 74 Q96 44 120 44 Q146 44 148 74 Q134 58 120 62 Q104 58 92 74Z" fill="${p.dark}"/>
    <circle cx="110" cy="80" r="4" fill="#2B1055"/><circle cx="130" cy="80" r="4" fill="#2B1055"/>
    <path d="M112 91 Q120 97 128 91" stroke="#C0392B" stroke-width="3" fill="none" stroke-linecap="round"/>
    ${star(120, 126, 10, GOLD)}`,
  // The ears come before the head, whose circle hides their inner halves. Painted later they would
  // lie on top of the face.
  bear: (p) => `
    <circle cx="88" cy="68" r="16" fill="${p.main}"/><circle cx="152" cy="68" r="16" fill="${p.main}"/>
    <circle cx="88" cy="68" r="8" fill="${p.light}"/><circle cx="152" cy="68" r="8" fill="${p.light}"/>
    <circle cx="120" cy="104" r="46" fill="${p.main}"/>
    <ellipse cx="120" cy="120" rx="22" ry="16" fill="${p.light}"/>
    <ellipse cx="120" cy="113" rx="8" ry="6" fill="${p.dark}"/>
    <circle cx="102" cy="96" r="5" fill="${p.dark}"/><circle cx="138" cy="96" r="5" fill="${p.dark}"/>
    <circle cx="94" cy="116" r="6" fill="#FF8FB1" opacity=".7"/><circle cx="146" cy="116" r="6" fill="#FF8FB1" opacity=".7"/>`,
  // The ears are triangles whose lower corners vanish under the head ellipse, which has the same
  // fill, so no seam shows.
  cat: (p) => `
    <path d="M78 90 L86 48 L112 70Z" fill="${p.main}"/><path d="M162 90 L154 48 L128 70Z" fill="${p.main}"/>
    <ellipse cx="120" cy="106" rx="50" ry="44" fill="${p.main}"/>
    <ellipse cx="102" cy="100" rx="7" ry="10" fill="${p.pale}"/><ellipse cx="138" cy="100" rx="7" ry="10" fill="${p.pale}"/>
    <ellipse cx="102" cy="102" rx="3" ry="7" fill="${p.dark}"/><ellipse cx="138" cy="102" rx="3" ry="7" fill="${p.dark}"/>
    <path d="M114 118 L126 118 L120 125Z" fill="#FF7BA0"/>
    <g stroke="${p.dark}" stroke-width="2.5" stroke-linecap="round">
      <line x1="70" y1="116" x2="96" y2="120"/><line x1="70" y1="128" x2="96" y2="126"/>
      <line x1="170" y1="116" x2="144" y2="120"/><line x1="170" y1="128" x2="144" y2="126"/></g>`,
  camera: (p) => `
    <rect x="98" y="58" width="44" height="18" rx="6" fill="${p.dark}"/>
    <rect x="62" y="70" width="116" height="80" rx="18" fill="${p.main}"/>
    <circle cx="120" cy="110" r="30" fill="${p.dark}"/><circle cx="120" cy="110" r="20" fill="${p.light}"/>
    <circle cx="120" cy="110" r="9" fill="${p.dark}"/><circle cx="113" cy="103" r="4" fill="#fff"/>
    <rect x="150" y="80" width="18" height="10" rx="3" fill="${GOLD}"/>`,
  // The handle starts at (154, 96) and ends at (150, 138), which are points on the slanted right
  // side of the body. Changing the slope of the body means moving these ends too.
  cup: (p) => `
    <path d="M104 60 Q96 48 104 38 M122 60 Q114 48 122 38 M140 60 Q132 48 140 38" stroke="${p.light}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <rect x="80" y="64" width="80" height="14" rx="6" fill="${p.dark}"/>
    <path d="M84 78 L156 78 L148 160 Q147 166 140 166 L100 166 Q93 166 92 160Z" fill="${p.main}"/>
    <path d="M154 96 Q180 96 178 118 Q176 140 150 138" stroke="${p.main}" stroke-width="10" fill="none"/>
    <rect x="92" y="106" width="56" height="20" rx="10" fill="${p.pale}"/>
    ${star(120, 116, 7, GOLD)}`,
  // The glow is a quarter-opaque gold disc and comes first, so the shade, the pole and the foot
  // stay at full colour in front of it.
  lamp: (p) => `
    <circle cx="120" cy="86" r="54" fill="${GOLD}" opacity=".25"/>
    <path d="M92 56 L148 56 L166 104 L74 104Z" fill="${p.main}"/>
    <rect x="114" y="104" width="12" height="44" fill="${p.dark}"/>
    <ellipse cx="120" cy="154" rx="38" ry="10" fill="${p.dark}"/>
    <circle cx="120" cy="110" r="8" fill="${GOLD}"/>`,
  // The ends of the band, at x 74 and 166, lie inside the two ear cups, which are painted
  // afterwards and cover the round line caps.
  headphones: (p) => `
    <path d="M74 118 Q74 50 120 50 Q166 50 166 118" stroke="${p.dark}" stroke-width="12" fill="none" stroke-linecap="round"/>
    <rect x="60" y="104" width="34" height="54" rx="14" fill="${p.main}"/>
    <rect x="146" y="104" width="34" height="54" rx="14" fill="${p.main}"/>
    <rect x="68" y="114" width="18" height="34" rx="8" fill="${p.light}"/>
    <rect x="154" y="114" width="18" height="34" rx="8" fill="${p.light}"/>`,
  // Both strap pieces reach 10 units under the face, so no gap opens at its curved edge. The two
  // hands share the point (120, 108), the centre of the face.
  watch: (p) => `
    <rect x="100" y="36" width="40" height="40" rx="8" fill="${p.dark}"/>
    <rect x="100" y="140" width="40" height="36" rx="8" fill="${p.dark}"/>
    <circle cx="120" cy="108" r="42" fill="${p.main}"/><circle cx="120" cy="108" r="32" fill="${p.pale}"/>
    <line x1="120" y1="108" x2="120" y2="86" stroke="${p.dark}" stroke-width="5" stroke-linecap="round"/>
    <line x1="120" y1="108" x2="136" y2="116" stroke="${p.dark}" stroke-width="4" stroke-linecap="round"/>
    <circle cx="120" cy="108" r="4" fill="${GOLD}"/><rect x="160" y="100" width="8" height="16" rx="3" fill="${p.dark}"/>`,
  // The one motif with a function body, as its keys come from a loop. They are joined between the
  // case and the lower bar, so they lie on the case and not under it.
  keyboard: (p) => {
    const keys: string[] = []
    // Seven columns at a step of 16 start at x 66 and end at 174, leaving 10 units of case on
    // either side; three rows at a step of 18 end at y 135, above the bar at 140. The test on row
    // plus column gives four gold keys: column 0 and column 5 in the first row, column 4 in the
    // second and column 3 in the third.
    for (let row = 0; row < 3; row++)
      for (let col = 0; col < 7; col++)
        keys.push(
          `<rect x="${66 + col * 16}" y="${86 + row * 18}" width="12" height="13" rx="3" fill="${(row + col) % 5 === 0 ? GOLD : p.light}"/>`,
        )
    return `<rect x="56" y="74" width="128" height="76" rx="12" fill="${p.dark}"/>${keys.join('')}
      <rect x="90" y="140" width="60" height="6" rx="3" fill="${p.main}"/>`
  },
  speaker: (p) => `
    <rect x="82" y="44" width="76" height="120" rx="18" fill="${p.main}"/>
    <circle cx="120" cy="74" r="14" fill="${p.dark}"/><circle cx="120" cy="74" r="6" fill="${p.light}"/>
    <circle cx="120" cy="124" r="26" fill="${p.dark}"/><circle cx="120" cy="124" r="14" fill="${p.light}"/>
    <circle cx="120" cy="124" r="5" fill="${p.dark}"/>
    <path d="M168 96 Q178 110 168 124 M176 88 Q192 110 176 132" stroke="${GOLD}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  battery: (p) => `
    <rect x="70" y="64" width="100" height="90" rx="16" fill="${p.main}"/>
    <rect x="80" y="74" width="80" height="70" rx="10" fill="${p.dark}"/>
    <polygon points="128,80 100,114 118,114 110,140 140,104 122,104" fill="${GOLD}"/>
    <rect x="102" y="52" width="36" height="12" rx="4" fill="${p.dark}"/>`,
  phone: (p) => `
    <rect x="86" y="36" width="68" height="132" rx="14" fill="${p.dark}"/>
    <rect x="92" y="48" width="56" height="104" rx="6" fill="${p.light}"/>
    <circle cx="120" cy="92" r="16" fill="${p.main}"/>${star(120, 92, 9, GOLD)}
    <rect x="100" y="118" width="40" height="8" rx="4" fill="${p.main}"/>
    <rect x="106" y="132" width="28" height="6" rx="3" fill="${p.main}" opacity=".6"/>
    <circle cx="120" cy="42" r="2.5" fill="${p.light}"/><rect x="108" y="158" width="24" height="4" rx="2" fill="${p.light}"/>`,
  laptop: (p) => `
    <rect x="70" y="50" width="100" height="72" rx="8" fill="${p.dark}"/>
    <rect x="78" y="58" width="84" height="56" rx="4" fill="${p.light}"/>
    <path d="M90 100 L108 80 L122 94 L134 84 L152 104Z" fill="${p.main}"/><circle cx="142" cy="72" r="6" fill="${GOLD}"/>
    <path d="M56 126 L184 126 L174 146 Q172 150 166 150 L74 150 Q68 150 66 146Z" fill="${p.main}"/>
    <rect x="106" y="130" width="28" height="5" rx="2.5" fill="${p.dark}"/>`,
  // The four coloured buttons sit 12 units above, right of, left of and below (150, 106).
  gamepad: (p) => `
    <path d="M78 80 Q120 68 162 80 Q186 88 184 126 Q182 152 164 150 Q152 148 142 130 L98 130 Q88 148 76 150 Q58 152 56 126 Q54 88 78 80Z" fill="${p.main}"/>
    <rect x="80" y="98" width="30" height="10" rx="3" fill="${p.dark}"/><rect x="90" y="88" width="10" height="30" rx="3" fill="${p.dark}"/>
    <circle cx="150" cy="94" r="6" fill="${GOLD}"/><circle cx="162" cy="106" r="6" fill="#FF2573"/>
    <circle cx="138" cy="106" r="6" fill="#3480FF"/><circle cx="150" cy="118" r="6" fill="#2BB673"/>`,
  robot: (p) => `
    <line x1="120" y1="40" x2="120" y2="54" stroke="${p.dark}" stroke-width="4"/><circle cx="120" cy="38" r="6" fill="${GOLD}"/>
    <rect x="88" y="54" width="64" height="46" rx="12" fill="${p.main}"/>
    <rect x="96" y="66" width="48" height="18" rx="9" fill="${p.light}"/>
    <circle cx="108" cy="75" r="4" fill="${p.dark}"/><circle cx="132" cy="75" r="4" fill="${p.dark}"/>
    <rect x="84" y="104" width="72" height="54" rx="10" fill="${p.dark}"/>
    <rect x="62" y="108" width="18" height="42" rx="8" fill="${p.main}"/><rect x="160" y="108" width="18" height="42" rx="8" fill="${p.main}"/>
    <circle cx="120" cy="128" r="12" fill="${GOLD}"/><circle cx="120" cy="128" r="5" fill="${p.dark}"/>`,
  car: (p) => `
    <path d="M56 128 L62 108 Q66 98 78 96 L94 76 Q98 70 108 70 L146 70 Q154 70 160 78 L174 96 Q184 98 184 110 L184 128Z" fill="${p.main}"/>
    <path d="M102 80 L116 80 L116 96 L90 96Z M124 80 L144 80 Q148 80 152 86 L160 96 L124 96Z" fill="${p.light}"/>
    <rect x="56" y="120" width="128" height="12" rx="6" fill="${p.dark}"/>
    <circle cx="88" cy="132" r="16" fill="${p.dark}"/><circle cx="88" cy="132" r="7" fill="${p.light}"/>
    <circle cx="154" cy="132" r="16" fill="${p.dark}"/><circle cx="154" cy="132" r="7" fill="${p.light}"/>
    <rect x="172" y="104" width="10" height="6" rx="3" fill="${GOLD}"/>`,
  // Each card turns about its own middle, (111, 102) for the back one and (131, 102) for the front
  // one. The inner border and the star sit in a group with the same rotation as the front card; if
  // one angle changes, the other must follow or the star and border will no longer line up with
  // the card.
  card: (p) => `
    <rect x="76" y="52" width="70" height="100" rx="10" fill="${p.dark}" transform="rotate(-12 111 102)"/>
    <rect x="96" y="52" width="70" height="100" rx="10" fill="${p.main}" transform="rotate(8 131 102)"/>
    <g transform="rotate(8 131 102)"><rect x="104" y="60" width="54" height="84" rx="6" fill="none" stroke="${p.light}" stroke-width="3"/>
    ${star(131, 100, 18, GOLD)}</g>`,
  // The ribbon tails go first, so the medal hides where they meet.
  badge: (p) => `
    <path d="M96 130 L84 170 L102 162 L110 178 L120 138Z M144 130 L156 170 L138 162 L130 178 L120 138Z" fill="${p.dark}"/>
    <circle cx="120" cy="98" r="46" fill="${GOLD}"/><circle cx="120" cy="98" r="38" fill="${p.main}"/>
    ${star(120, 98, 24, p.pale)}`,
  candy: (p) => `
    <path d="M80 108 L52 86 L56 130Z" fill="${p.dark}"/><path d="M160 108 L188 86 L184 130Z" fill="${p.dark}"/>
    <circle cx="120" cy="108" r="40" fill="${p.main}"/>
    <path d="M120 108 m-26 0 a26 26 0 1 1 26 26 a18 18 0 1 1 -18 -18 a10 10 0 1 1 10 10" stroke="${p.pale}" stroke-width="6" fill="none" stroke-linecap="round"/>`,
  snackbag: (p) => `
    <path d="M78 56 L86 48 L94 56 L102 48 L110 56 L118 48 L126 56 L134 48 L142 56 L150 48 L158 56 L162 60 Q170 110 158 162 L82 162 Q70 110 78 60Z" fill="${p.main}"/>
    <ellipse cx="120" cy="108" rx="30" ry="26" fill="${p.pale}"/>
    <circle cx="110" cy="104" r="8" fill="${GOLD}"/><circle cx="128" cy="112" r="9" fill="${GOLD_DEEP}"/>
    <circle cx="122" cy="98" r="5" fill="${p.dark}"/>
    <rect x="92" y="144" width="56" height="8" rx="4" fill="${p.dark}"/>`,
  can: (p) => `
    <rect x="88" y="50" width="64" height="116" rx="14" fill="${p.main}"/>
    <ellipse cx="120" cy="54" rx="32" ry="8" fill="${p.dark}"/><ellipse cx="120" cy="54" rx="24" ry="5" fill="${p.light}"/>
    <rect x="88" y="92" width="64" height="34" fill="${p.pale}"/>
    <path d="M88 118 Q104 100 120 114 Q136 128 152 108" stroke="${p.main}" stroke-width="5" fill="none"/>
    <rect x="112" y="40" width="16" height="6" rx="3" fill="${p.dark}"/>`,
  // One gold band crosses both the lid and the body, so it has to come after both. The bow follows
  // and the knot is last, covering the point where its two loops join.
  gift: (p) => `
    <rect x="70" y="88" width="100" height="72" rx="8" fill="${p.main}"/>
    <rect x="62" y="72" width="116" height="24" rx="8" fill="${p.dark}"/>
    <rect x="112" y="72" width="16" height="88" fill="${GOLD}"/>
    <path d="M120 72 Q96 40 86 58 Q80 72 120 72Z M120 72 Q144 40 154 58 Q160 72 120 72Z" fill="${GOLD}"/>
    <circle cx="120" cy="72" r="7" fill="${GOLD_DEEP}"/>`,
  // Takes no palette, so it looks the same for whatever id it is drawn with. The gradient id orb
  // is looked up across the whole SVG document, and boxSvg can embed this motif beside its own
  // night, gold and card, so those ids must stay different from one another.
  dragonball: () => `
    <defs><radialGradient id="orb" cx="40%" cy="35%" r="65%"><stop offset="0" stop-color="#FFE7A3"/><stop offset=".45" stop-color="#FFB02E"/><stop offset="1" stop-color="#F06A00"/></radialGradient></defs>
    <circle cx="120" cy="106" r="58" fill="#FF9416" opacity=".25"/>
    <circle cx="120" cy="106" r="48" fill="url(#orb)"/>
    ${star(104, 94, 11, '#E0281E')}${star(136, 96, 11, '#E0281E')}${star(110, 124, 11, '#E0281E')}${star(138, 124, 9, '#E0281E')}
    <ellipse cx="102" cy="78" rx="14" ry="8" fill="#fff" opacity=".6"/>`,
  // The dough and the chips have fixed browns; the icing line alone takes its colour from the
  // goods.
  cookie: (p) => `
    <circle cx="120" cy="108" r="50" fill="#D9A066"/><circle cx="120" cy="108" r="44" fill="#E9B87C"/>
    <path d="M84 96 Q100 84 116 96 Q132 108 148 94 Q158 88 160 100" stroke="${p.main}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <circle cx="100" cy="120" r="6" fill="#6B3E1E"/><circle cx="132" cy="126" r="6" fill="#6B3E1E"/>
    <circle cx="118" cy="138" r="5" fill="#6B3E1E"/><circle cx="144" cy="112" r="5" fill="#6B3E1E"/><circle cx="96" cy="104" r="4" fill="#6B3E1E"/>`,
  tshirt: (p) => `
    <path d="M96 50 Q120 64 144 50 L180 70 L166 98 L152 92 L152 166 L88 166 L88 92 L74 98 L60 70Z" fill="${p.main}"/>
    <path d="M100 52 Q120 74 140 52" stroke="${p.dark}" stroke-width="5" fill="none"/>
    <circle cx="120" cy="118" r="22" fill="${p.pale}"/>${star(120, 118, 14, GOLD)}`,
  mouse: (p) => `
    <path d="M120 52 Q162 52 162 102 V126 Q162 166 120 166 Q78 166 78 126 V102 Q78 52 120 52Z" fill="${p.main}"/>
    <path d="M120 52 V100 M78 100 H162" stroke="${p.dark}" stroke-width="4"/>
    <rect x="114" y="66" width="12" height="22" rx="6" fill="${GOLD}"/>
    <path d="M150 40 Q160 30 170 40 M144 30 Q160 14 176 30" stroke="${GOLD}" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  tools: (p) => `
    <rect x="56" y="60" width="128" height="100" rx="12" fill="${p.dark}"/>
    <rect x="64" y="68" width="112" height="84" rx="8" fill="${p.pale}"/>
    <path d="M84 142 L96 98 M108 142 L96 98" stroke="${p.main}" stroke-width="8" stroke-linecap="round"/>
    <path d="M93 94 L90 78 M99 94 L102 78" stroke="#B0B7C3" stroke-width="5" stroke-linecap="round"/><circle cx="96" cy="96" r="5" fill="${GOLD}"/>
    <rect x="120" y="88" width="10" height="56" rx="5" fill="${p.main}"/><path d="M120 88 L125 72 L130 88Z" fill="#B0B7C3"/>
    <rect x="146" y="84" width="12" height="60" rx="6" fill="${GOLD}"/><rect x="144" y="76" width="16" height="14" rx="3" fill="${p.main}"/>`,
  // The beam goes first so that the housing covers its narrow end. It runs out to x 204, further
  // than the other motifs reach to the right, and still stops short of the inner frame line at 220
  // in goodsSvg.
  projector: (p) => `
    <path d="M146 100 L204 70 L204 150 L146 122Z" fill="${GOLD}" opacity=".35"/>
    <rect x="50" y="80" width="110" height="64" rx="14" fill="${p.main}"/>
    <circle cx="132" cy="112" r="21" fill="${p.dark}"/><circle cx="132" cy="112" r="12" fill="${p.light}"/><circle cx="128" cy="108" r="4" fill="#fff"/>
    <circle cx="72" cy="98" r="5" fill="${p.light}"/><circle cx="88" cy="98" r="5" fill="${p.light}"/><circle cx="72" cy="114" r="5" fill="${p.light}"/><circle cx="88" cy="114" r="5" fill="${p.light}"/>
    <rect x="64" y="144" width="14" height="10" rx="3" fill="${p.dark}"/><rect x="132" y="144" width="14" height="10" rx="3" fill="${p.dark}"/>`,
  // The zip is two strokes on one line: a dark one 6 wide and, over it, a gold one 2 wide broken
  // into dashes of 4. The dashed stroke has to come second to be seen.
  pouch: (p) => `
    <rect x="100" y="52" width="40" height="26" rx="10" fill="none" stroke="${p.dark}" stroke-width="6"/>
    <rect x="58" y="72" width="124" height="88" rx="18" fill="${p.main}"/>
    <path d="M58 98 H182" stroke="${p.dark}" stroke-width="6"/>
    <path d="M68 98 H172" stroke="${GOLD}" stroke-width="2" stroke-dasharray="4 4"/>
    <rect x="150" y="90" width="10" height="24" rx="4" fill="${GOLD}"/>
    <rect x="76" y="114" width="36" height="30" rx="6" fill="${p.light}"/><rect x="120" y="114" width="44" height="30" rx="6" fill="${p.light}"/>`,
  // The clear plate is translucent and lies behind the figure, while the white streak after it
  // runs over the plate like a reflection.
  stand: (p) => `
    <rect x="66" y="146" width="108" height="18" rx="5" fill="${p.dark}"/>
    <rect x="78" y="52" width="84" height="96" rx="6" fill="${p.light}" opacity=".65" stroke="#fff" stroke-width="4"/>
    <circle cx="120" cy="92" r="14" fill="${p.main}"/><rect x="106" y="106" width="28" height="36" rx="9" fill="${p.main}"/>
    ${star(120, 124, 7, GOLD)}
    <path d="M90 64 V120" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".8"/>`,
  selfiestick: (p) => `
    <rect x="90" y="34" width="60" height="38" rx="8" fill="${p.dark}"/><rect x="96" y="40" width="48" height="26" rx="4" fill="${p.light}"/>
    <circle cx="120" cy="53" r="6" fill="${p.main}"/>
    <rect x="114" y="72" width="12" height="42" rx="3" fill="${p.main}"/><rect x="116" y="112" width="8" height="40" rx="2" fill="#B0B7C3"/>
    <path d="M120 150 L90 178 M120 150 L150 178 M120 150 V180" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>
    <rect x="148" y="100" width="20" height="32" rx="7" fill="${p.main}"/><circle cx="158" cy="112" r="5" fill="${GOLD}"/>`,
  // The cord comes first, so the two plugs painted after it hide its ends.
  cable: (p) => `
    <path d="M86 150 Q60 140 70 116 Q80 92 110 104 Q140 116 150 92 Q160 70 140 60" stroke="${p.main}" stroke-width="9" fill="none" stroke-linecap="round"/>
    <rect x="130" y="34" width="26" height="30" rx="5" fill="${p.dark}"/><rect x="135" y="24" width="16" height="12" rx="2" fill="${GOLD}"/>
    <rect x="74" y="146" width="26" height="26" rx="5" fill="${p.dark}"/><rect x="80" y="170" width="14" height="8" rx="2" fill="#B0B7C3"/>`,
}

/** a faint pattern behind the motif, varied per goods */
function backdrop(id: number, p: Palette): string {
  // The remainder rotates four patterns, so goods with consecutive ids never share one: ids 4, 5,
  // 6 and 7 give stars, dots, rings and a disc. All of them use the light tone, which stays weaker
  // than the motif in front.
  switch (id % 4) {
    case 0:
      // The index moves the second star down as well as across, giving (40, 56) and (200, 146),
      // with a smaller third one at (196, 40).
      return [40, 200].map((x, i) => star(x, 56 + i * 90, 7, p.light)).join('') + star(196, 40, 5, p.light)
    case 1:
      // Twelve dots in three rows of four: i % 4 picks the column, at x 34, 91, 148 or 205, and i
      // / 4 rounded down picks the row, at y 44, 100 or 156.
      return `<g fill="${p.light}">${Array.from({ length: 12 }, (_, i) => `<circle cx="${34 + (i % 4) * 57}" cy="${44 + Math.floor(i / 4) * 56}" r="4"/>`).join('')}</g>`
    case 2:
      // The outer ring spans x 27 to 213 with its stroke, which keeps it inside the inner frame
      // line from 20 to 220. A larger radius would soon touch that line.
      return `<circle cx="120" cy="106" r="78" fill="none" stroke="${p.light}" stroke-width="6"/><circle cx="120" cy="106" r="92" fill="none" stroke="${p.light}" stroke-width="2"/>`
    default:
      return `<circle cx="120" cy="106" r="72" fill="${p.light}" opacity=".7"/>`
  }
}

/**
 * Builds the whole picture as a string and touches no file. The motif and backdrop share one
 * palette, seeded by the goods id.
 */
export function goodsSvg(goods: DemoGoods): string {
  // The level must be a key of LEVEL_COLOURS, 1 to 4. For another number the lookup yields
  // undefined, and the template would write that word as the stroke colour.
  const frame = LEVEL_COLOURS[goods.level]
  const p = palette(goods.id)
  // The frame's stroke is 12 wide and centred on a rectangle inset by 6, so it fills exactly the
  // outer 12 units and nothing is cut at the edge. The shift by 10 moves the motif centre from y
  // 110 to 120, the middle of the picture; the backdrop is in the same group so that both move
  // together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
  <rect x="6" y="6" width="228" height="228" rx="28" fill="${p.pale}" stroke="${frame}" stroke-width="12"/>
  <rect x="20" y="20" width="200" height="200" rx="18" fill="none" stroke="${frame}" stroke-width="2" opacity=".35"/>
  <g transform="translate(0 10)">
  ${backdrop(goods.id, p)}
  ${motifs[goods.motif](p)}
  </g>
</svg>
`
}

/**
 * Returns the pattern behind the box in the accent colour. Several patterns run past the 360
 * square and rely on the clip path boxSvg puts around them. A new pattern needs its own case:
 * there is no default, and a value without a case would return undefined, which the template would
 * print as a word.
 */
function boxPattern(box: DemoBox): string {
  const a = box.accent
  switch (box.pattern) {
    case 'stars':
      // Each row is x, y and radius. The six centres lie more than 140 units from (180, 184), the
      // middle of the glow behind the box, whose radius is 112, so the stars stay visible around
      // it.
      return [
        [46, 60, 9],
        [300, 54, 12],
        [70, 290, 7],
        [312, 250, 8],
        [180, 36, 6],
        [30, 180, 6],
      ]
        .map(([x, y, r]) => star(x, y, r, a))
        .join('')
    case 'stripes':
      // Each line leans 120 units to the right over the full height. The first one starts at x
      // -80, outside the picture, so that the slant does not leave the lower left corner bare.
      return `<g stroke="${a}" stroke-width="14" opacity=".25">${Array.from({ length: 9 }, (_, i) => `<line x1="${-80 + i * 60}" y1="0" x2="${40 + i * 60}" y2="360"/>`).join('')}</g>`
    case 'dots':
      // A grid of six by six, 60 apart. The radius cycles through 4, 6 and 8 with i % 3, and
      // because a row holds six dots the cycle fits twice, so the dots in one column share a size.
      return `<g fill="${a}" opacity=".35">${Array.from({ length: 36 }, (_, i) => `<circle cx="${30 + (i % 6) * 60}" cy="${30 + Math.floor(i / 6) * 60}" r="${4 + (i % 3) * 2}"/>`).join('')}</g>`
    case 'waves':
      // The first curve bends upwards through its control point, 20 above the line. Each T then
      // mirrors the previous control point, so crests and troughs alternate without being spelled
      // out. One full wave is 180 wide, and two of them fill the width.
      return `<g stroke="${a}" stroke-width="5" fill="none" opacity=".35">${Array.from({ length: 6 }, (_, i) => `<path d="M0 ${40 + i * 56} Q45 ${20 + i * 56} 90 ${40 + i * 56} T180 ${40 + i * 56} T270 ${40 + i * 56} T360 ${40 + i * 56}"/>`).join('')}</g>`
    case 'grid':
      return `<g stroke="${a}" stroke-width="2" opacity=".3">${Array.from({ length: 8 }, (_, i) => `<line x1="${i * 48}" y1="0" x2="${i * 48}" y2="360"/><line x1="0" y1="${i * 48}" x2="360" y2="${i * 48}"/>`).join('')}</g>`
    case 'rays':
      // Twelve wedges fan out from (180, 170), one every 30 degrees and each 0.22 radians wide,
      // about 12.6 degrees. The length of 300 exceeds the 262 or so to the farthest corner, so the
      // blunt ends of the rays fall outside the picture.
      return `<g fill="${a}" opacity=".22">${Array.from({ length: 12 }, (_, i) => `<polygon points="180,170 ${(180 + 300 * Math.cos((i * Math.PI) / 6)).toFixed(0)},${(170 + 300 * Math.sin((i * Math.PI) / 6)).toFixed(0)} ${(180 + 300 * Math.cos((i * Math.PI) / 6 + 0.22)).toFixed(0)},${(170 + 300 * Math.sin((i * Math.PI) / 6 + 0.22)).toFixed(0)}"/>`).join('')}</g>`
  }
}

/**
 * Shows the first goods of the box as a preview, so box.goods must hold at least one entry; an
 * empty list throws here. The preview is seeded with the goods id, as in goodsSvg, and so has the
 * same colours as that goods' own picture.
 */
export function boxSvg(box: DemoBox): string {
  const a = box.accent
  // The layers go from back to front: night ground, pattern, shadow, glow, box, lid, ribbon, bow,
  // and last the white disc. The preview's transforms apply from right to left: the motif point
  // (120, 106) moves to the origin, is scaled by 0.42 there, and then lands on the disc centre
  // (231, 200). Scaling first would shift the drawing off the disc. A motif 130 wide shrinks to
  // about 55, inside the disc's 64.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
  <defs>
    <linearGradient id="night" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2B1055"/><stop offset="1" stop-color="#5B2A86"/></linearGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFE08A"/><stop offset="1" stop-color="${GOLD}"/></linearGradient>
    <clipPath id="card"><rect width="360" height="360" rx="36"/></clipPath>
  </defs>
  <g clip-path="url(#card)">
    <rect width="360" height="360" fill="url(#night)"/>
    ${boxPattern(box)}
    <g transform="translate(0 14)">
    <ellipse cx="180" cy="258" rx="110" ry="18" fill="#000" opacity=".25"/>
    <circle cx="180" cy="170" r="112" fill="${a}" opacity=".16"/>
    <rect x="92" y="136" width="176" height="120" rx="14" fill="url(#gold)"/>
    <rect x="80" y="110" width="200" height="38" rx="12" fill="${GOLD_DEEP}"/>
    <rect x="166" y="110" width="28" height="146" fill="${a}"/>
    <path d="M180 110 Q140 62 124 88 Q116 110 180 110Z M180 110 Q220 62 236 88 Q244 110 180 110Z" fill="${a}"/>
    <circle cx="180" cy="110" r="11" fill="#fff" opacity=".85"/>
    <g fill="none" stroke="#2B1055" stroke-width="9" stroke-linecap="round" opacity=".55">
      <path d="M114 180 Q114 164 129 164 Q144 164 144 177 Q144 186 135 190 Q129 193 129 202"/></g>
    <circle cx="129" cy="216" r="6" fill="#2B1055" opacity=".55"/>
    <circle cx="231" cy="200" r="32" fill="#fff" stroke="${a}" stroke-width="4"/>
    <g transform="translate(231 200) scale(0.42) translate(-120 -106)">${motifs[box.goods[0].motif](palette(box.goods[0].id))}</g>
    </g>
    <rect x="120" y="318" width="120" height="5" rx="2.5" fill="${GOLD}"/>
  </g>
</svg>
`
}

/** a round face on the user's colour; the nickname is written beside it, never in it */
export function avatarSvg(user: DemoUser): string {
  // Multiplying the id by 3 makes the hue jump 141 degrees between neighbouring users: ids 1, 2
  // and 3 give 154, 295 and 76. It colours the hair, shirt and inner disc, while the outer ring
  // takes the user's own colour.
  const p = palette(user.id * 3)
  // Ids divisible by 3 get arched, smiling eyes and the others round ones, a second difference
  // beside the hue.
  const eyes =
    user.id % 3 === 0
      ? `<path d="M44 54 Q48 49 52 54 M68 54 Q72 49 76 54" stroke="${p.dark}" stroke-width="3.5" fill="none" stroke-linecap="round"/>`
      : `<circle cx="48" cy="54" r="4" fill="${p.dark}"/><circle cx="72" cy="54" r="4" fill="${p.dark}"/>`
  // The inner disc has radius 52 on one of 60, which leaves a ring of user.colour 8 units wide.
  // That value goes into the attribute as it stands, so it must be a colour that SVG accepts. The
  // eyes are inserted after head and hair, or the head would cover them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="60" fill="${user.colour}"/>
  <circle cx="60" cy="60" r="52" fill="${p.light}"/>
  <path d="M20 108 Q60 70 100 108 Q82 120 60 120 Q38 120 20 108Z" fill="${p.main}"/>
  <circle cx="60" cy="56" r="24" fill="#FFE3C7"/>
  <path d="M36 52 Q38 28 60 28 Q84 28 84 52 Q72 38 60 41 Q46 38 36 52Z" fill="${p.dark}"/>
  ${eyes}
  <path d="M52 66 Q60 72 68 66" stroke="#C0392B" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>
`
}

function write(path: string, text: string): void {
  // With recursive set, a folder that already exists is no error, so a rerun simply overwrites.
  // writeWebps creates no folders itself and depends on this having run for the SVG of the same
  // name.
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
}

/** Debian's chromium from PATH, or CHROMIUM_PATH; never a downloaded browser */
function findChromium(): string {
  // The variable wins over the search and is returned unchecked, so a wrong path shows up later,
  // when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // which exits with an error when it finds nothing, and execFileSync turns that into an
      // exception, hence the catch that moves on to the next name. The trim removes the line break
      // after the path, which would otherwise become part of the file name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  // Reached when neither name was found. The SVGs are already on disk by then, because the main
  // block draws them before it asks for a browser.
  throw new Error("chromium not found: install Debian's chromium or set CHROMIUM_PATH")
}

/**
 * The screens show a WebP drawn from each SVG: a picture in an <img> is then only decoded,
 * while an SVG is painted anew on the main thread, which makes the draw strip stutter.
 */
async function writeWebps(jobs: { svg: string; path: string; width: number }[]): Promise<void> {
  // One browser and one page serve all the jobs in turn, which saves a launch per picture.
  // playwright-core brings no browser of its own, so the path has to be given.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
  try {
    const page = await browser.newPage()
    for (const job of jobs) {
      // The function is sent to the page as source and runs there, so it cannot see variables of
      // this module; the SVG and width must be passed as the argument. The result has to be
      // serialisable too, which is why the picture comes back as base64 text and not as bytes.
      const base64 = await page.evaluate(
        async ({ svg, width }) => {
          const img = new Image()
          // The encoding is required: the markup is full of colours such as #FFC53D, and a bare #
          // in a URL starts the fragment and would cut the SVG off there.
          img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
          // Waits until the picture can be drawn, as its natural size is needed just below. Markup
          // that does not parse makes this reject, which ends the run.
          await img.decode()
          const canvas = document.createElement('canvas')
          canvas.width = width
          // The height follows the proportions of the SVG, whose natural size comes from the width
          // and height on its root element. The square pictures stay square: a goods of 240 by 240
          // at width 320 becomes 320 by 320.
          canvas.height = Math.round((width * img.naturalHeight) / img.naturalWidth)
          // The source is a vector, so enlarging it from 240 to 320 does not blur it. The canvas
          // starts out transparent, and the area outside the rounded corners stays so in the WebP.
          canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height)
          // The data URL has a header, a comma and then the data. Base64 contains no comma, so the
          // second part is the complete picture. 0.82 is the quality on a scale from 0 to 1.
          return canvas.toDataURL('image/webp', 0.82).split(',')[1]!
        },
        { svg: job.svg, width: job.width },
      )
      writeFileSync(job.path, Buffer.from(base64, 'base64'))
    }
  } finally {
    // Runs after a failed job as well, so no chromium process is left behind. WebPs written before
    // the failure stay on disk.
    await browser.close()
  }
}

// Draws only when the module is the script being run; importing it for goodsSvg, boxSvg or
// avatarSvg writes nothing and starts no browser. The first test covers a process without a script
// path, where resolve would throw.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const webps: { svg: string; path: string; width: number }[] = []
  // Writes the SVG at once but only queues the WebP, so the browser starts a single time after the
  // loops. Without a width, no WebP is made.
  const draw = (path: string, svg: string, webpWidth?: number) => {
    write(path, svg)
    if (webpWidth) webps.push({ svg, path: path.replace(/\.svg$/, '.webp'), width: webpWidth })
  }
  for (const box of demoBoxes) {
    draw(join(OUT, 'boxes', `${box.id}.svg`), boxSvg(box), 400)
    // Goods of all boxes share one folder, so a goods id must be unique across boxes and not just
    // within its own; a repeated id would overwrite the earlier picture.
    for (const goods of box.goods) draw(join(OUT, 'goods', `${goods.id}.svg`), goodsSvg(goods), 320)
  }
  // No width is passed here, so avatars exist as SVG alone.
  for (const user of demoUsers) draw(join(OUT, 'avatars', `${user.id}.svg`), avatarSvg(user))
  await writeWebps(webps)
  // Counts the SVGs and not the WebPs beside them: two boxes of three goods each and four users
  // would report 12. It prints after the last WebP is written, so a failed conversion leaves no
  // success message.
  console.log(`${demoBoxes.length + demoGoodsCount() + demoUsers.length} pictures written to ${OUT}`)
}

/**
 * The main block above can call this because function declarations are hoisted; a const arrow
 * function in this place would not be initialised yet when that block runs.
 */
function demoGoodsCount(): number {
  return demoBoxes.reduce((sum, box) => sum + box.goods.length, 0)
}
