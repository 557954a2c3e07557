import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Clock } from '../domain/clock.ts'
import type { PictureType } from '../domain/upload.ts'
import { ApiError } from '../plugins/envelope.ts'
import type { Durably } from './commit.ts'
import { statement, type Db } from './db.ts'

/** where a stored picture is served; its name alone is the key */
export const PICTURE_PATH = '/api/shopServer/fileUpload/picture/'

export interface StoredPicture {
  mime: string
  bytes: Buffer
}

/** Pictures users uploaded: the file under a random name in the upload folder, its row here. */
export interface UploadsRepository {
  /**
   * stores a checked picture of the user; answers its address. Refused past the user's uploads
   * of a rolling day or the space of all uploads; a file that could not be written whole is
   * removed and the upload refused.
   */
  store(userId: number, bytes: Buffer, type: PictureType): Promise<string>
  /**
   * makes a picture this server stored for the user their avatar, and removes the file of the
   * avatar it replaces; false (nothing changed) for any other address
   */
  useAsAvatar(userId: number, address: string): Promise<boolean>
  /** removes every picture of the user, files and all (a closed account keeps none) */
  removeAllOf(userId: number): Promise<void>
  /** a stored picture by its name, or undefined */
  read(name: string): Promise<StoredPicture | undefined>
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

/** how much one account may upload in a rolling day, and all uploads together */
export interface UploadLimits {
  dailyFiles: number
  dailyBytes: number
  totalBytes: number
}

const MB = 1024 * 1024
export const defaultUploadLimits: UploadLimits = {
  dailyFiles: 20,
  dailyBytes: 20 * MB,
  totalBytes: 2048 * MB,
}

export const uploadLimits = (
  dailyFiles: number,
  dailyMegabytes: number,
  totalMegabytes: number,
): UploadLimits => ({
  dailyFiles,
  dailyBytes: dailyMegabytes * MB,
  totalBytes: totalMegabytes * MB,
})

const DAY = 24 * 60 * 60 * 1000
export const DAILY_LIMIT = '今日上传的图片已达上限，请明天再试'
export const SPACE_FULL = '图片空间已满，请稍后再试'
export const WRITE_FAILED = '上传失败，请稍后重试'

const nameOf = (address: string) => {
  if (!address.startsWith(PICTURE_PATH)) return null
  const name = address.slice(PICTURE_PATH.length)
  return NAME.test(name) ? name : null
}

/**
 * The upload folder lies beside the database file ("data/uploads" for "data/korvesta.db"),
 * outside the code tree and never served as a folder; an in-memory database gets a fresh
 * temporary folder.
 */
export function uploadFolderOf(db: Db): () => string {
  let dir: string | null = null
  return () => {
    if (!dir)
      dir = db.memory ? mkdtempSync(join(tmpdir(), 'korvesta-uploads-')) : join(dirname(db.name), 'uploads')
    return dir
  }
}

export interface UploadsOptions {
  limits?: UploadLimits
  /** the upload folder (default: beside the database file) */
  folder?: () => string
  /** writes a new file; tests hand in one that fails part-way, as a full disk does */
  writeFile?: (file: string, bytes: Buffer) => void
}

const writeNew = (file: string, bytes: Buffer) =>
  // 'wx': never over another file, however unlikely the same random name is
  writeFileSync(file, bytes, { flag: 'wx', mode: 0o640 })

export function sqliteUploads(
  db: Db,
  clock: Clock,
  durably: Durably,
  { limits = defaultUploadLimits, folder = uploadFolderOf(db), writeFile = writeNew }: UploadsOptions = {},
): UploadsRepository {
  const removeFile = (name: string) => rmSync(join(folder(), name), { force: true })
  return {
    async store(userId, bytes, type) {
      const dir = folder()
      mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const now = clock.now()
      // the row first, in the transaction that counts: parallel uploads cannot pass a limit together
      await durably(() => {
        const day = statement(
          db,
          'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
        ).get(userId, now - DAY) as { files: number; bytes: number }
        if (day.files + 1 > limits.dailyFiles || day.bytes + bytes.length > limits.dailyBytes)
          throw new ApiError(DAILY_LIMIT)
        const { stored } = statement(
          db,
          'SELECT COALESCE(SUM(size), 0) AS stored FROM uploads WHERE removed_at IS NULL',
        ).get() as { stored: number }
        if (stored + bytes.length > limits.totalBytes) throw new ApiError(SPACE_FULL)
        statement(
          db,
          'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(name, userId, type.mime, bytes.length, now)
      })
      try {
        writeFile(join(dir, name), bytes)
      } catch {
        // a full disk may have taken part of it: no partial file stays, and no row without its file
        removeFile(name)
        await durably(() => statement(db, 'DELETE FROM uploads WHERE name = ?').run(name))
        throw new ApiError(WRITE_FAILED)
      }
      return PICTURE_PATH + name
    },
    async useAsAvatar(userId, address) {
      const name = nameOf(address)
      if (!name) return false
      const replaced = await durably(() => {
        const mine = statement(
          db,
          'SELECT 1 FROM uploads WHERE name = ? AND user_id = ? AND removed_at IS NULL',
        ).get(name, userId)
        if (!mine) return undefined
        const { head_url } = statement(db, 'SELECT head_url FROM users WHERE id = ?').get(userId) as {
          head_url: string
        }
        statement(db, 'UPDATE users SET head_url = ? WHERE id = ?').run(address, userId)
        const previous = nameOf(head_url)
        if (!previous || previous === name) return null
        const removed = statement(
          db,
          'UPDATE uploads SET removed_at = ? WHERE name = ? AND user_id = ? AND removed_at IS NULL',
        ).run(clock.now(), previous, userId)
        return removed.changes > 0 ? previous : null
      })
      if (replaced === undefined) return false
      if (replaced) removeFile(replaced)
      return true
    },
    async removeAllOf(userId) {
      const names = await durably(() => {
        const rows = statement(db, 'SELECT name FROM uploads WHERE user_id = ? AND removed_at IS NULL').all(
          userId,
        ) as { name: string }[]
        statement(db, 'UPDATE uploads SET removed_at = ? WHERE user_id = ? AND removed_at IS NULL').run(
          clock.now(),
          userId,
        )
        return rows.map((row) => row.name)
      })
      names.forEach(removeFile)
    },
    async read(name) {
      if (!NAME.test(name)) return undefined
      const row = statement(db, 'SELECT mime FROM uploads WHERE name = ? AND removed_at IS NULL').get(
        name,
      ) as { mime: string } | undefined
      if (!row) return undefined
      try {
        return { mime: row.mime, bytes: readFileSync(join(folder(), name)) }
      } catch {
        return undefined
      }
    },
  }
}
