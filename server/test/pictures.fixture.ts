/**
 * The first bytes of pictures of a given size, as a camera or an editor writes them: enough
 * for the server to recognise the kind and read the declared width and height.
 */
const be16 = (n: number) => [(n >> 8) & 0xff, n & 0xff]
const be32 = (n: number) => [...be16(Math.floor(n / 0x10000)), ...be16(n & 0xffff)]
const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff]
const le24 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff]

export function png(width = 1, height = 1): Buffer {
  const ihdr = [...be32(13), ...Buffer.from('IHDR'), ...be32(width), ...be32(height), 8, 6, 0, 0, 0]
  return Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...ihdr, 0, 0, 0, 0])
}

/** a JFIF JPEG: APP0, a quantisation table, then the baseline frame header with the size */
export function jpeg(width = 1, height = 1): Buffer {
  const app0 = [0xff, 0xe0, ...be16(16), ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]
  const dqt = [0xff, 0xdb, ...be16(67), 0, ...new Array<number>(64).fill(1)]
  const sof = [0xff, 0xc0, ...be16(11), 8, ...be16(height), ...be16(width), 1, 1, 0x11, 0]
  return Buffer.from([0xff, 0xd8, ...app0, ...dqt, ...sof, 0xff, 0xd9])
}

/** a WebP of the lossy, lossless or extended kind */
export function webp(width = 1, height = 1, kind: 'VP8 ' | 'VP8L' | 'VP8X' = 'VP8 '): Buffer {
  const data =
    kind === 'VP8 '
      ? [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]
      : kind === 'VP8L'
        ? [0x2f, ...le32bits((width - 1) | ((height - 1) << 14)), 0, 0, 0, 0, 0]
        : [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]
  const chunk = [...Buffer.from(kind), ...le24(data.length), 0, ...data]
  return Buffer.from([...Buffer.from('RIFF'), ...le24(chunk.length + 4), 0, ...Buffer.from('WEBP'), ...chunk])
}

function le32bits(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff]
}
