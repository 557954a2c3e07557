import {
  NotAvailable,
  type Attribution,
  type AttributionResult,
  type PaymentBridge,
  type PhoneLogin,
  type Plugins,
  type UploadFn,
} from './types.ts'
import { readBody } from './responseBody.ts'

/**
 * The phone services of a browser that a start does not need: the uploader, install
 * attribution, one-click login and the plugins a browser has no equivalent of. browser.ts
 * fetches this module on the first call of one of them.
 */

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
