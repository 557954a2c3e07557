import type { DataOf } from '../../contracts/define.ts'
import type * as version from '../../contracts/version.ts'
import { config } from '../config.ts'
import { platform } from '../platform/index.ts'

type Check = typeof version.getVersionInfoByPlatform
export type VersionInfo = DataOf<Check>

const path: Check['path'] = 'shopServer/version/getVersionInfoByPlatform/:platform'

/**
 * The version check at start-up. It goes around `$HTTP`: it sends no token and no time, uses
 * the app-wide time-out, and a failure of any kind is silent (null), never a toast.
 */
export async function latest(system: 'ios' | 'android' | ''): Promise<VersionInfo | null> {
  try {
    const response = await platform.request({
      url: config.baseURL + path.replace(':platform', system),
      method: 'GET',
      header: {},
      timeout: config.networkTimeout,
    })
    if (response.statusCode !== 200) return null
    return (response.data as { data?: VersionInfo } | null)?.data ?? null
  } catch {
    return null
  }
}
