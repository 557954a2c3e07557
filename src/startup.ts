import * as version from './api/version.ts'
import { tellBackend } from './api/session.ts'
import { platform } from './platform/index.ts'
import { privacyAccepted } from './platform/privacyConfig.ts'
import { appEvents } from './platform/events.ts'
import { showModal } from './platform/ui.ts'
import { $cookie } from './utils/cookie.ts'
import { platformName } from './utils/platformName.ts'

/**
 * The work of one launch: platform, the iOS network step, the version check, the sign-outs the
 * backend has not heard of, and the install attribution. None of it holds up the entry page.
 */

// the shared name lives beside the other helpers, so screens that need it do not load the launch work
export { platformName } from './utils/platformName.ts'

/** an update exists when the installed name sorts before the newest in plain text order */
export function hasUpdate(installed: string, newest: unknown): boolean {
  return typeof newest === 'string' && installed < newest
}

export function isCompulsory(force: unknown): boolean {
  return force === 1 || force === '1'
}

async function askToUpdate(info: version.VersionInfo): Promise<void> {
  const compulsory = isCompulsory(info.force)
  // the compulsory dialog comes back after every confirmation
  for (;;) {
    const { confirm } = await showModal({
      title: '更新提示',
      content: '有新版本了~',
      showCancel: !compulsory,
    })
    if (confirm) platform.device.openURL(info.url)
    if (!compulsory) return
  }
}

export async function checkVersion(platformText: 'ios' | 'android' | ''): Promise<void> {
  const installed = platform.device.appVersion().versionName
  const info = await version.latest(platformText)
  if (info && hasUpdate(installed, info.version)) await askToUpdate(info)
}

/** acts on an attribution payload; a text that is not JSON is dropped */
export function handleBindData(bindData: string | undefined): void {
  if (!bindData) return
  let payload: Record<string, unknown>
  try {
    payload = JSON.parse(bindData)
  } catch {
    console.error('[startup] attribution payload is not JSON; dropped')
    return
  }
  if (!payload || typeof payload !== 'object') return
  const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0
  if (present(payload.prizeUserId)) appEvents.emit('prizeUserId', payload.prizeUserId)
  if (present(payload.freeBeansId)) appEvents.emit('freeBeansId', payload.freeBeansId)
  if (present(payload.data)) $cookie.set('agentId', payload.data as string)
}

export function startAttribution(): void {
  const attribution = platform.plugins.attribution
  attribution.init()
  attribution.registerWakeUp((result) => handleBindData(result.bindData))
  attribution.getInstall(8, (result) => handleBindData(result.bindData))
}

export function startUp(): void {
  const name = platformName(platform.device.systemInfo().platform)
  if (name === 'ios') {
    // the iOS runtime ignores the quit request; the home screen's network listener takes over
    void platform.device.getNetworkType().then(() => platform.device.quit())
  }
  void checkVersion(name)
  // sessions ended on the phone while the backend could not be reached
  void tellBackend()
  // the attribution plugin reports the device: an Android phone waits for the user's consent,
  // and accepting starts the app afresh
  if (privacyAccepted()) startAttribution()
}
