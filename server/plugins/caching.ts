import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { constants } from 'node:zlib'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the answer carries an ETag, and a request that names it gets 304 without the body */
    etag?: boolean
  }
}

/**
 * What is compressed: JSON answers and static files of 1 KB and more, in br or gzip as the
 * client accepts (br first). Brotli at a middle quality: the answers are compressed as they
 * are sent, and quality 11 would spend more time than it saves on the way.
 */
export const compression = {
  global: true,
  encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
  threshold: 1024,
  brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
}

/**
 * Cache-Control of the built app's files: the files under assets/ carry a hash of their content
 * in their name and never change, the others (the HTML, a service worker, the site icons) are
 * asked for again each time, so a new build is seen at the next start.
 */
export function appFileHeaders(reply: FastifyReply, path: string): void {
  reply.header(
    'cache-control',
    /[\\/]assets[\\/][^\\/]+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  )
}

/** how a successful envelope begins, as its schema writes it (code first) */
const SUCCESS = '{"code":0,'

/** a weak tag of the answer's bytes: weak, because the same answer is also sent compressed */
function tagOf(payload: string | Buffer): string {
  return `W/"${createHash('sha256').update(payload).digest('base64url').slice(0, 27)}"`
}

function named(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false
  if (ifNoneMatch.trim() === '*') return true
  const bare = tag.slice(2)
  return ifNoneMatch.split(',').some((entry) => {
    const given = entry.trim()
    return given === tag || given === bare || given === `W/${bare}`
  })
}

/**
 * ETags on the answers whose route asks for them (`route(…, { etag: true })`: the catalogue, a
 * box's detail and the region tree): a client that sends the tag back in If-None-Match gets 304 and no body.
 * Registered before compression, so the tag is of the JSON text.
 */
async function caching(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config?.etag || reply.statusCode !== 200) return payload
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    // a refusal is an envelope too (code 1, "盲盒不存在"): only a success is worth keeping
    const head =
      typeof payload === 'string'
        ? payload.slice(0, SUCCESS.length)
        : payload.toString('utf8', 0, SUCCESS.length)
    if (head !== SUCCESS) return payload
    const tag = tagOf(payload)
    reply.header('etag', tag)
    // an answer that may differ with the session is for the browser's cache alone
    reply.header('cache-control', request.routeOptions.config.auth ? 'private, no-cache' : 'no-cache')
    if (!named(request.headers['if-none-match'], tag)) return payload
    reply.code(304)
    reply.removeHeader('content-length')
    return ''
  })
}

Object.assign(caching, { [Symbol.for('skip-override')]: true })

export default caching
