import type { FastifyError, FastifyInstance } from 'fastify'

/** The answer of every endpoint: 0 success, 401 no valid session, anything else an error meant for the user. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, message: '', data }
}

/** A refusal the user should read. Thrown from repositories and handlers; the error handler answers it. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 1,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export const unauthorized = () => new ApiError('请先登录', 401)

/**
 * One error path: everything that goes wrong becomes an envelope. Nothing internal
 * (stack, SQL, file path) ever reaches a client; unexpected errors are logged here.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // a route's answer schema describes its success; a refusal is written as it stands
    reply.serializer(JSON.stringify)
    if (error instanceof ApiError) {
      return reply.status(error.httpStatus).send({ code: error.code, message: error.message, data: null })
    }
    if (error.validation) {
      return reply.status(400).send({ code: 400, message: validationMessage(error), data: null })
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
    reply.status(404).send({ code: 404, message: '接口不存在', data: null })
  })
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return '参数有误'
  const missing = (first.params as { missingProperty?: string } | undefined)?.missingProperty
  const field = missing ?? first.instancePath.replace(/^\//, '')
  return field ? `参数有误：${field}` : '参数有误'
}
