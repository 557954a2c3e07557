/**
 * The outside probe: requests built from an endpoint's contract, sent through `inject`, and
 * the rules every answer keeps whatever was sent — never a 5xx, always the envelope with a
 * fixed message, nothing accepted that the contract refuses, nothing changed by a refusal,
 * and the books balanced after every request.
 */
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import Type, { type TObject, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import type { Contract } from '../../contracts/define.ts'
import { timeText } from '../../contracts/fields.ts'
import type { SeedSource } from '../domain/fairDraw.ts'
import type { Db } from '../repositories/db.ts'
import { booksOff } from '../repositories/backup.ts'
import { createSession, hashToken } from '../repositories/sessions.ts'
import { runOn } from '../repositories/sqlite.ts'
import { build } from './build.ts'
import { fundBudget, makeAgent } from './promotions.fixture.ts'
import { addRedBag, addUser, type TestUser } from './shop.fixture.ts'
import { addAddress, holdItem, setUserNo } from './warehouse.fixture.ts'
import type { FieldSchema } from './samples.ts'

/**
 * A demo shop on a fixed clock, without the timer: a session's last use is never rewritten
 * and no draw falls due while the probe runs, so any write is the request's own.
 */
export async function probeApp(
  options: { fastify?: FastifyServerOptions; seeds?: SeedSource } = {},
): Promise<FastifyInstance> {
  const now = Date.now()
  const app = await build({
    demo: true,
    clock: { now: () => now },
    settings: { scheduler: false, smsOutboxEndpoint: true, localCashier: true },
    fastify: options.fastify,
    seeds: options.seeds,
  })
  await fundBudget(app.store, 1_000_000)
  return app
}

let userNumbers = 41_000

/**
 * A user who holds one of everything an endpoint takes the id of: a balance and dragon balls,
 * held items (ordinary, a phone-credit voucher, a named ticket), an address, envelopes, a user
 * number, and the promoter flag that lets them hand out red packets.
 */
export function stockedUser(db: Db): TestUser {
  const user = addUser(db, 1_000_000)
  db.prepare('UPDATE users SET dragon_ball = 500 WHERE id = ?').run(user.id)
  db.prepare(
    `INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, 500, 'grant', 'probe', ?)`,
  ).run(user.id, Date.now())
  setUserNo(db, user.id, String((userNumbers += 1)))
  makeAgent(db, user.id)
  holdItem(db, user.id, { level: 2, price: 900 })
  holdItem(db, user.id, { voucher: true })
  holdItem(db, user.id, { tickets: 1 })
  addAddress(db, user.id)
  addRedBag(db, user.id, 100)
  addRedBag(db, user.id, 500)
  return user
}

/**
 * The callers of a probe. A request may end its own session (logout) or close the account;
 * the next request then goes out with a live session again, of a new stocked user if need be.
 */
export class Callers {
  private users = new Map<string, TestUser>()
  /** every session token handed out, to look for in the log */
  readonly issued = new Set<string>()
  constructor(private readonly db: Db) {}

  token(name: string): string {
    let user = this.users.get(name)
    if (user && !this.live(user)) {
      const closed = this.db.prepare('SELECT closed_at FROM users WHERE id = ?').get(user.id) as {
        closed_at: number | null
      }
      user =
        closed.closed_at === null
          ? { ...user, token: runOn(this.db, createSession(user.id, Date.now())) }
          : undefined
    }
    if (!user) user = stockedUser(this.db)
    this.users.set(name, user)
    this.issued.add(user.token)
    return user.token
  }

  private live(user: TestUser): boolean {
    const row = this.db
      .prepare('SELECT ended_at FROM sessions WHERE token_hash = ?')
      .get(hashToken(user.token)) as { ended_at: number | null } | undefined
    return row?.ended_at === null
  }
}

/**
 * The ids an answer named, by what they are the id of: the `id` of a record under its list's
 * name or, at the top of an answer, under the endpoint's group ("address", "order"); any other
 * `…Id` (and a user number, `…NO`) under its own name; a list of bare numbers under the group.
 * A field takes the ids filed under its own name ("openTypeId" those of "openTypeList",
 * "storeIdList" those of "storeId"), so requests can name boxes, items, orders and addresses
 * that exist.
 */
export type Ids = Map<string, number[]>

/** "openTypeList", "openTypeId", "storeIdList", "redBagRecordId" → "openType", "store", "redBag" */
export const stem = (name: string) => name.replace(/(Record)?(Id|Ids|IdList|IdArr|List|Arr)$/, '')

export function idsOf(data: unknown, under: string, ids: Ids = new Map()): Ids {
  const file = (id: unknown) => {
    if (Number.isSafeInteger(id) && (id as number) > 0)
      ids.set(under, [...(ids.get(under) ?? []), id as number])
  }
  if (Array.isArray(data)) {
    for (const item of data) {
      if (typeof item === 'number') file(item)
      else idsOf(item, under, ids)
    }
  } else if (typeof data === 'object' && data !== null) {
    for (const [name, value] of Object.entries(data)) {
      if (name === 'id') file(value)
      else if (/Id$/.test(name)) idsOf([value], stem(name), ids)
      // a user number is a text of digits: "41001"
      else if (/NO$/.test(name) && /^[1-9][0-9]{0,11}$/.test(String(value))) idsOf([Number(value)], name, ids)
      else if (Array.isArray(value)) idsOf(value, stem(name), ids)
    }
  }
  return ids
}

/** the group an answer's top-level ids are filed under: "shopServer/order/getList" → "order" */
export const groupOf = (contract: Contract) =>
  contract.path
    .replace(/\/:\w+/g, '')
    .split('/')
    .at(-2) ?? ''

/** what a field names: "storeIdList" → "store"; a bare `id` names a thing of the endpoint's group */
export const stemOf = (field: string, contract: Contract) =>
  field === 'id' ? groupOf(contract) : stem(field)

/** a field as sent: a text, the same field twice, or nothing at all */
export type Sent = string | string[] | undefined

export interface ProbeRequest {
  contract: Contract
  params?: Record<string, string | undefined>
  fields: Record<string, Sent>
  token: string | null
  /** how the fields travel: the query of a GET, else a form body unless said otherwise */
  body?: 'form' | 'json' | 'none' | 'text'
  /** the other method than the contract's */
  wrongMethod?: boolean
}

export interface Answer {
  status: number
  /** the answer's text, parsed when it is JSON */
  body: unknown
}

function encode(fields: Record<string, Sent>): string {
  const search = new URLSearchParams()
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue
    for (const one of Array.isArray(value) ? value : [value]) search.append(name, one)
  }
  return search.toString()
}

/** the URL of the request: its path parameters filled in (a missing one leaves its slot empty) */
export function urlOf(request: ProbeRequest): string {
  const path = request.contract.path.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(request.params?.[name] ?? ''),
  )
  const query = request.contract.method === 'GET' && !request.wrongMethod ? encode(request.fields) : ''
  return `/api/${path}${query ? `?${query}` : ''}`
}

/** JSON in place of the form: texts that look like numbers or flags go as numbers and booleans */
function asJson(fields: Record<string, Sent>): string {
  const typed = (text: string) =>
    /^-?[0-9]+(\.[0-9]+)?$/.test(text) && text.length < 16
      ? Number(text)
      : text === 'true' || text === 'false'
        ? text === 'true'
        : text
  return JSON.stringify(
    Object.fromEntries(
      Object.entries(fields)
        .filter(([, v]) => v !== undefined)
        .map(([k, v]) => [k, Array.isArray(v) ? v.map(typed) : typed(v as string)]),
    ),
  )
}

export async function send(app: FastifyInstance, request: ProbeRequest): Promise<Answer> {
  const { contract } = request
  const method = request.wrongMethod ? (contract.method === 'GET' ? 'POST' : 'GET') : contract.method
  const headers: Record<string, string> = request.token === null ? {} : { token: request.token }
  let payload: string | undefined
  if (method === 'POST') {
    const kind = request.body ?? 'form'
    if (kind === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      payload = encode(request.fields)
    } else if (kind === 'json') {
      headers['content-type'] = 'application/json'
      payload = asJson(request.fields)
    } else if (kind === 'text') {
      headers['content-type'] = 'text/plain'
      payload = encode(request.fields)
    }
  }
  const res = await app.inject({ method, url: urlOf(request), headers, payload })
  let body: unknown = res.body
  try {
    body = JSON.parse(res.body)
  } catch {
    // judged below: not an envelope
  }
  return { status: res.statusCode, body }
}

const compiled = new WeakMap<Contract, { params: (v: unknown) => boolean; fields: (v: unknown) => boolean }>()

/** the fields every request may carry besides the contract's own: the app's `time` */
export function fieldsSchema(contract: Contract): TObject {
  return Type.Object({ ...(contract.fields?.properties ?? {}), time: Type.Optional(timeText) })
}

/** what the route declares, as plain JSON schema */
export function schemaOf(schema: TSchema | undefined): FieldSchema | undefined {
  return schema as FieldSchema | undefined
}

/**
 * Whether the contract takes the request as sent: its path parameters and its fields, each a
 * text (a field sent twice arrives as a list, which no contract takes).
 */
export function accepts(request: ProbeRequest): boolean {
  const { contract } = request
  let check = compiled.get(contract)
  if (!check) {
    const params = Compile(contract.params ?? Type.Object({}))
    const fields = Compile(fieldsSchema(contract))
    check = { params: (v) => params.Check(v), fields: (v) => fields.Check(v) }
    compiled.set(contract, check)
  }
  // a parameter left out leaves its slot in the path empty; so does ".", which the address
  // itself takes as "this folder", while ".." steps up to another path
  const params = Object.fromEntries(
    Object.entries(request.params ?? {}).map(([k, v]) => [k, v === undefined || v === '.' ? '' : v]),
  )
  if (Object.values(params).includes('..')) return false
  const body = contract.method === 'POST' ? (request.body ?? 'form') : 'query'
  if (request.wrongMethod || body === 'text' || body === 'none') return false
  if (!check.params(params)) return false
  const fields = Object.fromEntries(Object.entries(request.fields).filter(([, v]) => v !== undefined))
  // JSON carries numbers and booleans where the form carries texts
  const sent = body === 'json' ? JSON.parse(asJson(request.fields)) : fields
  return check.fields(sent)
}

/** tables a refused request may still write: the session and sign-in-code books, and the count of wrong gift codes */
const bookkeeping = new Set(['sessions', 'sms_codes', 'sms_sends', 'gift_code_misses'])

/** Everything in the database, table by table, read again only after something was written. */
export class DatabaseWatch {
  private seen = -1
  private tables = new Map<string, string>()
  private names: string[]

  constructor(private readonly db: Db) {
    this.names = (
      db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`).all() as {
        name: string
      }[]
    ).map((t) => t.name)
  }

  /** the user a session token belongs to, or null */
  userOf(token: string | null): number | null {
    if (!token) return null
    const row = this.db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
      { user_id: number } | undefined
    return row?.user_id ?? null
  }

  /** the users whose own phone number is one of these */
  phoneOwners(phones: string[]): number[] {
    return phones.flatMap(
      (phone) => this.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().all(phone) as number[],
    )
  }

  /** how many rows this connection has written since it opened */
  writes(): number {
    return (this.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n
  }

  state(): Map<string, string> {
    const writes = this.writes()
    if (writes !== this.seen) {
      this.tables = new Map(
        this.names.map((name) => [
          name,
          JSON.stringify(this.db.prepare(`SELECT * FROM "${name}"`).raw().all()),
        ]),
      )
      this.seen = writes
    }
    return this.tables
  }

  /** the tables whose rows differ, leaving out the bookkeeping a refusal may write */
  changedSince(before: Map<string, string>): string[] {
    const now = this.state()
    return this.names.filter((name) => !bookkeeping.has(name) && before.get(name) !== now.get(name))
  }

  private off = new Set<string>()

  /**
   * Users whose balance is not the sum of their ledger (or whose dragon balls are not theirs),
   * or below zero; and the promotion budget against its ledger. Each is told once, by the first
   * check that finds it off.
   */
  unbalanced(): string[] {
    const found = booksOff(this.db)
      .map((who) => `${who}: off the ledger`)
      .filter((line) => !this.off.has(line))
    for (const line of found) this.off.add(line)
    return found
  }
}

/** words that belong to the machinery, never to a message for the user */
const internals =
  /sqlite|SQL|constraint|syntax|stack|Error\b|undefined|NaN|\[object|null\b|\.ts\b|node_modules|FST_|ajv|must (be|match|have)/i

interface Refusal {
  code: number
  message: string
}

/**
 * What is wrong with one answer on its own: a 5xx, something else than the envelope, a success
 * for a request the contract refuses, a refusal without a message or with one that shows the
 * machinery or repeats what was sent. Answers the refusal, when it is one, for the database checks.
 */
function answerFaults(request: ProbeRequest, answer: Answer, fault: (text: string) => void): Refusal | null {
  if (answer.status >= 500) fault(`HTTP ${answer.status}`)
  const body = answer.body as { code?: unknown; message?: unknown; data?: unknown }
  const isEnvelope =
    typeof body === 'object' &&
    body !== null &&
    Object.keys(body).sort().join() === 'code,data,message' &&
    Number.isInteger(body.code) &&
    typeof body.message === 'string'
  if (!isEnvelope) {
    fault(`not an envelope: ${String(answer.body).slice(0, 120)}`)
    return { code: NaN, message: '' }
  }
  const { code, message } = body as Refusal
  if (code === 0) {
    if (!accepts(request)) fault('accepted a request its contract refuses')
    if (answer.status !== 200) fault(`success with HTTP ${answer.status}`)
    return null
  }
  if (!message) fault(`refused (${code}) without a message`)
  if (body.data !== null) fault('a refusal carries data')
  if (internals.test(message)) fault(`an internal message: ${message}`)
  for (const value of sentTexts(request)) {
    if (value.length >= 5 && message.includes(value.slice(0, 12)))
      fault(`the message echoes the input: ${message}`)
  }
  return { code, message }
}

function sentTexts(request: ProbeRequest): string[] {
  return [...Object.values(request.fields), ...Object.values(request.params ?? {})].flatMap((v) =>
    v === undefined ? [] : Array.isArray(v) ? v : [v],
  )
}

/** what a request of the probe is, in a fault's line */
export type Probe = [what: string, request: ProbeRequest]

/**
 * Sends the requests at once and judges each answer; then the database: when every one was
 * refused nothing may have changed (and nothing at all may have been written when the contract
 * refused them all), and whatever happened the books still balance.
 */
export async function probe(
  app: FastifyInstance,
  watch: DatabaseWatch,
  ...probes: Probe[]
): Promise<{ faults: string[]; answers: Answer[] }> {
  const before = { tables: watch.state(), writes: watch.writes() }
  const answers = await Promise.all(probes.map(([, request]) => send(app, request)))
  const faults: string[] = []
  const refusals = probes.map(([what, request], i) => {
    const fault = (text: string) => faults.push(`${request.contract.path} ${what}: ${text}`)
    const refusal = answerFaults(request, answers[i], fault)
    const caller = watch.userOf(request.token)
    const shown = watch.phoneOwners(
      JSON.stringify(answers[i].body).match(/(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g) ?? [],
    )
    if (shown.some((owner) => owner !== caller)) fault('shows the phone number of another user')
    return refusal
  })
  const names = probes.map(([what, request]) => `${request.contract.path} ${what}`).join(' + ')
  const wrote = watch.writes() !== before.writes
  if (refusals.every((r) => r !== null)) {
    const changed = watch.changedSince(before.tables)
    const said = refusals.map((r) => `${r.code} ${r.message}`).join(', ')
    if (changed.length) faults.push(`${names}: refused (${said}) but changed ${changed.join(', ')}`)
    if (wrote && probes.every(([, request]) => !accepts(request))) {
      faults.push(`${names}: refused by the contract but wrote to the database`)
    }
  }
  if (wrote) for (const off of watch.unbalanced()) faults.push(`${names}: ${off}`)
  return { faults, answers }
}
