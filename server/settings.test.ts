import { describe, expect, it } from 'vitest'
import { loadSettings } from './settings.ts'

describe('settings from the environment', () => {
  it('defaults to no trusted proxy, 30 idle and 180 days per session, and warnings only in the log', () => {
    expect(loadSettings({})).toMatchObject({
      trustProxy: false,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      logLevel: 'warn',
    })
  })

  it.each([
    ['', false],
    ['0', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.2', ['10.0.0.2']],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%j trusts %j', (value, trust) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trust)
  })

  it.each([
    { TRUST_PROXY: 'true' },
    { TRUST_PROXY: 'yes' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.2,proxy.example' },
    { SESSION_IDLE_DAYS: '0' },
    { SESSION_MAX_DAYS: 'forever' },
    { LOG_LEVEL: 'loud' },
    { PORT: '80a' },
    { PORT: '65536' },
    { PORT: '-1' },
    { PORT: '8080.5' },
    { HOST: 'local host' },
    { DB_PATH: 'data/\u0000.db' },
    { SEED_DEMO: 'maybe' },
    { SMS_OUTBOX_ENDPOINT: 'on ' },
    { SMS_GATEWAY: 'sms.example' },
    { WELCOME_BALANCE_CENTS: '-100' },
    { WELCOME_BALANCE_CENTS: '1e3' },
    { WELCOME_BALANCE_CENTS: '99999999999' },
    { WELCOME_RED_BAG_CENTS: '5.00' },
    { LATEST_VERSION: 'v1' },
    { FORCE_UPDATE: '2' },
    { DOWNLOAD_URL: 'javascript:alert(1)' },
    { DOWNLOAD_URL: 'example.com/app' },
    { SESSION_IDLE_DAYS: '3651' },
    { ONE_CLICK_GATEWAY: 'carrier' },
    { GIFT_OFFER_HOURS: '-1' },
    { GIFT_OFFER_HOURS: '0' },
    { SCHEDULER: '2' },
    { SCHEDULER_MAX_WAIT_MS: '0' },
    { SCHEDULER_MAX_WAIT_MS: '30s' },
    { SCHEDULER_MAX_WAIT_MS: '99' },
    { FREE_BEANS_MAX_TOTAL_CENTS: '0' },
    { FREE_BEANS_MAX_COUNT: '-5' },
    { FREE_BEANS_HOURS: '-24' },
    { UPLOAD_DAILY_FILES: '0' },
    { UPLOAD_DAILY_MB: 'lots' },
    { UPLOAD_TOTAL_MB: '0' },
    { REQUEST_TIMEOUT_MS: '0' },
    { CONNECTION_TIMEOUT_MS: '999' },
    { RATE_LIMIT_PER_MINUTE: '-1' },
    { RATE_LIMIT_PER_MINUTE: 'unlimited' },
    { METRICS_PORT: '70000' },
    { METRICS_HOST: 'every where' },
    { PAY_PROVIDER: 'paypal' },
    { PAY_PROVIDER: 'local,alipay' },
    { ALIPAY_APP_ID: 'my-app' },
    { ALIPAY_NOTIFY_URL: 'http://shop.example/api/pay/alipay/notify' },
    { WECHAT_APP_ID: 'wechat' },
    { WECHAT_MCH_ID: 'merchant' },
    { WECHAT_MCH_SERIAL: 'serial number' },
    { WECHAT_NOTIFY_URL: 'shop.example/api/pay/wechat/notify' },
    { WECHAT_API_BASE: 'ftp://api.example' },
    { STORE: 'mysql' },
    { DATABASE_POOL_SIZE: '0' },
  ])('refuses %j instead of guessing, naming the setting', (env) => {
    const [name] = Object.keys(env)
    expect(() => loadSettings(env)).toThrow(new RegExp(`^${name}=`))
  })

  it('leaves the keys not given to the database, so every process on it agrees', () => {
    // a key made per start would differ between two processes on one database file
    expect(loadSettings({})).toMatchObject({ smsCodeSecret: '', cashierKey: '', phoneHashKey: '' })
    expect(loadSettings({ CASHIER_KEY: 'a deployment key' }).cashierKey).toBe('a deployment key')
  })

  it.each(['SMS_CODE_SECRET', 'CASHIER_KEY', 'PHONE_HASH_KEY'])(
    'refuses a short %s without repeating it',
    (name) => {
      expect(() => loadSettings({ [name]: 'hunter2' })).toThrow(new RegExp(`^${name} cannot be read`))
      expect(() => loadSettings({ [name]: 'hunter2' })).not.toThrow(/hunter2/)
    },
  )

  const alipay = {
    ALIPAY_APP_ID: '2021000000000001',
    ALIPAY_PRIVATE_KEY_FILE: '/etc/korvesta/alipay_app_private.pem',
    ALIPAY_PUBLIC_KEY_FILE: '/etc/korvesta/alipay_public.pem',
    ALIPAY_NOTIFY_URL: 'https://shop.example/api/pay/alipay/notify',
  }
  const wechat = {
    WECHAT_APP_ID: 'wx0123456789abcdef',
    WECHAT_MCH_ID: '1900000109',
    WECHAT_MCH_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
    WECHAT_PRIVATE_KEY_FILE: '/etc/korvesta/apiclient_key.pem',
    WECHAT_PLATFORM_CERT_FILE: '/etc/korvesta/wechatpay.pem',
    WECHAT_API_V3_KEY_FILE: '/etc/korvesta/apiv3.key',
    WECHAT_NOTIFY_URL: 'https://shop.example/api/pay/wechat/notify',
  }

  it.each([
    [{}, ['local']],
    [{ PAY_PROVIDER: 'local' }, ['local']],
    [{ PAY_PROVIDER: 'alipay', ...alipay }, ['alipay']],
    [{ PAY_PROVIDER: 'Alipay, WeChat', ...alipay, ...wechat }, ['alipay', 'wechat']],
  ])('takes PAY_PROVIDER of %j as %j', (env, providers) => {
    expect(loadSettings(env).payProviders).toEqual(providers)
  })

  it.each([
    [
      { PAY_PROVIDER: 'alipay' },
      'PAY_PROVIDER=alipay needs ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY_FILE, ALIPAY_PUBLIC_KEY_FILE, ALIPAY_NOTIFY_URL',
    ],
    [
      { PAY_PROVIDER: 'alipay,wechat', ...alipay, WECHAT_APP_ID: wechat.WECHAT_APP_ID },
      'PAY_PROVIDER=wechat needs WECHAT_MCH_ID, WECHAT_MCH_SERIAL, WECHAT_PRIVATE_KEY_FILE, WECHAT_PLATFORM_CERT_FILE, WECHAT_API_V3_KEY_FILE, WECHAT_NOTIFY_URL',
    ],
    [
      { PAY_PROVIDER: 'alipay', ...alipay, LOCAL_CASHIER: '1' },
      'PAY_PROVIDER=alipay cannot run with LOCAL_CASHIER=1',
    ],
  ])('stops a start with %j that a real provider cannot work with', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  it.each([
    { STORE: 'postgres' },
    { DATABASE_URL: 'mysql://shop:hunter2@db/korvesta' },
    { DATABASE_URL: 'postgres://shop:hunter2@db/korvesta\nx' },
  ])('refuses the database address of %j without repeating it', (env) => {
    expect(() => loadSettings(env)).toThrow(/^DATABASE_URL cannot be read/)
    expect(() => loadSettings(env)).not.toThrow(/hunter2/)
  })

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [
      { STORE: 'postgres', DATABASE_URL: 'postgres://shop@127.0.0.1:5432/korvesta' },
      { store: 'postgres', databaseUrl: 'postgres://shop@127.0.0.1:5432/korvesta', databasePoolSize: 10 },
    ],
    [{ PORT: '9000' }, { port: 9000 }],
    [
      { SEED_DEMO: '0', SCHEDULER: 'false', SMS_OUTBOX_ENDPOINT: 'TRUE' },
      { seedDemo: false, scheduler: false, smsOutboxEndpoint: true },
    ],
    [
      { SEED_DEMO: 'off', SCHEDULER: 'on' },
      { seedDemo: false, scheduler: true },
    ],
    [{ WELCOME_RED_BAG_CENTS: '0' }, { welcomeRedBagCents: 0 }],
    [
      { GIFT_OFFER_HOURS: '48', FREE_BEANS_HOURS: '1' },
      { giftOfferHours: 48, freeBeansHours: 1 },
    ],
    [{ DOWNLOAD_URL: 'https://korvesta.example/app' }, { downloadUrl: 'https://korvesta.example/app' }],
    [{ HOST: '::' }, { host: '::' }],
    [
      { REQUEST_TIMEOUT_MS: '60000', CONNECTION_TIMEOUT_MS: '5000' },
      { requestTimeoutMs: 60000, connectionTimeoutMs: 5000 },
    ],
    [
      { UPLOAD_DAILY_FILES: '', PORT: '' },
      { uploadDailyFiles: 20, port: 8080 },
    ],
  ])('takes %j as %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it.each(['error', 'info', 'DEBUG', 'silent'])('LOG_LEVEL=%s is taken', (level) => {
    expect(loadSettings({ LOG_LEVEL: level }).logLevel).toBe(level.toLowerCase())
  })
})
