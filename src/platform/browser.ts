import {
  NotAvailable,
  type Attribution,
  type AttributionResult,
  type AudioPlayer,
  type Device,
  type KeyValueStore,
  type NetworkStatus,
  type PaymentBridge,
  type PhoneLogin,
  type Platform,
  type Plugins,
  type RequestFn,
  type StoredValue,
  type UploadFn,
} from './types.ts'

/** The phone services as a browser can give them. A native shell replaces the pieces it has for real. */

const PREFIX = 'korvesta:'

/** Values are kept as JSON inside a wrapper, so every value comes back with the kind it was written with. */
export function browserStorage(store: Storage = window.localStorage): KeyValueStore {
  return {
    get(key) {
      const raw = store.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return (JSON.parse(raw) as { v: StoredValue }).v
      } catch {
        return undefined
      }
    },
    set(key, value) {
      store.setItem(PREFIX + key, JSON.stringify({ v: value }))
    },
    remove(key) {
      store.removeItem(PREFIX + key)
    },
  }
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export const browserRequest: RequestFn = (options) => {
  // new URL throws for an address that cannot be requested at all
  const url = new URL(options.url, location.href).toString()
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header)) headers[k] = String(v)
  return fetch(url, {
    method: options.method,
    headers,
    body: options.method === 'GET' ? undefined : options.data,
    signal: controller.signal,
  })
    .then(async (response) => ({ statusCode: response.status, data: await readBody(response) }))
    .catch((error: unknown) => {
      throw { errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${String(error)}` }
    })
    .finally(() => clearTimeout(timer))
}

export const browserUpload: UploadFn = (options) => {
  const body = new FormData()
  for (const [k, v] of Object.entries(options.formData ?? {})) body.append(k, v)
  body.append(options.name, options.file)
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(options.header)) headers[k] = String(v)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), options.timeout)
  return fetch(options.url, { method: 'POST', headers, body, signal: controller.signal })
    .then(async (response) => ({ statusCode: response.status, data: await readBody(response) }))
    .catch(() => {
      throw { errMsg: 'uploadFile:fail' }
    })
    .finally(() => clearTimeout(timer))
}

/** the platform name as a phone reports it, read from the user agent */
export function platformFromUserAgent(userAgent: string): string {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  if (/windows/i.test(userAgent)) return 'windows'
  if (/mac os/i.test(userAgent)) return 'mac'
  return 'web'
}

function networkStatus(): NetworkStatus {
  const online = navigator.onLine
  return { isConnected: online, networkType: online ? 'wifi' : 'none' }
}

/** the device as a browser has it; the app's version comes from the app (browserPlatform) */
export const browserDevice: Omit<Device, 'appVersion'> = {
  systemInfo() {
    // the window's size is read only when asked for: reading it forces a layout
    return {
      platform: platformFromUserAgent(navigator.userAgent),
      statusBarHeight: 0,
      get windowWidth() {
        return Math.min(window.innerWidth, 480)
      },
      get windowHeight() {
        return window.innerHeight
      },
    }
  },
  async getNetworkType() {
    return networkStatus()
  },
  onNetworkStatusChange(listener) {
    const handler = () => listener(networkStatus())
    window.addEventListener('online', handler)
    window.addEventListener('offline', handler)
    return () => {
      window.removeEventListener('online', handler)
      window.removeEventListener('offline', handler)
    }
  },
  quit() {
    // a tab opened from a link would close under the user's hands: quitting is not a browser's to do
    console.debug('[device] quit is not available in a browser; the app keeps running')
  },
  restart() {
    location.replace(location.pathname)
  },
  openURL(url) {
    window.open(url, '_blank', 'noopener')
  },
  // a browser has no system privacy prompt: the web build shows its terms at sign-in
  privacyConsent() {
    return true
  },
  async showPrivacyDialog() {
    return { code: 1 }
  },
  async setClipboard(text) {
    await navigator.clipboard.writeText(text)
  },
  chooseImage() {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.onchange = () => {
        const file = input.files?.[0]
        resolve(file ? { file, url: URL.createObjectURL(file) } : null)
      }
      input.click()
    })
  },
}

export function browserAudio(): AudioPlayer {
  const element = new Audio()
  const player: AudioPlayer = {
    get src() {
      return element.src
    },
    set src(value: string) {
      element.src = value
    },
    get loop() {
      return element.loop
    },
    set loop(value: boolean) {
      element.loop = value
    },
    get volume() {
      return element.volume
    },
    set volume(value: number) {
      element.volume = value
    },
    get autoplay() {
      return element.autoplay
    },
    set autoplay(value: boolean) {
      element.autoplay = value
    },
    play() {
      // browsers refuse sound before the first touch; a silent draw is fine
      element.play().catch(() => undefined)
    },
    pause() {
      element.pause()
    },
    stop() {
      element.pause()
      element.currentTime = 0
    },
    destroy() {
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onEnded(listener) {
      element.addEventListener('ended', listener)
    },
  }
  return player
}

/**
 * Install attribution in a browser: the launch address's `bindData` parameter is the
 * payload; a later address that carries `bindData` is a wake-up.
 */
export function browserAttribution(): Attribution {
  let wakeUp: ((r: AttributionResult) => void) | undefined
  let lastSeen = ''
  const read = (): string => {
    const fromSearch = new URLSearchParams(location.search).get('bindData')
    if (fromSearch) return fromSearch
    const hashQuery = location.hash.split('?')[1] ?? ''
    return new URLSearchParams(hashQuery).get('bindData') ?? ''
  }
  const onAddress = () => {
    const bindData = read()
    if (bindData && bindData !== lastSeen) {
      lastSeen = bindData
      wakeUp?.({ bindData })
    }
  }
  return {
    init() {
      lastSeen = read()
      window.addEventListener('hashchange', onAddress)
      window.addEventListener('popstate', onAddress)
    },
    registerWakeUp(callback) {
      wakeUp = callback
    },
    getInstall(_timeout, callback) {
      const bindData = read()
      lastSeen = bindData
      setTimeout(() => callback(bindData ? { bindData } : {}), 0)
    },
  }
}

/** one-click login needs the carrier: a browser can only say that it is not possible here */
export const browserPhoneLogin: PhoneLogin = {
  registerWithBusinessID(_options, callback) {
    callback({ success: true })
  },
  setCustomView() {},
  shouldQuickLogin(callback) {
    callback({ success: false, message: '本机号码一键登录不可用' })
  },
  getPhoneNumberCompletion(callback) {
    callback({ success: false })
  },
  cucmctAuthorizeLoginCompletion(callback) {
    callback({ success: false })
  },
  closeAuthController() {},
}

/** the phone services a browser has no equivalent of: each says so in a way the screens handle */
export const unavailableServices: Pick<Plugins, 'share' | 'payment' | 'subscribe'> = {
  share: {
    launchMiniProgram: async () => {
      throw new NotAvailable('mini programs')
    },
    shareWebLink: async () => {
      throw new NotAvailable('sharing')
    },
  },
  payment: {
    requestPayment: async () => {
      throw new NotAvailable('the payment app')
    },
  },
  subscribe: {
    requestSubscribe: async () => {
      throw new NotAvailable('subscribe messages')
    },
  },
}

/**
 * The payment bridge of a browser: no payment app is there, so the order string is handed to
 * the cashier page that stands in for the provider (the local backend's sandbox), in a window
 * of its own so the app keeps its state; where windows are blocked, in this one.
 */
export function browserPayment(cashierPage: string): PaymentBridge {
  return {
    async requestPayment({ orderInfo }) {
      const address = `${cashierPage}?${orderInfo}`
      if (!window.open(address, '_blank')) location.assign(address)
    },
  }
}

export function browserPlatform(
  version: { versionName: string; versionCode: number },
  options: { cashierPage?: string } = {},
): Platform {
  return {
    storage: browserStorage(),
    request: browserRequest,
    upload: browserUpload,
    device: { ...browserDevice, appVersion: () => ({ ...version }) },
    createAudio: browserAudio,
    plugins: {
      attribution: browserAttribution(),
      phoneLogin: browserPhoneLogin,
      ...unavailableServices,
      ...(options.cashierPage ? { payment: browserPayment(options.cashierPage) } : {}),
    },
  }
}
