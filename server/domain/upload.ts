/**
 * Pictures are recognised by their first bytes, never by the name or the type the sender
 * claims: a script called "a.png" is no picture.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/** the widest and tallest picture taken: a small file can declare a picture of gigabytes once decoded */
export const MAX_PICTURE_SIDE = 4096

export interface PictureType {
  mime: 'image/png' | 'image/jpeg' | 'image/webp'
  ext: 'png' | 'jpg' | 'webp'
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

const startsWith = (bytes: Uint8Array, prefix: number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, PNG)) return { mime: 'image/png', ext: 'png' }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { mime: 'image/webp', ext: 'webp' }
  }
  return null
}

export interface PictureSize {
  width: number
  height: number
}

const be16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!
const le16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8)
const le24 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16)
const be32 = (b: Uint8Array, at: number) => be16(b, at) * 0x10000 + be16(b, at + 2)

/** a JPEG's size from its frame header (SOF0–SOF15, less DHT, JPG and DAC), before the scan */
function jpegSize(b: Uint8Array): PictureSize | null {
  let at = 2
  while (at + 3 < b.length) {
    if (b[at] !== 0xff) return null
    const marker = b[at + 1]!
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return null
    const length = be16(b, at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      if (at + 9 > b.length) return null
      return { height: be16(b, at + 5), width: be16(b, at + 7) }
    }
    at += 2 + length
  }
  return null
}

/** a WebP's size from its first chunk: lossy (VP8), lossless (VP8L) or extended (VP8X) */
function webpSize(b: Uint8Array): PictureSize | null {
  if (b.length < 30) return null
  const chunk = String.fromCharCode(b[12]!, b[13]!, b[14]!, b[15]!)
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a)
    return { width: le16(b, 26) & 0x3fff, height: le16(b, 28) & 0x3fff }
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! * 0x1000000)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: le24(b, 24) + 1, height: le24(b, 27) + 1 }
  return null
}

/**
 * The picture's width and height as its header declares them, read without decoding it;
 * null when the header is cut short or malformed.
 */
export function pictureSize(bytes: Uint8Array, type: PictureType): PictureSize | null {
  let size: PictureSize | null = null
  if (type.ext === 'png') {
    // the first chunk is IHDR: width and height, four bytes each
    if (bytes.length >= 24 && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR')
      size = { width: be32(bytes, 16), height: be32(bytes, 20) }
  } else if (type.ext === 'jpg') size = jpegSize(bytes)
  else size = webpSize(bytes)
  return size && size.width > 0 && size.height > 0 ? size : null
}
