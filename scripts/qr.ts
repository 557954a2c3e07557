// A QR code of a short text (an address), for the pictures the shop draws itself: byte mode,
// error correction level M, versions 1 to 6 (up to 106 bytes), the mask of least penalty.
// `qrMatrix(text)[row][column]` is true for a dark module; the quiet zone is the caller's.

/** per version: all data codewords, the blocks they are split into, the correction codewords of a block */
const DATA_CODEWORDS = [0, 16, 28, 44, 64, 86, 108]
const BLOCKS = [0, 1, 1, 1, 2, 2, 4]
const EC_PER_BLOCK = [0, 10, 16, 26, 18, 24, 16]
/** level M's two format bits */
const LEVEL_M = 0

/** multiplication in GF(256) over the QR polynomial x^8 + x^4 + x^3 + x^2 + 1 */
function multiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z
}

/** the Reed–Solomon error-correction codewords of `data` */
export function errorCorrection(data: number[], degree: number): number[] {
  const divisor = new Array<number>(degree).fill(0)
  divisor[degree - 1] = 1
  let root = 1
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      divisor[j] = multiply(divisor[j], root)
      if (j + 1 < degree) divisor[j] ^= divisor[j + 1]
    }
    root = multiply(root, 2)
  }
  const result = new Array<number>(degree).fill(0)
  for (const byte of data) {
    const factor = byte ^ (result.shift() as number)
    result.push(0)
    divisor.forEach((coefficient, i) => (result[i] ^= multiply(coefficient, factor)))
  }
  return result
}

/** the 15 format bits of level M with a mask, BCH-protected and masked as the standard says */
export function formatBits(level: number, mask: number): number {
  const data = (level << 3) | mask
  let rem = data
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  return ((data << 10) | rem) ^ 0x5412
}

/** the data and error-correction codewords of `text` in the smallest version that holds it */
export function codewords(text: string): { version: number; codewords: number[] } {
  const bytes = [...new TextEncoder().encode(text)]
  const version = [1, 2, 3, 4, 5, 6].find((v) => 4 + 8 + bytes.length * 8 <= DATA_CODEWORDS[v] * 8)
  if (version === undefined) throw new Error(`a QR code of version 6 holds 106 bytes, not ${bytes.length}`)
  const capacity = DATA_CODEWORDS[version] * 8
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1)
  }
  put(0b0100, 4)
  put(bytes.length, 8)
  bytes.forEach((b) => put(b, 8))
  put(0, Math.min(4, capacity - bits.length))
  put(0, (8 - (bits.length % 8)) % 8)
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8)
    data.push(bits.slice(i, i + 8).reduce((v, bit) => (v << 1) | bit, 0))
  // equal blocks at level M up to version 6; their codewords go out interleaved
  const per = data.length / BLOCKS[version]
  const blocks = Array.from({ length: BLOCKS[version] }, (_, b) => data.slice(b * per, (b + 1) * per))
  const corrections = blocks.map((block) => errorCorrection(block, EC_PER_BLOCK[version]))
  const interleave = (lists: number[][]) => lists[0].flatMap((_, i) => lists.map((list) => list[i]))
  return { version, codewords: [...interleave(blocks), ...interleave(corrections)] }
}

const masks: ((row: number, col: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r + c) % 2) + ((r * c) % 3)) % 2 === 0,
]

/** the modules of the data area in the order the codewords' bits fill them */
export function dataOrder(size: number, reserved: boolean[][]): [number, number][] {
  const order: [number, number][] = []
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5
    const upward = ((right + 1) & 2) === 0
    for (let vert = 0; vert < size; vert++) {
      const row = upward ? size - 1 - vert : vert
      for (const col of [right, right - 1]) if (!reserved[row][col]) order.push([row, col])
    }
  }
  return order
}

/** the function patterns of a version: the modules and which of them are not data */
function functionPatterns(version: number) {
  const size = 17 + 4 * version
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const reserved = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
  const set = (row: number, col: number, value: boolean) => {
    if (row < 0 || col < 0 || row >= size || col >= size) return
    dark[row][col] = value
    reserved[row][col] = true
  }
  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (const [r0, c0] of [
    [3, 3],
    [3, size - 4],
    [size - 4, 3],
  ])
    for (let dr = -4; dr <= 4; dr++)
      for (let dc = -4; dc <= 4; dc++) {
        const d = Math.max(Math.abs(dr), Math.abs(dc))
        set(r0 + dr, c0 + dc, d !== 2 && d !== 4)
      }
  if (version >= 2)
    for (let dr = -2; dr <= 2; dr++)
      for (let dc = -2; dc <= 2; dc++)
        set(size - 7 + dr, size - 7 + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1)
  // the format areas (written per mask) and the module that is always dark
  for (let i = 0; i < 9; i++) {
    if (i === 6) continue // the timing patterns cross there
    set(8, i, false)
    set(i, 8, false)
  }
  for (let i = 0; i < 8; i++) {
    set(8, size - 1 - i, false)
    set(size - 1 - i, 8, false)
  }
  set(size - 8, 8, true)
  return { size, dark, reserved }
}

function drawFormat(dark: boolean[][], size: number, mask: number): void {
  const bits = formatBits(LEVEL_M, mask)
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i++) dark[i][8] = bit(i)
  dark[7][8] = bit(6)
  dark[8][8] = bit(7)
  dark[8][7] = bit(8)
  for (let i = 9; i < 15; i++) dark[8][14 - i] = bit(i)
  for (let i = 0; i < 8; i++) dark[8][size - 1 - i] = bit(i)
  for (let i = 8; i < 15; i++) dark[size - 15 + i][8] = bit(i)
}

/** the standard's penalty of a finished symbol: runs, blocks, finder-like patterns, balance */
function penalty(dark: boolean[][]): number {
  const size = dark.length
  let score = 0
  const lines = [...dark, ...dark.map((_, c) => dark.map((row) => row[c]))]
  for (const line of lines) {
    let run = 1
    for (let i = 1; i <= size; i++) {
      if (i < size && line[i] === line[i - 1]) run++
      else {
        if (run >= 5) score += run - 2
        run = 1
      }
    }
    const text = line.map((d) => (d ? '1' : '0')).join('')
    for (const pattern of ['10111010000', '00001011101'])
      for (let at = text.indexOf(pattern); at !== -1; at = text.indexOf(pattern, at + 1)) score += 40
  }
  for (let r = 0; r + 1 < size; r++)
    for (let c = 0; c + 1 < size; c++) {
      const v = dark[r][c]
      if (dark[r][c + 1] === v && dark[r + 1][c] === v && dark[r + 1][c + 1] === v) score += 3
    }
  const total = dark.flat().filter(Boolean).length
  score += Math.floor(Math.abs(total * 20 - size * size * 10) / (size * size)) * 10
  return score
}

/** the symbol of `text`: rows of modules, true for dark */
export function qrMatrix(text: string): boolean[][] {
  const { version, codewords: words } = codewords(text)
  const { size, dark: base, reserved } = functionPatterns(version)
  const order = dataOrder(size, reserved)
  let best: { matrix: boolean[][]; score: number } | undefined
  masks.forEach((masked, mask) => {
    const matrix = base.map((row) => [...row])
    order.forEach(([row, col], i) => {
      const bit = i < words.length * 8 ? (words[i >>> 3] >>> (7 - (i & 7))) & 1 : 0
      matrix[row][col] = (bit === 1) !== masked(row, col)
    })
    drawFormat(matrix, size, mask)
    const score = penalty(matrix)
    if (!best || score < best.score) best = { matrix, score }
  })
  return best!.matrix
}
