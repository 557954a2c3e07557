import type { FastifyRequest } from 'fastify'
import { MAX_PICTURE_SIDE, pictureSize, pictureType, type PictureType } from '../../domain/upload.ts'
import { ApiError } from '../../plugins/envelope.ts'

const TOO_LARGE = '图片不能超过5MB'
const NO_PICTURE = '请选择要上传的图片'
const NOT_A_PICTURE = '仅支持PNG、JPG、WebP格式的图片'
const TOO_WIDE = `图片尺寸不能超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}`

/**
 * The one picture of a multipart request (the part "file"), checked before anything is written:
 * the whole file arrived within the limit, its first bytes show a picture and its header declares
 * at most 4096 × 4096 (a small file can stand for gigabytes once decoded). Needs the multipart
 * reader registered with its limits (`MAX_UPLOAD_BYTES`, one file).
 */
export async function readPicture(request: FastifyRequest): Promise<{ bytes: Buffer; type: PictureType }> {
  if (!request.isMultipart()) throw new ApiError(NO_PICTURE)
  let bytes: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname !== 'file' || bytes) {
        part.file.resume()
        continue
      }
      bytes = await part.toBuffer()
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(TOO_LARGE)
    if ((error as { code?: string }).code === 'FST_FILES_LIMIT') throw new ApiError('一次只能上传一张图片')
    throw new ApiError('上传失败，请重试')
  }
  if (!bytes || bytes.length === 0) throw new ApiError(NO_PICTURE)
  const type = pictureType(bytes)
  if (!type) throw new ApiError(NOT_A_PICTURE)
  const size = pictureSize(bytes, type)
  if (!size) throw new ApiError(NOT_A_PICTURE)
  if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) throw new ApiError(TOO_WIDE)
  return { bytes, type }
}
