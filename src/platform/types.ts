/** The phone services the screens rely on. Browser implementations live in ./browser.ts. */

export type StoredValue = string | number | boolean | null | Record<string, unknown> | unknown[]

export interface KeyValueStore {
  get(key: string): StoredValue | undefined
  set(key: string, value: StoredValue): void
  remove(key: string): void
}

export interface RequestOptions {
  url: string
  method: 'GET' | 'POST'
  header: Record<string, string | number>
  /** a ready body: form text or JSON text */
  data?: string
  timeout: number
}

export interface RequestResult {
  statusCode: number
  /** parsed JSON when the body was JSON, otherwise the text */
  data: unknown
}

/** Rejects with a NetworkFailure when no response arrives; throws when the request cannot be issued. */
export type RequestFn = (options: RequestOptions) => Promise<RequestResult>

export interface NetworkFailure {
  errMsg: string
}

export interface UploadOptions {
  url: string
  file: Blob
  name: string
  header: Record<string, string | number>
  formData?: Record<string, string>
  timeout: number
}
export type UploadFn = (options: UploadOptions) => Promise<RequestResult>

export interface SystemInfo {
  /** the system's platform name as the runtime reports it ("android", "ios", "windows"…) */
  platform: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface Device {
  systemInfo(): SystemInfo
  getNetworkType(): Promise<NetworkStatus>
  onNetworkStatusChange(listener: (status: NetworkStatus) => void): () => void
  appVersion(): { versionName: string; versionCode: number }
  quit(): void
  restart(): void
  openURL(url: string): void
  /** Android privacy prompt: has the user accepted the terms? */
  privacyConsent(): boolean
  /** shows the privacy prompt again; code 1 accepted, -1 quit, others: nothing changes */
  showPrivacyDialog(): Promise<{ code: number }>
  setClipboard(text: string): Promise<void>
  chooseImage(): Promise<{ file: Blob; url: string } | null>
}

export interface AudioPlayer {
  src: string
  loop: boolean
  volume: number
  autoplay: boolean
  play(): void
  pause(): void
  stop(): void
  destroy(): void
  onEnded(listener: () => void): void
}
export type AudioFactory = () => AudioPlayer

export interface AttributionResult {
  bindData?: string
}

/** install attribution: the link a user came by */
export interface Attribution {
  init(): void
  registerWakeUp(callback: (result: AttributionResult) => void): void
  getInstall(timeoutSeconds: number, callback: (result: AttributionResult) => void): void
}

export interface PluginResult {
  success?: boolean
  cancel?: boolean
  token?: string
  accessToken?: string
  message?: string
}

/** one-click login with the SIM card's number */
export interface PhoneLogin {
  registerWithBusinessID(
    options: { businessId: string; loginType: string; timeout: number },
    callback: (r: PluginResult) => void,
  ): void
  setCustomView(config: Record<string, unknown>): void
  shouldQuickLogin(callback: (r: PluginResult) => void): void
  getPhoneNumberCompletion(callback: (r: PluginResult) => void): void
  cucmctAuthorizeLoginCompletion(callback: (r: PluginResult) => void): void
  closeAuthController(): void
}

export interface ShareServices {
  launchMiniProgram(options: { id: string; path: string }): Promise<void>
  shareWebLink(options: { href: string; title: string; summary: string; imageUrl: string }): Promise<void>
}

export interface PaymentBridge {
  requestPayment(options: { provider: string; orderInfo: string }): Promise<void>
}

export interface SubscribeMessage {
  requestSubscribe(templateIds: string[]): Promise<Record<string, string>>
}

export interface Plugins {
  attribution: Attribution
  phoneLogin: PhoneLogin
  share: ShareServices
  payment: PaymentBridge
  subscribe: SubscribeMessage
}

export interface Platform {
  storage: KeyValueStore
  request: RequestFn
  upload: UploadFn
  device: Device
  createAudio: AudioFactory
  plugins: Plugins
}

/** what a phone service without a browser equivalent answers */
export class NotAvailable extends Error {
  constructor(service: string) {
    super(`${service} is not available here`)
    this.name = 'NotAvailable'
  }
}
