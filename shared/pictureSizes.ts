/**
 * The widths a picture is made at, and the address of a picture at one of them. The phone asks
 * only for these and the backend makes only these, so a picture is made once per width and kept,
 * and no width from outside makes a new file. Pure, and imports nothing.
 */

/** the widths, in pixels, that a picture is served at */
export const PICTURE_WIDTHS = [64, 96, 128, 192, 256, 384, 512, 768] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

/** where the sized pictures are served: `/pictures/<width>/<the picture's own path>` */
export const SIZED_PREFIX = 'pictures/'

/** the pictures that can be sized: the service root's and the app's own raster files, and uploads */
export const SIZABLE =
  /^(web|static)\/[A-Za-z0-9_\-/]+\.(png|jpe?g|webp)$|^api\/shopServer\/fileUpload\/picture\/[0-9a-f]{32}\.(png|jpg|webp)$/

/** the smallest width that covers `pixels` (the largest when none does) */
export function widthFor(pixels: number): PictureWidth {
  return PICTURE_WIDTHS.find((w) => w >= pixels) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

export const isPictureWidth = (width: number): width is PictureWidth =>
  (PICTURE_WIDTHS as readonly number[]).includes(width)

/**
 * The address of `src` drawn `cssPixels` wide on a screen of `density`, under the same root as
 * `src`: an address outside that root, a vector picture or one that cannot be sized is kept as it is.
 */
export function sizedAddress(src: string, cssPixels: number, density: number, root: string): string {
  let path: string | null = null
  if (src.startsWith(root)) path = src.slice(root.length)
  else if (src.startsWith('/') && !src.startsWith('//')) path = src.slice(1)
  if (path === null || !SIZABLE.test(path)) return src
  const base = src.startsWith(root) ? root : '/'
  return `${base}${SIZED_PREFIX}${widthFor(Math.ceil(cssPixels * density))}/${path}`
}
