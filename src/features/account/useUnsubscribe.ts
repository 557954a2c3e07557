import * as api from '../../api/index.ts'
import { confirm } from '../../platform/ui.ts'
import { endSession } from '../../utils/cookie.ts'
import { LOGIN_PAGE, router } from '../../utils/index.ts'
import { msg } from '../../utils/toast.ts'

/** the success toast is read for this long before the login page replaces everything */
export const CLOSED_DELAY = 1000

/** Account closure: asked once more, then the session ends on this phone too. */
export function useUnsubscribe() {
  async function submit() {
    if (!(await confirm({ title: '注销账户', content: '确认要注销账户？' }))) return
    try {
      await api.user.deleteUser()
    } catch (error) {
      console.error('[unsubscribe] deleteUser', error)
      return
    }
    msg('注销成功！', { icon: 'success' })
    // the one step that outlives its page: leaving within the second must not keep the dead session
    // eslint-disable-next-line no-restricted-globals
    setTimeout(() => {
      endSession()
      router.reLaunch(LOGIN_PAGE)
    }, CLOSED_DELAY)
  }
  return { submit }
}
