import type { FastifyServerOptions } from 'fastify'
import ajvCompiler from '@fastify/ajv-compiler'
import serializerCompiler from '@fastify/fast-json-stringify-compiler'

/**
 * Fastify's own schema compilers, shared by every test app of one process. An app builds a
 * validator and a serialiser for each route's schemas (most of the time it takes to build
 * one); the schemas are the contracts', the same in every app, so a schema compiled once
 * serves every later app that hands in the same schema under the same options. The compiled
 * functions are pure (the request or answer in, the checked or written value out) and keep
 * nothing between calls, so sharing them shares no state between tests.
 */
type Factories = NonNullable<NonNullable<FastifyServerOptions['schemaController']>['compilersFactory']>
type BuildValidator = NonNullable<Factories['buildValidator']>
type BuildSerializer = NonNullable<Factories['buildSerializer']>

const validators = new Map<string, unknown>()
const serializers = new Map<string, unknown>()
// one Ajv per set of options for the whole process, as an app keeps one for all its routes
const validatorPool = ajvCompiler()
const serializerPool = serializerCompiler()

/** a schema or options as a key, or null when they hold functions (plugins, hooks) a key cannot tell apart */
function optionsKey(value: unknown): string | null {
  let plain = true
  const key = JSON.stringify(value ?? null, (_name, part: unknown) => {
    if (typeof part === 'function') plain = false
    return part
  })
  return plain ? key : null
}

/** which schema of a route this is: the part of the request, or the status of the answer, and its content type */
function partOf(route: { httpPart?: string; httpStatus?: string; contentType?: string }): string {
  return `${route.httpPart ?? ''} ${route.httpStatus ?? ''} ${route.contentType ?? ''}`
}

function cached<F>(cache: Map<string, unknown>, key: string | null, compile: () => F): F {
  if (key === null) return compile()
  let found = cache.get(key) as F | undefined
  if (found === undefined) cache.set(key, (found = compile()))
  return found
}

const buildValidator: BuildValidator = (externalSchemas, options) => {
  const compile = validatorPool(externalSchemas, options)
  const base = optionsKey({ externalSchemas, options })
  return (route) => {
    const schema = optionsKey(route.schema)
    return cached(validators, base && schema && `${partOf(route)}\n${base}\n${schema}`, () => compile(route))
  }
}

const buildSerializer: BuildSerializer = (externalSchemas, options) => {
  const compile = serializerPool(externalSchemas, options)
  const base = optionsKey({ externalSchemas, options })
  return (route) => {
    const schema = optionsKey(route.schema)
    return cached(serializers, base && schema && `${partOf(route)}\n${base}\n${schema}`, () => compile(route))
  }
}

/** the schema controller a test app is built with */
export const sharedCompilers: FastifyServerOptions['schemaController'] = {
  compilersFactory: { buildValidator, buildSerializer },
}
