import { describe, expect, it } from 'vitest'
import { errorCorrection, formatBits, qrMatrix } from '../../scripts/qr.ts'

/**
 * The welfare card under "更多福利" carries a QR code that a phone must be able to read. These
 * read the symbol back the way a scanner does: the format bits give the mask, the data modules
 * in their zigzag order give the codewords, whose correction must check and whose data must
 * spell the address.
 */
function functionModules(size: number): boolean[][] {
  const version = (size - 17) / 4
  return Array.from({ length: size }, (_, r) =>
    Array.from({ length: size }, (_, c) => {
      const nearFinder = (r < 9 && c < 9) || (r < 9 && c >= size - 8) || (r >= size - 8 && c < 9)
      const alignment = version >= 2 && Math.abs(r - (size - 7)) <= 2 && Math.abs(c - (size - 7)) <= 2
      return nearFinder || alignment || r === 6 || c === 6
    }),
  )
}

const maskOf: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

function read(modules: boolean[][]): { text: string; level: number; checks: boolean } {
  const size = modules.length
  // the first copy of the format bits, around the top-left finder
  const spots: [number, number][] = [
    ...[0, 1, 2, 3, 4, 5, 7, 8].map((r): [number, number] => [r, 8]),
    [8, 7],
    ...[5, 4, 3, 2, 1, 0].map((c): [number, number] => [8, c]),
  ]
  const format = spots.reduce((bits, [r, c], i) => bits | (Number(modules[r][c]) << i), 0) ^ 0x5412
  const level = format >>> 13
  const mask = maskOf[(format >>> 10) & 7]
  const reserved = functionModules(size)
  const bits: number[] = []
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let vert = 0; vert < size; vert++) {
      const r = upward ? size - 1 - vert : vert
      for (const c of [right, right - 1]) if (!reserved[r][c]) bits.push(Number(modules[r][c] !== mask(r, c)))
    }
  }
  const words: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8)
    words.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0))
  // versions 1–3 at level M: one block, so the words are the data then its correction
  const dataLength = [0, 16, 28, 44][(size - 17) / 4]
  const data = words.slice(0, dataLength)
  const correction = words.slice(dataLength, dataLength + [0, 10, 16, 26][(size - 17) / 4])
  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((i) => (w >>> i) & 1))
  const take = (from: number, n: number) => stream.slice(from, from + n).reduce((v, b) => (v << 1) | b, 0)
  const count = take(4, 8)
  const bytes = Array.from({ length: count }, (_, i) => take(12 + i * 8, 8))
  return {
    text: take(0, 4) === 0b0100 ? new TextDecoder().decode(new Uint8Array(bytes)) : '',
    level,
    checks: errorCorrection(data, correction.length).every((w, i) => w === correction[i]),
  }
}

describe('the welfare card code', () => {
  it('computes the correction codewords of the standard example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17]
    expect(errorCorrection(data, 10)).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23])
  })

  it.each([
    [0, 0, '101010000010010'],
    [1, 4, '110011000101111'],
    [3, 7, '010101111101101'],
  ])('writes the format bits of level %i with mask %i as %s', (level, mask, bits) => {
    expect(formatBits(level, mask).toString(2).padStart(15, '0')).toBe(bits)
  })

  it.each(['http://localhost:8080/#/pagesnew/me/signIn', 'hi', 'https://korvesta.example/签到'])(
    'reads back %s',
    (address) => {
      const modules = qrMatrix(address)
      expect(read(modules)).toEqual({ text: address, level: 0, checks: true })
      // the finder patterns where a scanner looks for them
      expect(modules[0].slice(0, 7)).toEqual(new Array(7).fill(true))
      expect(modules[2].slice(0, 7)).toEqual([true, false, true, true, true, false, true])
    },
  )

  it('refuses an address longer than the largest symbol it draws', () => {
    expect(() => qrMatrix('x'.repeat(107))).toThrow('106 bytes')
  })
})
