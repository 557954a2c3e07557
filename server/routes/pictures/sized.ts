import type { FastifyInstance } from 'fastify'
import { SIZED_PREFIX } from '../../../shared/pictureSizes.ts'

/**
 * A picture at the width the app draws it: `/pictures/128/web/demo/goods/1.webp`, the
 * same for an uploaded picture's address. Only the widths of the fixed set and only the pictures
 * of the served folders and the uploads are made (anything else is 404, so no address from
 * outside makes a new file); the answer is WebP, kept a year by the browser, with a tag.
 */
export default async function sizedPictures(app: FastifyInstance): Promise<void> {
  const { pictures } = app.repos
  app.get<{ Params: { width: string; '*': string } }>(`/${SIZED_PREFIX}:width/*`, async (request, reply) => {
    const width = /^[1-9][0-9]{1,3}$/.test(request.params.width) ? Number(request.params.width) : 0
    let picture
    try {
      picture = await pictures.sized(request.params['*'], width)
    } catch (error) {
      // a file that is no picture after all
      request.log.warn({ err: error }, 'picture not sized')
    }
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', picture.tag)
      .header('x-content-type-options', 'nosniff')
    if (request.headers['if-none-match']?.split(',').some((t) => t.trim() === picture.tag))
      return reply.code(304).send()
    return reply.type('image/webp').send(picture.bytes)
  })
}
