import type {
  AttributionResult,
  AudioPlayer,
  NetworkStatus,
  Platform,
  PluginResult,
  RequestOptions,
  RequestResult,
  StoredValue,
} from '../platform/types.ts'
import { unavailableServices } from '../platform/browserServices.ts'
import { framePrivacy } from '../platform/privacy.ts'

/**
 * A scripted phone for page tests: a backend answering per endpoint (an envelope, an HTTP
 * status, a delay, or no answer), a store in memory, recorded sounds, and plugins that
 * tests can drive.
 */

const REPLY = Symbol('reply')

export interface Reply {
  [REPLY]: true
  status?: number
  body?: unknown
  delay?: number
  /** no answer at all: the request runs into its time-out */
  hang?: boolean
  /** the connection fails at once */
  fail?: boolean
}

const make = (r: Omit<Reply, typeof REPLY>): Reply => ({ [REPLY]: true, ...r })

export const reply = {
  ok: (data: unknown = null, delay = 0) => make({ status: 200, body: { code: 0, message: '', data }, delay }),
  error: (message = '', code = 1, data: unknown = null, delay = 0) =>
    make({ status: 200, body: { code, message, data }, delay }),
  unauthorized: () => make({ status: 200, body: { code: 401, message: '请先登录', data: null } }),
  status: (status: number, body: unknown = '') => make({ status, body }),
  delay: (ms: number, r: Reply) => make({ ...r, delay: ms }),
  hang: () => make({ hang: true }),
  fail: () => make({ fail: true }),
}

function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && REPLY in value
}

export interface SentRequest {
  /** the endpoint below the base address, without query: "shopServer/box/getBoxDetail/3" */
  url: string
  method: string
  /** the fields, from the query string or the form body */
  data: Record<string, string>
  headers: Record<string, string | number>
  rawBody?: string
  fullUrl: string
}

export type Responder = Reply | unknown | ((request: SentRequest) => Reply | unknown)
export type BackendScript = Record<string, Responder>

/** what the phone's request function talks to in a page test */
export interface TestBackend {
  readonly sent: SentRequest[]
  request(options: RequestOptions): Promise<RequestResult>
}

function fieldsOf(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) out[k] = v
  return out
}

/** a request as the test reads it back: the endpoint below the base address and its fields */
export function describeRequest(options: RequestOptions, baseURL: string): SentRequest {
  const [address, query = ''] = options.url.split('?')
  const url = address.startsWith(baseURL) ? address.slice(baseURL.length) : address
  return {
    url,
    method: options.method,
    data:
      options.method === 'GET'
        ? fieldsOf(query)
        : options.header['Content-Type'] === 'application/json'
          ? JSON.parse(options.data || '{}')
          : fieldsOf(options.data ?? ''),
    headers: options.header,
    rawBody: options.data,
    fullUrl: options.url,
  }
}

/**
 * The backend of a page test, answering from its script per endpoint. An endpoint the script
 * does not name fails the test (the harness checks after each test): a page that asks for
 * something nobody expected is a fault, not an empty answer.
 */
export class ScriptedBackend implements TestBackend {
  readonly sent: SentRequest[] = []
  /** endpoints asked for that the script did not name, in order */
  readonly unscripted: string[] = []
  private script: BackendScript
  /** makes the next request throw before it is issued */
  throwNext = false

  constructor(
    script: BackendScript,
    private baseURL: string,
  ) {
    this.script = { ...script }
  }

  set(url: string, responder: Responder): void {
    this.script[url] = responder
  }

  private find(url: string): { responder: Responder } | undefined {
    if (url in this.script) return { responder: this.script[url] }
    const pattern = Object.keys(this.script)
      .filter((k) => k.endsWith('*') && url.startsWith(k.slice(0, -1)))
      .sort((a, b) => b.length - a.length)[0]
    return pattern ? { responder: this.script[pattern] } : undefined
  }

  request = (options: RequestOptions): Promise<RequestResult> => {
    if (this.throwNext) {
      this.throwNext = false
      throw new Error('request cannot be issued')
    }
    const sent = describeRequest(options, this.baseURL)
    this.sent.push(sent)
    const found = this.find(sent.url)
    if (!found) {
      this.unscripted.push(`${sent.method} ${sent.url}`)
      return Promise.reject({ errMsg: `request:fail ${sent.url} is not scripted` })
    }
    const { responder } = found
    let answer =
      typeof responder === 'function' ? (responder as (r: SentRequest) => unknown)(sent) : responder
    if (!isReply(answer)) answer = reply.ok(answer ?? null)
    const r = answer as Reply
    return new Promise((resolve, reject) => {
      if (r.fail) {
        queueMicrotask(() => reject({ errMsg: 'request:fail' }))
        return
      }
      const timeout = setTimeout(() => reject({ errMsg: 'request:fail timeout' }), options.timeout)
      if (r.hang) return
      const deliver = () => {
        clearTimeout(timeout)
        // a copy, as a real answer is parsed afresh
        resolve({ statusCode: r.status ?? 200, data: structuredClone(r.body) })
      }
      if (r.delay) setTimeout(deliver, r.delay)
      else queueMicrotask(deliver)
    })
  }
}

/** the part of a Fastify app the real-backend mode uses */
export interface Injectable {
  inject(request: {
    method: 'GET' | 'POST'
    url: string
    headers: Record<string, string>
    payload?: string
  }): PromiseLike<{ statusCode: number; body: string }>
}

/**
 * The real backend app of a page test: every request goes into it by `inject`, so the page
 * sends exactly what the server validates and reads exactly what the server answers.
 */
export class InjectedBackend implements TestBackend {
  readonly sent: SentRequest[] = []

  constructor(
    private server: Injectable,
    private baseURL: string,
  ) {}

  request = async (options: RequestOptions): Promise<RequestResult> => {
    this.sent.push(describeRequest(options, this.baseURL))
    const address = new URL(options.url)
    const headers: Record<string, string> = {}
    for (const [key, value] of Object.entries(options.header)) headers[key.toLowerCase()] = String(value)
    const response = await this.server.inject({
      method: options.method,
      url: address.pathname + address.search,
      headers,
      payload: options.data,
    })
    let data: unknown = response.body
    try {
      data = JSON.parse(response.body)
    } catch {
      // a body that is not JSON reaches the client as text, as a real one would
    }
    return { statusCode: response.statusCode, data }
  }
}

export class MemoryStore {
  readonly values = new Map<string, string>()
  get(key: string): StoredValue | undefined {
    const raw = this.values.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as StoredValue)
  }
  set(key: string, value: StoredValue): void {
    this.values.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.values.delete(key)
  }
}

export interface FakeAudio extends AudioPlayer {
  playing: boolean
  destroyed: boolean
  plays: number
  end(): void
}

export interface FakePhoneOptions {
  platform?: string
  statusBarHeight?: number
  privacyConsent?: boolean
  phoneLogin?: Partial<Record<'register' | 'shouldQuickLogin' | 'getPhoneNumber' | 'authorize', PluginResult>>
}

export function createFakePlatform<B extends TestBackend>(backend: B, options: FakePhoneOptions = {}) {
  const store = new MemoryStore()
  const sounds: FakeAudio[] = []
  const networkListeners = new Set<(s: NetworkStatus) => void>()
  const opened: string[] = []
  let wakeUp: ((r: AttributionResult) => void) | undefined
  let install: ((r: AttributionResult) => void) | undefined
  const loginCalls: string[] = []
  const login = options.phoneLogin ?? {}
  // an Android phone without consent: the frame's own prompt, its consent kept in this store
  const privacy =
    options.privacyConsent === false
      ? framePrivacy(store)
      : { privacyConsent: () => true, showPrivacyDialog: async () => ({ code: 0 }) }

  const createAudio = (): FakeAudio => {
    const ended: (() => void)[] = []
    const audio: FakeAudio = {
      src: '',
      loop: false,
      volume: 1,
      autoplay: false,
      playing: false,
      destroyed: false,
      plays: 0,
      play() {
        audio.playing = true
        audio.plays += 1
      },
      pause() {
        audio.playing = false
      },
      stop() {
        audio.playing = false
      },
      destroy() {
        audio.playing = false
        audio.destroyed = true
      },
      onEnded(listener) {
        ended.push(listener)
      },
      end() {
        audio.playing = false
        for (const l of ended) l()
      },
    }
    sounds.push(audio)
    return audio
  }

  const platform: Platform = {
    storage: store,
    request: backend.request,
    upload: async () => ({ statusCode: 200, data: { code: 0, message: '', data: null } }),
    device: {
      systemInfo: () => ({
        platform: options.platform ?? 'android',
        statusBarHeight: options.statusBarHeight ?? 20,
        windowWidth: 375,
        windowHeight: 812,
      }),
      getNetworkType: async () => ({ isConnected: true, networkType: 'wifi' }),
      onNetworkStatusChange: (listener) => {
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
      appVersion: () => ({ versionName: '1.0.4', versionCode: 100 }),
      quit: () => opened.push('quit'),
      restart: () => opened.push('restart'),
      openURL: (url) => opened.push(url),
      ...privacy,
      setClipboard: async () => undefined,
      chooseImage: async () => null,
    },
    createAudio,
    plugins: {
      attribution: {
        init: () => loginCalls.push('attribution:init'),
        registerWakeUp: (cb) => {
          loginCalls.push('attribution:registerWakeUp')
          wakeUp = cb
        },
        getInstall: (_t, cb) => {
          loginCalls.push('attribution:getInstall')
          install = cb
        },
      },
      phoneLogin: {
        registerWithBusinessID: (_o, cb) => {
          loginCalls.push('registerWithBusinessID')
          cb(login.register ?? { success: true })
        },
        setCustomView: () => loginCalls.push('setCustomView'),
        shouldQuickLogin: (cb) => {
          loginCalls.push('shouldQuickLogin')
          cb(login.shouldQuickLogin ?? { success: false })
        },
        getPhoneNumberCompletion: (cb) => {
          loginCalls.push('getPhoneNumberCompletion')
          cb(login.getPhoneNumber ?? { success: false })
        },
        cucmctAuthorizeLoginCompletion: (cb) => {
          loginCalls.push('cucmctAuthorizeLoginCompletion')
          cb(login.authorize ?? { success: false })
        },
        closeAuthController: () => loginCalls.push('closeAuthController'),
      },
      ...unavailableServices,
    },
  }

  return {
    platform,
    backend,
    store,
    sounds,
    opened,
    pluginCalls: loginCalls,
    /** the connection goes or comes back */
    network(isConnected: boolean) {
      for (const l of networkListeners) l({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    },
    attribution: {
      install: (bindData?: string) => install?.(bindData === undefined ? {} : { bindData }),
      wakeUp: (bindData?: string) => wakeUp?.(bindData === undefined ? {} : { bindData }),
    },
  }
}

export type FakePhone = ReturnType<typeof createFakePlatform>
