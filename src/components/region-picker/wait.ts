import { showToast } from '../../platform/ui.ts'

/** the region tree is not usable yet: the picker stays closed and the user is asked to wait */
export function askToWait(): void {
  showToast({ title: '请稍等，正在获取地址~', icon: 'none', duration: 2000 })
}
