import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Contract } from '../../contracts/define.ts'
import { allContracts } from '../test/contracts.ts'
import {
  Callers,
  DatabaseWatch,
  fieldsSchema,
  probe,
  probeApp,
  type Answer,
  type Probe,
  type ProbeRequest,
  type Sent,
  groupOf,
  idsOf,
  stemOf,
  type Ids,
} from '../test/probe.ts'
import { sampleText, seeded, type FieldSchema, type Pick } from '../test/samples.ts'
import { capturedLog } from '../test/wallet.fixture.ts'
import { seededSeeds } from '../domain/fairDraw.ts'

const endpoints = await allContracts()
/** the endpoints that change something are drawn as often as all the others together */
const writes = endpoints.filter(({ contract }) => contract.method === 'POST')

let app: FastifyInstance
let watch: DatabaseWatch
let callers: Callers
/** the server's log, at info, as a running backend writes it */
const log = capturedLog()

beforeAll(async () => {
  // the draws are seeded too, so the same seed names the same prizes and the run repeats itself
  app = await probeApp({ fastify: { logger: log.logger }, seeds: seededSeeds(SEED + 1) })
  watch = await DatabaseWatch.open(app.store)
  callers = new Callers(app.store)
  await callers.renew(['probe', 'other'])
})
afterAll(() => app.close())

/**
 * Requests in all, sent three at a time, and the seed: the same run on every machine.
 * `PROBE_SEED` and `PROBE_REQUESTS` set another run when hunting for a fault by hand.
 */
const REQUESTS = Number(process.env.PROBE_REQUESTS ?? 3000)
const SEED = Number(process.env.PROBE_SEED ?? 20_240_601)

const junkChars = [...'0123456789abcxyzAZ-_.,@:;/ %&=+?#\'"<>\\ⓟ红包🧧\u0000\u202e\n']

/** the kinds of text every field of every contract takes, to send one field's kind in another */
const kinds: FieldSchema[] = endpoints.flatMap(({ contract }) => [
  ...Object.values((fieldsSchema(contract) as FieldSchema).properties ?? {}),
  ...Object.values((contract.params as FieldSchema | undefined)?.properties ?? {}),
])

const checks = new WeakMap<object, (text: string) => boolean>()
function takes(schema: FieldSchema, text: string): boolean {
  let check = checks.get(schema)
  if (!check) {
    const compiled = Compile(schema as TSchema)
    check = (t) => compiled.Check(t)
    checks.set(schema, check)
  }
  return check(text)
}

/**
 * The ids of the latest answers that named any, each answer's own. A request prefers the ids of
 * one recent answer (a box and its own ways of opening), so requests name boxes, items, orders
 * and addresses that exist: a flow of opening, shipping, cancelling and gifting emerges without
 * anyone writing it.
 */
const recent: Ids[] = []

function remember(data: unknown, contract: Contract): void {
  const ids = idsOf(data, groupOf(contract))
  if (ids.size) recent.push(ids)
  if (recent.length > 60) recent.shift()
}

/** a recent answer that names ids of as many of the request's fields as any does */
function contextFor(contract: Contract, pick: Pick): Ids {
  const stems = [contract.params, contract.fields].flatMap((schema) =>
    Object.keys((schema as FieldSchema | undefined)?.properties ?? {}).map((field) =>
      stemOf(field, contract),
    ),
  )
  const score = (ids: Ids) => stems.filter((name) => ids.has(name)).length
  const best = Math.max(0, ...recent.map(score))
  const fitting = recent.filter((ids) => score(ids) === best)
  return fitting[pick(fitting.length)] ?? new Map()
}

/** an id of what the field names, from this request's answer or any recent one, or a small number */
function someId(name: string, context: Ids, pick: Pick): string {
  const own = context.get(name) ?? []
  const any = recent.flatMap((ids) => ids.get(name) ?? [])
  const roll = pick(4)
  if (roll < 2 && own.length) return String(own[pick(own.length)])
  if (roll < 3 && any.length) return String(any[pick(any.length)])
  return String(1 + pick(6))
}

/** a well-formed text for the field, as often as it fits an id or a list of ids of what it names */
function wellFormed(name: string, schema: FieldSchema, context: Ids, pick: Pick): Sent {
  if (pick(3) !== 0) {
    const ids = [...new Set(Array.from({ length: 1 + pick(3) }, () => someId(name, context, pick)))].join(',')
    if (takes(schema, ids)) return ids
    const id = someId(name, context, pick)
    if (takes(schema, id)) return id
  }
  return sampleText(schema, pick)
}

/** what a field holds instead: nothing, junk, another field's kind of text, a list, a number of the wrong form */
function malformed(pick: Pick): Sent {
  const roll = pick(100)
  if (roll < 20) return undefined
  if (roll < 55) return Array.from({ length: pick(24) }, () => junkChars[pick(junkChars.length)]).join('')
  if (roll < 80) return sampleText(kinds[pick(kinds.length)], pick)
  if (roll < 88) return [String(1 + pick(12)), String(1 + pick(12))]
  return ['9'.repeat(40), '-1', '1.5', '1e3', 'true', 'null', '', '0'][pick(8)]
}

/**
 * Endpoints seen to end the caller's session (logout, closing the account): drawn a tenth as
 * often, or every stocked user would be closed before their items go anywhere.
 */
const ending = new Set<Contract>()
function noteEnded(batch: Probe[], answers: Answer[]): void {
  const live = new Set(['probe', 'other'].map((name) => callers.token(name)))
  batch.forEach(([, request], i) => {
    const { code } = answers[i].body as { code?: number }
    if (code === 0 && request.token !== null && !live.has(request.token)) ending.add(request.contract)
  })
}

function token(contract: Contract, pick: Pick): string | null {
  const roll = pick(100)
  if (roll < 70) return callers.token('probe')
  if (roll < 85) return callers.token('other')
  if (roll < 95 || contract.auth !== true) return null
  return 'ⓟ'.repeat(pick(3))
}

/** half the requests are well-formed throughout, to reach the business rules; in the others each field may be malformed */
function randomRequest(pick: Pick): ProbeRequest {
  let { contract } = pick(2) ? writes[pick(writes.length)] : endpoints[pick(endpoints.length)]
  if (ending.has(contract) && pick(10) !== 0) contract = endpoints[pick(endpoints.length)].contract
  const faultRate = pick(2) * 35
  const context = contextFor(contract, pick)
  const fill = (schema: FieldSchema | undefined) =>
    Object.fromEntries(
      Object.entries(schema?.properties ?? {}).map(([name, field]) => [
        name,
        pick(100) < faultRate ? malformed(pick) : wellFormed(stemOf(name, contract), field, context, pick),
      ]),
    )
  const roll = pick(100)
  return {
    contract,
    params: fill(contract.params as FieldSchema | undefined) as Record<string, string | undefined>,
    fields: fill(fieldsSchema(contract) as FieldSchema),
    token: token(contract, pick),
    body: roll < 94 ? 'form' : (['json', 'none', 'text'] as const)[roll % 3],
    wrongMethod: roll === 99,
  }
}

/** a request in a fault's line, enough to see what was sent */
function described(n: number, request: ProbeRequest): string {
  const sent = JSON.stringify({ ...request.params, ...request.fields }).slice(0, 160)
  const how = [request.body, request.wrongMethod ? 'wrong method' : ''].filter(Boolean).join(' ')
  return `#${n} ${sent} ${how}`.trim()
}

it(
  `holds under ${REQUESTS} random requests of seed ${SEED}, three at a time`,
  async () => {
    const pick = seeded(SEED)
    const faults: string[] = []
    let changes = 0
    for (let sent = 0; sent < REQUESTS; sent += 3) {
      const batch = [0, 1, 2].map((i): Probe => {
        const request = randomRequest(pick)
        return [described(sent + i, request), request]
      })
      const result = await probe(app, watch, ...batch)
      faults.push(...result.faults)
      result.answers.forEach((answer, i) => {
        const { code, data } = answer.body as { code?: number; data?: unknown }
        remember(data, batch[i][1].contract)
        if (code === 0 && batch[i][1].contract.method === 'POST') changes += 1
      })
      await callers.renew()
      noteEnded(batch, result.answers)
    }
    expect(faults).toEqual([])
    // nothing secret reached the log: no session token, no phone number unmasked, not the cashier's key
    const written = log.text()
    expect([...callers.issued].filter((token) => written.includes(token))).toEqual([])
    expect(written.match(/(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g) ?? []).toEqual([])
    expect(written.includes(await app.repos.payments.signingKey())).toBe(false)
    // the run got past the field checks to the business rules, so the books were put to the test
    expect(changes).toBeGreaterThan(100)
  },
  60_000 + REQUESTS * 20,
)
