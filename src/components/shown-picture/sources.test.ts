import { describe, expect, it } from 'vitest'
import { serviceRoot } from '../../config.ts'
import { pictureSources } from './sources.ts'

describe('the addresses of a picture at its drawn size', () => {
  it.each([
    // a 55 px tile: 64 at 1×, 128 at 2×, 192 at 3×
    [
      '/web/demo/goods/1.webp',
      55,
      '/pictures/64/web/demo/goods/1.webp',
      '/pictures/64/web/demo/goods/1.webp 1x, /pictures/128/web/demo/goods/1.webp 2x, /pictures/192/web/demo/goods/1.webp 3x',
    ],
    // a density that needs no more pixels than the one before it is not offered again
    ['/static/doudoux.png', 18, '/pictures/64/static/doudoux.png', ''],
    [
      '/static/doudoux.png',
      22,
      '/pictures/64/static/doudoux.png',
      '/pictures/64/static/doudoux.png 1x, /pictures/96/static/doudoux.png 3x',
    ],
    // past the largest width every density gets the largest
    ['/web/demo/boxes/1.webp', 900, '/pictures/768/web/demo/boxes/1.webp', ''],
    // an upload
    [
      '/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.jpg',
      100,
      '/pictures/128/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.jpg',
      '/pictures/128/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.jpg 1x, /pictures/256/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.jpg 2x, /pictures/384/api/shopServer/fileUpload/picture/0123456789abcdef0123456789abcdef.jpg 3x',
    ],
    // kept as they are: vector pictures, other sites', paths out of the picture folders, nothing
    ['/static/me/setting.svg', 20, '/static/me/setting.svg', ''],
    ['https://cdn.example.com/a.png', 60, 'https://cdn.example.com/a.png', ''],
    ['//cdn.example.com/a.png', 60, '//cdn.example.com/a.png', ''],
    ['/web/../server/app.png', 60, '/web/../server/app.png', ''],
    ['/api/shopServer/user/getUserInfo.png', 60, '/api/shopServer/user/getUserInfo.png', ''],
    ['', 60, '', ''],
  ])('%s drawn %d px wide', (src, width, one, set) => {
    expect(pictureSources(src, width)).toEqual({ src: one, srcset: set })
  })

  it('keeps an address under the service root under it', () => {
    expect(pictureSources(`${serviceRoot}web/demo/goods/1.webp`, 100).src).toBe(
      `${serviceRoot}pictures/128/web/demo/goods/1.webp`,
    )
  })
})
