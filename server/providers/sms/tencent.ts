import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import { safeCode } from './aliyun.ts'
import { cjsDefault, endpointOf } from './endpoint.ts'
import { failureReason, type SmsGateway, type SmsGatewaySettings } from './gateway.ts'

const PUBLIC_ENDPOINT = 'https://sms.tencentcloudapi.com'

/**
 * Tencent Cloud's SMS (SendSms of 2021-01-11) through its SDK: the code is the template's one
 * parameter. A refusal of the whole request comes as the SDK's error with the provider's
 * `Error.Code`; one of the number alone as its `SendStatusSet` entry with a `Code` other than "Ok".
 */
export function tencentGateway(settings: SmsGatewaySettings): SmsGateway {
  const { protocol, host } = endpointOf(settings.endpoint || PUBLIC_ENDPOINT)
  const Client = cjsDefault(tencentSms).sms.v20210111.Client
  const client = new Client({
    credential: { secretId: settings.accessKeyId, secretKey: settings.accessKeySecret },
    region: settings.region || 'ap-guangzhou',
    profile: {
      httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: settings.timeoutMs / 1000 },
    },
  })
  return {
    name: 'tencent',
    timeoutMs: settings.timeoutMs,
    async send(phone, code) {
      try {
        const answer = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateCode,
          TemplateParamSet: [code],
        })
        const status = answer.SendStatusSet?.[0]?.Code
        return status === 'Ok' ? { ok: true } : { ok: false, reason: safeCode(status) }
      } catch (error) {
        return { ok: false, reason: failureReason(error) }
      }
    },
  }
}
