/**
 * A local fake of each text-message provider's SendSms, for the backend tests: a listener on
 * 127.0.0.1 that answers as Alibaba Cloud or Tencent Cloud does (accepted, refused with the
 * provider's error code, never answering, or a 5xx), and keeps every request it was sent, so a
 * test reads which code reached the template parameter and what else travelled with it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Settings } from '../settings.ts'

export type SmsProvider = 'aliyun' | 'tencent'
export type FakeMode = 'accept' | 'refuse' | 'hang' | '5xx'

export interface SmsRequest {
  url: string
  headers: IncomingMessage['headers']
  body: string
  /** the code as the provider's template received it */
  templateCode: string | null
  /** the number as the provider received it */
  phone: string | null
}

/** the refusal each provider answers when its per-number limit is met */
export const REFUSAL_CODE: Record<SmsProvider, string> = {
  aliyun: 'isv.BUSINESS_LIMIT_CONTROL',
  tencent: 'LimitExceeded.PhoneNumberOneHourLimit',
}

export const SECRET = 'fake-access-key-secret-0123456789'
export const KEY_ID = 'LTAI5tFakeAccessKey01'

function readParams(provider: SmsProvider, url: string, body: string) {
  if (provider === 'aliyun') {
    // an RPC call: its parameters come in the query, or in the form body
    const params = new URLSearchParams(new URL(url, 'http://fake').search)
    for (const [key, value] of new URLSearchParams(body)) params.set(key, value)
    const template = params.get('TemplateParam')
    return {
      phone: params.get('PhoneNumbers'),
      templateCode: template ? ((JSON.parse(template) as { code?: string }).code ?? null) : null,
    }
  }
  const fields = JSON.parse(body || '{}') as { PhoneNumberSet?: string[]; TemplateParamSet?: string[] }
  return { phone: fields.PhoneNumberSet?.[0] ?? null, templateCode: fields.TemplateParamSet?.[0] ?? null }
}

function answer(provider: SmsProvider, mode: FakeMode, response: ServerResponse, phone: string | null) {
  const json = (status: number, value: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
    response.end(JSON.stringify(value))
  }
  const requestId = 'F6C5A0B8-0000-4000-8000-000000000001'
  if (mode === '5xx') {
    return provider === 'aliyun'
      ? json(503, {
          Code: 'ServiceUnavailable',
          Message: 'The request has failed due to a temporary failure of the server.',
          RequestId: requestId,
        })
      : json(502, { message: 'Bad Gateway' })
  }
  if (provider === 'aliyun') {
    return mode === 'accept'
      ? json(200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: requestId })
      : json(200, { Code: REFUSAL_CODE.aliyun, Message: '触发小时级流控Permits:5', RequestId: requestId })
  }
  return mode === 'accept'
    ? json(200, {
        Response: {
          SendStatusSet: [
            {
              SerialNo: '5000:1045710669157053657849499619',
              PhoneNumber: phone,
              Fee: 1,
              SessionContext: '',
              Code: 'Ok',
              Message: 'send success',
              IsoCode: 'CN',
            },
          ],
          RequestId: requestId,
        },
      })
    : json(200, {
        Response: {
          Error: { Code: REFUSAL_CODE.tencent, Message: '单个手机号1小时内下发短信条数超过设定的上限' },
          RequestId: requestId,
        },
      })
}

/** a fake provider on a free port of 127.0.0.1; `mode` may be changed between sends */
export async function fakeSmsProvider(provider: SmsProvider, options: { delayMs?: number } = {}) {
  const requests: SmsRequest[] = []
  const state = { mode: 'accept' as FakeMode }
  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const url = request.url ?? '/'
      const params = readParams(provider, url, body)
      requests.push({ url, headers: request.headers, body, ...params })
      if (state.mode === 'hang') return
      setTimeout(() => answer(provider, state.mode, response, params.phone), options.delayMs ?? 0)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    requests,
    set mode(mode: FakeMode) {
      state.mode = mode
    },
    /** the settings of a backend that sends through this fake */
    settings(): Partial<Settings> {
      return {
        smsGateway: provider,
        smsOutboxEndpoint: false,
        smsAccessKeyId: KEY_ID,
        smsAccessKeySecret: SECRET,
        smsSignName: 'Korvesta',
        smsTemplateCode: provider === 'aliyun' ? 'SMS_154950909' : '1234567',
        smsAppId: provider === 'tencent' ? '1400006666' : '',
        smsEndpoint: `http://127.0.0.1:${port}`,
        smsTimeoutMs: 500,
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
