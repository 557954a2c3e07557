import { readFileSync } from 'node:fs'
import type { Settings } from '../../settings.ts'
import { KeyFileError } from '../keys.ts'
import { aliyunGateway } from './aliyun.ts'
import type { SmsGateway } from './gateway.ts'
import { tencentGateway } from './tencent.ts'

/**
 * The gateway `SMS_GATEWAY` names, or none for the outbox. The access key's secret comes from
 * the environment or is read once here from its file; a file that cannot be read stops the
 * start naming the setting and the path, never its content.
 */
export function smsGatewayOf(settings: Settings): SmsGateway | null {
  if (settings.smsGateway === 'outbox') return null
  const gateway = {
    accessKeyId: settings.smsAccessKeyId,
    accessKeySecret: settings.smsAccessKeySecret || secretFile(settings.smsAccessKeySecretFile),
    signName: settings.smsSignName,
    templateCode: settings.smsTemplateCode,
    region: settings.smsRegion,
    endpoint: settings.smsEndpoint,
    appId: settings.smsAppId,
    timeoutMs: settings.smsTimeoutMs,
  }
  return settings.smsGateway === 'aliyun' ? aliyunGateway(gateway) : tencentGateway(gateway)
}

function secretFile(path: string): string {
  let text: string
  try {
    text = readFileSync(path, 'utf8').trim()
  } catch {
    throw new KeyFileError(`SMS_ACCESS_KEY_SECRET_FILE: the file ${path} cannot be read`)
  }
  if (text.length < 16 || /\p{Cc}/u.test(text)) {
    throw new KeyFileError(
      `SMS_ACCESS_KEY_SECRET_FILE: the file ${path} does not hold an access key secret (its content is not shown)`,
    )
  }
  return text
}
