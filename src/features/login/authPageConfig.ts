import { webUrl } from '../../config.ts'
import { agreementFiles } from './session.ts'

/**
 * The look of the phone-login layer's own authorisation page, where the user confirms the
 * masked number. The layer draws the page from this record; the texts and links matter,
 * the rest only styles it in the app's colours.
 */
export interface AuthPageLink {
  /** the text inside the agreement line that becomes a link */
  text: string
  /** the title of the page that shows the agreement */
  title: string
  url: string
}

export interface AuthPageConfig extends Record<string, unknown> {
  navTitle: string
  navTitleColor: string
  navBackgroundColor: string
  backgroundColor: string
  numberColor: string
  numberSize: number
  loginButtonText: string
  loginButtonTextColor: string
  loginButtonColor: string
  loginButtonRadius: number
  loginButtonHeight: number
  loginButtonOffsetY: number
  agreementTitle: string
  agreementText: string
  agreementTextColor: string
  agreementLinkColor: string
  agreementLinks: AuthPageLink[]
  /** the agreement check box starts ticked */
  agreementChecked: boolean
  animation: 'slide' | 'fade'
}

export const authPageConfig: AuthPageConfig = {
  navTitle: '易盾登录',
  navTitleColor: '#FFFFFF',
  navBackgroundColor: '#2B1055',
  backgroundColor: '#2B1055',
  numberColor: '#FFFFFF',
  numberSize: 24,
  loginButtonText: '确定登录',
  loginButtonTextColor: '#2B1055',
  loginButtonColor: '#FFC53D',
  loginButtonRadius: 24,
  loginButtonHeight: 48,
  loginButtonOffsetY: 260,
  agreementTitle: '中国移动认证服务条款',
  agreementText: '我已阅读并同意《用户协议》、《隐私政策》和《默认》',
  agreementTextColor: '#D9CCEB',
  agreementLinkColor: '#FFC53D',
  agreementLinks: [
    { text: '《用户协议》', title: '用户协议', url: webUrl(agreementFiles.service) },
    { text: '《隐私政策》', title: '隐私政策', url: webUrl(agreementFiles.privacy) },
  ],
  agreementChecked: true,
  animation: 'slide',
}
