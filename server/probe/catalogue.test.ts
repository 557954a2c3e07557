import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allContracts, registeredRoutes } from '../test/contracts.ts'
import { probeApp } from '../test/probe.ts'

const endpoints = await allContracts()

let app: FastifyInstance
beforeAll(async () => {
  app = await probeApp()
  await app.ready()
})
afterAll(() => app.close())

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
