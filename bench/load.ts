/**
 * The load generator of bench/openbox.ts: a few child processes, started once for the whole
 * benchmark, so no process start-up (or its compiling) falls into a measured run and the
 * generator shares no event loop with the server. Every run starts in all of them at the same
 * moment. Two ways of loading:
 *   - closed loop (`rate` 0): each connection sends its next request as soon as the answer to
 *     the last one is back, so the run finds the server's throughput at saturation. By Little's
 *     law its mean latency is then connections / throughput: a latency figure of that run says
 *     as much about the number of connections as about the server.
 *   - open loop (`rate` > 0): each connection sends `rate` requests a second on a fixed
 *     schedule, whatever the answers do. A request held back because the one before it on its
 *     connection was still out counts its latency from the moment it was due, not from when it
 *     could be sent, so a slow server is not hidden by sending less.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { sign } from '../server/domain/payment.ts'

export interface Target {
  method: 'GET' | 'POST'
  path: string
  headers: Record<string, string>
  /** `{seq}` is replaced by a number that no other request of the run uses (in headers too) */
  body: string
  /** `{user}` is replaced by the request's `{seq}` modulo this many (a user of a pool of that size) */
  users?: number
  /** `{sign}` in the body becomes the provider signature of its other fields under this key */
  signKey?: string
}

export interface LoadJob {
  port: number
  /** several servers of one store: the requests go to each in turn (in place of `port`) */
  ports?: number[]
  target: Target
  seconds: number
  connections: number
  /** requests a second per connection on a fixed schedule; 0: closed loop */
  rate: number
  /** this process's `{seq}` numbers: first, first + step, first + 2 × step, … */
  seqFirst: number
  seqStep: number
  /** when the run starts, in Date.now() time, the same for every process */
  startAt: number
}

export interface LoadResult {
  requests: number
  errors: number
  seconds: number
  latenciesMs: number[]
  /** the process's CPU time during the run, as a share of one core */
  cpu: number
}

/** the signature a payment provider puts on a notification: of its fields but `sign` and `time` */
function signed(key: string, body: string): string {
  const fields = Object.fromEntries(new URLSearchParams(body))
  delete fields.time
  return sign(key, fields)
}

async function load(job: LoadJob): Promise<LoadResult> {
  const { port, target, connections, rate, seqStep } = job
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  let seq = job.seqFirst - seqStep
  const templated = [target.body, ...Object.values(target.headers)].some(
    (t) => t.includes('{seq}') || t.includes('{user}'),
  )
  const ports = job.ports?.length ? job.ports : [port]
  let sent = 0
  const fill = (text: string) =>
    text.replaceAll('{seq}', String(seq)).replaceAll('{user}', String(seq % (target.users ?? 1)))

  // each request is built before its time comes, so its setup is never inside its latency
  const build = () => {
    if (templated) seq += seqStep
    let body = templated ? fill(target.body) : target.body
    if (target.signKey) body = body.replace('{sign}', signed(target.signKey, body))
    const headers = templated
      ? Object.fromEntries(Object.entries(target.headers).map(([k, v]) => [k, fill(v)]))
      : target.headers
    return { body, headers, port: ports[sent++ % ports.length]! }
  }
  /** sends one request; resolves with whether it succeeded, once its answer is read */
  const send = ({ body, headers, port }: ReturnType<typeof build>) =>
    new Promise<boolean>((resolve) => {
      const req = request(
        { port, host: '127.0.0.1', method: target.method, path: target.path, headers, agent },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            // a compressed answer (the region tree) is read as the client would read it
            const raw = Buffer.concat(chunks)
            const coding = res.headers['content-encoding']
            const text = (
              coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw
            ).toString()
            resolve(res.statusCode === 200 && text.startsWith('{"code":0'))
          })
        },
      )
      req.on('error', () => resolve(false))
      req.end(body)
    })

  const started = performance.now() + Math.max(0, job.startAt - Date.now())
  await sleep(started - performance.now())
  const deadline = started + job.seconds * 1000
  const cpu0 = process.cpuUsage()

  const closedLoop = async () => {
    while (performance.now() < deadline) {
      const next = build()
      const t0 = performance.now()
      const ok = await send(next)
      latencies.push(performance.now() - t0)
      if (!ok) errors++
    }
  }
  const interval = 1000 / rate
  const openLoop = async () => {
    // connections start at random points of the interval, so their requests do not arrive together
    let due = started + Math.random() * interval
    let free = started
    while (due < deadline) {
      const next = build()
      const now = performance.now()
      if (due > now) await sleep(due - now)
      // a connection that was free when its request fell due sent it as soon as its timer
      // fired (the generator's own lateness is not the server's); one still waiting for its
      // last answer was held back by the server, and that wait is the server's
      const t0 = free > due ? due : performance.now()
      const ok = await send(next)
      free = performance.now()
      latencies.push(free - t0)
      if (!ok) errors++
      due += interval
    }
  }
  await Promise.all(Array.from({ length: connections }, rate > 0 ? openLoop : closedLoop))
  const elapsed = (performance.now() - started) / 1000
  const used = process.cpuUsage(cpu0)
  agent.destroy()
  return {
    requests: latencies.length,
    errors,
    seconds: elapsed,
    latenciesMs: latencies,
    cpu: (used.user + used.system) / 1e6 / elapsed,
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))

/** the load processes of a benchmark; `run` spreads a run's connections over them */
export interface LoadPool {
  run(
    job: Omit<LoadJob, 'seqFirst' | 'seqStep' | 'startAt' | 'connections'> & {
      connections: number
      seqFirst: number
    },
  ): Promise<LoadResult & { cpuMax: number }>
  close(): void
}

/** starts `count` load processes and answers once every one of them is ready */
export async function startLoad(count: number): Promise<LoadPool> {
  const children = await Promise.all(Array.from({ length: count }, () => startOne()))
  return {
    async run(job) {
      const processes = Math.min(children.length, job.connections)
      const shares = Array.from({ length: processes }, (_, i) =>
        Math.floor((job.connections + i) / processes),
      )
      // far enough ahead that every process has the job before the run starts
      const startAt = Date.now() + 100
      const parts = await Promise.all(
        shares.map((share, i) =>
          children[i].run({
            ...job,
            connections: share,
            seqFirst: job.seqFirst + i,
            seqStep: processes,
            startAt,
          }),
        ),
      )
      return {
        requests: parts.reduce((s, p) => s + p.requests, 0),
        errors: parts.reduce((s, p) => s + p.errors, 0),
        seconds: Math.max(...parts.map((p) => p.seconds)),
        latenciesMs: parts.flatMap((p) => p.latenciesMs),
        cpu: parts.reduce((s, p) => s + p.cpu, 0),
        cpuMax: Math.max(...parts.map((p) => p.cpu)),
      }
    },
    close() {
      for (const child of children) child.close()
    },
  }
}

interface LoadProcess {
  run(job: LoadJob): Promise<LoadResult>
  close(): void
}

function startOne(): Promise<LoadProcess> {
  return new Promise((ready, failed) => {
    const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['--load'], {
      execArgv: ['--import', 'tsx'],
    })
    let pending: { resolve: (r: LoadResult) => void; reject: (e: Error) => void } | null = null
    let started = false
    let closing = false
    const fail = (error: Error) => {
      if (!started) failed(error)
      pending?.reject(error)
      pending = null
    }
    child.on('message', (message: 'ready' | LoadResult) => {
      if (message === 'ready') {
        started = true
        ready({
          run: (job) =>
            new Promise((resolve, reject) => {
              pending = { resolve, reject }
              child.send(job)
            }),
          close() {
            closing = true
            child.disconnect()
          },
        })
        return
      }
      pending?.resolve(message)
      pending = null
    })
    child.once('error', fail)
    // a load process that fails must end the run, not leave it waiting. Its exit can arrive
    // before its last report, so only a failed exit is judged at once; a clean one is judged
    // when the channel has closed ('close' comes after every message the child sent)
    child.once('exit', (code, signal) => {
      if (code !== 0 && !closing)
        fail(new Error(`a load process ended (${code ?? signal}) before it reported`))
    })
    child.once('close', () => {
      if (!closing && (pending || !started)) fail(new Error('a load process ended without a report'))
    })
  })
}

if (process.argv[2] === '--load') {
  // a load process: runs the jobs it is sent, one after the other, until its channel closes
  process.on('message', async (job: LoadJob) => {
    process.send!(await load(job))
  })
  process.send!('ready')
}
