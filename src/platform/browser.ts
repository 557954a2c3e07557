import type {
  Attribution,
  AudioPlayer,
  Device,
  KeyValueStore,
  NetworkStatus,
  Platform,
  RequestFn,
  StoredValue,
} from './types.ts'
import { readBody } from './responseBody.ts'

/**
 * The phone services as a browser can give them. A native shell replaces the pieces it has for
 * real. What a start does not need (browserServices.ts) is fetched on its first use.
 */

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

type Services = typeof import('./browserServices.ts')
let loading: Promise<Services> | undefined

/** the services module, fetched once on first use (again after a failed fetch) */
function services(): Promise<Services> {
  loading ??= import('./browserServices.ts').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * stands in for a service of the services module: each of its methods calls the same method
 * there once the module is fetched (the answer, or the callbacks, come after that)
 */
function onFirstUse<T extends object>(service: (module: Services) => T): T {
  return new Proxy({} as T, {
    get: (_, name) =>
      typeof name === 'string' && name !== 'then'
        ? (...args: unknown[]) =>
            services().then((module) =>
              (service(module) as Record<string, (...a: unknown[]) => unknown>)[name](...args),
            )
        : undefined,
  })
}

export function browserPlatform(
  version: { versionName: string; versionCode: number },
  options: { cashierPage?: string } = {},
): Platform {
  let attribution: Attribution | undefined
  return {
    storage: browserStorage(),
    request: browserRequest,
    upload: (upload) => services().then((module) => module.browserUpload(upload)),
    device: { ...browserDevice, appVersion: () => ({ ...version }) },
    createAudio: browserAudio,
    plugins: {
      attribution: onFirstUse((module) => (attribution ??= module.browserAttribution())),
      phoneLogin: onFirstUse((module) => module.browserPhoneLogin),
      share: onFirstUse((module) => module.unavailableServices.share),
      payment: onFirstUse((module) =>
        options.cashierPage ? module.browserPayment(options.cashierPage) : module.unavailableServices.payment,
      ),
      subscribe: onFirstUse((module) => module.unavailableServices.subscribe),
    },
  }
}
