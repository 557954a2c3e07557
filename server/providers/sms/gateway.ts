/**
 * A text-message gateway, as the sign-in code's send sees it: it delivers one code to one
 * number and says whether the provider took it. Each provider is spoken to through its own SDK
 * (`aliyun.ts`, `tencent.ts`); `SMS_ENDPOINT` points either at a local fake in tests.
 */
export interface SmsGateway {
  readonly name: 'aliyun' | 'tencent'
  /** the longest one send may take before it counts as failed */
  readonly timeoutMs: number
  /** the code goes only into the provider's template parameter; an outcome never holds it */
  send(phone: string, code: string): Promise<SmsSent>
}

/** taken, or why not: the provider's error code, `timeout`, `http 503`, for the log */
export type SmsSent = { ok: true } | { ok: false; reason: string }

/** what every gateway is configured with */
export interface SmsGatewaySettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  region: string
  /** the provider's API address; empty: its public one */
  endpoint: string
  /** Tencent Cloud's SMS application (SmsSdkAppId); Alibaba Cloud has none */
  appId: string
  timeoutMs: number
}

/** a reason for the log made of an SDK's error: its code or status, never its message (it may echo the request) */
export function failureReason(error: unknown): string {
  if (typeof error !== 'object' || error === null) return 'error'
  const fields = error as {
    code?: unknown
    statusCode?: unknown
    httpCode?: unknown
    name?: unknown
    message?: unknown
  }
  const text = `${String(fields.code ?? '')} ${String(fields.name ?? '')} ${String(fields.message ?? '')}`
  if (/timeout|timed out|ETIMEDOUT|ESOCKETTIMEDOUT|abort/i.test(text)) return 'timeout'
  const status = fields.statusCode ?? fields.httpCode
  if (typeof status === 'number') return `http ${status}`
  const said = /\b(?:status(?: code)?|http)[: ]+([1-5][0-9]{2})\b/i.exec(text)
  if (said) return `http ${said[1]}`
  if (typeof fields.code === 'string' && /^[\w.-]{1,80}$/.test(fields.code)) return fields.code
  return 'error'
}
