/*
 * Headers of each picture format are given to pictureType and its answer to pictureSize, which
 * must read the declared size or answer null.
 */
import { describe, expect, it } from 'vitest'
import { jpeg, png, webp } from '../test/pictures.fixture.ts'
import { pictureSize, pictureType } from './upload.ts'

describe('the size a picture declares', () => {
  // The 20000 × 20000 PNG is still measured, since pictureSize applies no upper limit. Twelve
  // bytes of a PNG keep the 8-byte signature but fall short of the 24 needed for a size.
  it.each([
    ['a PNG', png(640, 480), { width: 640, height: 480 }],
    ['a PNG of 20000 × 20000', png(20000, 20000), { width: 20000, height: 20000 }],
    ['a JPEG', jpeg(1080, 1920), { width: 1080, height: 1920 }],
    ['a lossy WebP', webp(800, 600), { width: 800, height: 600 }],
    ['a lossless WebP', webp(4096, 3000, 'VP8L'), { width: 4096, height: 3000 }],
    ['an extended WebP', webp(16383, 2, 'VP8X'), { width: 16383, height: 2 }],
    ['a PNG cut after its signature', png(10, 10).subarray(0, 12), null],
    ['a PNG of no width', png(0, 10), null],
    [
      'a JPEG whose scan starts before any frame header',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9]),
      null,
    ],
    ['a JPEG cut inside its frame header', jpeg(100, 100).subarray(0, 95), null],
    [
      'a WebP of an unknown chunk',
      Buffer.concat([webp(1, 1).subarray(0, 12), Buffer.from('ALPH'), Buffer.alloc(20)]),
      null,
    ],
  ])('%s', (_what, bytes, size) => {
    // Each row needs a recognisable signature, as a null type would throw here.
    expect(pictureSize(bytes, pictureType(bytes)!)).toEqual(size)
  })
})
