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
import { row, rows, run, type SqlStore } from '../repositories/sql.ts'
import { unbalancedBooks } from '../repositories/backup.ts'
import { hashToken } from '../repositories/sessions.ts'
import { build } from './build.ts'
import { fundBudget, makeAgent } from './promotions.fixture.ts'
import { addRedBag, addUser, sessionFor, type TestUser } from './shop.fixture.ts'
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
export async function stockedUser(store: SqlStore): Promise<TestUser> {
  const user = await addUser(store, 1_000_000)
  await store.write(function* () {
    yield* run('UPDATE users SET dragon_ball = 500 WHERE id = ?', user.id)
    yield* run(
      `INSERT INTO dragon_ledger (user_id, amount, kind, ref, created_at) VALUES (?, 500, 'grant', 'probe', ?)`,
      user.id,
      Date.now(),
    )
  })
  await setUserNo(store, user.id, String((userNumbers += 1)))
  await makeAgent(store, user.id)
  await holdItem(store, user.id, { level: 2, price: 900 })
  await holdItem(store, user.id, { voucher: true })
  await holdItem(store, user.id, { tickets: 1 })
  await addAddress(store, user.id)
  await addRedBag(store, user.id, 100)
  await addRedBag(store, user.id, 500)
  return user
}

/**
 * The callers of a probe. A request may end its own session (logout) or close the account;
 * `renew`, called before requests are made and after each batch is answered, gives each caller
 * a live session again, of a new stocked user if need be.
 */
export class Callers {
  private users = new Map<string, TestUser>()
  /** every session token handed out, to look for in the log */
  readonly issued = new Set<string>()
  constructor(private readonly store: SqlStore) {}

  /** the live session of a caller, as the last `renew` left it */
  token(name: string): string {
    const user = this.users.get(name)
    if (!user) throw new Error(`the caller ${name} has no session yet: renew first`)
    return user.token
  }

  async renew(names: string[] = [...this.users.keys()]): Promise<void> {
    for (const name of names) {
      let user = this.users.get(name)
      if (user && !(await this.live(user))) {
        const closed = (await this.store.read(() =>
          row<{ closed_at: number | null }>('SELECT closed_at FROM users WHERE id = ?', user!.id),
        ))!
        user =
          closed.closed_at === null ? { ...user, token: await sessionFor(this.store, user.id) } : undefined
      }
      if (!user) user = await stockedUser(this.store)
      this.users.set(name, user)
      this.issued.add(user.token)
    }
  }

  private async live(user: TestUser): Promise<boolean> {
    const found = await this.store.read(() =>
      row<{ ended_at: number | null }>(
        'SELECT ended_at FROM sessions WHERE token_hash = ?',
        hashToken(user.token),
      ),
    )
    return found?.ended_at === null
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

/** the tables of the store that name a row's owner in `user_id`, from its own catalogue, but for the sign-in books */
export async function ownedTables(store: SqlStore): Promise<string[]> {
  const found = await store.read(() =>
    rows<{ name: string }>(
      store.engine === 'postgres'
        ? `SELECT table_name AS name FROM information_schema.columns
            WHERE table_schema = current_schema() AND column_name = 'user_id' ORDER BY table_name`
        : `SELECT m.name AS name FROM sqlite_master m, pragma_table_info(m.name) c
            WHERE m.type = 'table' AND c.name = 'user_id' ORDER BY m.name`,
    ),
  )
  return found.map((t) => t.name).filter((name) => !['sessions', 'sms_codes', 'sms_sends'].includes(name))
}

/** the sequence each row written on a watched PostgreSQL store draws from */
const WRITES = 'korvesta_test_writes'

/**
 * Everything in the store, table by table, read again only after something was written. The
 * tables come from the store's own catalogue; writes are counted by the store (SQLite's change
 * counter of its one connection; on PostgreSQL a trigger on every table that draws from a
 * sequence, which no transaction waits on and no rollback takes back — as SQLite's counter).
 */
export class DatabaseWatch {
  private seen = -1
  private tables = new Map<string, string>()

  private constructor(
    private readonly store: SqlStore,
    private readonly names: string[],
  ) {}

  static async open(store: SqlStore): Promise<DatabaseWatch> {
    const postgres = store.engine === 'postgres'
    const names = (
      await store.read(() =>
        rows<{ name: string }>(
          postgres
            ? `SELECT table_name AS name FROM information_schema.tables
                WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
            : `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
        ),
      )
    ).map((t) => t.name)
    if (postgres)
      await store.write(function* () {
        yield* run(`CREATE SEQUENCE IF NOT EXISTS ${WRITES}`)
        yield* run(
          `CREATE OR REPLACE FUNCTION ${WRITES}() RETURNS trigger LANGUAGE plpgsql AS
           'BEGIN PERFORM nextval(''${WRITES}''); RETURN NULL; END'`,
        )
        for (const name of names)
          yield* run(
            `CREATE OR REPLACE TRIGGER ${WRITES} AFTER INSERT OR UPDATE OR DELETE ON "${name}"
             FOR EACH ROW EXECUTE FUNCTION ${WRITES}()`,
          )
      })
    return new DatabaseWatch(store, names)
  }

  /** the user a session token belongs to, or null */
  async userOf(token: string | null): Promise<number | null> {
    if (!token) return null
    const found = await this.store.read(() =>
      row<{ user_id: number }>('SELECT user_id FROM sessions WHERE token_hash = ?', hashToken(token)),
    )
    return found?.user_id ?? null
  }

  /** the users whose own phone number is one of these */
  async phoneOwners(phones: string[]): Promise<number[]> {
    if (!phones.length) return []
    const owners: number[] = []
    for (const phone of phones)
      for (const { id } of await this.store.read(() =>
        rows<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone),
      ))
        owners.push(id)
    return owners
  }

  /** how many rows have been written since the watch began (SQLite: since its connection opened) */
  async writes(): Promise<number> {
    const counted = await this.store.read(() =>
      row<{ n: number }>(
        this.store.engine === 'postgres'
          ? `SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS n FROM ${WRITES}`
          : 'SELECT total_changes() AS n',
      ),
    )
    return counted!.n
  }

  async state(): Promise<Map<string, string>> {
    const writes = await this.writes()
    if (writes !== this.seen) {
      const tables = new Map<string, string>()
      for (const name of this.names) {
        // rows in no particular order: PostgreSQL moves a row it rewrites, SQLite keeps it
        const all = await this.store.read(() => rows<Record<string, unknown>>(`SELECT * FROM "${name}"`))
        tables.set(name, JSON.stringify(all.map((r) => JSON.stringify(Object.values(r))).sort()))
      }
      this.tables = tables
      this.seen = writes
    }
    return this.tables
  }

  /** the tables whose rows differ, leaving out the bookkeeping a refusal may write */
  async changedSince(before: Map<string, string>): Promise<string[]> {
    const now = await this.state()
    return this.names.filter((name) => !bookkeeping.has(name) && before.get(name) !== now.get(name))
  }

  private off = new Set<string>()

  /**
   * Users whose balance is not the sum of their ledger (or whose dragon balls are not theirs),
   * or below zero; and the promotion budget against its ledger. Each is told once, by the first
   * check that finds it off.
   */
  async unbalanced(): Promise<string[]> {
    const found = (await this.store.read(() => unbalancedBooks()))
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
  const before = { tables: await watch.state(), writes: await watch.writes() }
  const answers = await Promise.all(probes.map(([, request]) => send(app, request)))
  const faults: string[] = []
  const refusals: (Refusal | null)[] = []
  for (const [i, [what, request]] of probes.entries()) {
    const fault = (text: string) => faults.push(`${request.contract.path} ${what}: ${text}`)
    const refusal = answerFaults(request, answers[i], fault)
    const caller = await watch.userOf(request.token)
    const shown = await watch.phoneOwners(
      JSON.stringify(answers[i].body).match(/(?<![0-9])1[3-9][0-9]{9}(?![0-9])/g) ?? [],
    )
    if (shown.some((owner) => owner !== caller)) fault('shows the phone number of another user')
    refusals.push(refusal)
  }
  const names = probes.map(([what, request]) => `${request.contract.path} ${what}`).join(' + ')
  const wrote = (await watch.writes()) !== before.writes
  if (refusals.every((r) => r !== null)) {
    const changed = await watch.changedSince(before.tables)
    const said = refusals.map((r) => `${r.code} ${r.message}`).join(', ')
    if (changed.length) faults.push(`${names}: refused (${said}) but changed ${changed.join(', ')}`)
    if (wrote && probes.every(([, request]) => !accepts(request))) {
      faults.push(`${names}: refused by the contract but wrote to the database`)
    }
  }
  if (wrote) for (const off of await watch.unbalanced()) faults.push(`${names}: ${off}`)
  return { faults, answers }
}
