/*
 * Takes in a user's picture and serves stored ones by name. An upload passes from the session's
 * user through `readPicture` to the uploads repository, and the answer carries what the repository
 * returns. The multipart plugin has to be registered first, because `readPicture` relies on what
 * it adds to the request.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { imageUpload } from '../../../contracts/fileUpload.ts'
import { MAX_UPLOAD_BYTES } from '../../domain/upload.ts'
import { ApiError, ok } from '../../plugins/envelope.ts'
import { currentUser } from '../../plugins/session.ts'
import { PICTURE_PATH } from '../../repositories/uploads.ts'
import { readPicture } from './picture.ts'

/**
 * The avatar upload and the pictures it stored. The multipart reader is registered in this group
 * with its limits: one file, 5 MB; `readPicture` checks the picture before anything is written.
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
      // The user is settled before the body is read, and storing comes last, so a picture refused
      // by `readPicture` never reaches the repository.
      const userId = currentUser(request)
      const { bytes, type } = await readPicture(request)
      return ok(await app.repos.uploads.store(userId, bytes, type))
    },
  })

  // Strips the leading `/api/` from the public address, so `/api/shopServer/fileUpload/picture/`
  // is registered here as `/shopServer/fileUpload/picture/:name`.
  app.get<{ Params: { name: string } }>(
    `/${PICTURE_PATH.replace(/^\/api\//, '')}:name`,
    { schema: { params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const picture = await app.repos.uploads.read(request.params.name)
      if (!picture) throw new ApiError('图片不存在', 404, 404)
      // `nosniff` holds browsers to the stored type.
      return reply
        .type(picture.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(picture.bytes)
    },
  )
}
