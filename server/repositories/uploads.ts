import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import type { Clock } from '../domain/clock.ts'
import type { PictureType } from '../domain/upload.ts'
import { statement, type Db } from './db.ts'

/** where a stored picture is served; its name alone is the key */
export const PICTURE_PATH = '/api/shopServer/fileUpload/picture/'

export interface StoredPicture {
  mime: string
  bytes: Buffer
}

/** Pictures users uploaded: the file under a random name in the upload folder, its row here. */
export interface UploadsRepository {
  /** stores a checked picture of the user; answers its address */
  store(userId: number, bytes: Buffer, type: PictureType): Promise<string>
  /** a stored picture by its name, or undefined */
  read(name: string): Promise<StoredPicture | undefined>
  /** whether an address is one this server answered to the user for an upload */
  issuedTo(userId: number, address: string): Promise<boolean>
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/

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

export function sqliteUploads(db: Db, clock: Clock, folder = uploadFolderOf(db)): UploadsRepository {
  return {
    async store(userId, bytes, type) {
      const dir = folder()
      mkdirSync(dir, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${type.ext}`
      const file = join(dir, name)
      // 'wx': never over another file, however unlikely the same random name is
      writeFileSync(file, bytes, { flag: 'wx', mode: 0o640 })
      try {
        statement(
          db,
          'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(name, userId, type.mime, bytes.length, clock.now())
      } catch (error) {
        unlinkSync(file)
        throw error
      }
      return PICTURE_PATH + name
    },
    async read(name) {
      if (!NAME.test(name)) return undefined
      const row = statement(db, 'SELECT mime FROM uploads WHERE name = ?').get(name) as
        { mime: string } | undefined
      if (!row) return undefined
      try {
        return { mime: row.mime, bytes: readFileSync(join(folder(), name)) }
      } catch {
        return undefined
      }
    },
    async issuedTo(userId, address) {
      if (!address.startsWith(PICTURE_PATH)) return false
      const name = address.slice(PICTURE_PATH.length)
      if (!NAME.test(name)) return false
      return !!statement(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, userId)
    },
  }
}
