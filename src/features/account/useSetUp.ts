import { ref } from 'vue'
import * as api from '../../api/index.ts'
import { webUrl } from '../../config.ts'
import type { UserRecord } from '../../domain/records.ts'
import { platform } from '../../platform/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import type { PageUrl } from '../../platform/pages.ts'
import { confirm } from '../../platform/ui.ts'
import { buildPath, LOGIN_PAGE, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

const webPage = (path: string) => buildPath('/pagesnew/me/webview', { url: webUrl(path) })

export const LINK_ROWS: readonly { label: string; url: PageUrl }[] = [
  { label: '关于我们', url: webPage('web/agreement/aboutUs.html') },
  { label: '隐私政策', url: webPage('web/agreement/privacyPolicy.html') },
  { label: '服务协议', url: webPage('web/agreement/serviceAgreement.html') },
  { label: '消费限额与暂停', url: '/pagesnew/me/playLimit' },
  { label: '注销账户', url: '/pagesnew/me/unsubscribe' },
]

/** how long the answer of an upload stays on screen */
const UPLOAD_TOAST = 2000

/** Settings: the avatar and the nickname, the operator's pages, account closure and logout. */
export function useSetUp() {
  const userData = ref<Pick<UserRecord, 'headUrl' | 'nickname'>>({ headUrl: '', nickname: '' })
  /** what the nickname field holds */
  const nickname = ref('')

  function getUserData() {
    return api.user
      .info()
      .then((record) => {
        userData.value = { headUrl: record.headUrl, nickname: record.nickname }
        nickname.value = record.nickname
      })
      .catch((error) => console.error('[setUp] user', error))
  }
  onLoad(() => void getUserData())

  function update(fields: { nickname: string } | { headUrl: string }) {
    return api.user
      .updateInfo(fields)
      .then(() => getUserData())
      .catch((error) => console.error('[setUp] update', error))
  }

  /** leaving the field saves what it holds, also when nothing changed */
  function saveNickname() {
    return update({ nickname: nickname.value })
  }

  async function chooseAvatar() {
    const chosen = await platform.device.chooseImage()
    if (!chosen) return
    let answer: Awaited<ReturnType<typeof api.fileUpload.imageUpload>>
    try {
      answer = await api.fileUpload.imageUpload(chosen.file)
    } catch (error) {
      // no answer at all: nothing to tell the user
      console.error('[setUp] upload', error)
      return
    }
    if (answer.code === 0 && typeof answer.data === 'string') {
      msg('上传图片成功！', { icon: 'success', duration: UPLOAD_TOAST })
      await update({ headUrl: answer.data })
    } else {
      msg(answer.message || '上传失败', UPLOAD_TOAST)
    }
  }

  function goLink(url: PageUrl) {
    void router.direct.navigateTo(url)
  }

  async function logout() {
    if (!(await confirm({ title: '提示', content: '确定要退出登录吗？' }))) return
    // also without a network: the backend hears of it when it can be reached
    api.session.signOut()
    router.reLaunch(LOGIN_PAGE)
  }

  return { userData, nickname, linkRows: LINK_ROWS, saveNickname, chooseAvatar, goLink, logout }
}
