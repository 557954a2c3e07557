// Draws the pictures of the me tab's popups and of the daily sign-in as SVG; the larger ones
// are rendered to PNG in Debian's chromium. The outputs are committed; CI never runs this.
//
//   node --import tsx scripts/make-account-pictures.ts
import { join } from 'node:path'
import { C, STATIC, WEB, lin, sparkle, svg, text, writePictures, type Picture } from './pictures.ts'
import { qrMatrix } from './qr.ts'

/** a coin with a bean on its face */
function coin(cx: number, cy: number, r: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.goldDeep}"/>` +
    `<circle cx="${cx}" cy="${cy - r * 0.08}" r="${r * 0.92}" fill="${C.gold}"/>` +
    `<circle cx="${cx}" cy="${cy - r * 0.08}" r="${r * 0.66}" fill="none" stroke="${C.goldDeep}" stroke-width="${r * 0.1}" opacity="0.6"/>` +
    `<ellipse cx="${cx}" cy="${cy - r * 0.08}" rx="${r * 0.26}" ry="${r * 0.36}" fill="${C.goldDeep}" transform="rotate(30 ${cx} ${cy})"/>`
  )
}

/** a gift box on its base line: closed (lid on, a question mark) or opened (lid raised, light out) */
function giftBox(cx: number, base: number, s: number, opened: boolean): string {
  const w = s
  const h = s * 0.62
  const top = base - h
  const body =
    `<rect x="${cx - w / 2}" y="${top}" width="${w}" height="${h}" rx="${s * 0.06}" fill="${opened ? C.red : C.violet}"/>` +
    `<rect x="${cx - s * 0.08}" y="${top}" width="${s * 0.16}" height="${h}" fill="${C.gold}"/>`
  const lidY = opened ? top - s * 0.36 : top - s * 0.2
  const lid =
    `<g transform="rotate(${opened ? -18 : 0} ${cx - w / 2} ${lidY + s * 0.2})">` +
    `<rect x="${cx - w * 0.56}" y="${lidY}" width="${w * 1.12}" height="${s * 0.2}" rx="${s * 0.05}" fill="${opened ? '#FF7A55' : '#7B45AC'}"/>` +
    `<rect x="${cx - s * 0.08}" y="${lidY}" width="${s * 0.16}" height="${s * 0.2}" fill="${C.goldLight}"/>` +
    `<path d="M${cx} ${lidY} C${cx - s * 0.3} ${lidY - s * 0.32} ${cx - s * 0.42} ${lidY - s * 0.02} ${cx} ${lidY}Z M${cx} ${lidY} C${cx + s * 0.3} ${lidY - s * 0.32} ${cx + s * 0.42} ${lidY - s * 0.02} ${cx} ${lidY}Z" fill="${C.gold}"/>` +
    '</g>'
  const inside = opened
    ? `<path d="M${cx - w * 0.42} ${top} L${cx - w * 0.7} ${top - s * 0.6} L${cx + w * 0.7} ${top - s * 0.6} L${cx + w * 0.42} ${top}Z" fill="${C.goldLight}" opacity="0.55"/>` +
      coin(cx, top - s * 0.22, s * 0.16) +
      sparkle(cx - s * 0.42, top - s * 0.5, s * 0.08, C.gold) +
      sparkle(cx + s * 0.45, top - s * 0.38, s * 0.06, C.gold)
    : text(cx + s * 0.27, top + h * 0.68, '?', s * 0.3, C.goldLight, 900)
  return inside + body + lid
}

const pictures: Picture[] = []
const add = (as: 'svg' | 'png', path: string, w: number, h: number, content: string) =>
  pictures.push({ path, w, h, content, as })

// ---- the day cards of the sign-in: warm for a day to come, quiet lilac for a day signed
add(
  'svg',
  join(WEB, 'sign', 'day-unsigned.svg'),
  150,
  190,
  svg(
    150,
    190,
    `<rect x="1.5" y="1.5" width="147" height="187" rx="18" fill="url(#u)" stroke="${C.gold}" stroke-width="3"/>` +
      `<rect x="10" y="10" width="130" height="170" rx="12" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="2" stroke-dasharray="4 5"/>` +
      sparkle(126, 26, 8, C.gold) +
      sparkle(22, 160, 6, C.gold, 0.8),
    lin('u', [
      [0, '#FFF6DD'],
      [1, '#FFD9A8'],
    ]),
  ),
)
add(
  'svg',
  join(WEB, 'sign', 'day-signed.svg'),
  150,
  190,
  svg(
    150,
    190,
    `<rect x="1.5" y="1.5" width="147" height="187" rx="18" fill="url(#s)" stroke="#D8CCE8" stroke-width="3"/>` +
      `<circle cx="124" cy="164" r="17" fill="${C.violet}" opacity="0.85"/>` +
      `<path d="M115.5 164 L122 170.5 L133 158.5" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
    lin('s', [
      [0, '#F6F2FB'],
      [1, '#E6DDF2'],
    ]),
  ),
)
add('svg', join(WEB, 'sign', 'box-closed.svg'), 100, 100, svg(100, 100, giftBox(50, 92, 62, false)))
add('svg', join(WEB, 'sign', 'box-open.svg'), 100, 100, svg(100, 100, giftBox(50, 92, 62, true)))

// ---- the sign-in's hero: a night sky, a calendar with a gold tick, coins and red envelopes
{
  const stars = Array.from({ length: 40 }, (_, i) => {
    const x = (i * 173) % 750
    const y = (i * 97) % 420
    return `<circle cx="${x}" cy="${y}" r="${1 + (i % 3) * 0.7}" fill="#fff" opacity="${0.3 + (i % 4) * 0.15}"/>`
  }).join('')
  add(
    'png',
    join(WEB, 'sign', 'hero.png'),
    750,
    560,
    svg(
      750,
      560,
      `<rect width="750" height="560" fill="url(#sky)"/>` +
        stars +
        `<circle cx="620" cy="120" r="150" fill="url(#glow)"/>` +
        // the calendar
        `<g transform="translate(470 130) rotate(8)">` +
        `<rect x="0" y="20" width="200" height="190" rx="26" fill="#fff"/>` +
        `<rect x="0" y="20" width="200" height="58" rx="26" fill="${C.red}"/><rect x="0" y="52" width="200" height="26" fill="${C.red}"/>` +
        `<rect x="44" y="0" width="18" height="48" rx="9" fill="${C.gold}"/><rect x="138" y="0" width="18" height="48" rx="9" fill="${C.gold}"/>` +
        `<path d="M52 140 L88 174 L152 104" fill="none" stroke="${C.gold}" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>` +
        '</g>' +
        coin(450, 330, 34) +
        coin(700, 350, 26) +
        coin(660, 96, 18) +
        // a red envelope
        `<g transform="translate(380 120) rotate(-14)"><rect width="74" height="100" rx="10" fill="${C.red}"/><path d="M0 10 Q0 0 10 0 H64 Q74 0 74 10 V34 Q37 56 0 34Z" fill="#FF7A55"/><circle cx="37" cy="40" r="12" fill="${C.gold}"/></g>` +
        text(
          200,
          190,
          '每日签到',
          84,
          '#FFF3C4',
          900,
          `letter-spacing="6" stroke="#B8562A" stroke-width="6" paint-order="stroke"`,
        ) +
        `<rect x="70" y="226" width="262" height="52" rx="26" fill="#fff" fill-opacity="0.16"/>` +
        text(201, 262, '连续签到 红包天天领', 28, '#FFE9A8', 600) +
        sparkle(60, 110, 12) +
        sparkle(350, 60, 9) +
        sparkle(330, 300, 8, C.gold),
      // the sky ends in the page's own violet, so the picture has no edge
      lin('sky', [
        [0, '#1B0838'],
        [0.55, '#3A1766'],
        [1, C.deep],
      ]) +
        `<radialGradient id="glow"><stop offset="0" stop-color="${C.gold}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`,
    ),
  )
}

// ---- "更多福利": the welfare card, with a real code of the shop's daily sign-in page (where the
// envelopes are handed out). The address is the README's local shop unless WELFARE_URL names the
// deployment's own: `WELFARE_URL=https://… node --import tsx scripts/make-account-pictures.ts`.
{
  const address = process.env.WELFARE_URL || 'http://localhost:8080/#/pagesnew/me/signIn'
  const modules = qrMatrix(address)
  const n = modules.length
  // the code fills the white card's inside, four modules of quiet zone around it
  const size = 260 / (n + 8)
  const [left, top] = [130 + 4 * size, 218 + 4 * size]
  const finder = (r: number, c: number) => (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7)
  const cells: string[] = []
  modules.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (dark && !finder(r, c))
        cells.push(
          `<rect x="${(left + c * size).toFixed(2)}" y="${(top + r * size).toFixed(2)}" width="${(size + 0.3).toFixed(2)}" height="${(size + 0.3).toFixed(2)}" fill="${C.deep}"/>`,
        )
    }),
  )
  // the three finder patterns, drawn rounded: a ring of 7, white, a centre of 3
  const eye = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="${size * 7}" height="${size * 7}" rx="${size * 1.6}" fill="${C.deep}"/>` +
    `<rect x="${x + size}" y="${y + size}" width="${size * 5}" height="${size * 5}" rx="${size}" fill="#fff"/>` +
    `<rect x="${x + size * 2}" y="${y + size * 2}" width="${size * 3}" height="${size * 3}" rx="${size * 0.6}" fill="${C.deep}"/>`
  add(
    'png',
    join(WEB, 'newimg', 'codeimg.png'),
    520,
    520,
    svg(
      520,
      520,
      `<rect width="520" height="520" rx="28" fill="url(#bg)"/>` +
        text(260, 82, 'Korvesta 福利号', 40, '#FFF3C4', 900, 'letter-spacing="2"') +
        text(260, 130, '每日签到 · 限时红包 · 免费抽奖', 24, '#FFE9A8', 500) +
        coin(84, 170, 18) +
        coin(440, 168, 14) +
        `<rect x="130" y="218" width="260" height="260" rx="22" fill="#fff"/>` +
        cells.join('') +
        eye(left, top) +
        eye(left + size * (n - 7), top) +
        eye(left, top + size * (n - 7)) +
        sparkle(60, 220, 12) +
        sparkle(470, 230, 10) +
        sparkle(450, 470, 8, C.gold),
      lin('bg', [
        [0, C.red],
        [1, C.redDeep],
      ]),
    ),
  )
}

// ---- the hint under the welfare card (a picture without action)
add(
  'svg',
  join(STATIC, 'me', 'fuli-hint.svg'),
  520,
  72,
  svg(
    520,
    72,
    `<rect x="2" y="6" width="516" height="60" rx="30" fill="#FFF6DD" stroke="${C.gold}" stroke-width="2"/>` +
      `<path d="M58 22 V46 M58 22 Q58 16 64 16 Q70 16 70 22 V36 L76 33 Q82 31 84 37 L86 48 Q86 58 76 58 H64 Q56 58 52 50 L46 40 Q44 34 50 34 L58 40" fill="none" stroke="${C.violet}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>` +
      text(290, 45, '长按识别二维码 领取更多福利', 26, C.violet, 700),
  ),
)

await writePictures(pictures)
