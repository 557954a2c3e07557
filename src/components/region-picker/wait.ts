import { msg } from '../../utils/toast.ts'

/** the region tree is not usable yet: the picker stays closed and the user is asked to wait */
export function askToWait(): void {
  msg('请稍等，正在获取地址~', 2000)
}
