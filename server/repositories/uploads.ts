import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Clock } from '../domain/clock.ts'
import type { PictureType } from '../domain/upload.ts'
import { Refusal } from '../domain/refusal.ts'
import { PICTURE_WIDTHS } from '../../shared/pictureSizes.ts'
import { lockRowOf, row, rows, run, type Sql, type SqlStore } from './sql.ts'

/** where a stored picture is served; its name alone is the key */
export const PICTURE_PATH = '/api/shopServer/fileUpload/picture/'

/** the folder of a picture's sized copies (repositories/sizedPictures.ts), inside the upload folder */
export const SIZED_FOLDER = 'sized'

/** the kept copy of an upload at one width, named after the upload so that its removal finds it */
export const sizedUploadName = (upload: string, width: number) =>
  `${upload.replace(/\.[a-z]+$/, '')}-${width}.webp`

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
  /**
   * stores a checked picture an operator uploaded for the catalogue, counted against the
   * operator's day (`CONSOLE_DAILY_FILES`) and the space of all uploads; answers its address
   */
  storeForConsole(operatorId: number, bytes: Buffer, type: PictureType): Promise<string>
}

/** how many pictures one operator may upload in a rolling day */
export const CONSOLE_DAILY_FILES = 200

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
 * The upload folder: the one `UPLOAD_DIR` names (every process of one store must see the same
 * folder), else beside the database file ("data/uploads" for "data/korvesta.db", also on
 * PostgreSQL), outside the code tree and never served as a folder; an in-memory database gets
 * a fresh temporary folder.
 */
export function uploadFolder(given: string, dbPath: string): () => string {
  let dir: string | null = null
  return () => {
    if (!dir)
      dir =
        given ||
        (dbPath === ':memory:' || dbPath === ''
          ? mkdtempSync(join(tmpdir(), 'korvesta-uploads-'))
          : join(dirname(dbPath), 'uploads'))
    return dir
  }
}

export interface UploadsOptions {
  limits?: UploadLimits
  /** the upload folder (`uploadFolder`: the one the settings name, else beside the database file) */
  folder: () => string
  /** writes a new file; tests hand in one that fails part-way, as a full disk does */
  writeFile?: (file: string, bytes: Buffer) => void
}

const writeNew = (file: string, bytes: Buffer) =>
  // 'wx': never over another file, however unlikely the same random name is
  writeFileSync(file, bytes, { flag: 'wx', mode: 0o640 })

export function uploadsRepository(
  store: SqlStore,
  clock: Clock,
  { limits = defaultUploadLimits, folder, writeFile = writeNew }: UploadsOptions,
): UploadsRepository {
  /** the picture's file and every sized copy of it */
  const removeFile = (name: string) => {
    rmSync(join(folder(), name), { force: true })
    for (const width of PICTURE_WIDTHS)
      rmSync(join(folder(), SIZED_FOLDER, sizedUploadName(name, width)), { force: true })
  }

  /** the row first, in the operation that counts: parallel uploads cannot pass a limit together */
  function* record(userId: number, name: string, size: number, mime: string, now: number): Sql<void> {
    // one upload of a user at a time is counted (PostgreSQL; SQLite writes one at a time)
    yield* lockRowOf('users', userId)
    const day = (yield* row<{ files: number; bytes: number }>(
      'SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
      userId,
      now - DAY,
    ))!
    if (day.files + 1 > limits.dailyFiles || day.bytes + size > limits.dailyBytes)
      throw new Refusal(DAILY_LIMIT)
    const { stored } = (yield* row<{ stored: number }>(
      'SELECT COALESCE(SUM(size), 0) AS stored FROM uploads WHERE removed_at IS NULL',
    ))!
    if (stored + size > limits.totalBytes) throw new Refusal(SPACE_FULL)
    yield* run(
      'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      userId,
      mime,
      size,
      now,
    )
  }

  /** answers the name of the avatar file it replaced (null: none to remove), undefined when the picture is not the user's */
  function* useAsAvatar(userId: number, name: string, address: string): Sql<string | null | undefined> {
    const mine = yield* row(
      'SELECT 1 AS one FROM uploads WHERE name = ? AND user_id = ? AND removed_at IS NULL',
      name,
      userId,
    )
    if (!mine) return undefined
    const { head_url } = (yield* row<{ head_url: string }>(
      'SELECT head_url FROM users WHERE id = ?',
      userId,
    ))!
    yield* run('UPDATE users SET head_url = ? WHERE id = ?', address, userId)
    const previous = nameOf(head_url)
    if (!previous || previous === name) return null
    const removed = yield* run(
      'UPDATE uploads SET removed_at = ? WHERE name = ? AND user_id = ? AND removed_at IS NULL',
      clock.now(),
      previous,
      userId,
    )
    return removed > 0 ? previous : null
  }

  function* recordForConsole(
    operatorId: number,
    name: string,
    size: number,
    mime: string,
    now: number,
  ): Sql<void> {
    const day = (yield* row<{ files: number }>(
      'SELECT COUNT(*) AS files FROM console_uploads WHERE operator_id = ? AND created_at > ?',
      operatorId,
      now - DAY,
    ))!
    if (day.files + 1 > CONSOLE_DAILY_FILES) throw new Refusal(DAILY_LIMIT)
    const { stored } = (yield* row<{ stored: number }>(
      `SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads WHERE removed_at IS NULL)
            + (SELECT COALESCE(SUM(size), 0) FROM console_uploads) AS stored`,
    ))!
    if (stored + size > limits.totalBytes) throw new Refusal(SPACE_FULL)
    yield* run(
      'INSERT INTO console_uploads (name, operator_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
      name,
      operatorId,
      mime,
      size,
      now,
    )
  }

  /** writes the file of a recorded picture; a file not written whole is removed with its row */
  async function writeRecorded(
    name: string,
    bytes: Buffer,
    table: 'uploads' | 'console_uploads',
  ): Promise<string> {
    try {
      writeFile(join(folder(), name), bytes)
    } catch {
      // a full disk may have taken part of it: no partial file stays, and no row without its file
      removeFile(name)
      await store.write(() => run(`DELETE FROM ${table} WHERE name = ?`, name))
      throw new Refusal(WRITE_FAILED)
    }
    return PICTURE_PATH + name
  }

  const newName = (type: PictureType) => {
    mkdirSync(folder(), { recursive: true })
    return `${randomBytes(16).toString('hex')}.${type.ext}`
  }

  function* removeAllOf(userId: number): Sql<string[]> {
    const names = yield* rows<{ name: string }>(
      'SELECT name FROM uploads WHERE user_id = ? AND removed_at IS NULL',
      userId,
    )
    yield* run(
      'UPDATE uploads SET removed_at = ? WHERE user_id = ? AND removed_at IS NULL',
      clock.now(),
      userId,
    )
    return names.map((found) => found.name)
  }

  return {
    async store(userId, bytes, type) {
      const name = newName(type)
      const now = clock.now()
      await store.write(() => record(userId, name, bytes.length, type.mime, now))
      return writeRecorded(name, bytes, 'uploads')
    },
    async storeForConsole(operatorId, bytes, type) {
      const name = newName(type)
      const now = clock.now()
      await store.write(() => recordForConsole(operatorId, name, bytes.length, type.mime, now))
      return writeRecorded(name, bytes, 'console_uploads')
    },
    async useAsAvatar(userId, address) {
      const name = nameOf(address)
      if (!name) return false
      const replaced = await store.write(() => useAsAvatar(userId, name, address))
      if (replaced === undefined) return false
      if (replaced) removeFile(replaced)
      return true
    },
    async removeAllOf(userId) {
      const names = await store.write(() => removeAllOf(userId))
      names.forEach(removeFile)
    },
    async read(name) {
      if (!NAME.test(name)) return undefined
      const found = await store.read(() =>
        row<{ mime: string }>(
          `SELECT mime FROM uploads WHERE name = ? AND removed_at IS NULL
           UNION ALL SELECT mime FROM console_uploads WHERE name = ?`,
          name,
          name,
        ),
      )
      if (!found) return undefined
      try {
        return { mime: found.mime, bytes: readFileSync(join(folder(), name)) }
      } catch {
        return undefined
      }
    },
  }
}
