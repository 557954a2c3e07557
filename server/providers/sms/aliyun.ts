import * as dysmsapi from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import { cjsDefault, endpointOf } from './endpoint.ts'
import { failureReason, type SmsGateway, type SmsGatewaySettings } from './gateway.ts'

const PUBLIC_ENDPOINT = 'https://dysmsapi.aliyuncs.com'

/**
 * Alibaba Cloud's SMS (SendSms of dysmsapi 2017-05-25) through its SDK: the code is the
 * template's `code` parameter. The provider answers a refusal inside a 200 (`Code` other than
 * "OK"); a 5xx or a network fault comes as the SDK's error. The SDK tries once: a retry would
 * send a second text of the same code.
 */
export function aliyunGateway(settings: SmsGatewaySettings): SmsGateway {
  const { protocol, host } = endpointOf(settings.endpoint || PUBLIC_ENDPOINT)
  const Client = cjsDefault(dysmsapi.default)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      regionId: settings.region || 'cn-hangzhou',
      endpoint: host,
      protocol,
      readTimeout: settings.timeoutMs,
      connectTimeout: settings.timeoutMs,
    }),
  )
  return {
    name: 'aliyun',
    timeoutMs: settings.timeoutMs,
    async send(phone, code) {
      try {
        const answer = await client.sendSms(
          new dysmsapi.SendSmsRequest({
            phoneNumbers: phone,
            signName: settings.signName,
            templateCode: settings.templateCode,
            templateParam: JSON.stringify({ code }),
          }),
        )
        const given = answer.body?.code
        return given === 'OK' ? { ok: true } : { ok: false, reason: safeCode(given) }
      } catch (error) {
        return { ok: false, reason: failureReason(error) }
      }
    },
  }
}

/** a provider's error code as it is fit for a log line */
export const safeCode = (code: unknown): string =>
  typeof code === 'string' && /^[\w.-]{1,80}$/.test(code) ? code : 'refused'
