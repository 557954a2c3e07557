import { ref } from 'vue'
import * as api from '../../api/index.ts'
import type { OverlayRef } from '../../components/overlay/index.ts'
import { onLoad } from '../../platform/lifecycle.ts'
import { debounce, priceInteger } from '../../utils/index.ts'
import { usePageTimers } from '../../utils/pageTimers.ts'

/** one tap per burst signs in */
export const SIGN_DEBOUNCE = 1000

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七']

/** "第一天" to "第七天"; from the eighth card on there is no numeral: "第天" */
export function dayLabel(index: number): string {
  return `第${NUMERALS[index] ?? ''}天`
}

export interface SignDay {
  label: string
  signed: boolean
}

/** the day flags as cards: 1 is a day signed in, any other value one still to come */
export function signDays(flags: readonly number[]): SignDay[] {
  return flags.map((flag, index) => ({ label: dayLabel(index), signed: flag === 1 }))
}

/** The daily sign-in: the day strip, one sign-in a day and the envelope it brings. */
export function useSignIn() {
  const days = ref<SignDay[]>([])
  const getRedPrice = ref('')
  const showGetRed = ref<OverlayRef>()
  const timers = usePageTimers()

  function getSignInfo() {
    return api.userSign
      .signInfo()
      .then((flags) => (days.value = signDays(flags)))
      .catch((error) => console.error('[signIn] days', error))
  }
  onLoad(() => void getSignInfo())

  const sign = debounce(() => {
    api.userSign
      .sign()
      .then((cents) => {
        if (timers.closed) return
        getRedPrice.value = priceInteger(cents)
        showGetRed.value?.open()
        void getSignInfo()
      })
      .catch((error) => console.error('[signIn] sign', error))
  }, SIGN_DEBOUNCE)

  return { days, getRedPrice, showGetRed, sign }
}
