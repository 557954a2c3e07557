/*
 * Holds the endpoint contracts against the routes the app really registers. It imports the
 * contract modules from their folder at run time, so a new one is covered without being listed
 * here, and reports each contract that has no route at its method and path.
 */
import { readdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Contract } from '../../contracts/define.ts'
import { build } from '../test/build.ts'

const folder = new URL('../../contracts/', import.meta.url)

/** every endpoint contract of contracts/, by file and name */
async function contracts(): Promise<[string, Contract][]> {
  const files = readdirSync(folder).filter(
    (file) => file.endsWith('.ts') && !['define.ts', 'fields.ts'].includes(file),
  )
  const all: [string, Contract][] = []
  for (const file of files) {
    const module: Record<string, unknown> = await import(new URL(file, folder).href)
    for (const [name, value] of Object.entries(module)) {
      // Endpoint contracts are told from other exports by their shape.
      if (value && typeof value === 'object' && 'path' in value && 'method' in value && 'data' in value)
        all.push([`${file.replace(/\.ts$/, '')}.${name}`, value as Contract])
    }
  }
  return all
}

let app: FastifyInstance
beforeAll(async () => {
  // The outbox route is registered only with its setting on; otherwise its contract would count as
  // unserved.
  app = await build({ settings: { smsOutboxEndpoint: true, localCashier: true } })
  await app.ready()
})
afterAll(() => app.close())

describe('the contracts', () => {
  it('are each served by the backend, at their method and path', async () => {
    const all = await contracts()
    // Without this, an empty list would pass.
    expect(all.length).toBeGreaterThan(0)
    const unserved = all
      .filter(([, c]) => !app.hasRoute({ method: c.method, url: `/api/${c.path}` }))
      .map(([name, c]) => `${name}: ${c.method} ${c.path}`)
    expect(unserved).toEqual([])
  })
})
