import { randomBytes } from 'node:crypto'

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
  /** how many proxies sit in front of the server (for the client address) */
  trustProxy: boolean
  /** the carrier gateway of one-click login; empty while none is configured */
  oneClickGateway: string
  /**
   * the key that the backend and the local cashier sign pay orders and payment notifications
   * with; a random one per start unless given (a pending order then outlives no restart)
   */
  cashierKey: string
  /** the operator's WeChat mini program that takes payments of channel 0, and its start page */
  rechargeMiniProgramId: string
  rechargeMiniProgramPath: string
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
    trustProxy: flag(env.TRUST_PROXY, false),
    oneClickGateway: env.ONE_CLICK_GATEWAY || '',
    cashierKey: env.CASHIER_KEY || randomBytes(32).toString('hex'),
    rechargeMiniProgramId: env.RECHARGE_MINI_PROGRAM_ID || 'gh_korvesta_pay',
    rechargeMiniProgramPath: env.RECHARGE_MINI_PROGRAM_PATH || 'pages/index/index',
  }
}

/** settings for tests: a fresh in-memory database, nothing from the environment */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...loadSettings({}), dbPath: ':memory:', appDir: 'dist', ...overrides }
}
