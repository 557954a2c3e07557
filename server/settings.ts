import { randomBytes } from 'node:crypto'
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
  /** seed the demo catalogue into a new database */
  seedDemo: boolean
  /** the local-only endpoint that hands out text-message codes from the outbox */
  smsOutboxEndpoint: boolean
  /** the text-message gateway; empty: codes wait in the server's outbox instead of being sent */
  smsGateway: string
  /** key of the code hashes; a random one per process unless given (codes live 5 minutes anyway) */
  smsCodeSecret: string
  /** welcome items for a new account */
  welcomeBalanceCents: number
  welcomeRedBagCents: number
  /** newest app version per platform, and the download page */
  latestVersion: string
  forceUpdate: number
  downloadUrl: string
  /** folder of the built app, served at / */
  appDir: string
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
   * with; a random one per start unless given (a pending order then outlives no restart)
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
  /** one red-packet activity: the largest total in cents, the most packets, and how long it lasts */
  freeBeansMaxTotalCents: number
  freeBeansMaxCount: number
  freeBeansHours: number
  /** after SIGTERM, how long /readyz answers unready while requests are still served, before the drain */
  shutdownDelayMs: number
}

export type TrustProxy = false | number | string[]

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** a setting that cannot be read stops the start with a message, rather than meaning something else */
function refuse(name: string, value: string, expected: string): never {
  throw new Error(`${name}=${JSON.stringify(value)} cannot be read: ${expected}`)
}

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

function positiveDays(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  if (!/^[1-9][0-9]{0,4}$/.test(value)) return refuse(name, value, 'a whole number of days from 1')
  return Number(value)
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'warn'
  const level = value.toLowerCase()
  if ((LOG_LEVELS as readonly string[]).includes(level)) return level as LogLevel
  return refuse('LOG_LEVEL', value, `one of ${LOG_LEVELS.join(', ')}`)
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return value === '1' || value.toLowerCase() === 'true'
}

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^-?\d+$/.test(value)) return fallback
  return Number(value)
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || 'data/korvesta.db',
    seedDemo: flag(env.SEED_DEMO, true),
    smsOutboxEndpoint: flag(env.SMS_OUTBOX_ENDPOINT, false),
    smsGateway: env.SMS_GATEWAY || '',
    smsCodeSecret: env.SMS_CODE_SECRET || randomBytes(32).toString('hex'),
    welcomeBalanceCents: int(env.WELCOME_BALANCE_CENTS, 10000),
    welcomeRedBagCents: int(env.WELCOME_RED_BAG_CENTS, 500),
    latestVersion: env.LATEST_VERSION || '1.0.4',
    forceUpdate: int(env.FORCE_UPDATE, 0),
    downloadUrl: env.DOWNLOAD_URL || 'http://localhost:8080/web/about/aboutUs.html',
    appDir: env.APP_DIR || 'dist',
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    sessionIdleDays: positiveDays('SESSION_IDLE_DAYS', env.SESSION_IDLE_DAYS, 30),
    sessionMaxDays: positiveDays('SESSION_MAX_DAYS', env.SESSION_MAX_DAYS, 180),
    logLevel: logLevel(env.LOG_LEVEL),
    oneClickGateway: env.ONE_CLICK_GATEWAY || '',
    giftOfferHours: int(env.GIFT_OFFER_HOURS, 24),
    cashierKey: env.CASHIER_KEY || randomBytes(32).toString('hex'),
    localCashier: flag(env.LOCAL_CASHIER, false),
    rechargeMiniProgramId: env.RECHARGE_MINI_PROGRAM_ID || 'gh_korvesta_pay',
    rechargeMiniProgramPath: env.RECHARGE_MINI_PROGRAM_PATH || 'pages/index/index',
    scheduler: flag(env.SCHEDULER, true),
    schedulerMaxWaitMs: int(env.SCHEDULER_MAX_WAIT_MS, 30_000),
    freeBeansMaxTotalCents: int(env.FREE_BEANS_MAX_TOTAL_CENTS, 50_000),
    freeBeansMaxCount: int(env.FREE_BEANS_MAX_COUNT, 100),
    freeBeansHours: int(env.FREE_BEANS_HOURS, 24),
    shutdownDelayMs: int(env.SHUTDOWN_DELAY_MS, 0),
  }
}
