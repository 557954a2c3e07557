import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { imageUpload } from '../../../contracts/fileUpload.ts'
import { MAX_PICTURE_SIDE, MAX_UPLOAD_BYTES, pictureSize, pictureType } from '../../domain/upload.ts'
import { ApiError, ok } from '../../plugins/envelope.ts'
import { currentUser } from '../../plugins/session.ts'
import { PICTURE_PATH } from '../../repositories/uploads.ts'

const TOO_LARGE = '图片不能超过5MB'
const NO_PICTURE = '请选择要上传的图片'
const NOT_A_PICTURE = '仅支持PNG、JPG、WebP格式的图片'
const TOO_WIDE = `图片尺寸不能超过${MAX_PICTURE_SIDE}×${MAX_PICTURE_SIDE}`

/**
 * The avatar upload and the pictures it stored. The multipart reader lives in this group only,
 * with its limits: one file, 5 MB. Nothing is written before the whole file has arrived within
 * the limit, its first bytes show a picture and its header declares at most 4096 × 4096 (a
 * small file can stand for gigabytes once a phone decodes it in the public ticker).
 */
export default async function fileUploadRoutes(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  })

  app.route({
    method: 'POST',
    url: `/${imageUpload.path}`,
    config: { auth: imageUpload.auth },
    schema: {
      response: {
        200: Type.Object({ code: Type.Integer(), message: Type.String(), data: imageUpload.data }),
      },
    },
    handler: async (request) => {
      const userId = currentUser(request)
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
        if ((error as { code?: string }).code === 'FST_FILES_LIMIT')
          throw new ApiError('一次只能上传一张图片')
        throw new ApiError('上传失败，请重试')
      }
      if (!bytes || bytes.length === 0) throw new ApiError(NO_PICTURE)
      const type = pictureType(bytes)
      if (!type) throw new ApiError(NOT_A_PICTURE)
      const size = pictureSize(bytes, type)
      if (!size) throw new ApiError(NOT_A_PICTURE)
      if (size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) throw new ApiError(TOO_WIDE)
      return ok(await app.repos.uploads.store(userId, bytes, type))
    },
  })

  app.get<{ Params: { name: string } }>(
    `/${PICTURE_PATH.replace(/^\/api\//, '')}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const picture = await app.repos.uploads.read(request.params.name)
      if (!picture) throw new ApiError('图片不存在', 404, 404)
      return reply
        .type(picture.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(picture.bytes)
    },
  )
}
