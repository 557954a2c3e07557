import type * as fileUpload from '../../contracts/fileUpload.ts'
import type { DataOf } from '../../contracts/define.ts'
import { config } from '../config.ts'
import { platform } from '../platform/index.ts'
import { $cookie } from '../utils/cookie.ts'
import type { ApiEnvelope } from '../utils/http.ts'

/**
 * The avatar upload. It is a multipart request of the phone's own uploader, not of the API
 * client: the screen reads the envelope itself and shows its message, and an upload that gets
 * no answer shows nothing.
 */
const IMAGE_UPLOAD: (typeof fileUpload.imageUpload)['path'] = 'shopServer/fileUpload/imageUpload'

/** epoch milliseconds followed by a random 100–999: 16 digits */
export function uploadTimestamp(now: number = Date.now(), random: () => number = Math.random): string {
  return `${now}${100 + Math.floor(random() * 900)}`
}

export type UploadAnswer = ApiEnvelope<DataOf<typeof fileUpload.imageUpload> | null>

/** uploads the picture as the part "file"; rejects only when no answer came */
export async function imageUpload(file: Blob): Promise<UploadAnswer> {
  const token = $cookie.get('token')
  const result = await platform.upload({
    url: config.baseURL + IMAGE_UPLOAD,
    file,
    name: 'file',
    header: { token: typeof token === 'string' ? token : '', timestamp: uploadTimestamp() },
    timeout: config.networkTimeout,
  })
  let body = result.data
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      body = null
    }
  }
  if (typeof body === 'object' && body !== null && 'code' in body) return body as UploadAnswer
  return { code: -1, message: '上传失败', data: null }
}
