// Draws the pictures of the demo mall and the dragon-ball store: three views of every goods,
// two detail pictures, and one icon per sub-category, as SVG under server/web/demo/mall/.
// The outputs are committed; run again after changing server/db/seed/mall.ts:
//
//   node --import tsx scripts/make-mall-pictures.ts
//
// Flat and rounded like a shop's product shots, each goods in its own colour; no text (the
// screens write names and prices beside the pictures).
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { dragonStore, mallGoods, mallTypes, type MallGoods, type MallMotif } from '../server/db/seed/mall.ts'

/**
 * The root comes from the module's own location, one level above scripts, and not from the working
 * directory, so the pictures land in the same place wherever the command is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The whole directory belongs to this script: a run deletes it before drawing, so a file added to
 * it by hand does not survive.
 */
const OUT = join(root, 'server', 'web', 'demo', 'mall')
/**
 * A fixed colour outside the palette, for details and stars that stay gold whatever the hue of the
 * goods.
 */
const GOLD = '#FFC53D'

/**
 * The tones a motif is painted with. They all derive from one hue, so a goods changes colour
 * through a single number in the seed data.
 */
interface Palette {
  main: string
  dark: string
  light: string
  pale: string
  /**
   * The complementary colour; among the motifs only the blocks use it, for their middle brick.
   */
  accent: string
}

/**
 * Saturation and lightness are fixed for each tone and only the hue varies, which keeps the
 * contrast between body, outline and background alike for every goods. Hue 200 gives hsl(200, 70%,
 * 56%) as main and (200 + 180) % 360 = 20 as the accent's hue.
 */
function palette(hue: number): Palette {
  return {
    main: `hsl(${hue}, 70%, 56%)`,
    dark: `hsl(${hue}, 55%, 30%)`,
    light: `hsl(${hue}, 80%, 84%)`,
    pale: `hsl(${hue}, 85%, 95%)`,
    accent: `hsl(${(hue + 180) % 360}, 75%, 60%)`,
  }
}

/**
 * A four-pointed sparkle centred at (cx, cy): eight corners, 45 degrees apart, alternate between
 * the outer radius r and an inner one. The caller gives the fill, so the same shape serves as a
 * gold badge and as a white glint.
 */
const star = (cx: number, cy: number, r: number, fill: string) => {
  const points: string[] = []
  for (let i = 0; i < 8; i++) {
    // Even corners are tips at the full radius, odd ones are notches at 0.3 of it; a larger factor
    // makes the star plumper.
    const radius = i % 2 === 0 ? r : r * 0.3
    // SVG's y axis points down, so subtracting a quarter turn puts the first tip straight above
    // the centre.
    const angle = (Math.PI / 4) * i - Math.PI / 2
    // One decimal is enough at these sizes and keeps the committed files short. For star(120, 146,
    // 14, GOLD) the first tip is "120.0,132.0" and the first notch, at radius 4.2, is
    // "123.0,143.0".
    points.push(`${(cx + radius * Math.cos(angle)).toFixed(1)},${(cy + radius * Math.sin(angle)).toFixed(1)}`)
  }
  return `<polygon points="${points.join(' ')}" fill="${fill}"/>`
}

/** each object drawn in a 240 × 240 space, centred near (120, 120) */
const motifs: Record<MallMotif, (p: Palette) => string> = {
  // SVG paints in document order, here and in all motifs: the band comes first so that the cups
  // cover its two ends at y = 132. Moving a cup also concerns lensSpot, whose headphones entry
  // aims at the right one.
  headphones: (p) => `
    <path d="M62 132 Q62 54 120 54 Q178 54 178 132" stroke="${p.dark}" stroke-width="14" fill="none" stroke-linecap="round"/>
    <rect x="46" y="118" width="40" height="66" rx="18" fill="${p.main}"/><rect x="154" y="118" width="40" height="66" rx="18" fill="${p.main}"/>
    <rect x="56" y="130" width="20" height="42" rx="10" fill="${p.light}"/><rect x="164" y="130" width="20" height="42" rx="10" fill="${p.light}"/>`,
  // The buds follow the case, so their stems, which reach y = 114, overlap its top edge at y = 104
  // and seem to stand out of it. Their white is fixed and does not follow the hue.
  earbuds: (p) => `
    <rect x="58" y="104" width="124" height="88" rx="40" fill="${p.main}"/>
    <path d="M58 136 H182" stroke="${p.dark}" stroke-width="4"/>
    <circle cx="96" cy="78" r="22" fill="#fff" stroke="${p.dark}" stroke-width="4"/><rect x="90" y="80" width="12" height="34" rx="6" fill="#fff" stroke="${p.dark}" stroke-width="4"/>
    <circle cx="144" cy="78" r="22" fill="#fff" stroke="${p.dark}" stroke-width="4"/><rect x="138" y="80" width="12" height="34" rx="6" fill="#fff" stroke="${p.dark}" stroke-width="4"/>
    <circle cx="120" cy="160" r="5" fill="${p.light}"/>`,
  // The screen is inset 7 units from the body at both sides. The bars on it are partly
  // transparent, so the light screen tints them and they step back behind the round picture.
  phone: (p) => `
    <rect x="76" y="34" width="88" height="172" rx="18" fill="${p.dark}"/>
    <rect x="83" y="44" width="74" height="150" rx="12" fill="${p.light}"/>
    <circle cx="104" cy="84" r="20" fill="${p.main}"/><rect x="92" y="118" width="56" height="10" rx="5" fill="${p.main}" opacity=".6"/>
    <rect x="92" y="136" width="40" height="10" rx="5" fill="${p.main}" opacity=".4"/><rect x="108" y="50" width="24" height="6" rx="3" fill="${p.dark}"/>`,
  // The strap is one long bar behind everything; the case and dial painted over its middle leave
  // only the two ends visible.
  watch: (p) => `
    <rect x="96" y="26" width="48" height="188" rx="16" fill="${p.dark}"/>
    <circle cx="120" cy="120" r="50" fill="${p.main}"/><circle cx="120" cy="120" r="40" fill="#fff"/>
    <path d="M120 120 V92 M120 120 L140 130" stroke="${p.dark}" stroke-width="6" stroke-linecap="round"/>
    <rect x="170" y="110" width="10" height="20" rx="4" fill="${p.dark}"/>`,
  speaker: (p) => `
    <rect x="62" y="50" width="116" height="150" rx="34" fill="${p.main}"/>
    <circle cx="120" cy="146" r="34" fill="${p.dark}"/><circle cx="120" cy="146" r="18" fill="${p.light}"/>
    <circle cx="120" cy="86" r="14" fill="${p.dark}"/><circle cx="120" cy="86" r="6" fill="${p.light}"/>`,
  camera: (p) => `
    <rect x="46" y="74" width="148" height="108" rx="20" fill="${p.main}"/>
    <rect x="60" y="58" width="44" height="24" rx="8" fill="${p.dark}"/>
    <circle cx="128" cy="130" r="38" fill="${p.dark}"/><circle cx="128" cy="130" r="26" fill="${p.light}"/><circle cx="120" cy="122" r="8" fill="#fff"/>
    <rect x="160" y="88" width="22" height="14" rx="5" fill="#fff"/>`,
  // The 24 keys are laid out by index in 3 rows of 8: the column is i % 8, the row Math.floor(i /
  // 8). The last key, i = 23, sits at x = 40 + 7 × 21 = 187 and y = 90 + 2 × 20 = 130, so the rows
  // end at y = 145, above the space bar at 152.
  keyboard: (p) => `
    <rect x="30" y="80" width="180" height="90" rx="14" fill="${p.dark}"/>
    <g fill="${p.light}">${Array.from({ length: 24 }, (_, i) => `<rect x="${40 + (i % 8) * 21}" y="${90 + Math.floor(i / 8) * 20}" width="16" height="15" rx="3"/>`).join('')}</g>
    <rect x="70" y="152" width="100" height="10" rx="4" fill="${p.main}"/>`,
  // The four buttons lie 16 units from (160, 128), one in each direction. The gamepad entry of
  // lensSpot aims at (164, 120), between them, so both have to move together.
  gamepad: (p) => `
    <path d="M64 86 H176 Q212 86 214 140 Q216 186 188 186 Q170 186 156 160 H84 Q70 186 52 186 Q24 186 26 140 Q28 86 64 86Z" fill="${p.main}"/>
    <path d="M66 122 H94 M80 108 V136" stroke="${p.dark}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="160" cy="112" r="8" fill="${p.light}"/><circle cx="176" cy="128" r="8" fill="${p.light}"/><circle cx="144" cy="128" r="8" fill="${p.light}"/><circle cx="160" cy="144" r="8" fill="${p.light}"/>`,
  // The ears are painted before the head, which hides their inner parts, and the body comes last,
  // overlapping the chin by 6 units so that no gap opens between the two.
  bear: (p) => `
    <circle cx="78" cy="66" r="22" fill="${p.main}"/><circle cx="162" cy="66" r="22" fill="${p.main}"/>
    <circle cx="78" cy="66" r="11" fill="${p.light}"/><circle cx="162" cy="66" r="11" fill="${p.light}"/>
    <circle cx="120" cy="112" r="58" fill="${p.main}"/><ellipse cx="120" cy="134" rx="28" ry="20" fill="${p.light}"/>
    <ellipse cx="120" cy="126" rx="10" ry="7" fill="${p.dark}"/><circle cx="98" cy="100" r="6" fill="${p.dark}"/><circle cx="142" cy="100" r="6" fill="${p.dark}"/>
    <rect x="76" y="164" width="88" height="40" rx="20" fill="${p.main}"/>`,
  // The skin tone is fixed while hair, eyes and clothes follow the palette. The hair has to come
  // after the head, because its fringe is cut out over the forehead.
  figure: (p) => `
    <ellipse cx="120" cy="204" rx="50" ry="10" fill="${p.dark}" opacity=".3"/>
    <rect x="92" y="112" width="56" height="78" rx="20" fill="${p.main}"/>
    <circle cx="120" cy="78" r="36" fill="#FFE3C7"/><path d="M84 76 Q86 36 120 36 Q156 36 156 76 Q140 56 120 62 Q100 56 84 76Z" fill="${p.dark}"/>
    <circle cx="108" cy="84" r="5" fill="${p.dark}"/><circle cx="132" cy="84" r="5" fill="${p.dark}"/>
    ${star(120, 146, 14, GOLD)}`,
  // The studs are circles centred on the top edge of their brick, so half of each rises above it.
  // The middle brick takes the accent, which sets it apart from the main colour below.
  blocks: (p) => `
    <rect x="50" y="134" width="140" height="56" rx="8" fill="${p.main}"/><rect x="76" y="86" width="88" height="50" rx="8" fill="${p.accent}"/>
    <g fill="${p.light}"><circle cx="70" cy="134" r="9"/><circle cx="170" cy="134" r="9"/><circle cx="98" cy="86" r="9"/><circle cx="142" cy="86" r="9"/></g>
    <rect x="100" y="56" width="40" height="32" rx="6" fill="${p.dark}"/><circle cx="120" cy="56" r="8" fill="${p.light}"/>`,
  robot: (p) => `
    <line x1="120" y1="30" x2="120" y2="52" stroke="${p.dark}" stroke-width="6"/><circle cx="120" cy="28" r="8" fill="${GOLD}"/>
    <rect x="78" y="52" width="84" height="64" rx="16" fill="${p.main}"/><circle cx="102" cy="84" r="10" fill="#fff"/><circle cx="138" cy="84" r="10" fill="#fff"/>
    <circle cx="102" cy="84" r="4" fill="${p.dark}"/><circle cx="138" cy="84" r="4" fill="${p.dark}"/>
    <rect x="70" y="124" width="100" height="70" rx="14" fill="${p.dark}"/><rect x="44" y="130" width="20" height="54" rx="10" fill="${p.main}"/><rect x="176" y="130" width="20" height="54" rx="10" fill="${p.main}"/>
    <circle cx="120" cy="158" r="14" fill="${GOLD}"/>`,
  // The handle is an open stroke starting at x = 164, inside the body that ends at 168; painting
  // the body afterwards hides where the two meet.
  mug: (p) => `
    <path d="M96 58 Q90 44 98 34 M120 58 Q114 44 122 34 M144 58 Q138 44 146 34" stroke="${p.light}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <path d="M164 96 Q200 96 200 128 Q200 160 164 160" stroke="${p.dark}" stroke-width="14" fill="none"/>
    <rect x="64" y="70" width="104" height="120" rx="18" fill="${p.main}"/><rect x="64" y="108" width="104" height="22" fill="${p.light}"/>`,
  lamp: (p) => `
    <ellipse cx="104" cy="196" rx="46" ry="10" fill="${p.dark}"/>
    <path d="M104 192 L104 140 L150 96" stroke="${p.dark}" stroke-width="10" fill="none" stroke-linecap="round"/>
    <path d="M128 58 L190 82 L168 124 Z" fill="${p.main}"/><circle cx="104" cy="140" r="9" fill="${p.main}"/>
    <path d="M170 126 L196 176" stroke="${GOLD}" stroke-width="6" opacity=".5" stroke-linecap="round"/>`,
  pillow: (p) => `
    <path d="M50 70 Q120 50 190 70 Q176 120 190 170 Q120 190 50 170 Q64 120 50 70Z" fill="${p.main}"/>
    <path d="M70 88 Q120 74 170 88" stroke="${p.light}" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="120" cy="122" r="18" fill="${p.light}"/><circle cx="120" cy="122" r="7" fill="${p.dark}"/>`,
  // The leaves keep their own greens, and only the pot takes the hue of the goods. They all meet
  // near (120, 130), where the rim of the pot, painted last, covers the joint.
  plant: (p) => `
    <path d="M120 130 Q76 120 62 70 Q106 76 120 130Z" fill="hsl(130, 50%, 45%)"/><path d="M120 130 Q166 114 178 62 Q134 72 120 130Z" fill="hsl(140, 55%, 38%)"/>
    <path d="M120 132 Q116 84 132 42 Q144 92 120 132Z" fill="hsl(120, 45%, 52%)"/>
    <path d="M78 128 H162 L150 200 H90 Z" fill="${p.main}"/><rect x="72" y="120" width="96" height="18" rx="6" fill="${p.dark}"/>`,
  bottle: (p) => `
    <rect x="94" y="26" width="52" height="28" rx="10" fill="${p.dark}"/>
    <rect x="80" y="50" width="80" height="160" rx="30" fill="${p.main}"/>
    <rect x="80" y="104" width="80" height="36" fill="${p.light}"/><rect x="96" y="64" width="10" height="30" rx="5" fill="#fff" opacity=".6"/>`,
  // Stick, collar and case overlap by 2 units each, so no hairline shows between them when the
  // drawing is scaled or rotated.
  lipstick: (p) => `
    <path d="M100 88 V48 Q100 34 130 28 V88 Z" fill="${p.main}"/>
    <rect x="92" y="86" width="48" height="36" rx="4" fill="${GOLD}"/><rect x="86" y="120" width="60" height="88" rx="10" fill="${p.dark}"/>
    <rect x="96" y="132" width="8" height="60" rx="4" fill="#fff" opacity=".3"/>`,
  perfume: (p) => `
    <rect x="104" y="34" width="32" height="26" rx="6" fill="${GOLD}"/><rect x="112" y="58" width="16" height="14" fill="${p.dark}"/>
    <rect x="62" y="70" width="116" height="132" rx="28" fill="${p.main}" opacity=".9"/>
    <rect x="84" y="104" width="72" height="60" rx="14" fill="${p.light}"/><circle cx="120" cy="134" r="14" fill="${p.main}"/>`,
  jar: (p) => `
    <rect x="56" y="70" width="128" height="34" rx="12" fill="${p.dark}"/>
    <rect x="50" y="100" width="140" height="96" rx="24" fill="${p.main}"/>
    <ellipse cx="120" cy="148" rx="40" ry="22" fill="${p.light}"/><circle cx="120" cy="148" r="8" fill="${p.main}"/>`,
  // The sole is painted over the lower edge of the upper, which runs down to y = 164 while the
  // sole begins at 158.
  sneaker: (p) => `
    <path d="M34 156 Q38 96 80 92 L112 118 Q150 132 196 136 Q214 140 210 164 Z" fill="${p.main}"/>
    <rect x="30" y="158" width="184" height="22" rx="11" fill="#fff" stroke="${p.dark}" stroke-width="4"/>
    <path d="M84 104 L98 96 M94 114 L108 106 M104 124 L118 116" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
    <path d="M140 140 Q160 124 184 142" stroke="${p.dark}" stroke-width="5" fill="none"/>`,
  backpack: (p) => `
    <path d="M92 60 Q92 34 120 34 Q148 34 148 60" stroke="${p.dark}" stroke-width="10" fill="none"/>
    <rect x="62" y="56" width="116" height="150" rx="34" fill="${p.main}"/>
    <rect x="82" y="128" width="76" height="56" rx="14" fill="${p.dark}"/><rect x="100" y="124" width="40" height="10" rx="5" fill="${GOLD}"/>
    <rect x="96" y="76" width="48" height="10" rx="5" fill="${p.light}"/>`,
  cap: (p) => `
    <path d="M48 146 Q48 64 120 64 Q192 64 192 146 Z" fill="${p.main}"/>
    <path d="M120 64 V146 M84 74 Q100 110 96 146 M156 74 Q140 110 144 146" stroke="${p.dark}" stroke-width="3" fill="none" opacity=".5"/>
    <path d="M40 146 H206 Q226 150 214 166 H52 Q30 160 40 146Z" fill="${p.dark}"/><circle cx="120" cy="64" r="7" fill="${p.dark}"/>`,
  tshirt: (p) => `
    <path d="M86 44 Q120 64 154 44 L204 74 L186 112 L164 102 V204 H76 V102 L54 112 L36 74 Z" fill="${p.main}"/>
    <path d="M100 46 Q120 72 140 46" stroke="${p.dark}" stroke-width="6" fill="none"/>
    ${star(120, 134, 26, GOLD)}`,
}

/**
 * Puts a motif with its centre (120, 120) at (x, y). SVG applies the list from right to left: the
 * centre moves to the origin, then come scaling, rotation and the final shift, so goods turn and
 * grow around their own middle. With x = 300 and scale 1.9, the motif's left edge lands at 300 -
 * 120 × 1.9 = 72.
 */
const place = (motif: string, x: number, y: number, scale: number, rotate = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${scale}) translate(-120 -120)">${motif}</g>`

/** the three views of a goods: studio shot, an angled shot, the goods on a stand */
function goodsViews(goods: MallGoods): string[] {
  const p = palette(goods.hue)
  // The motif is drawn once as a string and reused in all three views. The table is a Record over
  // MallMotif, so the type checker asks for a drawing when a motif is added; tsx itself runs
  // without checking types.
  const m = motifs[goods.motif](p)
  // Wraps a body into a complete 600 × 600 document. The defs element is left out when a view has
  // no gradient, as in the first and third.
  const frame = (body: string, defs = '') =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>\n`
  // The position in this array becomes the number in the file name, so reordering the views
  // changes which picture is -1, -2 or -3.
  return [
    frame(`<rect width="600" height="600" fill="${p.pale}"/>
      <circle cx="300" cy="290" r="210" fill="${p.light}" opacity=".75"/>
      <ellipse cx="300" cy="500" rx="170" ry="22" fill="${p.dark}" opacity=".12"/>
      ${place(m, 300, 290, 1.9)}`),
    frame(
      `<rect width="600" height="600" fill="url(#bg)"/>
      ${star(100, 110, 22, '#fff')}${star(510, 170, 14, '#fff')}${star(470, 500, 18, '#fff')}
      ${place(m, 300, 300, 1.7, -12)}`,
      `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.light}"/><stop offset="1" stop-color="${p.main}"/></linearGradient>`,
    ),
    frame(`<rect width="600" height="600" fill="#F6F4FA"/>
      <rect y="400" width="600" height="200" fill="${p.light}"/>
      <ellipse cx="300" cy="430" rx="190" ry="40" fill="#fff"/><ellipse cx="300" cy="424" rx="190" ry="36" fill="${p.pale}"/>
      <circle cx="90" cy="120" r="40" fill="${p.light}"/><circle cx="520" cy="90" r="24" fill="${p.light}"/>
      ${place(m, 300, 280, 1.45)}`),
  ]
}

/** where the close-up lens looks, from the middle of the goods (in its 240 × 240 space) */
const lensSpot: Partial<Record<MallMotif, [number, number]>> = { headphones: [54, 30], gamepad: [44, 0] }

/**
 * two detail pictures: the goods on a table in a room with a close-up lens on it, and the goods
 * from three sides, each on its stand
 */
function detailViews(goods: MallGoods): string[] {
  // Same palette and same motif string as in goodsViews, so the detail pictures match the product
  // shots in shape and colour.
  const p = palette(goods.hue)
  const m = motifs[goods.motif](p)
  // Here defs is required, since both detail pictures fill their background from a gradient.
  const frame = (body: string, defs: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="560" viewBox="0 0 750 560"><defs>${defs}</defs>${body}</svg>\n`
  // The centre of the goods in the scene; the lens arithmetic below starts from the same point, so
  // moving the goods moves the marked spot along. The shadow in the scene has fixed coordinates
  // and does not follow.
  const [gx, gy] = [330, 300]
  // the scene: a wall with a window, a wooden table top, a potted plant, the goods large with its shadow
  const wood = 'hsl(30, 45%, 62%)'
  const woodDark = 'hsl(28, 40%, 46%)'
  // Painted from back to front: wall, window, table, potted plant, shadow, goods. The gradients
  // wall and sky are defined in sceneDefs, which therefore has to travel with this string.
  const scene = `<rect width="750" height="560" fill="url(#wall)"/>
      <rect x="56" y="52" width="190" height="230" rx="10" fill="#fff" opacity=".9"/>
      <rect x="70" y="66" width="162" height="202" rx="6" fill="url(#sky)"/>
      <path d="M151 66 V268 M70 167 H232" stroke="#fff" stroke-width="8"/>
      <path d="M0 400 H750 V560 H0Z" fill="${wood}"/><path d="M0 400 H750 V416 H0Z" fill="${woodDark}"/>
      <path d="M0 470 Q200 462 420 474 T750 468 M0 520 Q260 512 520 524 T750 518" stroke="${woodDark}" stroke-width="3" fill="none" opacity=".35"/>
      <path d="M96 398 L106 334 H158 L168 398Z" fill="hsl(14, 55%, 56%)"/><rect x="100" y="326" width="64" height="14" rx="4" fill="hsl(14, 50%, 46%)"/>
      <path d="M132 328 Q108 268 76 262 Q110 300 124 328 M132 328 Q140 250 176 236 Q150 280 140 328 M132 328 Q168 292 196 300 Q160 312 138 330" fill="hsl(140, 45%, 42%)"/>
      <ellipse cx="330" cy="404" rx="150" ry="20" fill="#000" opacity=".14"/>
      ${place(m, gx, gy, 1.45)}`
  // the lens: the upper part of the goods, enlarged, joined to the spot it shows
  const [dx, dy] = lensSpot[goods.motif] ?? [0, 0]
  // The spot in picture coordinates: the offset from lensSpot is in motif units and is scaled by
  // the same 1.45 as the goods in the scene. For the headphones, 330 + 54 × 1.45 = 408.3 and 300 +
  // 30 × 1.45 = 343.5, which lies on the right cup; a motif without an entry is viewed at its
  // middle.
  const [sx, sy] = [gx + dx * 1.45, gy + dy * 1.45]
  // How much larger the goods appear in the lens than in the scene; it goes into both the scale
  // and the shift below, which have to agree.
  const zoom = 2
  // The enlarged goods are shifted against the offset so that the chosen spot lands in the lens
  // centre (600, 160). For the headphones the motif's centre goes to x = 600 - 78.3 × 2 = 443.4,
  // and the spot, 54 × 2.9 = 156.6 to its right, comes out at 600. The dotted line ends inside the
  // white disc, which is painted after it and hides the end.
  const lens = `<path d="M${sx} ${sy} L510 172" stroke="#fff" stroke-width="4" stroke-dasharray="2 8" stroke-linecap="round"/>
      <circle cx="${sx}" cy="${sy}" r="18" fill="none" stroke="#fff" stroke-width="4"/>
      <circle cx="600" cy="160" r="112" fill="#fff"/>
      <g clip-path="url(#lens)"><rect x="488" y="48" width="224" height="224" fill="${p.pale}"/>${place(m, 600 - (sx - gx) * zoom, 160 - (sy - gy) * zoom, 1.45 * zoom)}</g>
      <circle cx="600" cy="160" r="104" fill="none" stroke="${p.main}" stroke-width="6"/>`
  // The ids here have to match the url(#…) references in scene and lens. The clip circle repeats
  // the lens centre and the radius 104 of the coloured ring, so the picture stops exactly at the
  // ring.
  const sceneDefs =
    `<linearGradient id="wall" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.pale}"/><stop offset="1" stop-color="${p.light}"/></linearGradient>` +
    '<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#BFE6FF"/><stop offset="1" stop-color="#FFF4D6"/></linearGradient>' +
    '<clipPath id="lens"><circle cx="600" cy="160" r="104"/></clipPath>'

  // the goods from three sides, each on a round stand: turned left (narrower), from the front, turned right
  const sides = [-0.8, 1.05, 0.8]
    .map((width, i) => {
      // Three columns 240 apart, at x = 135, 375 and 615 on the 750 wide picture.
      const x = 135 + i * 240
      // The middle goods is taller as well as wider, which makes it look nearer than the two
      // beside it.
      const height = i === 1 ? 1.05 : 0.95
      // The transform is written out because place scales both axes alike. Here the width differs
      // from the height, and the negative width of the first column mirrors the goods, so left and
      // right show opposite sides of one drawing.
      return `<ellipse cx="${x}" cy="392" rx="96" ry="24" fill="#fff" opacity=".9"/><ellipse cx="${x}" cy="388" rx="96" ry="22" fill="${p.pale}"/>
      <ellipse cx="${x}" cy="384" rx="62" ry="10" fill="#000" opacity=".1"/>
      <g transform="translate(${x} ${i === 1 ? 300 : 306}) scale(${width} ${height}) translate(-120 -120)">${m}</g>`
    })
    .join('')
  const sideDefs = `<linearGradient id="room" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="${p.light}"/></linearGradient>`

  // As in goodsViews, the position decides the number in the file name: -1 is the scene with its
  // lens, -2 the three sides.
  return [
    frame(scene + lens, sceneDefs),
    frame(
      `<rect width="750" height="560" fill="url(#room)"/>
      ${star(70, 80, 16, GOLD)}${star(690, 110, 12, GOLD)}${sides}`,
      sideDefs,
    ),
  ]
}

/**
 * At scale 0.5 the 240 unit motif becomes 120 wide, just within the inner disc of diameter 124.
 * Corners outside the discs stay transparent, so the icon can lie on any background.
 */
function typeIcon(motif: MallMotif, hue: number): string {
  const p = palette(hue)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
  <circle cx="80" cy="80" r="78" fill="${p.pale}"/><circle cx="80" cy="80" r="62" fill="${p.light}"/>
  ${place(motifs[motif](p), 80, 82, 0.5)}
</svg>
`
}

/**
 * Creates missing parent directories first, which is what lets the run start from a deleted output
 * directory; an existing file is overwritten.
 */
function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, text)
}

// Draws only when the file is run as the program. Importing the module leaves the disk alone,
// which matters because the first step below deletes a directory.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Clearing first removes the pictures of goods and sub-categories that have left the seed data.
  // It has to stay ahead of every write; force lets the run pass when the directory does not exist
  // yet.
  rmSync(OUT, { recursive: true, force: true })
  let count = 0
  // Both stores write into the same directories under the goods id, so an id has to be unique
  // across the two lists or the later goods replaces the pictures of the earlier one.
  for (const goods of [...mallGoods, ...dragonStore]) {
    goodsViews(goods).forEach((svg, i) => write(join(OUT, 'goods', `${goods.id}-${i + 1}.svg`), svg))
    detailViews(goods).forEach((svg, i) => write(join(OUT, 'detail', `${goods.id}-${i + 1}.svg`), svg))
    // Three views and two details; the number is written by hand and has to change when either
    // function returns more or fewer pictures.
    count += 5
  }
  // Only the sub-categories get an icon, each under its own id; the top level serves just to reach
  // them. Ten goods and four sub-categories would report 10 × 5 + 4 = 54 pictures.
  for (const sub of mallTypes.flatMap((top) => top.subTypes)) {
    write(join(OUT, 'types', `${sub.id}.svg`), typeIcon(sub.motif, sub.hue))
    count += 1
  }
  console.log(`${count} pictures under ${OUT}`)
}
