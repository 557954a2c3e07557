/*
 * Builds the texts, links and colours of the two privacy dialogs as one constant object. The two
 * links are put together once, when the module loads, and then written into both messages.
 */
import { config, webUrl } from './config.ts'
import type { PrivacyPromptConfig } from './platform/privacy.ts'

/** The Android privacy prompt's configuration, as the app ships it for the frame to show. */
const service = `<a href="${webUrl('web/agreement/serviceAgreement.html')}">《服务协议》</a>`
/**
 * Both links keep to the bare form messageParts matches: href as the only attribute and no tag
 * inside the title. Anything else would be shown as raw text. The first message, with four links,
 * splits into nine parts.
 */
const privacy = `<a href="${webUrl('web/agreement/privacyPolicy.html')}">《隐私政策》</a>`

export const privacyPromptConfig: PrivacyPromptConfig = {
  version: config.privacyPromptVersion,
  prompt: 'template',
  title: '服务协议和隐私政策',
  message:
    `\u3000\u3000感谢您信任并使用 Korvesta！在您使用 Korvesta 的产品和服务前，请务必仔细阅读并充分理解` +
    `${service}和${privacy}的各项条款。点击“同意”即表示您已阅读并同意${service}和${privacy}；` +
    '如您不同意，可能无法正常使用 Korvesta 的部分功能。我们将严格依照法律法规的要求，采取相应的安全保护措施，' +
    '尽力保护您的个人信息安全。',
  hrefLoader: 'system',
  backToExit: 'true',
  buttonAccept: '同意',
  buttonRefuse: '暂不同意',
  second: {
    title: '确认提示',
    message: `进入应用前，你需先同意${service}和${privacy}，否则将退出应用。`,
    buttonAccept: '同意并继续',
    buttonRefuse: '退出应用',
  },
  disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: true, showAlways: true },
  styles: {
    backgroundColor: '#FFF9EC',
    borderRadius: '14px',
    title: { color: '#000000' },
    buttonAccept: { color: '#5B3A00', backgroundColor: '#FFC53D' },
    buttonRefuse: { color: '#FFFFFF', backgroundColor: '#4A4A4A' },
  },
}
