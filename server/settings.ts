import { isIP } from 'node:net'

/**
 * Settings of the local backend. Every value can be given in the environment;
 * the defaults are those of the demo that `npm start` runs.
 */
export interface Settings {
  port: number
  host: string
  /** SQLite file, or ":memory:" */
  dbPath: string
  /** the folder of uploaded pictures, shared by every process of one store (default: beside DB_PATH's file) */
  uploadDir: string
  /** where the data lives: 'sqlite' (the file of DB_PATH, the default) or 'postgres' (DATABASE_URL) */
  store: 'sqlite' | 'postgres'
  /** the PostgreSQL server and database of STORE=postgres (postgres://user:password@host:port/name); never shown */
  databaseUrl: string
  /** connections of this process to PostgreSQL */
  databasePoolSize: number
  /** seed the demo catalogue into a new database */
  seedDemo: boolean
  /** the local-only endpoint that hands out text-message codes from the outbox */
  smsOutboxEndpoint: boolean
  /** the text-message gateway that sends the sign-in codes; 'outbox': they wait in the server's outbox */
  smsGateway: SmsGatewayName
  /**
   * the gateway's access key: its id, and its secret given in the environment or read from a file
   * at the start (never logged); the sign name and template of the code text, the region, the
   * API's address (empty: the provider's own; a local fake in tests), Tencent Cloud's SMS app id,
   * and the longest one send may take
   */
  smsAccessKeyId: string
  smsAccessKeySecret: string
  smsAccessKeySecretFile: string
  smsSignName: string
  smsTemplateCode: string
  smsRegion: string
  smsEndpoint: string
  smsAppId: string
  smsTimeoutMs: number
  /** key of the code hashes; empty: the database's own, made at its first start */
  smsCodeSecret: string
  /** welcome items for a new account */
  welcomeBalanceCents: number
  welcomeRedBagCents: number
  /** key of the closed accounts' phone hashes; empty: the database's own, made at its first start */
  phoneHashKey: string
  /** newest app version per platform, and the download page (empty: the about page of the address asked) */
  latestVersion: string
  forceUpdate: number
  downloadUrl: string
  /** folder of the built app, served at / */
  appDir: string
  /** folder of the built operator's console, served at /admin/ */
  adminDir: string
  /**
   * the proxies in front of the server: false (none, the peer is the client), how many hops
   * (the client is that many entries from the right of X-Forwarded-For), or their addresses
   */
  trustProxy: TrustProxy
  /** a session ends after this many days without a request, and this many days after sign-in at most */
  sessionIdleDays: number
  sessionMaxDays: number
  /** the server log's level; request lines are at info, so the default keeps only warnings and errors */
  logLevel: LogLevel
  /** the carrier gateway of one-click login; empty while none is configured */
  oneClickGateway: string
  /** how long items offered by a gift link can be claimed */
  giftOfferHours: number
  /**
   * the key that the backend and the local cashier sign pay orders and payment notifications
   * with; empty: the database's own, made at its first start (every backend on it agrees)
   */
  cashierKey: string
  /**
   * the local cashier (`/api/cashier/*` and `web/cashier/`) that pays orders with no money
   * taken, answering this machine only; off, no provider takes channels 1 to 3
   */
  localCashier: boolean
  /** the operator's WeChat mini program that takes payments of channel 0, and its start page */
  rechargeMiniProgramId: string
  rechargeMiniProgramPath: string
  /**
   * the backend's own timer: it draws the free draws that fall due and closes red-packet
   * activities at their deadline (off: neither happens by itself)
   */
  scheduler: boolean
  /** the longest the timer waits, so work that another process created is seen soon enough */
  schedulerMaxWaitMs: number
  /** how often the timer links the receipts waiting for the chain */
  chainLinkMs: number
  /** one red-packet activity: the largest total in cents, the most packets, and how long it lasts */
  freeBeansMaxTotalCents: number
  freeBeansMaxCount: number
  freeBeansHours: number
  /** one account's uploads in a rolling day: how many pictures and how many megabytes */
  uploadDailyFiles: number
  uploadDailyMegabytes: number
  /** all uploads together: past this many megabytes no upload is taken */
  uploadTotalMegabytes: number
  /** the longest a request may take to arrive whole, and the longest a connection may stay silent */
  requestTimeoutMs: number
  connectionTimeoutMs: number
  /** after SIGTERM, how long /readyz answers unready while requests are still served, before the drain */
  shutdownDelayMs: number
  /** the most requests one client address may make in a minute, in front of every specific limit (0: no budget) */
  rateLimitPerMinute: number
  /** the Prometheus metrics at /metrics on a port of their own (0: not served), and the address it listens on */
  metricsPort: number
  metricsHost: string
  /**
   * who takes the pay orders: the local cashier (only with `localCashier`), or the real providers,
   * Alipay (channels 1 and 3) and WeChat Pay (channel 2), one or both
   */
  payProviders: PayProviderName[]
  /** Alipay: the operator's app, its RSA2 private key and Alipay's public key (PEM files), the notification address */
  alipayAppId: string
  alipayPrivateKeyFile: string
  alipayPublicKeyFile: string
  alipayNotifyUrl: string
  /**
   * WeChat Pay (API v3): the app and merchant, the merchant key's certificate serial, the merchant
   * private key, the platform certificate and the APIv3 key (files), the notification address and
   * the API's address (a local fake in tests)
   */
  wechatAppId: string
  wechatMchId: string
  wechatMchSerial: string
  wechatPrivateKeyFile: string
  wechatPlatformCertFile: string
  wechatApiV3KeyFile: string
  wechatNotifyUrl: string
  wechatApiBase: string
}

export const SMS_GATEWAYS = ['outbox', 'aliyun', 'tencent'] as const
export type SmsGatewayName = (typeof SMS_GATEWAYS)[number]

export const PAY_PROVIDERS = ['local', 'alipay', 'wechat'] as const
export type PayProviderName = (typeof PAY_PROVIDERS)[number]

export type TrustProxy = false | number | string[]

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** a setting that cannot be read stops the start with a message, rather than meaning something else */
function refuse(name: string, value: string, expected: string): never {
  throw new Error(`${name}=${JSON.stringify(value)} cannot be read: ${expected}`)
}

/**
 * DATABASE_URL, needed with STORE=postgres. It may hold a password, so a refusal never repeats
 * it.
 */
function databaseUrl(env: NodeJS.ProcessEnv): string {
  const value = env.DATABASE_URL ?? ''
  if (value === '') {
    if (env.STORE === 'postgres')
      throw new Error('DATABASE_URL cannot be read: STORE=postgres needs the address of its database')
    return ''
  }
  if (/^postgres(?:ql)?:\/\/\S+$/.test(value) && URL.canParse(value)) return value
  throw new Error(
    'DATABASE_URL cannot be read: an address such as postgres://user:password@host:5432/name (the value is not shown)',
  )
}

/** NUL, line breaks and the other control characters: never part of a setting */
const CONTROL = /\p{Cc}/u

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrSubnet(entry: string): boolean {
  if (proxyNames.has(entry)) return true
  const [address, prefix, ...rest] = entry.split('/')
  const family = isIP(address ?? '')
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: empty or 0 for none; a number of hops (1: one proxy in front, the rightmost
 * forwarded address is the client's); or the proxies' addresses and subnets, comma-separated.
 * "true" (believe any forwarded address) is not offered: a client could name itself.
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim()
  if (text === '' || text === '0' || text.toLowerCase() === 'false') return false
  if (/^[0-9]{1,2}$/.test(text)) return Number(text)
  const entries = text.split(',').map((entry) => entry.trim())
  if (entries.every(isAddressOrSubnet)) return entries
  return refuse(
    'TRUST_PROXY',
    text,
    'give the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16)',
  )
}

/** PAY_PROVIDER: "local" (the default), or "alipay", "wechat" or both ("alipay,wechat") */
export function parsePayProviders(value: string | undefined): PayProviderName[] {
  const text = (value ?? '').trim()
  if (text === '') return ['local']
  const names = [...new Set(text.split(',').map((name) => name.trim().toLowerCase()))]
  const known = names.every((name) => (PAY_PROVIDERS as readonly string[]).includes(name))
  if (known && (names.length === 1 || !names.includes('local'))) return names as PayProviderName[]
  return refuse('PAY_PROVIDER', text, 'local, or alipay, wechat or both (alipay,wechat)')
}

/** what each real provider cannot work without */
const PROVIDER_NEEDS: Record<Exclude<PayProviderName, 'local'>, (keyof Settings)[]> = {
  alipay: ['alipayAppId', 'alipayPrivateKeyFile', 'alipayPublicKeyFile', 'alipayNotifyUrl'],
  wechat: [
    'wechatAppId',
    'wechatMchId',
    'wechatMchSerial',
    'wechatPrivateKeyFile',
    'wechatPlatformCertFile',
    'wechatApiV3KeyFile',
    'wechatNotifyUrl',
  ],
}

/** ALIPAY_APP_ID from alipayAppId */
const variableOf = (key: string) => key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()

/** a provider named without its settings stops the start, naming the ones missing */
function checkProviders(settings: Settings): Settings {
  if (settings.localCashier && !settings.payProviders.includes('local')) {
    // the cashier pays without money: it has no place where a real provider takes the orders
    throw new Error(`PAY_PROVIDER=${settings.payProviders.join(',')} cannot run with LOCAL_CASHIER=1`)
  }
  for (const name of settings.payProviders) {
    if (name === 'local') continue
    const missing = PROVIDER_NEEDS[name].filter((key) => settings[key] === '')
    if (missing.length > 0) {
      throw new Error(`PAY_PROVIDER=${name} needs ${missing.map(variableOf).join(', ')}`)
    }
  }
  return settings
}

/** what each real text-message gateway cannot work without */
const SMS_GATEWAY_NEEDS: Record<Exclude<SmsGatewayName, 'outbox'>, (keyof Settings)[]> = {
  aliyun: ['smsAccessKeyId', 'smsSignName', 'smsTemplateCode'],
  tencent: ['smsAccessKeyId', 'smsSignName', 'smsTemplateCode', 'smsAppId'],
}

/** a gateway named without its settings stops the start, naming the ones missing */
function checkSmsGateway(settings: Settings): Settings {
  if (settings.smsGateway === 'outbox') return settings
  if (settings.smsOutboxEndpoint) {
    // the outbox keeps codes readable: a place for a local test, never beside a real gateway
    throw new Error(`SMS_GATEWAY=${settings.smsGateway} cannot run with SMS_OUTBOX_ENDPOINT=1`)
  }
  const missing = SMS_GATEWAY_NEEDS[settings.smsGateway].filter((key) => settings[key] === '')
  if (settings.smsAccessKeySecret === '' && settings.smsAccessKeySecretFile === '') {
    missing.push('smsAccessKeySecret')
  }
  if (missing.length > 0) {
    throw new Error(`SMS_GATEWAY=${settings.smsGateway} needs ${missing.map(variableOf).join(', ')}`)
  }
  if (settings.smsAccessKeySecret !== '' && settings.smsAccessKeySecretFile !== '') {
    throw new Error('give SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE, not both')
  }
  return settings
}

function smsGateway(value: string | undefined): SmsGatewayName {
  const name = (value ?? '').trim().toLowerCase()
  if (name === '') return 'outbox'
  if ((SMS_GATEWAYS as readonly string[]).includes(name)) return name as SmsGatewayName
  return refuse('SMS_GATEWAY', value ?? '', `one of ${SMS_GATEWAYS.join(', ')}`)
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'warn'
  const level = value.toLowerCase()
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel
  return refuse('LOG_LEVEL', value, `one of ${LOG_LEVELS.join(', ')}`)
}

/**
 * The readers of the settings table. Each takes the variable's name, its default and what it
 * may be; an empty or missing variable is the default, anything else is read strictly or stops
 * the start with a message naming the variable. A secret's value is never repeated.
 */
function readers(env: NodeJS.ProcessEnv) {
  const given = (name: string) => {
    const value = env[name]
    return value === undefined || value === '' ? undefined : value
  }
  return {
    /** 1/true/yes/on or 0/false/no/off */
    flag(name: string, fallback: boolean): boolean {
      const value = given(name)
      if (value === undefined) return fallback
      const word = value.toLowerCase()
      if (['1', 'true', 'yes', 'on'].includes(word)) return true
      if (['0', 'false', 'no', 'off'].includes(word)) return false
      return refuse(name, value, '1 or 0')
    },
    /** a whole number from min to max, written in plain digits */
    int(name: string, fallback: number, min: number, max: number, unit = ''): number {
      const value = given(name)
      if (value === undefined) return fallback
      const number = /^-?[0-9]{1,16}$/.test(value) ? Number(value) : NaN
      if (number >= min && number <= max) return number
      return refuse(name, value, `a whole number${unit ? ` of ${unit}` : ''} from ${min} to ${max}`)
    },
    /** free text matching a pattern (any non-empty text without one) */
    text(name: string, fallback: string, pattern?: RegExp, expected = ''): string {
      const value = given(name)
      if (value === undefined) return fallback
      if (!CONTROL.test(value) && (!pattern || pattern.test(value))) return value
      return refuse(name, value, expected || 'text without control characters')
    },
    /**
     * a key of at least 16 characters; empty when not given, which means the store's own: made
     * once and kept in the database, so every process on it agrees
     */
    secret(name: string): string {
      const value = given(name)
      if (value === undefined) return ''
      if (value.length >= 16 && !CONTROL.test(value)) return value
      throw new Error(`${name} cannot be read: a key of at least 16 characters (the value is not shown)`)
    },
  }
}

const HOST = /^(?:[0-9A-Za-z.-]+|[0-9A-Fa-f:.]+)$/
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/
const HTTPS_ADDRESS = /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/
const VERSION = /^[0-9]+(?:\.[0-9]+){0,3}$/
const DAY = 24 * 60 * 60 * 1000

/**
 * The settings table: one line per variable, with its default and what it may be. A value that
 * cannot be read stops the start with a message naming it (`server.ts` prints it and exits).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const { flag, int, text, secret } = readers(env)
  const settings = checkProviders({
    port: int('PORT', 8080, 0, 65535),
    host: text('HOST', '127.0.0.1', HOST, 'an address or host name to listen on'),
    dbPath: text('DB_PATH', 'data/korvesta.db'),
    uploadDir: text('UPLOAD_DIR', ''),
    store: text('STORE', 'sqlite', /^(?:sqlite|postgres)$/, 'sqlite or postgres') as Settings['store'],
    databaseUrl: databaseUrl(env),
    databasePoolSize: int('DATABASE_POOL_SIZE', 10, 1, 1000, 'connections'),
    seedDemo: flag('SEED_DEMO', true),
    smsOutboxEndpoint: flag('SMS_OUTBOX_ENDPOINT', false),
    smsGateway: smsGateway(env.SMS_GATEWAY),
    smsAccessKeyId: text(
      'SMS_ACCESS_KEY_ID',
      '',
      /^[0-9A-Za-z]{8,128}$/,
      'the letters and digits of an access key id',
    ),
    smsAccessKeySecret: secret('SMS_ACCESS_KEY_SECRET'),
    smsAccessKeySecretFile: text('SMS_ACCESS_KEY_SECRET_FILE', ''),
    smsSignName: text('SMS_SIGN_NAME', ''),
    smsTemplateCode: text(
      'SMS_TEMPLATE_CODE',
      '',
      /^[0-9A-Za-z_]{1,64}$/,
      'a template code such as SMS_123456789',
    ),
    smsRegion: text('SMS_REGION', '', /^[0-9a-z-]{2,32}$/, 'a region such as cn-hangzhou or ap-guangzhou'),
    smsEndpoint: text('SMS_ENDPOINT', '', WEB_ADDRESS, 'an http(s) address'),
    smsAppId: text('SMS_APP_ID', '', /^[0-9]{6,20}$/, 'the digits of the SMS application id'),
    smsTimeoutMs: int('SMS_TIMEOUT_MS', 5000, 500, 60_000, 'milliseconds'),
    smsCodeSecret: secret('SMS_CODE_SECRET'),
    welcomeBalanceCents: int('WELCOME_BALANCE_CENTS', 10000, 0, 1_000_000, 'cents'),
    welcomeRedBagCents: int('WELCOME_RED_BAG_CENTS', 500, 0, 100_000, 'cents'),
    phoneHashKey: secret('PHONE_HASH_KEY'),
    latestVersion: text('LATEST_VERSION', '1.0.4', VERSION, 'a version such as 1.0.4'),
    forceUpdate: int('FORCE_UPDATE', 0, 0, 1),
    downloadUrl: text('DOWNLOAD_URL', '', WEB_ADDRESS, 'an http(s) address'),
    appDir: text('APP_DIR', 'dist'),
    adminDir: text('ADMIN_DIR', 'dist-admin'),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sessionIdleDays: int('SESSION_IDLE_DAYS', 30, 1, 3650, 'days'),
    sessionMaxDays: int('SESSION_MAX_DAYS', 180, 1, 3650, 'days'),
    logLevel: logLevel(env.LOG_LEVEL),
    oneClickGateway: text('ONE_CLICK_GATEWAY', '', WEB_ADDRESS, 'an http(s) address'),
    giftOfferHours: int('GIFT_OFFER_HOURS', 24, 1, 720, 'hours'),
    cashierKey: secret('CASHIER_KEY'),
    localCashier: flag('LOCAL_CASHIER', false),
    rechargeMiniProgramId: text('RECHARGE_MINI_PROGRAM_ID', 'gh_korvesta_pay'),
    rechargeMiniProgramPath: text('RECHARGE_MINI_PROGRAM_PATH', 'pages/index/index'),
    scheduler: flag('SCHEDULER', true),
    schedulerMaxWaitMs: int('SCHEDULER_MAX_WAIT_MS', 30_000, 100, DAY, 'milliseconds'),
    chainLinkMs: int('CHAIN_LINK_MS', 250, 10, 60_000, 'milliseconds'),
    freeBeansMaxTotalCents: int('FREE_BEANS_MAX_TOTAL_CENTS', 50_000, 1, 10_000_000, 'cents'),
    freeBeansMaxCount: int('FREE_BEANS_MAX_COUNT', 100, 1, 10_000),
    freeBeansHours: int('FREE_BEANS_HOURS', 24, 1, 720, 'hours'),
    uploadDailyFiles: int('UPLOAD_DAILY_FILES', 20, 1, 10_000),
    uploadDailyMegabytes: int('UPLOAD_DAILY_MB', 20, 1, 10_000, 'megabytes'),
    uploadTotalMegabytes: int('UPLOAD_TOTAL_MB', 2048, 1, 10_000_000, 'megabytes'),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 60_000, 1000, 600_000, 'milliseconds'),
    connectionTimeoutMs: int('CONNECTION_TIMEOUT_MS', 10_000, 1000, 600_000, 'milliseconds'),
    shutdownDelayMs: int('SHUTDOWN_DELAY_MS', 0, 0, 600_000, 'milliseconds'),
    rateLimitPerMinute: int('RATE_LIMIT_PER_MINUTE', 12_000, 0, 10_000_000, 'requests'),
    metricsPort: int('METRICS_PORT', 0, 0, 65535),
    metricsHost: text('METRICS_HOST', '127.0.0.1', HOST, 'an address or host name to listen on'),
    payProviders: parsePayProviders(env.PAY_PROVIDER),
    alipayAppId: text('ALIPAY_APP_ID', '', /^[0-9]{8,32}$/, 'the digits of the Alipay app id'),
    alipayPrivateKeyFile: text('ALIPAY_PRIVATE_KEY_FILE', ''),
    alipayPublicKeyFile: text('ALIPAY_PUBLIC_KEY_FILE', ''),
    alipayNotifyUrl: text('ALIPAY_NOTIFY_URL', '', HTTPS_ADDRESS, 'an https address'),
    wechatAppId: text('WECHAT_APP_ID', '', /^wx[0-9a-f]{16}$/, 'an app id such as wx0123456789abcdef'),
    wechatMchId: text('WECHAT_MCH_ID', '', /^[0-9]{6,32}$/, 'the digits of the merchant number'),
    wechatMchSerial: text(
      'WECHAT_MCH_SERIAL',
      '',
      /^[0-9A-Fa-f]{8,64}$/,
      'a certificate serial number in hex',
    ),
    wechatPrivateKeyFile: text('WECHAT_PRIVATE_KEY_FILE', ''),
    wechatPlatformCertFile: text('WECHAT_PLATFORM_CERT_FILE', ''),
    wechatApiV3KeyFile: text('WECHAT_API_V3_KEY_FILE', ''),
    wechatNotifyUrl: text('WECHAT_NOTIFY_URL', '', HTTPS_ADDRESS, 'an https address'),
    wechatApiBase: text(
      'WECHAT_API_BASE',
      'https://api.mch.weixin.qq.com',
      WEB_ADDRESS,
      'an http(s) address',
    ),
  })
  return checkSmsGateway(settings)
}
