import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { Refusal } from '../domain/refusal.ts'

/** The answer of every endpoint: 0 success, 401 no valid session, anything else an error meant for the user. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '', data }
}

/**
 * A refusal the user should read, thrown by a handler with the HTTP status it needs; the
 * repositories and domain rules throw its base, `Refusal`, and know nothing of HTTP.
 */
export class ApiError extends Refusal {
  constructor(
    message: string,
    code = 1,
    readonly httpStatus = 200,
  ) {
    super(message, code)
  }
}

export const unauthorized = () => new ApiError('请先登录', 401)

const notFound = { code: 404, message: '接口不存在', data: null }
const badRequest = { code: 400, message: '请求格式有误', data: null }

/**
 * One error path: everything that goes wrong becomes an envelope. Nothing internal
 * (stack, SQL, file path) ever reaches a client; unexpected errors are logged here.
 */
export async function envelope(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route's answer schema describes its success; a refusal is written as it stands
    reply.serializer(JSON.stringify).type('application/json; charset=utf-8')
    if (error instanceof Refusal) {
      request.server.metrics.refused(error.message)
      const status = error instanceof ApiError ? error.httpStatus : 200
      return reply.status(status).send({ code: error.code, message: error.message, data: null })
    }
    if (error.validation) {
      const message = validationMessage(error)
      request.server.metrics.refused(message)
      return reply.status(400).send({ code: 400, message, data: null })
    }
    if (error.statusCode === 403 || error.statusCode === 404) {
      // the file server refuses a parent-relative or over-long path: to a client it is just not there
      return reply.status(404).send(notFound)
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // malformed body, unsupported media type, body too large…
      return reply
        .status(error.statusCode)
        .send({ code: error.statusCode, message: '请求格式有误', data: null })
    }
    request.log.error({ err: error }, 'unexpected error')
    return reply.status(500).send({ code: 500, message: '服务繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(notFound)
  })
}

/**
 * Requests the router cannot take (a malformed escape in the path, an over-long path part):
 * an envelope with a fixed message; the path itself is never echoed.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    reply.status(404).send(notFound)
    return
  }
  reply.status(400).send(badRequest)
}

const clientErrors: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: '请求超时' },
}

/**
 * Requests that never became one (oversized headers, bytes that are not HTTP, a time-out):
 * Node reports them on the socket, before any route; they are answered with an envelope too.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, message } = clientErrors[error.code ?? ''] ?? { status: 400, message: badRequest.message }
  const body = JSON.stringify({ code: status, message, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(error)
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数有误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数有误：${field}` : '参数有误'
}

// the error and not-found handlers are the whole app's, not those of a context of its own
Object.assign(envelope, { [Symbol.for('skip-override')]: true })
