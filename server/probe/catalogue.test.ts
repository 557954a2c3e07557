import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allContracts, registeredRoutes } from '../test/contracts.ts'
import { fieldsSchema, probeApp } from '../test/probe.ts'
import type { FieldSchema } from '../test/samples.ts'

const endpoints = await allContracts()

let app: FastifyInstance
beforeAll(async () => {
  app = await probeApp()
  await app.ready()
})
afterAll(() => app.close())

/**
 * A field is a text of a known form: a pattern, one of some literals, or a length limit; never a
 * number, a list or text without bounds. The promoter id is read as anything and kept only when it
 * is printable text of up to 64 characters, so a strange one never blocks a login.
 */
const readAsAnything = ['agentId']

function bounded(schema: FieldSchema): boolean {
  if (schema.anyOf) return schema.anyOf.every(bounded)
  if (schema.type !== 'string') return false
  return typeof schema.const === 'string' || !!schema.pattern || schema.maxLength !== undefined
}

/** routes under /api/shopServer that answer no envelope, so have no contract: the stored pictures */
const withoutContract = ['/api/shopServer/fileUpload/picture/:name']

describe('the catalogue of endpoints', () => {
  it('has a route for every contract, with HEAD only on a GET that changes nothing', () => {
    const missing = endpoints.flatMap(({ name, contract }) => {
      const url = `/api/${contract.path}`
      const head = contract.method === 'GET' && !contract.noHead
      return [
        ...(app.hasRoute({ method: contract.method, url }) ? [] : [`${name}: no ${contract.method} ${url}`]),
        ...(app.hasRoute({ method: 'HEAD', url }) === head
          ? []
          : [`${name}: HEAD ${head ? 'missing' : 'answers'}`]),
      ]
    })
    expect(missing).toEqual([])
  })

  it('takes every field as a text of a known form', () => {
    const loose = endpoints.flatMap(({ name, contract }) =>
      [contract.params, fieldsSchema(contract)].flatMap((schema) =>
        Object.entries((schema as FieldSchema | undefined)?.properties ?? {})
          .filter(([field, s]) => !readAsAnything.includes(field) && !bounded(s))
          .map(([field]) => `${name}: ${field}`),
      ),
    )
    expect(loose).toEqual([])
  })

  it('has a contract for every route of the shop', () => {
    const written = new Set(endpoints.map(({ contract }) => `${contract.method} /api/${contract.path}`))
    const routes = registeredRoutes(app).filter(
      (r) => r.url.startsWith('/api/shopServer/') && !withoutContract.includes(r.url),
    )
    expect(routes.length).toBeGreaterThan(50)
    const unwritten = routes.flatMap((r) =>
      r.methods.filter((m) => m !== 'HEAD' && !written.has(`${m} ${r.url}`)).map((m) => `${m} ${r.url}`),
    )
    expect(unwritten).toEqual([])
  })
})
