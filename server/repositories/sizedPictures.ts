import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { isPictureWidth, SIZABLE } from '../../shared/pictureSizes.ts'
import { PICTURE_PATH, SIZED_FOLDER, sizedUploadName, type UploadsRepository } from './uploads.ts'

export interface SizedPicture {
  /** WebP */
  bytes: Buffer
  /** a strong tag: the source's identity and the width */
  tag: string
}

/**
 * Pictures at the widths the app draws them (`shared/pictureSizes.ts`), WebP. Each (picture,
 * width) is made once and kept in the folder `sized/` of the upload folder, which every process of
 * one store shares; a file is written under a name of its own and renamed into place, so a reader
 * never sees half a picture, and two processes that make the same one at once leave one whole file.
 */
export interface SizedPicturesRepository {
  /**
   * `source` (a path without its leading slash: `web/demo/goods/1.webp`, an upload's address) at
   * `width`; undefined for a width not in the set, an address that is no picture of ours, or a
   * picture that is not there (an upload removed)
   */
  sized(source: string, width: number): Promise<SizedPicture | undefined>
}

const codeRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** the folders whose pictures are served as they are (`/web/`, `/static/`), by their first path part */
export const servedFolders: Record<string, string> = {
  web: join(codeRoot, 'server', 'web'),
  static: join(codeRoot, 'src', 'static'),
}

/** a middle quality: at these sizes WebP at 78 cannot be told from the source on a phone */
const QUALITY = 78

export function sizedPicturesRepository({
  folder,
  uploads,
  roots,
}: {
  /** the upload folder */
  folder: () => string
  uploads: Pick<UploadsRepository, 'read'>
  /** the folders of the served files by their first path part: `web`, `static` */
  roots: Record<string, string>
}): SizedPicturesRepository {
  /** what is being made in this process, so parallel asks for one picture make it once */
  const making = new Map<string, Promise<SizedPicture>>()

  const kept = (name: string): string => join(folder(), SIZED_FOLDER, name)

  async function make(name: string, width: number, source: () => Promise<Buffer>): Promise<SizedPicture> {
    const file = kept(name)
    const tag = `"${name.replace(/\.webp$/, '')}"`
    try {
      return { bytes: readFileSync(file), tag }
    } catch {
      // not made yet
    }
    const input = await source()
    const picture = sharp(input, { limitInputPixels: 40_000_000 })
    const { width: own, format } = await picture.metadata()
    // a WebP no wider than asked is already what would be made
    const bytes =
      format === 'webp' && own !== undefined && own <= width
        ? input
        : await picture
            .rotate()
            .resize({ width, withoutEnlargement: true })
            .webp({ quality: QUALITY, effort: 5 })
            .toBuffer()
    mkdirSync(join(folder(), SIZED_FOLDER), { recursive: true })
    const part = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.part`
    try {
      writeFileSync(part, bytes, { mode: 0o640 })
      renameSync(part, file)
    } catch {
      // a full disk or a folder we may not write: answered all the same, made again next time
      rmSync(part, { force: true })
    }
    return { bytes, tag }
  }

  function once(name: string, width: number, source: () => Promise<Buffer>): Promise<SizedPicture> {
    let answer = making.get(name)
    if (!answer) {
      answer = make(name, width, source).finally(() => making.delete(name))
      making.set(name, answer)
    }
    return answer
  }

  return {
    async sized(source, width) {
      if (!isPictureWidth(width) || !SIZABLE.test(source)) return undefined
      const address = `/${source}`
      if (address.startsWith(PICTURE_PATH)) {
        const upload = address.slice(PICTURE_PATH.length)
        const stored = await uploads.read(upload)
        if (!stored) return undefined
        return once(sizedUploadName(upload, width), width, async () => stored.bytes)
      }
      const [first, ...rest] = source.split('/')
      const root = roots[first]
      if (!root) return undefined
      const file = resolve(root, ...rest)
      if (!file.startsWith(resolve(root) + sep)) return undefined
      let stat
      try {
        stat = statSync(file)
      } catch {
        return undefined
      }
      if (!stat.isFile()) return undefined
      // a file changed in place is another picture: its size and time are part of the name
      const id = createHash('sha256')
        .update(`${source}:${stat.size}:${stat.mtimeMs}`)
        .digest('base64url')
        .slice(0, 22)
      return once(`${id}-${width}.webp`, width, async () => readFileSync(file))
    },
  }
}
