import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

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
 * ETags on the answers whose route asks for them (`route(…, { etag: true })`: a box's detail): a
 * client that sends the tag back in If-None-Match gets 304 and no body. A fixed answer (`{ fixed }`:
 * the catalogue's lists, the region tree) comes tagged already, by `sendPrepared`.
 * Registered before compression, so the tag is of the JSON text.
 */
async function caching(app: FastifyInstance): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.routeOptions.config?.etag || reply.statusCode !== 200) return payload
    // a prepared answer carries its tag already
    if (reply.hasHeader('etag')) return payload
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

/**
 * A fixed answer (the region tree, a page of the catalogue): serialised, tagged and compressed
 * once when its data changes, then sent as those bytes to every client until it changes again.
 */
export interface PreparedAnswer {
  readonly tag: string
  readonly text: Buffer
  /** the text in br and in gzip, once made; absent for a text too short to be worth it */
  br?: Buffer
  gzip?: Buffer
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/**
 * Tags the answer at once and compresses it once, at the best quality, off the event loop on
 * the pool's threads; until its codings are made it is sent as any answer is (compressed on the
 * way), so the first callers do not wait for them.
 */
export function prepareAnswer(json: string): PreparedAnswer {
  const text = Buffer.from(json)
  const answer: PreparedAnswer = { tag: tagOf(text), text }
  if (text.length >= compression.threshold) {
    brotli(text, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }).then(
      (br) => (answer.br = br),
      () => {},
    )
    gzipped(text, { level: constants.Z_BEST_COMPRESSION }).then(
      (gz) => (answer.gzip = gz),
      () => {},
    )
  }
  return answer
}

/** the coding of `accept-encoding` that we have, br before gzip; null: the plain text */
function codingFor(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  const offered = new Map(
    accept.split(',').map((part) => {
      const [name, ...params] = part.trim().toLowerCase().split(';')
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
      return [name.trim(), q ? Number(q.slice(2)) : 1] as const
    }),
  )
  const takes = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0
  return compression.encodings.find(takes) ?? null
}

/** sends a prepared answer: 304 to a client that holds its tag, else its bytes in the coding asked for */
export function sendPrepared(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
): FastifyReply {
  reply.header('etag', answer.tag)
  reply.header('cache-control', request.routeOptions.config?.auth ? 'private, no-cache' : 'no-cache')
  reply.header('vary', 'accept-encoding')
  if (named(request.headers['if-none-match'], answer.tag)) return reply.code(304).send('')
  reply.type('application/json; charset=utf-8')
  const coding = codingFor(request.headers['accept-encoding'])
  const coded = coding && answer[coding]
  // not made yet (or not worth it): compression, after this, codes the text as it goes
  if (!coding || !coded) return reply.send(answer.text)
  reply.header('content-encoding', coding)
  return reply.send(coded)
}

/**
 * The prepared answers of one route, by the request's fields, for one version of their data:
 * a new version drops them all; at most `max` are kept (the first made goes first).
 */
export function preparedAnswers(max = 500) {
  let version: string | null = null
  const answers = new Map<string, Promise<PreparedAnswer>>()
  return {
    /** the prepared answer of these fields at this version, made by `make` the first time */
    get(at: string, key: string, make: () => Promise<PreparedAnswer>): Promise<PreparedAnswer> {
      if (at !== version) {
        answers.clear()
        version = at
      }
      let answer = answers.get(key)
      if (!answer) {
        answer = make()
        // a failed answer is not kept: the next request tries again
        answer.catch(() => answers.get(key) === answer && answers.delete(key))
        if (answers.size >= max) answers.delete(answers.keys().next().value!)
        answers.set(key, answer)
      }
      return answer
    },
  }
}

Object.assign(caching, { [Symbol.for('skip-override')]: true })

export default caching
