import { ref } from 'vue'
import * as boxApi from '../../api/box.ts'
import { onShow } from '../../platform/lifecycle.ts'
import { $cookie, hasSession } from '../../utils/cookie.ts'
import { buildPath, router } from '../../utils/index.ts'
import type { Timers } from '../../utils/pageTimers.ts'
import { DETAIL_PATH } from './hotBoxes.ts'
import type { HomePopups } from './popups.ts'

const SHOWPOP_DELAY = 100

/** an id answer of the backend: empty text when there is none */
export function idText(value: unknown): string {
  return value === null || value === undefined || value === '' || value === 0 || value === false
    ? ''
    : String(value)
}

/**
 * The discount box the backend grants a signed-in user: its popup once until the next logout
 * ("showpop"), its floating button for as long as it is granted.
 */
export function useDiscountBox(popups: HomePopups, timers: Timers) {
  const freeActiveId = ref('')

  function getDiscountBox() {
    boxApi
      .discountBox()
      .then((answer) => {
        freeActiveId.value = idText(answer)
        if (!freeActiveId.value) return
        if ($cookie.get('showpop') !== 1) popups.open('showFree')
        timers.later(() => $cookie.set('showpop', 1), SHOWPOP_DELAY)
      })
      .catch((error) => console.error('[home] discount box', error))
  }

  function goFreeBox() {
    router.navigateTo(buildPath(DETAIL_PATH, { id: freeActiveId.value }))
  }
  function tapFree() {
    popups.close('showFree')
    goFreeBox()
  }
  function closeFree() {
    popups.close('showFree')
  }

  onShow(() => {
    if (hasSession()) getDiscountBox()
  })

  return { freeActiveId, goFreeBox, tapFree, closeFree }
}
