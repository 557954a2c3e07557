import type { getUnReadRedBagTotalAmount as UnreadTotal } from '../../contracts/redBag.ts'
import { config } from '../config.ts'
import { platform } from '../platform/index.ts'
import { $cookie } from './cookie.ts'
import { hideMsg, msg } from './toast.ts'

/**
 * `$HTTP`: the one way screens reach the backend. It adds the session token and the time (the
 * `time` field and header; callers never pass it), picks the body encoding, unwraps the
 * envelope, shows failures and answers a lost session by relaunching the login page. Screens
 * only handle the payload of a success.
 */
export type Field = string | number | boolean | null | undefined | (string | number)[]

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, Field>
  /** "form" selects a form-encoded body; anything else JSON */
  header?: string
  token?: string
  baseURL?: string
  /** no "服务器异常" when no answer comes: the caller shows what it kept instead (a list read offline) */
  quietWhenUnanswered?: boolean
  /**
   * sent ahead of the screen that will ask for it (the launch page's first requests, sent as the
   * app starts): the answer waits, unread, for the same request, which takes it instead of
   * sending; the early call itself shows nothing and relaunches nothing
   */
  early?: boolean
}

export interface ApiEnvelope<T = unknown> {
  code: number
  message: string
  data: T
}

/** the endpoint whose 401 is expected (visitors on the home screen) and stays silent */
// eslint-disable-next-line no-restricted-syntax -- the frame's own exception; the contract checks the path
const SILENT_401: (typeof UnreadTotal)['path'] = 'shopServer/redBag/getUnReadRedBagTotalAmount'
const TOAST_DELAY = 100
const TOAST_TIME = 2000

/** the current time as epoch milliseconds rounded down to the whole second */
export function requestTime(): number {
  return Math.floor(Date.now() / 1000) * 1000
}

/** key=value pairs; a list travels under its one key with its elements joined by commas, in order */
export function encodeFields(data: Record<string, Field> = {}): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    const text = Array.isArray(value) ? value.map(String).join(',') : value === null ? '' : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

let relaunchLogin: () => void = () => undefined
/** the shell hands in the relaunch of the navigation object (kept apart to avoid an import cycle) */
export function setSessionLostHandler(handler: () => void): void {
  relaunchLogin = handler
}

function delayedToast(message: unknown): void {
  const text = typeof message === 'string' && message !== '' ? message : '服务器无返回'
  setTimeout(() => {
    msg(text, TOAST_TIME)
    setTimeout(hideMsg, TOAST_TIME)
  }, TOAST_DELAY)
}

type PendingResponse = ReturnType<typeof platform.request>

/** how long an answer asked for early waits to be taken */
const EARLY_WAIT_MS = 10_000
const earlyAnswers = new Map<string, { until: number; response: PendingResponse }>()

/** the same request: the address, the fields but the time, the encoding and the session */
function requestKey(method: string, url: string, options: RequestOptions, token: string): string {
  return `${method} ${url}?${encodeFields(options.data)} ${options.header === 'form' ? 'form' : 'json'} ${token}`
}

/** the answer asked for early for this request, if it is still waiting; it is taken once */
function takeEarly(key: string): PendingResponse | undefined {
  const now = Date.now()
  for (const [k, early] of earlyAnswers) if (early.until < now) earlyAnswers.delete(k)
  const early = earlyAnswers.get(key)
  earlyAnswers.delete(key)
  return early?.response
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

export async function $HTTP<T = unknown>(options: RequestOptions): Promise<T> {
  const method = options.method ?? 'POST'
  const form = options.header === 'form'
  const storedToken = $cookie.get('token')
  const token = options.token || (typeof storedToken === 'string' ? storedToken : '')
  let url = (options.baseURL || config.baseURL) + options.url
  const key = requestKey(method, url, options, token)
  const taken = options.early ? undefined : takeEarly(key)
  // every request carries the time, the same value as its header
  const time = requestTime()
  const fields = { ...options.data, time }
  let body: string | undefined
  if (method === 'GET') {
    url += (url.includes('?') ? '&' : '?') + encodeFields(fields)
  } else {
    body = form ? encodeFields(fields) : JSON.stringify(fields)
  }

  let pending: PendingResponse
  try {
    pending =
      taken ??
      platform.request({
        url,
        method,
        header: {
          token,
          'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
          time,
        },
        data: body,
        timeout: config.apiTimeout,
      })
  } catch (error) {
    if (options.early) throw error
    msg('请检查网络连接')
    throw error
  }
  if (options.early) {
    earlyAnswers.set(key, { until: Date.now() + EARLY_WAIT_MS, response: pending })
    // nothing is shown for it: the screen that takes the answer reads it as its own
    const response = await pending
    const envelope = response.data
    if (response.statusCode === 200 && isEnvelope(envelope) && envelope.code === 0) return envelope.data as T
    throw envelope
  }

  let response: Awaited<typeof pending>
  try {
    response = await pending
  } catch (failure) {
    console.error(`[$HTTP] ${options.url}: no response`, failure)
    if (!options.quietWhenUnanswered) msg('服务器异常')
    throw undefined
  }

  const envelope = response.data
  if (response.statusCode !== 200) {
    delayedToast((envelope as { message?: unknown } | null)?.message)
    throw envelope
  }
  if (isEnvelope(envelope) && envelope.code === 0) return envelope.data as T
  if (isEnvelope(envelope) && envelope.code === 401) {
    if (options.url !== SILENT_401) relaunchLogin()
    throw envelope
  }
  delayedToast(isEnvelope(envelope) ? envelope.message : undefined)
  throw isEnvelope(envelope) ? envelope.data : envelope
}
