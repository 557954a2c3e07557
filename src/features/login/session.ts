import { webUrl } from '../../config.ts'
import { platform } from '../../platform/index.ts'
import type { PagePath } from '../../platform/pages.ts'
import type { LoginResult } from '../../domain/records.ts'
import { platformName } from '../../utils/platformName.ts'
import { $cookie, startSession } from '../../utils/cookie.ts'
import { buildPath, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** What both sign-in ways share: the fields every login sends and the step after success. */

/** the payload of both login endpoints */
export type { LoginResult }

export const HOME_PAGE = '/pages/reward/index' satisfies PagePath
export const REGISTER_PAGE = '/pages/login/register' satisfies PagePath
export const CODE_PAGE = '/pages/login/code' satisfies PagePath
export const WEBVIEW_PAGE = '/pagesnew/me/webview' satisfies PagePath

export const AGREE_FIRST = '请同意勾选用户服务协议'

export type Channel = 1 | 2 | ''

/** 1 on Android, 2 on iOS, the empty text on anything else */
export function channelOf(system: string): Channel {
  const name = platformName(system)
  return name === 'android' ? 1 : name === 'ios' ? 2 : ''
}

export function loginChannel(): Channel {
  return channelOf(platform.device.systemInfo().platform)
}

/** the agent who referred this phone, sent with the next login only */
export function storedAgentId(): string | number {
  const agentId = $cookie.get('agentId')
  return typeof agentId === 'string' || typeof agentId === 'number' ? agentId : ''
}

/** the user must tick the agreement row before any login; says so when it is not ticked */
export function agreed(choStatus: boolean): boolean {
  if (!choStatus) msg(AGREE_FIRST)
  return choStatus
}

/**
 * A login went through: the session is stored ("agentId" goes), anything that has to close
 * first does so, and the app starts over on the home tab.
 */
export function finishLogin(result: LoginResult, beforeLeaving?: () => void): void {
  startSession(result)
  beforeLeaving?.()
  router.reLaunch(HOME_PAGE)
}

export type Agreement = 'service' | 'privacy'

export const agreementFiles: Record<Agreement, string> = {
  service: 'web/agreement/serviceAgreement.html',
  privacy: 'web/agreement/privacyPolicy.html',
}

export function openAgreement(which: Agreement): void {
  void router.direct.navigateTo(buildPath(WEBVIEW_PAGE, { url: webUrl(agreementFiles[which]) }))
}

/** what a number or code field keeps of the typed text */
export function digitsOnly(text: string, max: number): string {
  return text.replace(/\D+/g, '').slice(0, max)
}
