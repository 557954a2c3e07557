/*
 * Sends each endpoint its sampled request and then variants with one fault each, and expects the
 * probe to report no faults. `base` builds the well-formed request, `faulty` derives the variants
 * from it, and `probe` judges each answer with the help of the database watch. Two tests first
 * check the tools themselves, as the rest relies on samples that are accepted and on writes being
 * noticed. The last group checks that a missing or unknown session is refused before the fields
 * matter.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Contract } from '../../contracts/define.ts'
import { allContracts } from '../test/contracts.ts'
import {
  accepts,
  Callers,
  DatabaseWatch,
  fieldsSchema,
  probe,
  probeApp,
  schemaOf,
  send,
  type ProbeRequest,
  type Sent,
} from '../test/probe.ts'
import { sampleFields } from '../test/samples.ts'
import { run } from '../repositories/sql.ts'

/**
 * Awaited at the top level because `describe.each` needs the list while tests are collected,
 * before any `beforeAll` runs.
 */
const endpoints = await allContracts()

let app: FastifyInstance
let watch: DatabaseWatch
let callers: Callers
beforeAll(async () => {
  app = await probeApp()
  watch = await DatabaseWatch.open(app.store)
  callers = new Callers(app.store)
  await callers.renew(['probe'])
})
afterAll(() => app.close())

/** what a client may put in one field instead of a well-formed text */
const badValues: [string, Sent][] = [
  ['missing', undefined],
  ['empty', ''],
  ['"true"', 'true'],
  ['"null"', 'null'],
  ['a fraction', '1.5'],
  ['an exponent', '1e3'],
  ['negative', '-1'],
  ['zero', '0'],
  ['a leading zero', '01'],
  ['hexadecimal', '0x10'],
  ['padded', ' 1 '],
  ['40 digits', '9'.repeat(40)],
  ['unicode', 'ⓟ红包🧧\u202e'],
  ['a NUL', '1\u0000'],
  ['10 kB', `ⓟ${'x'.repeat(10_240)}`],
  ['sent twice', ['1', '2']],
]

/** what a path parameter may hold besides: steps of the path itself */
const badSegments: [string, Sent][] = [
  ['a dot', '.'],
  ['two dots', '..'],
  ['a slash', '1/2'],
  ['a question mark', '1?time=1'],
]

/** every field well-formed: the contract's sample, sent by a signed-in user where a session counts */
function base(contract: Contract): ProbeRequest {
  // The token is looked up on every call, so a request built after `callers.renew` carries the
  // current one. Contracts with optional auth are signed in as well.
  return {
    contract,
    params: sampleFields(schemaOf(contract.params)),
    fields: sampleFields(schemaOf(fieldsSchema(contract))),
    token: contract.auth ? callers.token('probe') : null,
  }
}

/** the well-formed request, then one fault at a time: a bad value in one field, a wrong body or method */
function* faulty(contract: Contract): Generator<[string, () => ProbeRequest]> {
  // Yields functions, not requests, so each request is built just before it is sent. A POST with
  // two fields and no path parameters gives 37 cases: the sample, 2 × 16 bad values, three bodies
  // and the other method.
  const fields = Object.keys(base(contract).fields)
  const params = Object.keys(base(contract).params ?? {})
  yield ['as sampled', () => base(contract)]
  for (const name of fields) {
    for (const [what, value] of badValues) {
      yield [
        `${name} ${what}`,
        () => ({ ...base(contract), fields: { ...base(contract).fields, [name]: value } }),
      ]
    }
  }
  for (const name of params) {
    for (const [what, value] of [...badValues, ...badSegments]) {
      // A path segment holds a single text, so the value sent twice has no form here.
      if (Array.isArray(value)) continue
      yield [
        `:${name} ${what}`,
        () => ({ ...base(contract), params: { ...base(contract).params, [name]: value } }),
      ]
    }
  }
  if (contract.method === 'POST') {
    yield ['a JSON body', () => ({ ...base(contract), body: 'json' })]
    yield ['a text body', () => ({ ...base(contract), body: 'text' })]
    yield ['no body', () => ({ ...base(contract), body: 'none' })]
  }
  yield ['the other method', () => ({ ...base(contract), wrongMethod: true })]
}

describe('the probe itself', () => {
  it('samples a request every contract takes', () => {
    // If a sample were refused, its variants could be refused for the sample's own fault and would
    // prove nothing about the bad value.
    const refused = endpoints.filter(({ contract }) => !accepts(base(contract))).map((e) => e.name)
    expect(refused).toEqual([])
  })

  it('sees a write, and the table it changed, on the store the app runs on', async () => {
    const before = { tables: await watch.state(), writes: await watch.writes() }
    // a change the probe's callers never make: the nickname of a user of the demo
    await app.store.write(() =>
      run("UPDATE users SET nickname = 'watched' WHERE id = (SELECT MIN(id) FROM users)"),
    )
    expect(await watch.writes()).toBeGreaterThan(before.writes)
    expect(await watch.changedSince(before.tables)).toEqual(['users'])
  })
})

describe.each(endpoints)('$name', ({ contract }) => {
  it('answers every bad field, body and method with a fixed refusal that changes nothing', async () => {
    const faults: string[] = []
    for (const [what, request] of faulty(contract)) {
      faults.push(...(await probe(app, watch, [what, request()])).faults)
      // A request that succeeds may end the caller's session, so the callers are renewed before
      // the next one is built.
      await callers.renew()
    }
    expect(faults).toEqual([])
  })
})

describe.each(endpoints.filter(({ contract }) => contract.auth === true))('$name', ({ contract }) => {
  it('asks for a session first, whatever the fields', async () => {
    const answers = []
    const start = base(contract)
    const writes = await watch.writes()
    // Four tokens times three sets of fields make twelve answers. The set with a malformed `time`
    // shows that the session is checked before the fields.
    for (const token of [null, '', 'not-a-token', 'ⓟ'.repeat(300)]) {
      for (const fields of [start.fields, {}, { ...start.fields, time: '1e3' }]) {
        const { status, body } = await send(app, { ...start, token, fields })
        answers.push({ status, body })
      }
    }
    // As a set of JSON texts, twelve equal answers shrink to one entry, so any deviation adds a
    // second and fails. The HTTP status stays 200; the 401 is in the envelope.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ status: 200, body: { code: 401, message: '请先登录', data: null } })]),
    )
    expect(await watch.writes()).toBe(writes)
  })
})
